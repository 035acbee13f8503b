// An order form on the real Material web components: every host takes its role from its element
// internals (radio, tab, switch) and its name from a <label> or its slotted text; the dialog's buttons are
// slotted into its footer. The state is read by window.__state(); window.__settled() holds once every
// component has rendered.
import { mirrorInFrame } from './frameMirror.js';
import { wireOrderForm } from './orderForm.js';
import '@material/web/radio/radio.js';
import '@material/web/tabs/tabs.js';
import '@material/web/tabs/primary-tab.js';
import '@material/web/select/outlined-select.js';
import '@material/web/select/select-option.js';
import '@material/web/switch/switch.js';
import '@material/web/textfield/outlined-text-field.js';
import '@material/web/dialog/dialog.js';
import '@material/web/button/filled-button.js';
import '@material/web/button/text-button.js';

// The markup goes in before any lookup below, because wireOrderForm and the listeners find
// elements by id as soon as they run, and a missing id would give null and throw. The starting
// marks agree with each other: Medium is checked, the Shipping tab is active and only the billing
// panel is hidden.
document.getElementById('app').innerHTML = `<form id="order" style="display:flex;flex-direction:column;align-items:flex-start;gap:12px;margin:16px;font-family:sans-serif">
  <h2>Order</h2>
  <div role="radiogroup" aria-label="Size" style="display:flex;gap:16px">
    <label><md-radio id="size-s" name="size" value="s"></md-radio> Small</label>
    <label><md-radio id="size-m" name="size" value="m" checked></md-radio> Medium</label>
    <label><md-radio id="size-l" name="size" value="l"></md-radio> Large</label>
  </div>
  <md-outlined-select id="plan" label="Plan">
    <md-select-option value="basic"><div slot="headline">Basic</div></md-select-option>
    <md-select-option value="pro"><div slot="headline">Pro</div></md-select-option>
    <md-select-option value="enterprise"><div slot="headline">Enterprise</div></md-select-option>
  </md-outlined-select>
  <label style="display:flex;align-items:center;gap:8px"><md-switch id="gift"></md-switch> Gift wrap</label>
  <md-outlined-text-field id="delivery" label="Delivery date" type="date"></md-outlined-text-field>
  <md-tabs id="tabs" aria-label="Order steps">
    <md-primary-tab id="tab-shipping" aria-controls="panel-shipping" active>Shipping</md-primary-tab>
    <md-primary-tab id="tab-billing" aria-controls="panel-billing">Billing</md-primary-tab>
  </md-tabs>
  <div id="panel-shipping" role="tabpanel" aria-labelledby="tab-shipping"><p>Sent tomorrow by courier.</p></div>
  <div id="panel-billing" role="tabpanel" aria-labelledby="tab-billing" hidden>
    <md-filled-button id="pay" type="button">Pay now</md-filled-button>
  </div>
  <md-text-button id="review" type="button">Review order</md-text-button>
</form>
<md-dialog id="dialog">
  <div slot="headline">Confirm order</div>
  <div slot="content">Two items, sent tomorrow.</div>
  <div slot="actions">
    <md-text-button id="cancel">Cancel</md-text-button>
    <md-filled-button id="confirm">Confirm</md-filled-button>
  </div>
</md-dialog>`;

const $ = (id) => document.getElementById(id);
/**
 * The returned object is the same one the click listeners write to, so later reads see current
 * counts. An id appears in it only after its first click: two presses of Pay now give { pay: 2 }.
 */
const presses = wireOrderForm((open) => { $('dialog').open = open; });
// The panels are siblings of the tab bar, so their visibility is switched here. Anything but the
// billing tab, including no active tab, shows shipping, so exactly one panel is visible after each
// change.
$('tabs').addEventListener('change', () => {
  const billing = $('tabs').activeTab === $('tab-billing');
  $('panel-billing').hidden = !billing;
  $('panel-shipping').hidden = billing;
});

/**
 * Turns the undefined of a failed find into null, since JSON.stringify drops undefined properties
 * and kitState would lose the key. The untouched form gives 'm'.
 */
const size = () => ['s', 'm', 'l'].find((v) => $(`size-${v}`).checked) ?? null;
// A function rather than an object, so each call reads the components afresh; kitState calls it
// and copies the result through JSON.
window.__state = () => ({
  presses, size: size(), plan: $('plan').value, gift: $('gift').selected, delivery: $('delivery').value,
  tab: $('tabs').activeTab?.id ?? null, dialogOpen: $('dialog').open,
});
const parts = ['size-s', 'size-m', 'size-l', 'plan', 'gift', 'delivery', 'tab-shipping', 'tab-billing', 'pay', 'review', 'cancel', 'confirm', 'dialog'];
// A host counts as rendered once its shadow root holds an element. That test comes first, so the
// dialog's shadow root exists when the second half reads it; an inner dialog element not yet there
// counts as not animating.
window.__settled = () => parts.every((id) => $(id).shadowRoot?.firstElementChild)
  && !$('dialog').shadowRoot.querySelector('dialog')?.getAnimations({ subtree: true }).some((a) => a.playState === 'running');
mirrorInFrame();
