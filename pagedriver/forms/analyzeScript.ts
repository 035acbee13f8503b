/*
 * Builds the JavaScript source that runs inside a page and reports its form as JSON text. The
 * shared pass gathers candidate controls, gives each a label and a kind, drops the unknown and
 * unseen ones, then stamps the rest with a data-kesto-ref attribute. That attribute is the state
 * shared with later lookups, so old stamps are cleared before a new walk numbers from e1 again.
 * The top-document script repeats the pass in each iframe it can read and appends those fields and
 * buttons, but not the alerts; the frame script runs it on its own document alone. Helper text
 * must come first in each script.
 */
import { DEEP_FN } from '../scripts/deep.ts';

/**
 * One selector list, so an element matching several entries is still one candidate; the map turns
 * 'switch' into [role="switch"]. This is only the wide net: classOf decides what a match is, and
 * whatever it calls 'unknown' or null is skipped without using up a ref number. A new entry
 * therefore has no effect unless classOf has a branch for it. The tabindex entry is there for
 * drawn boxes with no role: a div with tabindex="0" and class "ant-select" becomes a select, while
 * the same div with class "card" is dropped. Custom elements that are form-associated come in
 * through faceOf instead.
 */
const CANDIDATES = [
  'a', 'button', 'input', 'textarea', 'select',
  ...['button', 'link', 'checkbox', 'radio', 'textbox', 'combobox', 'switch', 'spinbutton'].map((r) => `[role="${r}"]`),
  '[aria-haspopup]', '[contenteditable="true"]', '.tiptap.ProseMirror', '[tabindex]:not([tabindex="-1"])',
].join(', ');

/**
 * What counts as the wrapper of a control and its label. formItem starts at the control itself and
 * climbs through parents and shadow hosts to the nearest match, so a control whose own class holds
 * "field" is its own item, and foundLabel then turns to the previous sibling and the aria-label.
 * The class parts match anywhere in the attribute and by case: "field-box" matches, "formField"
 * does not. For an input in a "field-box" span inside a "form-item" div reading "Title", the span
 * shows nothing else, so the label climbs to "Title". requiredOf reads the nearest match only, so
 * widening this list can shrink where it looks for an asterisk.
 */
const FORM_ITEM = 'label, .form-item, .ant-form-item, .el-form-item, [class*="form-item"], [class*="field"]';

/**
 * analyzeDoc(doc, prefix): the fields, buttons and alerts of one document (its open shadow roots
 * included), each field and button stamped prefix + "e<n>" in document order. Needs DEEP_FN.
 */
