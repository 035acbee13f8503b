// Web components of a design system whose controls keep their parts in open shadow roots: a text input
// and a text area (native boxes inside the roots), a checkbox, a switch and radios that are
// form-associated elements with no native input at all, a dropdown with its own options, labels in
// field wrappers. The model state is each component's own `value` / `checked`, read by window.__state().
import { setTheme } from '@fluentui/web-components';
import { webLightTheme } from '@fluentui/tokens';
import '@fluentui/web-components/button.js';
import '@fluentui/web-components/checkbox.js';
import '@fluentui/web-components/dropdown.js';
import '@fluentui/web-components/field.js';
import '@fluentui/web-components/listbox.js';
import '@fluentui/web-components/option.js';
import '@fluentui/web-components/radio.js';
import '@fluentui/web-components/radio-group.js';
import '@fluentui/web-components/switch.js';
import '@fluentui/web-components/text-input.js';
import '@fluentui/web-components/textarea.js';

setTheme(webLightTheme);

const field = (label, control, after = false) => `<fluent-field${after ? ' label-position="after"' : ''}><label slot="label">${label}</label>${control}</fluent-field>`;
document.getElementById('app').innerHTML = `<form id="form" style="display:flex;flex-direction:column;gap:12px;max-width:420px;margin:16px">
  <fluent-text-input id="city" placeholder="请输入城市">城市</fluent-text-input>
  ${field('备注', '<fluent-textarea id="note" slot="input" placeholder="写点什么"></fluent-textarea>')}
  ${field('同意条款', '<fluent-checkbox id="agree" slot="input"></fluent-checkbox>', true)}
  ${field('夜间模式', '<fluent-switch id="night" slot="input"></fluent-switch>', true)}
  <fluent-radio-group id="size" name="size">
    ${field('小号', '<fluent-radio slot="input" value="s"></fluent-radio>', true)}
    ${field('大号', '<fluent-radio slot="input" value="l"></fluent-radio>', true)}
  </fluent-radio-group>
  ${field('颜色', `<fluent-dropdown id="color" slot="input" placeholder="选择颜色"><fluent-listbox>
    <fluent-option value="red">红色</fluent-option><fluent-option value="blue">蓝色</fluent-option><fluent-option value="navy">深蓝色</fluent-option>
  </fluent-listbox></fluent-dropdown>`)}
  <fluent-button id="submit" appearance="primary">提交</fluent-button>
</form>`;

let submits = 0;
document.getElementById('submit').addEventListener('click', () => { submits++; });
const el = (id) => document.getElementById(id);
window.__state = () => ({
  city: el('city').value ?? '', note: el('note').value ?? '', agree: el('agree').checked, night: el('night').checked,
  size: el('size').value ?? null, color: el('color').value ?? null, submits,
});
