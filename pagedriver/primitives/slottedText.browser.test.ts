// Components whose hosts carry nothing (no role, no tabindex, no form association) and whose text reaches
// the native control through a slot, on a kit built that way and on a real library built that way: the
// snapshot names the controls by that text, the submit gate reads it, and click by text finds it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { closeTab } from '../../core/index.ts';
import { openKit, kitState, listed, type Listed } from '../../test/widgets/kitPage.ts';
import { serveWidgets, whenTrue, type WidgetKit } from '../../test/widgets/bundle.ts';
import { pageTest } from './pageTest.ts';
import { click } from './click.ts';
import { clickText } from './clickText.ts';
import { execute } from './pageText.ts';

const t = pageTest();
const { b, page } = t;

interface State { presses: Record<string, number>; news: boolean; dark: boolean; dialogOpen: boolean }

const KITS: WidgetKit[] = ['bare', 'shoelace'];

/**
 * The returned tab's page has already answered window.__settled(), so a list taken straight
 * afterwards sees the kit in its settled state.
 */
async function openSettled(kit: WidgetKit): Promise<string> {
  const tab = await openKit(t, kit);
  await page(tab, whenTrue('window.__settled()'));
  return tab;
}

/**
 * The state expression runs in the page. Its parentheses keep an expression containing || whole
 * when it is joined to the settled check by &&.
 */
const settledWhen = (tab: string, state: string) => page(tab, whenTrue(`(${state}) && window.__settled()`));

/**
 * These five controls are looked up while the dialog is still closed. The dialog's own footer
 * buttons are looked up separately once it is open.
 */
const SHOWN: [role: string, name: string][] = [
  ['button', 'Actions'], ['button', 'Place order'], ['checkbox', 'Subscribe to newsletter'], ['switch', 'Dark mode'], ['button', 'Review order'],
];

/**
 * Both none and more than one fail here, so a host listed beside its inner button under the same
 * role and name would break the test. The failure message prints the whole list to show which it
 * was.
 */
function one(elements: Listed[], role: string, name: string): Listed {
  const found = elements.filter((e) => e.role === role && e.name === name);
  assert.equal(found.length, 1, `one ${role} named ${name} in ${JSON.stringify(elements.map((e) => [e.role, e.name, e.selector]))}`);
  return found[0]!;
}