const ANALYZE_DOC_FN = String.raw`const CANDIDATES = ${JSON.stringify(CANDIDATES)};
  const FORM_ITEM = ${JSON.stringify(FORM_ITEM)};
  const DATE_WORDS = ['end time', 'endtime', 'start time', 'starttime', 'run indefinitely', 'date picker', 'datepicker', '选择日期', '结束时间', '开始时间', '截止日期', '投放结束', '结束日期'];
  const attr = (el, name) => { const v = el.getAttribute(name); return v == null ? '' : v; };
  const textOf = (el) => String(el.innerText || el.textContent || '').replace(/\s+/g, ' ').trim();
  const classText = (el) => (typeof el.className === 'string' ? el.className : attr(el, 'class'));
  const shown = (el) => {
    const r = el.getBoundingClientRect();
    if (!(r.width > 0 && r.height > 0)) return false;
    let cs;
    try { cs = getComputedStyle(el); } catch (e) { return false; }
    return cs.display !== 'none' && cs.visibility !== 'hidden' && parseFloat(cs.opacity) !== 0;
  };
  // A native input a library hides under the box it draws counts when its label shows.
  const visibleField = (el) => {
    if (shown(el)) return true;
    if (el.tagName !== 'INPUT') return false;
    const labels = Array.from(el.labels || []);
    const wrap = deepClosest(el, 'label');
    if (wrap) labels.push(wrap);
    return labels.some(shown);
  };
  // A custom element named for a field or form item wraps its control and label as the class-named ones do.
  const formItem = (el) => {
    for (let n = el; n; n = n.parentElement || hostOf(n)) if (n.matches(FORM_ITEM) || /-(form-)?(item|field)$/.test(n.localName)) return n;
    return null;
  };
  const outerItem = (item) => { const up = item.parentElement || hostOf(item); return up ? formItem(up) : null; };
  // A label inside a shadow root shows the text slotted into it.
  const labelText = (n) => textOf(n) || Array.from(n.querySelectorAll('slot'))
    .flatMap((slot) => slot.assignedNodes({ flatten: true })).map(textOf).join(' ').replace(/\s+/g, ' ').trim();
  // Form-associated custom elements are the page's own controls, with no native input or role attribute to show it.
  const faceOf = (el) => { const def = el.localName.includes('-') ? customElements.get(el.localName) : null; return !!(def && def.formAssociated); };
  // What a control shows of itself (its text, placeholder, value) is no label, even when its form item draws
  // it; nor is a placeholder the item draws beside the control.
  const withoutOwn = (item, el) => {
    let t = textOf(item);
    const drawn = Array.from(item.querySelectorAll('[class*="placeholder"]'), textOf);
    for (const own of [textOf(el), attr(el, 'placeholder'), typeof el.value === 'string' ? el.value : '', ...drawn]) {
      const s = own.replace(/\s+/g, ' ').trim();
      if (s) t = t.split(s).join(' ');
    }
    return t.replace(/\s+/g, ' ').trim();
  };
  const foundLabel = (el) => {
    const root = el.getRootNode ? el.getRootNode() : document;
    if (el.id && root.querySelectorAll) {
      // A label that shows nothing (a shadow root's slot left empty) names nothing.
      for (const l of root.querySelectorAll('label[for]')) if (l.getAttribute('for') === el.id && labelText(l)) return labelText(l).slice(0, 80);
    }
    // Kits that draw their own controls name them by aria-labelledby rather than a label element.
    const ids = attr(el, 'aria-labelledby').split(/\s+/).filter(Boolean);
    if (ids.length) {
      const byId = (id) => (root.getElementById ? root.getElementById(id) : null) || document.getElementById(id);
      const t = ids.map(byId).filter((n) => n && n !== el).map(labelText).filter(Boolean).join(' ').slice(0, 80);
      if (t) return t;
    }
    let item = formItem(el);
    // An item that shows nothing but the control itself names nothing: the item around it is read.
    while (item && item !== el && !withoutOwn(item, el)) item = outerItem(item);
    if (item && item !== el) {
      const t = withoutOwn(item, el).slice(0, 80);
      if (t && t.length < 60) return t;
      const inner = item.querySelector('label, .label, [class*="label"]');
      if (inner) return textOf(inner).slice(0, 80);
    }
    const prev = el.previousElementSibling;
    if (prev) { const t = textOf(prev).slice(0, 40); if (t.length < 30 && t) return t; }
    return (attr(el, 'aria-label') || attr(el, 'placeholder') || attr(el, 'name')).slice(0, 80);
  };
  const isRed = (c) => {
    const s = String(c || '').trim().toLowerCase();
    if (!s || s === 'transparent' || s.startsWith('rgba(0')) return false;
    const m = /^rgba?\(\s*(\d+)[ ,]+(\d+)[ ,]+(\d+)/.exec(s);
    if (m) return Number(m[1]) > 150 && Number(m[2]) < 120 && Number(m[3]) < 120;
    return ['red', '#f00', '#ff0000', '#e74', '#c00', '#ff4d', '#f522', '#fa4', '#d32'].some((w) => s.includes(w));
  };
  const requiredOf = (el) => {
    if (el.required === true) return 'html_required';
    if (attr(el, 'aria-required') === 'true') return 'aria-required';
    const scope = formItem(el) || el.parentElement;
    if (!scope) return null;
    for (const n of scope.querySelectorAll('*')) {
      if (n.childNodes.length > 2) continue;
      const t = String(n.textContent || '').trim();
      if (t === '*' || t === '＊' || t === '必填') return isRed(getComputedStyle(n).color) ? 'asterisk_red' : 'asterisk';
    }
    const drawn = [scope, ...Array.from(scope.querySelectorAll('label, span, i, em')).slice(0, 20)];
    for (const n of drawn) {
      for (const pseudo of ['::before', '::after']) {
        const cs = getComputedStyle(n, pseudo);
        const content = String(cs.content || '').replace(/["']/g, '');
        if (content === '*' || content === '＊') return isRed(cs.color) ? 'pseudo_asterisk_red' : 'pseudo_asterisk';
      }
    }
    const cls = classText(scope) + ' ' + classText(el);
    if (/required|必填|is-required/.test(cls)) return 'class_required';
    return null;
  };
  const has = (text, words) => { const t = String(text).toLowerCase(); return words.some((w) => t.includes(w.toLowerCase())); };
  // A text input that belongs to a date picker component opens its calendar; it is read by its value.
  const pickerRoot = (el) => {
    for (let n = el.parentElement, i = 0; n && i < 4; n = n.parentElement, i++) if (/picker|date-editor/i.test(classText(n) + ' ' + n.localName)) return n;
    return null;
  };
  const pickerInput = (el) => !!pickerRoot(el);
  const inPickerBox = (el) => {
    for (let n = el.parentElement, i = 0; n && i < 4; n = n.parentElement, i++) if (/picker|date-editor/i.test(classText(n)) && n.querySelector('input')) return true;
    return false;
  };
  // The button a picker opens its calendar with, when it has one of its own beside the box.
  const pickerButton = (el) => {
    const root = pickerRoot(el);
    const button = root ? root.querySelector('button, [role="button"]') : null;
    return button && button.getAttribute('data-kesto-ref') ? button.getAttribute('data-kesto-ref') : null;
  };
  const classOf = (el, near) => {
    const tag = el.tagName.toLowerCase();
    const role = attr(el, 'role');
    const cls = classText(el);
    if (tag === 'input') {
      const type = String(el.type || '').toLowerCase();
      const byType = { password: 'password', number: 'number_input', search: 'search', date: 'date_input', 'datetime-local': 'date_input', checkbox: 'checkbox', radio: 'radio', file: 'file_upload' };
      if (byType[type]) return byType[type];
      if (type === 'hidden') return null;
      if (/话题|标签|tag|topic|#/.test(near) || cls.includes('topic-btn') || cls.includes('tag-input')) return 'tag_input';
      if (pickerInput(el)) return 'date_picker_button';
      // A box that only takes a choice from its own list is operated like a select.
      if (role === 'combobox' && /^(list|both)$/.test(attr(el, 'aria-autocomplete'))) return 'select';
      return 'text_input';
    }
    if (!role && faceOf(el)) {
      if (typeof el.checked === 'boolean') return /switch|toggle/.test(tag) ? 'toggle' : /radio/.test(tag) ? 'radio' : 'checkbox';
      if (/-button$/.test(tag)) return 'button';
    }
    if (tag === 'textarea') return /话题|标签|tag|topic/.test(near) ? 'tag_input' : 'text_input';
    if (el.isContentEditable || attr(el, 'contenteditable') === 'true' || (el.classList.contains('tiptap') && el.classList.contains('ProseMirror'))) return 'rich_text';
    // A button that pops up a list box is a select to the person using it.
    if (tag === 'select' || role === 'listbox' || role === 'combobox' || attr(el, 'aria-haspopup') === 'listbox') return 'select';
    // A box the page made focusable and named for a selection is one, roles or not.
    if (!role && el.hasAttribute('tabindex') && cls.split(/\s+/).some((c) => /(^|[-_])(select|selection|cascader)($|[-_])/i.test(c))) return 'select';
    if (role === 'switch' || cls.includes('switch') || cls.includes('toggle')) return 'toggle';
    if (role === 'spinbutton') return 'spinbutton';
    const trigger = tag === 'button' || role === 'button' || attr(el, 'aria-haspopup') !== '';
    if (trigger) {
      const own = textOf(el);
      const triggerText = [near, own, attr(el, 'aria-label'), cls].join(' ');
      if (has(triggerText, DATE_WORDS)) return 'date_picker_button';
      if (has(near, ['date', 'time', '日期', '时间', '日历']) && (/indefinitely/i.test(own) || /20\d\d/.test(own))
        && !has(triggerText, ['budget', 'bid', 'amount', 'usd', '$'])) return 'date_picker_button';
    }
    if (tag === 'button' || role === 'button') return 'button';
    if (tag === 'a') return 'link';
    return 'unknown';
  };
  // A drawn control's text less its drawn placeholder, which is no value.
  const drawnValue = (el) => {
    let t = textOf(el);
    for (const p of el.querySelectorAll('[class*="placeholder"]')) { const s = textOf(p); if (s) t = t.split(s).join(' '); }
    return t.replace(/\s+/g, ' ').trim();
  };
  const currentValue = (el, cls) => {
    if (cls === 'date_picker_button' && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA')) return String(el.value || '').slice(0, 200);
    if (cls === 'rich_text' || cls === 'date_picker_button' || cls === 'button') return textOf(el).slice(0, 200);
    if (cls === 'checkbox' || cls === 'radio' || cls === 'toggle') {
      if (typeof el.checked === 'boolean') return String(el.checked);
      return attr(el, 'aria-checked') === 'true' ? 'true' : 'false';
    }
    if (cls === 'file_upload') return el.files && el.files.length ? String(el.files.length) : '';
    const v = typeof el.value === 'string' ? el.value : '';
    return (v || attr(el, 'aria-valuenow') || drawnValue(el)).slice(0, 200);
  };
  const actionOf = (label) => {
    const t = String(label).replace(/\s+/g, '');
    const l = t.toLowerCase();
    const any = (words) => words.some((w) => t.includes(w) || l.includes(w.toLowerCase()));
    if (any(['发布', '提交', '确认发布', 'Post', 'Tweet', 'Publish', 'Submit']) && !t.includes('发布笔记') && !t.includes('定时发布')) return 'submit';
    if (any(['暂存', '存草稿', '草稿', 'Savedraft', 'Draft'])) return 'save_draft';
    if (any(['下一步', '继续', 'Next', 'Continue'])) return 'next';
    if (any(['取消', '关闭', '返回', 'Cancel', 'Close', 'Back'])) return 'cancel';
    return 'other';
  };
  const selectorOf = (el) => {
    const tag = el.tagName.toLowerCase();
    const c = typeof el.className === 'string' ? el.className.trim() : '';
    return c ? tag + c.split(/\s+/).slice(0, 2).map((x) => '.' + x).join('') : tag;
  };
  const analyzeDoc = (doc, prefix) => {
    const fields = [];
    const buttons = [];
    let n = 0;
    const pickers = [];
    for (const el of deepAll(doc, CANDIDATES, faceOf)) {
      const placeholder = attr(el, 'placeholder');
      const found = foundLabel(el);
      const cls = classOf(el, placeholder + ' ' + found);
      if (!cls || cls === 'unknown') continue;
      // The day, month and year parts a date picker draws in its box are that box, which is the field.
      if (attr(el, 'role') === 'spinbutton' && inPickerBox(el)) continue;
      if (cls === 'file_upload' ? false : !visibleField(el)) continue;
      const ref = prefix + 'e' + (++n);
      try { el.setAttribute('data-kesto-ref', ref); } catch (e) { /* a page that refuses keeps the element unstamped */ }
      const text = textOf(el);
      let label = found || text.slice(0, 40) || cls;
      if (cls === 'button' || cls === 'link') {
        const shownLabel = text.slice(0, 40) || label;
        buttons.push({ ref, label: shownLabel, action: actionOf(shownLabel), disabled: el.disabled === true });
        continue;
      }
      const marker = requiredOf(el);
      const max = parseInt(attr(el, 'maxlength'), 10);
      const field = {
        ref, primitive: cls, label: label.slice(0, 80), required: !!marker, required_marker: marker,
        placeholder: placeholder.slice(0, 80), max_length: Number.isFinite(max) ? max : null,
        current_value: currentValue(el, cls), tag: el.tagName.toLowerCase(),
        type: typeof el.type === 'string' ? el.type : '', name: (attr(el, 'name') || attr(el, 'id')).slice(0, 60),
        selector: selectorOf(el), disabled: el.disabled === true,
      };
      if (cls === 'date_picker_button' && field.tag === 'input') pickers.push([field, el]);
      if (cls !== 'date_picker_button') {
        if (cls === 'rich_text' && (!field.label || field.label === cls)) field.label = '正文';
        if (cls === 'text_input' && /标题|title/i.test(placeholder) && field.label.length < 2) field.label = '标题';
        if (!field.required && /标题|title|正文|内容|content|描述|简介/i.test(field.label + ' ' + placeholder)) {
          field.required = true;
          field.required_marker = 'label_heuristic';
        }
      }
      fields.push(field);
    }
    // Asked once all are stamped: the opener may come after its box.
    for (const [field, el] of pickers) { const opener = pickerButton(el); if (opener) field.picker_button = opener; }
    const alerts = [];
    for (const el of deepAll(doc, '[class*="toast"], [class*="message"], [class*="alert"], [role="alert"]')) {
      if (alerts.length >= 10) break;
      if (!shown(el)) continue;
      const message = textOf(el).slice(0, 120);
      if (message) alerts.push({ type: /错误|失败|error/i.test(message) ? 'error' : 'toast', message });
    }
    return { fields, buttons, alerts };
  };
  const unstampAll = (doc) => { for (const el of deepAll(doc, '[data-kesto-ref]')) el.removeAttribute('data-kesto-ref'); };`;

