// A Vue 3 form of a component kit that draws every control itself: selects, a multi-select, a cascader
// and an auto-complete without list roles, a date picker with its own box, text boxes whose
// placeholder is drawn text. The model state is the reactive object behind the form, window.__state.
import { createApp, h, reactive } from 'vue';
import {
  NAutoComplete, NButton, NCascader, NDatePicker, NForm, NFormItem, NInput, NSelect,
} from 'naive-ui';

const state = reactive({ name: '', city: null, hobbies: [], region: null, departure: null, destination: '', submits: 0 });
window.__state = state;

const options = (labels) => labels.map((label) => ({ label, value: label }));
const REGIONS = [
  { label: '浙江', value: 'zj', children: [{ label: '杭州', value: 'hz', children: [{ label: '西湖区', value: 'xihu' }, { label: '滨江区', value: 'binjiang' }] }] },
  { label: '江苏', value: 'js', children: [{ label: '南京', value: 'nj', children: [{ label: '玄武区', value: 'xuanwu' }] }] },
];
const PLACES = ['北京市', '北京首都国际机场', '南京市'];

const model = (key) => ({ value: state[key], 'onUpdate:value': (v) => { state[key] = v; } });
const item = (label, control) => h(NFormItem, { label }, { default: () => control });

const App = {
  render: () => h(NForm, { labelPlacement: 'left', labelWidth: 90, style: 'max-width:460px;margin:16px' }, { default: () => [
    item('姓名', h(NInput, { ...model('name'), placeholder: '请输入姓名' })),
    item('城市', h(NSelect, { ...model('city'), options: options(['北京', '上海', '杭州']), placeholder: '请选择城市' })),
    item('兴趣', h(NSelect, { ...model('hobbies'), multiple: true, options: options(['阅读', '音乐', '运动']), placeholder: '请选择兴趣' })),
    item('地区', h(NCascader, { ...model('region'), options: REGIONS, placeholder: '请选择地区' })),
    item('出发日期', h(NDatePicker, {
      formattedValue: state.departure, 'onUpdate:formattedValue': (v) => { state.departure = v; }, type: 'date', valueFormat: 'yyyy-MM-dd', placeholder: '选择日期',
    })),
    item('目的地', h(NAutoComplete, {
      ...model('destination'), placeholder: '输入目的地',
      options: PLACES.filter((p) => state.destination && p.startsWith(state.destination.slice(0, 1))).map((p) => ({ label: p, value: p })),
    })),
    h(NButton, { type: 'primary', onClick: () => { state.submits++; } }, { default: () => '提交' }),
  ] }),
};

createApp(App).mount('#app');