for (const kit of KITS) {
  test(`${kit}: every control is named by the text slotted into it, the dialog's footer buttons too`, async () => {
    const tab = await openSettled(kit);
    let elements = await listed(t, tab);
    for (const [role, name] of SHOWN) one(elements, role, name);
    assert.equal((await click(b(), { ref: one(elements, 'button', 'Review order').ref }, tab)).ok, true);
    await settledWhen(tab, 'window.__state().dialogOpen');
    // The earlier list was collected before the dialog opened, so the footer buttons need a new
    // one.
    elements = await listed(t, tab);
    for (const name of ['Cancel', 'Confirm order']) one(elements, 'button', name);
    await closeTab(b(), tab);
  });

  test(`${kit}: a submit-like button is gated by its ref, by its host's selector and by its inner button's selector`, async () => {
    const tab = await openSettled(kit);
    // The button is found by its path, not its name: the part before >>> is the host, the part
    // after it is looked up in the host's shadow root.
    const order = (await listed(t, tab)).find((e) => e.selector === '#order >>> button');
    assert.ok(order, 'the inner button is listed');
    // An icon button's inner button shows no label of its own: its host's aria-label is judged.
    const targets = [{ ref: order.ref }, { selector: '#order' }, { selector: '#order >>> button' }, ...(kit === 'bare' ? [{ selector: '#remove >>> button' }] : [])];
    for (const target of targets) {
      const r = await click(b(), target, tab);
      assert.equal(r.ok, false, `${JSON.stringify(target)} was pressed`);
      assert.match(r.message, /^QA gate blocked submit: /, JSON.stringify(target));
    }
    // A refusal message alone would not prove that the page was left alone, so the page's own
    // press counts are read as well.
    assert.deepEqual((await kitState<State>(t, tab)).presses, {}, 'nothing was pressed');
    // The gate judges the label: the button beside it is pressed at once.
    const other = await click(b(), { selector: '#actions >>> button' }, tab);
    assert.equal(other.ok, true, other.message);
    // One counted press also shows that the page does record presses, which gives the empty record
    // above its meaning.
    assert.deepEqual((await kitState<State>(t, tab)).presses, { actions: 1 });
    await closeTab(b(), tab);
  });

  test(`${kit}: click by text finds slotted text, in a dialog's footer too, and presses where it shows`, async () => {
    const tab = await openSettled(kit);
    // Review order comes last because it opens the dialog. The checkbox and the switch are flipped
    // before that, and their effect is checked in the final state.
    for (const text of ['Subscribe to newsletter', 'Dark mode', 'Review order']) {
      const r = await clickText(b(), text, { tabId: tab, exact: true });
      assert.equal(r.ok, true, `${text}: ${r.message}`);
    }
    await settledWhen(tab, 'window.__state().dialogOpen');
    const confirm = await clickText(b(), 'Confirm order', { tabId: tab });
    assert.equal(confirm.ok, true, confirm.message);
    // Confirming closes the dialog, so the state is compared only after that has settled.
    await settledWhen(tab, '!window.__state().dialogOpen');
    // Only the two buttons appear under presses; the checkbox and the switch show up as news and
    // dark.
    assert.deepEqual(await kitState<State>(t, tab), { presses: { review: 1, confirm: 1 }, news: true, dark: true, dialogOpen: false });
    await closeTab(b(), tab);
  });

  test(`${kit} in a cross-site frame: the same names, the same gate on a submit-like ref, the same texts found`, async () => {
    const fx = t.app().fx;
    // The kit is served under localhost, which makes its frame cross-site to the page around it.
    await serveWidgets(fx, kit, `/${kit}-inner`, 'localhost');
    fx.page(`/${kit}-framed`, `<!doctype html><meta charset="utf-8"><style>body{margin:0}</style>
<iframe src="${fx.url(`/${kit}-inner`, { host: 'localhost' })}" style="width:800px;height:600px;border:0"></iframe>
<script>addEventListener('message', (e) => { if (e.data === 'kit-ready') window.kitReady = true; });</script>`);
    const tab = await t.open(t.at(`/${kit}-framed`));
    // The outer page cannot read the frame's window, so it learns that the kit is ready from a
    // message, which its script turns into window.kitReady.
    await page(tab, whenTrue('window.kitReady'));
    // The state is read inside the frame, as JSON that the kit's page keeps in a data attribute on
    // its root element.
    const framed = async () => {
      const r = await execute(b(), 'document.documentElement.dataset.state', { tabId: tab, frame: 'x0' });
      return JSON.parse(String(r.data?.result)) as State & { settled: boolean };
    };
    // Polls up to 200 times with 50 ms pauses, about 10 seconds plus the reads. Running out does
    // not throw: the last state is returned, and the assertions that follow have to notice.
    const until = async (holds: (s: State & { settled: boolean }) => boolean) => {
      for (let i = 0; i < 200 && !holds(await framed()); i++) await new Promise((done) => setTimeout(done, 50));
      return framed();
    };
    const elements = (await listed(t, tab)).filter((e) => e.crossOrigin);
    // A frame's records carry the tag where no role attribute is given.
    for (const [role, name] of SHOWN) one(elements, role === 'checkbox' ? 'input' : role, name);
    const order = elements.find((e) => e.selector === '#order >>> button');
    assert.ok(order, 'the inner button is listed');
    const gated = await click(b(), { ref: order.ref }, tab);
    assert.equal(gated.ok, false, 'the submit-like button in the frame was pressed');
    assert.match(gated.message, /^QA gate blocked submit: /);
    // No frame is given here: the text is found inside the cross-site frame from the tab alone.
    assert.equal((await clickText(b(), 'Review order', { tabId: tab })).ok, true);
    await until((s) => s.dialogOpen && s.settled);
    const confirm = await clickText(b(), 'Confirm order', { tabId: tab });
    assert.equal(confirm.ok, true, confirm.message);
    const after = await until((s) => !s.dialogOpen && s.settled);
    assert.deepEqual(after.presses, { review: 1, confirm: 1 });
    await closeTab(b(), tab);
  });
}
