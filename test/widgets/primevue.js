// A Vue 3 form of a component kit with its themed styles: the checkbox, radio button and toggle switch
// are native inputs made transparent over drawn boxes; the date picker opens a popover. The model state
// is the reactive object behind the form, exposed as window.__state.
import { createApp, h, reactive } from 'vue';
import PrimeVue from 'primevue/config';
import Aura from '@primeuix/themes/aura';
import Checkbox from 'primevue/checkbox';
import DatePicker from 'primevue/datepicker';
import RadioButton from 'primevue/radiobutton';
import ToggleSwitch from 'primevue/toggleswitch';

const state = reactive({ arrival: null, invoice: false, payment: null, reminder: false });
window.__state = state;

const row = (...children) => h('div', { style: 'display:flex;align-items:center;gap:8px;margin:12px' }, children);
const label = (forId, text) => h('label', { for: forId }, text);

const App = {
  render: () => h('form', { onSubmit: (e) => e.preventDefault() }, [
    row(label('arrival', '到达日期'), h(DatePicker, {
      inputId: 'arrival', placeholder: '选择到达日期', modelValue: state.arrival, 'onUpdate:modelValue': (v) => { state.arrival = v; },
    })),
    row(h(Checkbox, { inputId: 'invoice', binary: true, modelValue: state.invoice, 'onUpdate:modelValue': (v) => { state.invoice = v; } }), label('invoice', '需要发票')),
    row(...['card', 'cash'].flatMap((value) => [
      h(RadioButton, { inputId: `pay-${value}`, name: 'payment', value, modelValue: state.payment, 'onUpdate:modelValue': (v) => { state.payment = v; } }),
      label(`pay-${value}`, value === 'card' ? '刷卡' : '现金'),
    ])),
    row(h(ToggleSwitch, { inputId: 'reminder', modelValue: state.reminder, 'onUpdate:modelValue': (v) => { state.reminder = v; } }), label('reminder', '到货提醒')),
  ]),
};

createApp(App).use(PrimeVue, { theme: { preset: Aura } }).mount('#app');
