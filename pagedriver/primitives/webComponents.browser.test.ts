// Web components whose controls live in open shadow roots, on the real library: refs, presses, fills,
// choices and texts reach them; a closed root's contents stay out. State is read through the components.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { closeTab } from '../../core/index.ts';
import { openKit, kitState, listed, type Listed } from '../../test/widgets/kitPage.ts';
import { serveWidgets, whenTrue } from '../../test/widgets/bundle.ts';
import { pageTest } from './pageTest.ts';
import { click } from './click.ts';
import { clickText } from './clickText.ts';
import { fill } from './fill.ts';
import { select } from './select.ts';
import { waitFor } from './waitFor.ts';
import { execute } from './pageText.ts';

const t = pageTest();
const { b, at, page } = t;

/**
 * The state the vaadin kit page reports about itself. `presses` holds a count per button and has
 * no entry for one that was not pressed, so comparing the whole record also proves that nothing
 * else was pressed. `size` and `color` hold the components' values, not their labels: the large
 * radio gives 'l' and 深蓝 gives 'navy'.
 */
interface VaadinState {
  presses: Record<string, number>; city: string; subscribe: boolean; size: string; color: string; birthday: string; dialogOpen: boolean; nick: string | null;
}

/**
 * Takes a new listing at each call. Records keep what was true when they were taken, so tests list
 * again after an action before they read `checked` or `value`.
 */
const shown = (tab: string) => listed(t, tab);

/** The group's two radios, small then large, in document order. */
const radios = (elements: Listed[]) => elements.filter((e) => e.role === 'radio') as [Listed, Listed];

/**
 * Fails unless exactly one record matches, so a control listed twice is caught instead of the
 * first one being taken. Without a role, records of all roles with that name count.
 */
function named(elements: Listed[], name: string, role?: string): Listed {
  const found = elements.filter((e) => e.name === name && (!role || e.role === role));
  assert.equal(found.length, 1, `one ${role ?? 'element'} named ${name} in ${JSON.stringify(elements.map((e) => [e.ref, e.role, e.name]))}`);
  return found[0]!;
}

