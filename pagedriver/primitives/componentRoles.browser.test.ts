// Small components that show where the engine's reading is taken and where the page's own stands: a host
// whose role lives in its element internals, a host that holds several controls, a label inside a shadow
// root, and plain light-tree fields, whose names keep the page's rule.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { listed } from '../../test/widgets/kitPage.ts';
import { pageTest } from './pageTest.ts';

const t = pageTest();

const PAGE = `<!doctype html><html><body>
<script>
  customElements.define('x-choice', class extends HTMLElement {
    constructor() { super(); this.internals = this.attachInternals(); this.internals.role = 'checkbox'; this.internals.ariaChecked = 'false';
      this.attachShadow({ mode: 'open' }).innerHTML = '<span></span><slot></slot>'; }
    connectedCallback() { this.tabIndex = 0; }
  });
  customElements.define('x-toolbar', class extends HTMLElement {
    constructor() { super(); this.attachShadow({ mode: 'open' }).innerHTML = '<button>Bold</button><button>Italic</button>'; }
    connectedCallback() { this.tabIndex = 0; }
  });
  customElements.define('x-field', class extends HTMLElement {
    constructor() { super(); this.attachShadow({ mode: 'open' }).innerHTML = '<label for="in">Card number</label><input id="in" name="card" placeholder="0000 0000">'; }
  });
</script>
<x-choice id="terms">Accept the terms</x-choice>
<x-toolbar id="tools"></x-toolbar>
<x-field id="card"></x-field>
<input id="q" name="query">
<label for="mail">E-mail</label><input id="mail" name="email">
</body></html>`;

test('roles and names of components come from the engine where the page cannot read them, and the page rule stands elsewhere', async () => {
  t.app().fx.page('/components', PAGE);
  const tab = await t.open(t.at('/components'));
  const elements = await listed(t, tab);
  const bySelector = new Map(elements.map((e) => [e.selector, [e.role, e.name]]));
  const cases: [selector: string, role: string, name?: string][] = [
    // The role only the component's internals hold.
    ['#terms', 'checkbox', 'Accept the terms'],
    // A host of two different controls speaks for neither (its name is the page's reading).
    ['#tools', 'x-toolbar'],
    ['#tools >>> button:nth-of-type(1)', 'button', 'Bold'],
    ['#tools >>> button:nth-of-type(2)', 'button', 'Italic'],
    // A label inside the root names its input before the name attribute and the placeholder do.
    ['#card >>> #in', 'textbox', 'Card number'],
    // In the light tree the page's own order holds: the name attribute first.
    ['#q', 'textbox', 'query'],
    ['#mail', 'textbox', 'email'],
  ];
  for (const [selector, role, name] of cases) {
    const [shownRole, shownName] = bySelector.get(selector) ?? [];
    assert.deepEqual([shownRole, name === undefined ? undefined : shownName], [role, name], `${selector} in ${JSON.stringify([...bySelector])}`);
  }
});

test('tabs are listed in the page, in its readable frames and in a cross-site frame', async () => {
  const fx = t.app().fx;
  const TABS = '<div role="tablist"><div role="tab" tabindex="0" aria-selected="true">Shipping</div><div role="tab" tabindex="-1">Billing</div></div>';
  fx.page('/tabs', TABS, { host: 'localhost' });
  fx.page('/tabs', TABS);
  fx.page('/framed-tabs', `${TABS}<iframe src="/tabs"></iframe><iframe src="${fx.url('/tabs', { host: 'localhost' })}"></iframe>`);
  const tab = await t.open(t.at('/framed-tabs'));
  const tabs = (await listed(t, tab)).filter((e) => e.role === 'tab').map((e) => `${e.ref.replace(/e\d+$/, '')}${e.name}`);
  assert.deepEqual(tabs, ['Shipping', 'Billing', 'f0.Shipping', 'f0.Billing', 'x0.Shipping', 'x0.Billing']);
});
