// An order form of a real component kit whose controls draw their inner parts in shadow roots: a plan
// select whose last plan is sold out (the page takes that choice back), a switch, a sold-out switch
// that turns presses away, a checkbox whose host carries no state, a dialog with a confirm button. The state is read by window.__state(); window.__settled() holds once
// every component has rendered.
import { mirrorInFrame } from './frameMirror.js';
import '@material/web/select/outlined-select.js';
import '@material/web/select/select-option.js';
import '@material/web/switch/switch.js';
import '@material/web/checkbox/checkbox.js';
import '@material/web/dialog/dialog.js';
import '@material/web/button/filled-button.js';
import '@material/web/button/text-button.js';

document.getElementById('app').innerHTML = `<form id="order" style="display:flex;flex-direction:column;align-items:flex-start;gap:16px;margin:16px" onsubmit="return false">
  <md-outlined-select id="plan" label="Plan">
    <md-select-option value="starter"><div slot="headline">Starter</div></md-select-option>
    <md-select-option value="pro"><div slot="headline">Pro</div></md-select-option>
    <md-select-option value="enterprise"><div slot="headline">Enterprise</div></md-select-option>
  </md-outlined-select>
  <label style="display:flex;align-items:center;gap:8px">Gift wrap <md-switch id="gift"></md-switch></label>
  <label style="display:flex;align-items:center;gap:8px">Express delivery (sold out) <md-switch id="express"></md-switch></label>
  <label style="display:flex;align-items:center;gap:8px"><md-checkbox id="terms"></md-checkbox> Accept the terms</label>
  <md-filled-button id="review" type="button">Review order</md-filled-button>
</form>
<md-dialog id="dialog"><div slot="headline">Your order</div><div slot="content">One plan, billed monthly.</div>
  <div slot="actions"><md-text-button id="cancel">Cancel</md-text-button><md-text-button id="confirm">Confirm order</md-text-button></div></md-dialog>`;

const $ = (id) => document.getElementById(id);
$('review').addEventListener('click', () => $('dialog').show());
// Sold out: the page turns presses on the switch away, and takes back a choice of the last plan.
$('express').addEventListener('click', (e) => e.preventDefault());
let kept = '';
$('plan').addEventListener('change', () => { if ($('plan').value === 'enterprise') $('plan').value = kept; else kept = $('plan').value; });
for (const id of ['cancel', 'confirm']) $(id).addEventListener('click', () => $('dialog').close(id));
window.__state = () => ({ plan: $('plan').value, gift: $('gift').selected, express: $('express').selected, terms: $('terms').checked, dialogOpen: $('dialog').open });
window.__settled = () => ['plan', 'gift', 'express', 'terms', 'review', 'dialog'].every((id) => $(id).shadowRoot?.firstElementChild);
mirrorInFrame();
