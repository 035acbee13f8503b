// An order form of a real component kit whose switch host is as wide as its row and whose calendar
// opens as a panel appended to the page: a plan dropdown, a gift-wrap toggle and a delivery date. The
// state is read by window.__state(); window.__settled() holds once every component has rendered.
import { mirrorInFrame } from './frameMirror.js';
import '@carbon/web-components/es/components/dropdown/index.js';
import '@carbon/web-components/es/components/toggle/index.js';
import '@carbon/web-components/es/components/date-picker/index.js';

document.getElementById('app').innerHTML = `<form style="display:flex;flex-direction:column;gap:16px;margin:16px;width:420px" onsubmit="return false">
  <cds-dropdown id="plan" title-text="Plan" label="Choose a plan">
    <cds-dropdown-item value="starter">Starter</cds-dropdown-item>
    <cds-dropdown-item value="pro">Pro</cds-dropdown-item>
    <cds-dropdown-item value="enterprise">Enterprise</cds-dropdown-item>
  </cds-dropdown>
  <cds-toggle id="gift" label-text="Gift wrap" label-a="On" label-b="Off"></cds-toggle>
  <cds-date-picker id="when" date-format="m/d/Y">
    <cds-date-picker-input id="when-input" kind="single" label-text="Delivery date" placeholder="mm/dd/yyyy"></cds-date-picker-input>
  </cds-date-picker>
</form>`;

const $ = (id) => document.getElementById(id);
window.__state = () => ({ plan: $('plan').value, gift: $('gift').toggled, when: $('when').value });
window.__settled = () => ['plan', 'gift', 'when', 'when-input'].every((id) => $(id).shadowRoot?.firstElementChild);
mirrorInFrame();
