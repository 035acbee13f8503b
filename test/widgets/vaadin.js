// Web components: every control lives in an open shadow root (nested twice for some), a dialog, a date
// picker, and a closed root whose contents a page driver must not reach. The model state is each
// component's own properties, read by window.__state().
import '@vaadin/button';
import '@vaadin/text-field';
import '@vaadin/checkbox';
import '@vaadin/radio-group';
import '@vaadin/select';
import '@vaadin/dialog';
import '@vaadin/date-picker';

const presses = {};
const count = (name) => { presses[name] = (presses[name] || 0) + 1; mirror(); };
// Scripts in a frame's isolated world see the DOM but not the components' properties: the state is mirrored there too.
function mirror() { document.documentElement.dataset.state = JSON.stringify(window.__state()); }

class InnerPanel extends HTMLElement {
  constructor() {
    super();
    const root = this.attachShadow({ mode: 'open' });
    root.innerHTML = `<p>深层文字</p><vaadin-button id="deep">内层按钮</vaadin-button>
      <vaadin-button id="more">加载更多</vaadin-button><div id="later"></div>`;
    root.getElementById('deep').addEventListener('click', () => count('deep'));
    // Content that arrives late, inside the inner root.
    root.getElementById('more').addEventListener('click', () => setTimeout(() => {
      root.getElementById('later').innerHTML = '<span>已加载完毕</span>';
    }, 300));
  }
}

class OuterPanel extends HTMLElement {
  constructor() {
    super();
    const root = this.attachShadow({ mode: 'open' });
    root.innerHTML = `<h3>组件表单</h3>
      <vaadin-button id="save">保存设置</vaadin-button>
      <vaadin-text-field id="city" label="城市"></vaadin-text-field>
      <vaadin-checkbox id="subscribe" label="订阅通知"></vaadin-checkbox>
      <vaadin-radio-group id="size" label="尺码">
        <vaadin-radio-button value="s" label="小号"></vaadin-radio-button>
        <vaadin-radio-button value="l" label="大号"></vaadin-radio-button>
      </vaadin-radio-group>
      <vaadin-select id="color" label="颜色"></vaadin-select>
      <vaadin-date-picker id="birthday" label="生日"></vaadin-date-picker>
      <vaadin-button id="open">打开对话框</vaadin-button>
      <vaadin-dialog id="dialog" header-title="修改昵称"></vaadin-dialog>
      <orvel-inner id="inner"></orvel-inner>`;
    const $ = (id) => root.getElementById(id);
    $('save').addEventListener('click', () => count('save'));
    $('color').items = [{ label: '红色', value: 'red' }, { label: '蓝色', value: 'blue' }, { label: '深蓝色', value: 'navy' }];
    $('dialog').renderer = (content) => {
      if (content.firstChild) return;
      content.innerHTML = '<vaadin-text-field id="nick" label="昵称"></vaadin-text-field><vaadin-button id="apply">应用昵称</vaadin-button>';
      content.querySelector('#apply').addEventListener('click', () => {
        count('apply');
        window.__nick = content.querySelector('#nick').value;
        $('dialog').opened = false;
      });
    };
    $('open').addEventListener('click', () => { $('dialog').opened = true; });
  }
}

class SecretPanel extends HTMLElement {
  constructor() {
    super();
    const root = this.attachShadow({ mode: 'closed' });
    root.innerHTML = '<p>秘密文字</p><button>秘密按钮</button><input placeholder="秘密输入">';
    root.querySelector('button').addEventListener('click', () => count('secret'));
  }
}

customElements.define('orvel-inner', InnerPanel);
customElements.define('orvel-panel', OuterPanel);
customElements.define('orvel-secret', SecretPanel);
document.getElementById('app').innerHTML = '<orvel-panel id="panel"></orvel-panel><orvel-secret id="secret"></orvel-secret>';

window.__state = () => {
  const root = document.getElementById('panel').shadowRoot;
  const $ = (id) => root.getElementById(id);
  return {
    presses: { ...presses }, city: $('city').value, subscribe: $('subscribe').checked, size: $('size').value,
    color: $('color').value, birthday: $('birthday').value, dialogOpen: $('dialog').opened, nick: window.__nick ?? null,
  };
};
// The components announce a property after it has changed.
for (const type of ['value-changed', 'checked-changed', 'opened-changed']) {
  document.getElementById('panel').shadowRoot.addEventListener(type, mirror, true);
}
mirror();
if (parent !== window) parent.postMessage('kit-ready', '*');