test('snapshot lists the controls of open shadow roots, nested too, each stamped and reachable by its selector', async () => {
  const tab = await openKit(t, 'vaadin');
  const elements = await shown(tab);
  // In these selectors ` >>> ` steps into a shadow root: `#panel >>> #save` is one root down and
  // `#panel >>> #inner >>> #deep` two. The inputs' ids end in a number that is not fixed, so the
  // patterns accept any digits there.
  const cases: [name: string, role: string, selector: RegExp][] = [
    ['保存设置', 'button', /^#panel >>> #save$/],
    ['内层按钮', 'button', /^#panel >>> #inner >>> #deep$/],
    ['城市', 'textbox', /^#panel >>> #input-vaadin-text-field-\d+$/],
    ['订阅通知', 'checkbox', /^#panel >>> #input-vaadin-checkbox-\d+$/],
  ];
  for (const [name, role, selector] of cases) {
    const e = named(elements, name, role);
    assert.match(e.selector, selector, name);
    assert.ok(e.bounds && e.bounds.width > 0 && e.bounds.height > 0, `${name} has a box`);
    // Walks the selector hop by hop in the page, without the driver's own resolver. The document
    // has no shadowRoot, so the first hop searches the document itself and each later one the root
    // of the element just found. Reading the ref from the node reached shows that selector and ref
    // mean the same element.
    assert.equal(await page(tab, `(() => { let node = document; for (const hop of ${JSON.stringify(e.selector)}.split(' >>> ')) node = (node.shadowRoot ?? node).querySelector(hop); return node.getAttribute('data-kesto-ref'); })()`),
      e.ref, `${name} carries its own ref`);
  }
  assert.equal(named(elements, '订阅通知').checked, false);
  // The radios' inputs are named by their labels, not by the group's name attribute they carry.
  assert.deepEqual(radios(elements).map((e) => [e.name, e.checked, /^#panel >>> #input-vaadin-radio-button-\d+$/.test(e.selector)]), [['小号', false, true], ['大号', false, true]]);
  // The host of the closed root is the only trace of it.
  for (const secret of ['秘密按钮', '秘密输入']) assert.equal(elements.some((e) => e.name === secret), false, secret);

  // Presses by selector alone, with no ref from the listing.
  const bySelector = await click(b(), { selector: '#panel >>> #inner >>> #deep' }, tab);
  assert.equal(bySelector.ok, true, bySelector.message);
  assert.deepEqual((await kitState<VaadinState>(t, tab)).presses, { deep: 1 });
  await closeTab(b(), tab);
});

test('shadow refs click, fill, choose and read back, as the components\' own properties show', async () => {
  const tab = await openKit(t, 'vaadin');
  // Reassigned further down, once the actions have changed what the records should say.
  let elements = await shown(tab);
  assert.equal((await click(b(), { ref: named(elements, '保存设置').ref }, tab)).ok, true);
  const city = await fill(b(), { ref: named(elements, '城市').ref }, '上海 浦东', tab);
  // `actual` is what the fill reports the field to hold; the space inside the value has to
  // survive.
  assert.deepEqual([city.ok, city.data?.actual], [true, '上海 浦东'], city.message);
  assert.equal((await click(b(), { ref: named(elements, '订阅通知').ref }, tab)).ok, true);
  assert.equal((await click(b(), { ref: radios(elements)[1].ref }, tab)).ok, true);
  // The whole state is compared, so the untouched fields also prove that no action reached a
  // neighbouring control.
  assert.deepEqual(await kitState<VaadinState>(t, tab), {
    presses: { save: 1 }, city: '上海 浦东', subscribe: true, size: 'l', color: '', birthday: '', dialogOpen: false, nick: null,
  });
  elements = await shown(tab);
  assert.deepEqual([named(elements, '订阅通知').checked, ...radios(elements).map((e) => e.checked)], [true, false, true],
    'the records follow the components');
  assert.equal(named(elements, '城市').value, '上海 浦东');

  // The select's value button opens a list of options that also lives in the shadow root.
  const trigger = elements.find((e) => e.selector.includes('#color') && e.role === 'button');
  assert.ok(trigger, 'the select is listed by its value button');
  // The option is chosen by its visible label, while the component's state then shows its value,
  // 'navy'.
  const chosen = await select(b(), { ref: trigger.ref }, '深蓝', tab);
  assert.equal(chosen.ok, true, chosen.message);
  assert.equal((await kitState<VaadinState>(t, tab)).color, 'navy');
  // No option has this label. The ref from before the first choice is used again, and the state
  // must still hold that first choice.
  const missing = await select(b(), { ref: trigger.ref }, '绿色', tab);
  assert.equal(missing.ok, false);
  assert.equal((await kitState<VaadinState>(t, tab)).color, 'navy', 'a missing option changes nothing');
  await closeTab(b(), tab);
});

test('a dialog of web components: its field and button are listed in the dialog and act', async () => {
  const tab = await openKit(t, 'vaadin');
  assert.equal((await click(b(), { ref: named(await shown(tab), '打开对话框').ref }, tab)).ok, true);
  // A successful click does not by itself show that the dialog is open, so the listing waits until
  // the component's state says so.
  await page(tab, whenTrue(`window.__state().dialogOpen`));
  const elements = await shown(tab);
  const nick = named(elements, '昵称', 'textbox');
  const apply = named(elements, '应用昵称', 'button');
  assert.deepEqual([nick.inDialog, apply.inDialog], [true, true]);
  assert.equal((await fill(b(), { ref: nick.ref }, '小明', tab)).ok, true);
  assert.equal((await click(b(), { ref: apply.ref }, tab)).ok, true);
  // Applying the name also closes the dialog. The press that opened it is not counted in
  // `presses`, which is why only `apply` appears.
  assert.deepEqual(await kitState<VaadinState>(t, tab).then((s) => [s.nick, s.dialogOpen, s.presses]), ['小明', false, { apply: 1 }]);
  await closeTab(b(), tab);
});

test('click_text and wait_for find texts inside shadow roots; a closed root\'s texts are not found', async () => {
  const tab = await openKit(t, 'vaadin');
  const deep = await clickText(b(), '内层按钮', { tabId: tab });
  assert.equal(deep.ok, true, deep.message);
  assert.deepEqual((await kitState<VaadinState>(t, tab)).presses, { deep: 1 });
  assert.equal((await clickText(b(), '加载更多', { tabId: tab })).ok, true);
  // The text comes only after the press above, so this wait has to poll; the ten seconds are a
  // ceiling, since the first hit returns.
  const later = await waitFor(b(), { text: '已加载完毕', timeoutMs: 10000, tabId: tab });
  assert.equal(later.ok, true, later.message);
  // After the last hop an ordinary descendant selector still works: `#later span` is looked up
  // inside the inner root.
  const bySelector = await waitFor(b(), { selector: '#panel >>> #inner >>> #later span', timeoutMs: 2000, tabId: tab });
  assert.equal(bySelector.ok, true, bySelector.message);
  assert.equal((await waitFor(b(), { text: '深层文字', timeoutMs: 2000, tabId: tab })).ok, true, 'a plain text two roots down');

  const secret = await clickText(b(), '秘密按钮', { tabId: tab });
  assert.deepEqual([secret.ok, secret.message], [false, 'text not found: 秘密按钮']);
  // This wait is meant to fail and so uses up its whole time; 600 ms keeps that short yet leaves
  // room for a few passes 200 ms apart.
  assert.equal((await waitFor(b(), { text: '秘密文字', timeoutMs: 600, tabId: tab })).ok, false);
  // Still only the one press from the start of the test: loading more is not counted here either.
  assert.deepEqual((await kitState<VaadinState>(t, tab)).presses, { deep: 1 }, 'nothing in the closed root was pressed');
  await closeTab(b(), tab);
});

test('the same components inside a cross-site frame below the fold are listed, two roots down too, pressed and filled there', async () => {
  const fx = t.app().fx;
  // The kit is served under the host name that the iframe's address below uses, which puts the
  // frame on another site than the page around it.
  await serveWidgets(fx, 'vaadin', '/vaadin', 'localhost');
  fx.page('/framed', `<!doctype html><meta charset="utf-8"><style>body{margin:0} iframe{border:0;width:900px;height:480px}</style>
<p>顶层</p><div style="height:1500px"></div><iframe src="${fx.url('/vaadin', { host: 'localhost' })}"></iframe>
<script>addEventListener('message', (e) => { if (e.data === 'kit-ready') window.kitReady = true; });</script>`);
  const tab = await t.open(at('/framed'));
  // The outer page cannot read into a cross-site frame, so it learns from the kit's message that
  // the components are ready.
  await page(tab, whenTrue('window.kitReady'));
  const elements = await shown(tab);
  // Only records from the cross-site frame qualify, so an element of the same name in the outer
  // page could not stand in for one.
  const framed = (name: string) => {
    const found = elements.find((e) => e.crossOrigin && e.name === name);
    assert.ok(found, `${name} in ${JSON.stringify(elements.map((e) => [e.ref, e.name]))}`);
    return found;
  };
  assert.equal(elements.some((e) => e.name === '秘密按钮'), false, 'the closed root stays shut in a frame too');
  for (const name of ['保存设置', '内层按钮']) {
    const r = await click(b(), { ref: framed(name).ref }, tab);
    assert.equal(r.ok, true, `${name}: ${r.message}`);
  }
  const field = elements.find((e) => e.crossOrigin && /#input-vaadin-text-field-\d+$/.test(e.selector));
  assert.ok(field, 'the text field\'s input is listed');
  const filled = await fill(b(), { ref: field.ref }, '杭州', tab);
  assert.equal(filled.ok, true, filled.message);
  // The state is read by a script run inside the frame, from the JSON the kit page keeps in a data
  // attribute on its root element.
  const state = await execute(b(), `JSON.parse(document.documentElement.dataset.state)`, { tabId: tab, frame: 'x0' });
  const seen = state.data?.result as VaadinState;
  assert.deepEqual([seen.presses, seen.city], [{ save: 1, deep: 1 }, '杭州']);
  await closeTab(b(), tab);
});

/**
 * The state the slotted kit page reports about itself. `confirmed` is a count, and `size` holds a
 * value such as 's', not the radio's label.
 */
interface SlottedState { menuOpen: boolean; dialogOpen: boolean; confirmed: number; size: string | null; agree: boolean; night: boolean; city: string }

/** The record whose selector ends with the path: the native control inside a component's root. */
function inside(elements: Listed[], path: string): Listed {
  const found = elements.find((e) => e.selector.endsWith(path));
  assert.ok(found, `${path} in ${JSON.stringify(elements.map((e) => e.selector))}`);
  return found;
}

test('controls inside components whose text is slotted are pressed where that text is hit; a control over them still refuses', async () => {
  const tab = await openKit(t, 'slotted');
  let elements = await shown(tab);
  // The dialog button has to come last: once open, the dialog lies over other controls, as the
  // refused press below shows.
  for (const path of ['#menuButton >>> button', 'orvel-radio:nth-of-type(1) >>> div', '#dialogButton >>> button']) {
    const r = await click(b(), { ref: inside(elements, path).ref }, tab);
    assert.equal(r.ok, true, `${path}: ${r.message}`);
  }
  await page(tab, whenTrue('window.__state().dialogOpen'));
  assert.deepEqual(await kitState<SlottedState>(t, tab).then((s) => [s.menuOpen, s.size]), [true, 's']);

  // Listed again now that the dialog is open, so that the records describe the page as it is
  // covered.
  elements = await shown(tab);
  const under = await click(b(), { ref: inside(elements, 'orvel-radio:nth-of-type(2) >>> div').ref }, tab);
  assert.equal(under.ok, false, 'the open dialog lies over the second radio');
  // Which part of the dialog lies at the point depends on the fonts; that it is the dialog does not.
  assert.match(String((under.data as { hitInstead?: string } | undefined)?.hitInstead), /^(div\.box|h3|p)\b/, under.message);
  const confirm = await click(b(), { ref: inside(elements, '#confirm >>> button').ref }, tab);
  assert.equal(confirm.ok, true, confirm.message);
  // `size` is still 's', so the refused press did not choose the second radio, and confirming once
  // closed the dialog.
  assert.deepEqual(await kitState<SlottedState>(t, tab).then((s) => [s.confirmed, s.dialogOpen, s.size]), [1, false, 's']);
  await closeTab(b(), tab);
});

test('controls of components are named by their labels, label attributes and slotted texts before hints, in the page and in a cross-site frame', async () => {
  const fx = t.app().fx;
  const slotted = await openKit(t, 'slotted');
  const fluent = await openKit(t, 'fluent');
  await serveWidgets(fx, 'slotted', '/slotted', 'localhost');
  fx.page('/framed-slotted', `<!doctype html><meta charset="utf-8"><iframe src="${fx.url('/slotted', { host: 'localhost' })}" style="width:600px;height:600px"></iframe>
<script>addEventListener('message', (e) => { if (e.data === 'kit-ready') window.kitReady = true; });</script>`);
  const framed = await t.open(at('/framed-slotted'));
  await page(framed, whenTrue('window.kitReady'));
  // The outer page's own records are dropped from the framed listing, so a match there can only
  // come from inside the frame.
  const pages = { slotted: await shown(slotted), fluent: await shown(fluent), framed: (await shown(framed)).filter((e) => e.crossOrigin) };
  // Each row gives a page, the end of a selector and the name expected. Several components appear
  // twice, as host and as inner control, because both are listed and both must carry the same
  // name.
  const cases: [where: keyof typeof pages, path: string, name: string][] = [
    ['slotted', '#menuButton >>> button', '打开菜单'],
    ['slotted', 'orvel-radio:nth-of-type(2)', '大号'],
    ['slotted', 'orvel-radio:nth-of-type(2) >>> div', '大号'],
    ['slotted', '#city', '城市'],
    ['slotted', '#city >>> input', '城市'],
    ['slotted', '#agree >>> input', '同意条款'],
    ['slotted', '#night', '夜间模式'],
    ['slotted', '#night >>> button', '夜间模式'],
    ['slotted', '#close >>> button', '关闭'],
    ['slotted', 'orvel-labelled-radio:nth-of-type(1) >>> input', '慢速'],
    ['slotted', '#plain >>> input', '只有提示'],
    ['fluent', '#city', '城市'],
    ['fluent', '#city >>> #control', '城市'],
    ['fluent', '#note >>> #control', '备注'],
    ['fluent', '#size', 'size'],
    ['framed', '#city >>> input', '城市'],
    ['framed', '#night >>> button', '夜间模式'],
    ['framed', 'orvel-labelled-radio:nth-of-type(2) >>> input', '快速'],
  ];
  for (const [where, path, name] of cases) assert.equal(inside(pages[where], path).name, name, `${where} ${path}`);
  for (const e of pages.fluent.filter((x) => x.tag === 'fluent-radio')) assert.match(e.name, /^[小大]号$/, 'a radio is named by its label, not its group');
  // In the cross-site frame too, a press on slotted text lands on the control that shows it.
  const pressed = await click(b(), { ref: inside(pages.framed, '#menuButton >>> button').ref }, framed);
  assert.equal(pressed.ok, true, pressed.message);
  for (const tab of [slotted, fluent, framed]) await closeTab(b(), tab);
});
