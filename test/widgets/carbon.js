// An order form on the real Carbon web components: a radio group whose buttons share a `name`, fields
// labelled by their `label-text`, tabs that reveal their panel by `target`, and a modal whose footer buttons
// are slotted into it. The state is read by window.__state(); window.__settled() holds once every
// component has rendered.
import { mirrorInFrame } from './frameMirror.js';
import { wireOrderForm } from './orderForm.js';
import '@carbon/web-components/es/components/radio-button/index.js';
import '@carbon/web-components/es/components/tabs/index.js';
import '@carbon/web-components/es/components/select/index.js';
import '@carbon/web-components/es/components/toggle/index.js';
import '@carbon/web-components/es/components/date-picker/index.js';
import '@carbon/web-components/es/components/modal/index.js';
import '@carbon/web-components/es/components/button/index.js';

// The component modules are imported above, so their tags are already registered when this markup
// is parsed. The ids are the contract with the code below: the state reader and the settled check
// look elements up by them, so renaming one here means renaming it there. The billing panel starts
// hidden to match the tabs' initial value of shipping.
document.getElementById('app').innerHTML = `<form id="order" style="display:flex;flex-direction:column;align-items:flex-start;gap:12px;margin:16px">
  <h2>Order</h2>
  <cds-radio-button-group id="size" legend-text="Size" name="size" value="m">
    <cds-radio-button id="size-s" label-text="Small" value="s"></cds-radio-button>
    <cds-radio-button id="size-m" label-text="Medium" value="m"></cds-radio-button>
    <cds-radio-button id="size-l" label-text="Large" value="l"></cds-radio-button>
  </cds-radio-button-group>
  <cds-select id="plan" label-text="Plan" placeholder="Choose a plan">
    <cds-select-item value="basic">Basic</cds-select-item>
    <cds-select-item value="pro">Pro</cds-select-item>
    <cds-select-item value="enterprise">Enterprise</cds-select-item>
  </cds-select>
  <cds-toggle id="gift" label-text="Gift wrap" label-a="On" label-b="Off"></cds-toggle>
  <cds-date-picker id="delivery" date-format="Y-m-d">
    <cds-date-picker-input id="delivery-input" kind="single" label-text="Delivery date" placeholder="yyyy-mm-dd"></cds-date-picker-input>
  </cds-date-picker>
  <cds-tabs id="tabs" value="shipping">
    <cds-tab id="tab-shipping" target="panel-shipping" value="shipping">Shipping</cds-tab>
    <cds-tab id="tab-billing" target="panel-billing" value="billing">Billing</cds-tab>
  </cds-tabs>
  <div id="panel-shipping" role="tabpanel" aria-labelledby="tab-shipping"><p>Sent tomorrow by courier.</p></div>
  <div id="panel-billing" role="tabpanel" aria-labelledby="tab-billing" hidden>
    <cds-button id="pay">Pay now</cds-button>
  </div>
  <cds-button id="review" kind="secondary">Review order</cds-button>
</form>
<cds-modal id="dialog">
  <cds-modal-header><cds-modal-heading>Confirm order</cds-modal-heading></cds-modal-header>
  <cds-modal-body><p>Two items, sent tomorrow.</p></cds-modal-body>
  <cds-modal-footer>
    <cds-modal-footer-button id="cancel" kind="secondary">Cancel</cds-modal-footer-button>
    <cds-modal-footer-button id="confirm" kind="primary">Confirm</cds-modal-footer-button>
  </cds-modal-footer>
</cds-modal>`;

const $ = (id) => document.getElementById(id);
/**
 * The callback gives the wiring its one way to show or hide the modal, through the component's
 * open property. The returned object is kept by reference, so each state read shows what it holds
 * at that moment.
 */
const presses = wireOrderForm((open) => { $('dialog').open = open; });

// A missing size becomes null rather than undefined, since the frame mirror turns the state into
// JSON, which would drop an undefined key. For the tab, just the value billing gives tab-billing;
// anything else, even no value, reads as tab-shipping.
window.__state = () => ({
  presses, size: $('size').value ?? null, plan: $('plan').value, gift: $('gift').checked, delivery: $('delivery-input').value ?? '',
  tab: $('tabs').value === 'billing' ? 'tab-billing' : 'tab-shipping', dialogOpen: $('dialog').open,
});
const parts = ['size-s', 'size-m', 'size-l', 'plan', 'gift', 'delivery-input', 'tab-shipping', 'tab-billing', 'pay', 'review', 'cancel', 'confirm', 'dialog'];
// A shadow root can exist before its first render, so an element inside it is required too. Pay
// passes while its panel is hidden, as no size is measured. An id absent from the markup throws
// here instead of giving false.
window.__settled = () => parts.every((id) => $(id).shadowRoot?.firstElementChild);
mirrorInFrame();
