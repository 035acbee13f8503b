// The real component library whose hosts carry no role, tabindex or form association: buttons, a
// checkbox, a switch and a dialog with slotted footer buttons. The state is read by window.__state();
// window.__settled() holds once every component has rendered and the dialog's animation has ended.
import { mirrorInFrame } from './frameMirror.js';
import '@shoelace-style/shoelace/dist/themes/light.css';
import '@shoelace-style/shoelace/dist/components/button/button.js';
import '@shoelace-style/shoelace/dist/components/checkbox/checkbox.js';
import '@shoelace-style/shoelace/dist/components/switch/switch.js';
import '@shoelace-style/shoelace/dist/components/dialog/dialog.js';

document.getElementById('app').innerHTML = `<div style="display:flex;flex-direction:column;align-items:flex-start;gap:12px;margin:16px">
  <sl-button id="actions">Actions</sl-button>
  <sl-button id="order" variant="primary">Place order</sl-button>
  <sl-checkbox id="news">Subscribe to newsletter</sl-checkbox>
  <sl-switch id="dark">Dark mode</sl-switch>
  <sl-button id="review">Review order</sl-button>
</div>
<sl-dialog id="dialog" label="Your order"><p>Two items, sent tomorrow.</p>
  <sl-button slot="footer" id="cancel">Cancel</sl-button><sl-button slot="footer" id="confirm" variant="primary">Confirm order</sl-button></sl-dialog>`;

const $ = (id) => document.getElementById(id);
const presses = {};
for (const id of ['actions', 'order', 'review', 'cancel', 'confirm']) $(id).addEventListener('click', () => { presses[id] = (presses[id] || 0) + 1; });
$('review').addEventListener('click', () => $('dialog').show());
for (const id of ['cancel', 'confirm']) $(id).addEventListener('click', () => $('dialog').hide());
window.__state = () => ({ presses, news: $('news').checked, dark: $('dark').checked, dialogOpen: $('dialog').open });
window.__settled = () => ['actions', 'order', 'news', 'dark', 'review', 'dialog'].every((id) => $(id).shadowRoot?.firstElementChild)
  && !$('dialog').shadowRoot.firstElementChild.getAnimations({ subtree: true }).some((a) => a.playState === 'running');
mirrorInFrame();