/** What a document's pass answers. */
export interface DocumentPass<F, B, A> { fields: F[]; buttons: B[]; alerts: A[] }

/**
 * The top document's analysis in the main world, its readable iframes' fields after its own (refs
 * "f<i>.e<n>"), answered as JSON text with the iframes measured for pairing with protocol frames.
 */
export const ANALYZE_PAGE_SCRIPT = String.raw`(() => {
  ${DEEP_FN}
  ${ANALYZE_DOC_FN}
  unstampAll(document);
  const top = analyzeDoc(document, '');
  const iframeMeta = [];
  Array.from(document.querySelectorAll('iframe')).forEach((frame, i) => {
    const r = frame.getBoundingClientRect();
    let doc = null;
    try { doc = frame.contentDocument; if (doc && !doc.documentElement) doc = null; } catch (e) { doc = null; }
    iframeMeta.push({ index: i, src: frame.src || attr(frame, 'src') || '', sameOrigin: !!doc, x: r.x, y: r.y, w: r.width, h: r.height });
    if (!doc) return;
    try {
      unstampAll(doc);
      const inner = analyzeDoc(doc, 'f' + i + '.');
      top.fields.push(...inner.fields);
      top.buttons.push(...inner.buttons);
    } catch (e) { /* a frame that went away mid-walk adds nothing */ }
  });
  const body = document.body;
  const pageText = String((body && (body.innerText || body.textContent)) || '');
  const tags = [];
  for (const m of pageText.matchAll(/#[A-Za-z0-9_\u4e00-\u9fff]{2,20}/g)) {
    if (tags.length >= 12) break;
    if (!tags.includes(m[0])) tags.push(m[0]);
  }
  const text = pageText.slice(0, 1500);
  const url = location.href;
  const count = (sel) => deepAll(document, sel).length;
  let pageType = 'custom';
  if ((/upload[^\n]*video/.test(text) || ['上传图文', '写长文', '上传视频'].some((w) => text.includes(w))) && /publish|creator/.test(url)) pageType = 'chooser';
  else if (['发布', 'Publish', 'Tweet', '发帖', '一键排版', '话题'].some((w) => text.includes(w)) || /publish|compose|editor/.test(url)) pageType = 'publish';
  else if (count('input, textarea, [contenteditable="true"]') >= 3) pageType = 'form';
  else if (count('table, [class*="list"], [class*="feed"]') >= 2) pageType = 'list';
  return JSON.stringify({ url, title: document.title || '', host: location.hostname, pageType, tags, iframeMeta, ...top });
})()`;

/** The same pass inside a cross-origin frame's isolated world (local refs "e<n>"), as JSON text. */
export const FRAME_ANALYZE_SCRIPT = String.raw`(() => {
  ${DEEP_FN}
  ${ANALYZE_DOC_FN}
  unstampAll(document);
  return JSON.stringify(analyzeDoc(document, ''));
})()`;
