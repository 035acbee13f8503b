// Web components built the way most design-system kits build theirs: the host carries no role, no
// tabindex and no form association; the native control sits in its open shadow root and shows the light
// text through a slot inside a span. A plain button, a submit-like button, an icon button named on its host, a checkbox, a switch, and a
// dialog whose footer buttons are slotted into it. The state is read by window.__state().
import { mirrorInFrame } from './frameMirror.js';

const css = `:host{display:inline-block;font:16px/20px sans-serif}
  button{display:inline-flex;padding:8px 16px;border:1px solid #888;background:#eee;font:inherit}
  label{display:inline-flex;align-items:center;gap:6px}`;

class Bare extends HTMLElement {
  constructor(html) {
    super();
    this.attachShadow({ mode: 'open' }).innerHTML = `<style>${css}</style>${html}`;
  }
}

class BareButton extends Bare {
  constructor() { super('<button part="base" type="button"><span class="label"><slot></slot></span></button>'); }
}

// An icon button: its name lies only in the host's aria-label, which the inner button does not carry.
class BareIconButton extends Bare {
  constructor() { super('<button part="base" type="button"><svg width="16" height="16" viewBox="0 0 16 16"><path d="M3 3L13 13M13 3L3 13" stroke="#000"/></svg></button>'); }
}

class BareCheckbox extends Bare {
  constructor(role) { super(`<label part="base"><input type="checkbox"${role ? ` role="${role}"` : ''}><span class="label"><slot></slot></span></label>`); }
  get checked() { return this.shadowRoot.querySelector('input').checked; }
}

class BareSwitch extends BareCheckbox {
  constructor() { super('switch'); }
}

// Explicit geometry: the panel covers the page's left column whatever the fonts, its footer at the bottom.
class BareDialog extends HTMLElement {
  constructor() {
    super();
    this.attachShadow({ mode: 'open' }).innerHTML = `<style>:host{display:none} :host([open]){display:block}
      .panel{position:fixed;left:0;top:0;width:480px;height:100vh;box-sizing:border-box;padding:16px;background:#fff;border-right:1px solid #000}
      footer{position:absolute;right:16px;bottom:16px;display:flex;gap:8px}</style>
      <div class="panel" role="dialog"><header><slot name="label"></slot></header><slot></slot><footer><slot name="footer"></slot></footer></div>`;
  }
}

for (const [name, type] of [['bare-button', BareButton], ['bare-icon-button', BareIconButton], ['bare-checkbox', BareCheckbox], ['bare-switch', BareSwitch], ['bare-dialog', BareDialog]]) {
  customElements.define(name, type);
}

document.getElementById('app').innerHTML = `<div style="display:flex;flex-direction:column;align-items:flex-start;gap:12px;margin:16px">
  <bare-button id="actions">Actions</bare-button>
  <bare-button id="order">Place order</bare-button>
  <bare-checkbox id="news">Subscribe to newsletter</bare-checkbox>
  <bare-switch id="dark">Dark mode</bare-switch>
  <bare-button id="review"><span>Review order</span></bare-button>
  <bare-icon-button id="remove" aria-label="Delete draft"></bare-icon-button>
</div>
<bare-dialog id="dialog"><span slot="label">Your order</span><p>Two items, sent tomorrow.</p>
  <bare-button slot="footer" id="cancel">Cancel</bare-button><bare-button slot="footer" id="confirm">Confirm order</bare-button></bare-dialog>`;

const $ = (id) => document.getElementById(id);
const presses = {};
for (const id of ['actions', 'order', 'review', 'remove', 'cancel', 'confirm']) {
  $(id).shadowRoot.querySelector('button').addEventListener('click', () => { presses[id] = (presses[id] || 0) + 1; });
}
$('review').shadowRoot.querySelector('button').addEventListener('click', () => $('dialog').setAttribute('open', ''));
for (const id of ['cancel', 'confirm']) $(id).shadowRoot.querySelector('button').addEventListener('click', () => $('dialog').removeAttribute('open'));
window.__state = () => ({ presses, news: $('news').checked, dark: $('dark').checked, dialogOpen: $('dialog').hasAttribute('open') });
window.__settled = () => true;
mirrorInFrame();
