// The snapshot an outside agent gets of an order form built on real web-component kits: each control is
// listed with the role and the name the engine gives it (element internals, an inner element's role,
// labels over the flat tree), tabs included, and the buttons slotted into a dialog's footer are in the dialog.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startTestApp, type TestApp } from '../../test/app.ts';
import { connectMcp, type McpTestClient } from '../../test/mcpClient.ts';
import { serveWidgets, whenTrue, type WidgetKit } from '../../test/widgets/bundle.ts';
import { closeTab, createTab, switchTab, viewForTab } from '../../core/index.ts';
import { navigate } from '../../pagedriver/index.ts';
import type { ElementRecord } from '../../pagedriver/primitives/records.ts';

let app: TestApp;
let mcp: McpTestClient;
before(async () => {
  app = await startTestApp();
  mcp = await connectMcp(app.toolServer!);
});
after(async () => { await mcp?.close(); await app?.close(); });

const KITS: WidgetKit[] = ['material', 'ui5', 'carbon'];

/** What a person sees on every kit's form: [role, name]. */
const FORM: [role: string, name: string][] = [
  ['radio', 'Small'], ['radio', 'Medium'], ['radio', 'Large'], ['combobox', 'Plan'], ['switch', 'Gift wrap'],
  ['textbox', 'Delivery date'], ['tab', 'Shipping'], ['tab', 'Billing'], ['button', 'Review order'],
];
const DIALOG: [role: string, name: string][] = [['button', 'Cancel'], ['button', 'Confirm']];
/** Texts that are hints, not names: the radios' shared name attribute and the date field's placeholder. */
const HINTS = ['size', 'yyyy-mm-dd'];

async function openKit(kit: WidgetKit): Promise<string> {
  await serveWidgets(app.fx, kit, `/${kit}`);
  const url = app.fx.url(`/${kit}`);
  const tab = await createTab(app.browser, url);
  await switchTab(app.browser, tab);
  const r = await navigate(app.browser, url, { tabId: tab, asHuman: true });
  assert.equal(r.ok, true, r.message);
  await settled(tab, 'true');
  return tab;
}

async function settled(tab: string, state: string): Promise<void> {
  await (await viewForTab(app.browser, tab)).executeJavaScript(whenTrue(`(${state}) && window.__settled()`));
}

async function listed(): Promise<ElementRecord[]> {
  const r = await mcp.call('snapshot', {});
  assert.equal(r.isError, false, r.text);
  return r.json.data.elements as ElementRecord[];
}

const shown = (elements: ElementRecord[]) => JSON.stringify(elements.map((e) => [e.role, e.name, e.selector, e.inDialog ?? false]));

/** Every row is listed, and every record carrying a row's name has the row's role and dialog flag. */
function assertListed(kit: string, elements: ElementRecord[], rows: [string, string][], inDialog: boolean): void {
  for (const [role, name] of rows) {
    const named = elements.filter((e) => e.name === name);
    assert.ok(named.some((e) => e.role === role), `${kit}: no ${role} named "${name}" in ${shown(elements)}`);
    for (const e of named) {
      assert.equal(e.role, role, `${kit}: ${e.selector} named "${name}" has the role ${e.role}`);
      assert.equal(e.inDialog ?? false, inDialog, `${kit}: ${e.selector} named "${name}" ${inDialog ? 'is not' : 'is'} in the dialog`);
    }
  }
  const hinted = elements.filter((e) => HINTS.includes(e.name));
  assert.deepEqual(hinted.map((e) => e.selector), [], `${kit}: named by a hint in ${shown(elements)}`);
}

for (const kit of KITS) {
  test(`${kit}: the form's controls are listed with the engine's roles and their visible labels, the Billing tab among them, the dialog's footer buttons in the dialog`, async () => {
    const tab = await openKit(kit);
    const form = await listed();
    assertListed(kit, form, FORM, false);
    // The tab an agent finds by its name is the tab: pressing it shows what lies under it.
    const billing = form.find((e) => e.role === 'tab' && e.name === 'Billing')!;
    const pressed = await mcp.call('click', { ref: billing.ref });
    assert.equal(pressed.isError, false, pressed.text);
    await settled(tab, `window.__state().tab === 'tab-billing'`);
    assert.ok((await listed()).some((e) => e.role === 'button' && e.name === 'Pay now'), `${kit}: "Pay now" is not shown under Billing`);
    await (await viewForTab(app.browser, tab)).executeJavaScript(`document.getElementById('review').click()`);
    await settled(tab, 'window.__state().dialogOpen');
    assertListed(kit, await listed(), DIALOG, true);
    await closeTab(app.browser, tab);
  });
}
