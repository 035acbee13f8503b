// Web components written the way the design-system kits write theirs: the native control sits in an open
// shadow root, the visible text is slotted from the light tree (a bare text or an element holding it) or
// drawn from a `label` attribute, and an `aria-label` stays on the host. A button that opens a menu, one
// that opens a dialog whose confirm button is such a button too, radios, a text field, a checkbox, a
// switch and an icon button. The state is what each component holds, read by window.__state().
const css = `:host{display:inline-block;font:16px/20px sans-serif}
  button,.control{display:inline-flex;align-items:center;gap:6px;padding:8px 16px;border:1px solid #888;background:#eee;font:inherit}`;

class Control extends HTMLElement {
  static formAssociated = true;
  constructor(html) {
    super();
    this.internals = this.attachInternals();
    this.attachShadow({ mode: 'open' }).innerHTML = `<style>${css}</style>${html}`;
  }
}

class SlottedButton extends Control {
  constructor() { super('<button part="button"><span class="label"><slot></slot></span></button>'); }
}

class IconButton extends Control {
  constructor() { super('<button part="button"><svg width="16" height="16" viewBox="0 0 16 16"><path d="M2 2L14 14M14 2L2 14" stroke="#000"/></svg></button>'); }
}

class Radio extends Control {
  constructor() {
    super('<div class="control" role="radio" aria-checked="false" tabindex="0"><span>○</span><slot></slot></div>');
    this.shadowRoot.querySelector('.control').addEventListener('click', () => this.select());
  }
  get checked() { return this.hasAttribute('checked'); }
  select() {
    for (const other of document.querySelectorAll(`orvel-radio[name="${this.getAttribute('name')}"]`)) {
      other.toggleAttribute('checked', other === this);
      other.shadowRoot.querySelector('.control').setAttribute('aria-checked', String(other === this));
    }
  }
}

// A radio that shows no text of its own: its `label` attribute names it, its value is its form value.
class LabelledRadio extends Control {
  constructor() { super('<input type="radio">'); }
  connectedCallback() { this.shadowRoot.querySelector('input').setAttribute('value', this.getAttribute('value') || ''); }
  get checked() { return this.shadowRoot.querySelector('input').checked; }
}

class TextField extends Control {
  constructor() { super('<span class="floating"></span><input>'); }
  connectedCallback() {
    this.shadowRoot.querySelector('.floating').textContent = this.getAttribute('label') || '';
    this.shadowRoot.querySelector('input').setAttribute('placeholder', this.getAttribute('placeholder') || '');
  }
  get value() { return this.shadowRoot.querySelector('input').value; }
}

class Checkbox extends Control {
  constructor() { super('<input type="checkbox">'); }
  get checked() { return this.shadowRoot.querySelector('input').checked; }
}

class Switch extends Control {
  constructor() {
    super('<button role="switch" aria-checked="false" style="width:40px;height:20px"></button>');
    const b = this.shadowRoot.querySelector('button');
    b.addEventListener('click', () => b.setAttribute('aria-checked', String(b.getAttribute('aria-checked') !== 'true')));
  }
  get checked() { return this.shadowRoot.querySelector('button').getAttribute('aria-checked') === 'true'; }
}

class Dialog extends HTMLElement {
  constructor() {
    super();
    // Explicit geometry: the box covers the page's left column whatever the fonts, its actions at the bottom.
    this.attachShadow({ mode: 'open' }).innerHTML = `<style>:host{display:none} :host([open]){display:block}
      .box{position:fixed;left:0;top:0;width:480px;height:100vh;box-sizing:border-box;padding:16px;background:#fff;border:1px solid #000}
      .actions{position:absolute;right:16px;bottom:16px}</style>
      <div class="box" role="dialog"><slot name="headline"></slot><slot></slot><div class="actions"><slot name="actions"></slot></div></div>`;
  }
}

for (const [name, type] of [['orvel-button', SlottedButton], ['orvel-icon-button', IconButton], ['orvel-radio', Radio],
  ['orvel-labelled-radio', LabelledRadio], ['orvel-text-field', TextField], ['orvel-checkbox', Checkbox], ['orvel-switch', Switch],
  ['orvel-dialog', Dialog]]) customElements.define(name, type);

document.getElementById('app').innerHTML = `<div style="display:flex;flex-direction:column;align-items:flex-start;gap:12px;margin:16px">
  <div><orvel-button id="menuButton">打开菜单</orvel-button><div id="menu" role="menu" hidden><div role="menuitem">复制</div></div></div>
  <orvel-button id="dialogButton"><span class="label-text">打开对话框</span></orvel-button>
  <div><orvel-radio name="size" value="s">小号</orvel-radio> <orvel-radio name="size" value="l">大号</orvel-radio></div>
  <orvel-text-field id="city" label="城市" placeholder="请输入城市"></orvel-text-field>
  <orvel-checkbox id="agree" aria-label="同意条款"></orvel-checkbox>
  <orvel-switch id="night" label="夜间模式"></orvel-switch>
  <orvel-icon-button id="close" aria-label="关闭"></orvel-icon-button>
  <div><orvel-labelled-radio name="speed" value="slow" label="慢速"></orvel-labelled-radio><orvel-labelled-radio name="speed" value="fast" label="快速"></orvel-labelled-radio></div>
  <orvel-text-field id="plain" placeholder="只有提示"></orvel-text-field>
</div>
<orvel-dialog id="dialog"><h3 slot="headline">修改昵称</h3><p>昵称会显示在主页上。</p><orvel-button id="confirm" slot="actions">确定</orvel-button></orvel-dialog>`;

const $ = (id) => document.getElementById(id);
let confirmed = 0;
$('menuButton').shadowRoot.querySelector('button').addEventListener('click', () => { $('menu').hidden = !$('menu').hidden; });
$('dialogButton').shadowRoot.querySelector('button').addEventListener('click', () => $('dialog').setAttribute('open', ''));
$('confirm').shadowRoot.querySelector('button').addEventListener('click', () => { confirmed++; $('dialog').removeAttribute('open'); });
window.__state = () => ({
  menuOpen: !$('menu').hidden, dialogOpen: $('dialog').hasAttribute('open'), confirmed,
  size: Array.from(document.querySelectorAll('orvel-radio')).find((r) => r.checked)?.getAttribute('value') ?? null,
  agree: $('agree').checked, night: $('night').checked, city: $('city').value,
});
if (parent !== window) parent.postMessage('kit-ready', '*');
