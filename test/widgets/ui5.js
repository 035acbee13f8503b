// An order form on the real UI5 web components: radios named by their `text`, fields labelled by a
// <ui5-label for>, a tab container whose tab strip lives in its shadow root while each tab's content is
// slotted, and a dialog with footer buttons slotted in. The state is read by window.__state();
// window.__settled() holds once every component has rendered.
import { setDefaultFontLoading } from '@ui5/webcomponents-base/dist/config/Fonts.js';
import { registerLocaleDataLoader } from '@ui5/webcomponents-base/dist/asset-registries/LocaleData.js';
import en from '@ui5/webcomponents-localization/dist/generated/assets/cldr/en.json';
import { mirrorInFrame } from './frameMirror.js';
import { wireOrderForm } from './orderForm.js';
import '@ui5/webcomponents/dist/RadioButton.js';
import '@ui5/webcomponents/dist/TabContainer.js';
import '@ui5/webcomponents/dist/Tab.js';
import '@ui5/webcomponents/dist/Select.js';
import '@ui5/webcomponents/dist/Option.js';
import '@ui5/webcomponents/dist/Switch.js';
import '@ui5/webcomponents/dist/DatePicker.js';
import '@ui5/webcomponents/dist/Dialog.js';
import '@ui5/webcomponents/dist/Button.js';
import '@ui5/webcomponents/dist/Label.js';

// The kit would fetch its typeface and its calendar data from a CDN; the data ships in the package.
setDefaultFontLoading(false);
registerLocaleDataLoader('en', async () => en);

document.getElementById('app').innerHTML = `<form id="order" style="display:flex;flex-direction:column;align-items:flex-start;gap:12px;margin:16px">
  <h2>Order</h2>
  <div role="radiogroup" aria-label="Size" style="display:flex;gap:16px">
    <ui5-radio-button id="size-s" name="size" value="s" text="Small"></ui5-radio-button>
    <ui5-radio-button id="size-m" name="size" value="m" text="Medium" checked></ui5-radio-button>
    <ui5-radio-button id="size-l" name="size" value="l" text="Large"></ui5-radio-button>
  </div>
  <ui5-label for="plan" show-colon>Plan</ui5-label>
  <ui5-select id="plan">
    <ui5-option value="basic">Basic</ui5-option>
    <ui5-option value="pro">Pro</ui5-option>
    <ui5-option value="enterprise">Enterprise</ui5-option>
  </ui5-select>
  <ui5-label for="gift">Gift wrap</ui5-label>
  <ui5-switch id="gift"></ui5-switch>
  <ui5-label for="delivery">Delivery date</ui5-label>
  <ui5-date-picker id="delivery" format-pattern="yyyy-MM-dd" placeholder="yyyy-mm-dd"></ui5-date-picker>
  <ui5-tabcontainer id="tabs" style="width:480px">
    <ui5-tab id="tab-shipping" text="Shipping" selected><p>Sent tomorrow by courier.</p></ui5-tab>
    <ui5-tab id="tab-billing" text="Billing"><ui5-button id="pay" design="Emphasized">Pay now</ui5-button></ui5-tab>
  </ui5-tabcontainer>
  <ui5-button id="review">Review order</ui5-button>
</form>
<ui5-dialog id="dialog" header-text="Confirm order">
  <p>Two items, sent tomorrow.</p>
  <div slot="footer" style="display:flex;gap:8px;justify-content:flex-end;width:100%">
    <ui5-button id="cancel">Cancel</ui5-button>
    <ui5-button id="confirm" design="Emphasized">Confirm</ui5-button>
  </div>
</ui5-dialog>`;

const $ = (id) => document.getElementById(id);
const presses = wireOrderForm((open) => { $('dialog').open = open; });

const size = () => ['s', 'm', 'l'].find((v) => $(`size-${v}`).checked) ?? null;
window.__state = () => ({
  presses, size: size(), plan: $('plan').value, gift: $('gift').checked, delivery: $('delivery').value,
  tab: ['tab-shipping', 'tab-billing'].find((id) => $(id).selected) ?? null, dialogOpen: $('dialog').open,
});
const parts = ['size-s', 'size-m', 'size-l', 'plan', 'gift', 'delivery', 'tabs', 'pay', 'review', 'cancel', 'confirm', 'dialog'];
window.__settled = () => parts.every((id) => $(id).shadowRoot?.firstElementChild)
  && !!$('tabs').shadowRoot.querySelector('[role="tab"]');
mirrorInFrame();
