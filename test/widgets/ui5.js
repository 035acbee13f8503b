// An order form of a real component kit whose controls and popovers live in shadow roots: a plan
// select, a gift-wrap switch and a delivery date picker whose month buttons carry icons and titles.
// The state is read by window.__state(); window.__settled() holds once every component has rendered.
import { mirrorInFrame } from './frameMirror.js';
// The calendar's locale data comes with the bundle, not from a fetch at run time.
import '@ui5/webcomponents-localization/dist/Assets.js';
import '@ui5/webcomponents/dist/Select.js';
import '@ui5/webcomponents/dist/Option.js';
import '@ui5/webcomponents/dist/Switch.js';
import '@ui5/webcomponents/dist/DatePicker.js';
import '@ui5/webcomponents/dist/Label.js';

document.getElementById('app').innerHTML = `<form style="display:flex;flex-direction:column;align-items:flex-start;gap:16px;margin:16px" onsubmit="return false">
  <ui5-label for="plan">Plan</ui5-label>
  <ui5-select id="plan" accessible-name="Plan">
    <ui5-option value="">Choose a plan</ui5-option>
    <ui5-option value="starter">Starter</ui5-option>
    <ui5-option value="pro">Pro</ui5-option>
    <ui5-option value="enterprise">Enterprise</ui5-option>
  </ui5-select>
  <ui5-switch id="gift" accessible-name="Gift wrap" text-on="On" text-off="Off"></ui5-switch>
  <ui5-label for="when">Delivery date</ui5-label>
  <ui5-date-picker id="when" format-pattern="yyyy-MM-dd" accessible-name="Delivery date"></ui5-date-picker>
</form>`;

const $ = (id) => document.getElementById(id);
window.__state = () => ({ plan: $('plan').value, gift: $('gift').checked, when: $('when').value });
window.__settled = () => ['plan', 'gift', 'when'].every((id) => $(id).shadowRoot?.firstElementChild);
mirrorInFrame();
