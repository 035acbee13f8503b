// A real component library's buttons (the native button sits in the host's shadow root and shows the
// light text through a slot), one per label given in the page's query (?labels=<JSON list>), and an
// "Actions" button that opens a menu of the same labels; with ?toggles, its checkboxes with
// those labels instead. Every press is logged in window.__presses, and shows on the page.
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';

initialize({ animated: false });
defineButton();
defineCheckbox();

const labels = JSON.parse(new URLSearchParams(location.search).get('labels') || '[]');
const escape = (s) => s.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
const app = document.getElementById('app');
const toggles = new URLSearchParams(location.search).has('toggles');
const control = (label, i) => (toggles ? `<ion-checkbox id="b${i}" data-label="${escape(label)}">${escape(label)}</ion-checkbox>`
  : `<ion-button id="b${i}" data-label="${escape(label)}">${escape(label)}</ion-button>`);
app.innerHTML = `<div style="display:flex;flex-wrap:wrap;gap:4px;margin:8px">
  ${labels.map(control).join('')}</div>
<ion-button id="more" fill="outline">Actions</ion-button>
<div id="menu" data-portal role="menu" style="display:none;position:fixed;right:8px;top:40%;background:#fff;border:1px solid #888">
  ${labels.map((label, i) => `<ion-button id="m${i}" data-label="${escape(label)}" expand="block">${escape(label)}</ion-button>`).join('')}</div>`;

const presses = [];
const menu = document.getElementById('menu');
document.getElementById('more').addEventListener('click', () => { menu.style.display = 'block'; });
for (const el of app.querySelectorAll('[data-label]')) {
  el.addEventListener('click', () => {
    presses.push(el.dataset.label);
    document.body.append(Object.assign(document.createElement('p'), { textContent: `pressed ${el.dataset.label}` }));
    if (el.id.startsWith('m')) menu.style.display = 'none';
  });
}
window.__presses = presses;
window.__state = () => ({ presses });
// The body is marked once every control has rendered.
const rendered = (el) => el.classList.contains('hydrated') && (el.id.startsWith('m') || el.getBoundingClientRect().width > 0);
const markReady = () => ([...app.querySelectorAll('[data-label]')].every(rendered)
  ? document.body.setAttribute('data-ready', '') : setTimeout(markReady, 20));
markReady();
