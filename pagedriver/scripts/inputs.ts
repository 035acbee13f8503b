import { DEEP_FN } from './deep.ts';
import { RESOLVE_HELPER } from './resolve.ts';

/**
 * (token): the file input that FIND_FILE_INPUT_SCRIPT marked with the token, in the document, its open
 * shadow roots or a readable iframe; answered as a remote object for the protocol.
 */
export const MARKED_INPUT_SCRIPT = String.raw`(token) => {
  ${DEEP_FN}
  const selector = '[data-kesto-upload="' + CSS.escape(String(token)) + '"]';
  const docs = [document];
  for (const f of document.querySelectorAll('iframe')) { try { if (f.contentDocument && f.contentDocument.documentElement) docs.push(f.contentDocument); } catch (e) { /* a cross-origin frame is reached through its own world */ } }
  for (const doc of docs) { const el = deepFirst(doc, selector); if (el) { el.removeAttribute('data-kesto-upload'); return el; } }
  return null;
}`;

const OPTIONS = [
  '[role="option"]', '.ant-select-item-option', '.el-select-dropdown__item', '.ant-cascader-menu-item', 'li[role="option"]',
  '.rc-virtual-list-holder-inner > div',
].join(', ');

/**
 * optionLike(el): an element a list draws as one of its choices without the option role: a class named
 * for an option (a block or element name ending in "option") or a custom element whose name ends so.
 */
export const OPTION_LIKE_FN = String.raw`const optionLike = (el) => {
    if (/-option$/.test(el.localName)) return true;
    const cls = typeof el.className === 'string' ? el.className : '';
    return cls.includes('option') && cls.split(/\s+/).some((c) => /(^|[-_])option$/i.test(c));
  };`;

/**
 * (ref, selector, value): a native select takes the option whose value, text or label equals the value,
 * else the first that contains it; any other element is clicked open and its centre answered.
 */
export const SELECT_SCRIPT = String.raw`(ref, selector, value) => {
  ${RESOLVE_HELPER}
  const v = String(value == null ? '' : value);
  const hit = kestoResolve(ref, selector);
  if (!hit) return { ok: false, matched: false, message: 'Element not found for select' };
  const el = hit.el;
  if (el.tagName === 'SELECT') {
    const options = Array.from(el.options);
    const text = (o) => String(o.text || '').trim();
    const option = options.find((o) => o.value === v || text(o) === v || o.label === v)
      || options.find((o) => text(o).includes(v) || o.value.includes(v));
    if (!option) return { ok: false, matched: false, message: 'Option not found: ' + v, options: options.slice(0, 40).map(text) };
    el.value = option.value;
    el.dispatchEvent(new Event('input', { bubbles: true }));
    el.dispatchEvent(new Event('change', { bubbles: true }));
    const matched = el.value === option.value;
    return { ok: matched, matched, actual: el.value, label: text(option), method: 'native-select', message: 'Selected ' + text(option) };
  }
  el.scrollIntoView({ block: 'center', inline: 'center' });
  el.click();
  const fr = hit.frame ? hit.frame.getBoundingClientRect() : { x: 0, y: 0 };
  const r = el.getBoundingClientRect();
  const out = { ok: true, matched: false, method: 'opened-combobox', needsOptionClick: true };
  // A hidden trigger measures 0 x 0 at the corner: no point to press.
  if (r.width > 0 && r.height > 0) out.openPoint = { x: r.x + r.width / 2 + fr.x, y: r.y + r.height / 2 + fr.y };
  return out;
}`;

/**
 * Defines findShownOption(doc, values): the visible option of the document (its open shadow roots
 * included) whose text equals one of the values, else the first that contains one, with the texts of
 * all visible options and the text reader. Needs the deep helpers of RESOLVE_HELPER.
 */
export const SHOWN_OPTION_FN = String.raw`const findShownOption = (doc, values) => {
    const view = doc.defaultView || window;
    const shown = (el) => {
      const cs = view.getComputedStyle(el);
      if (cs.display === 'none' || cs.visibility === 'hidden') return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0;
    };
    const text = (el) => String(el.innerText || el.textContent || '').trim();
    ${OPTION_LIKE_FN}
    const options = deepAll(doc, ${JSON.stringify(`${OPTIONS}, [class*="option"]`)}, optionLike)
      .filter((el) => (el.matches(${JSON.stringify(OPTIONS)}) || optionLike(el)) && shown(el));
    const wanted = values.map((v) => String(v == null ? '' : v)).filter(Boolean);
    const hit = options.find((el) => wanted.includes(text(el))) || options.find((el) => wanted.some((v) => text(el).includes(v)));
    return { hit: hit || null, options: options.map(text).filter(Boolean), text };
  };`;

/**
 * (value, ref, selector): the centre of the visible option whose text equals the value, else the first
 * that contains it, sought in the document that holds the control (a readable iframe's own, with its
 * offset added), its open shadow roots and the lists it renders at its end included.
 */
export const FIND_OPTION_SCRIPT = String.raw`(value, ref, selector) => {
  ${RESOLVE_HELPER}
  ${SHOWN_OPTION_FN}
  const v = String(value == null ? '' : value);
  const control = ref || selector ? kestoResolve(ref, selector) : null;
  const doc = control ? control.el.ownerDocument : document;
  const { hit, options, text } = findShownOption(doc, [v]);
  if (!hit) return { ok: false, message: 'Option not found: ' + v, candidates: options.slice(0, 30) };
  hit.scrollIntoView({ block: 'nearest' });
  const fr = control && control.frame ? control.frame.getBoundingClientRect() : { x: 0, y: 0 };
  const r = hit.getBoundingClientRect();
  const own = typeof hit.value === 'string' ? hit.value : hit.getAttribute('value');
  // Marked as the list's choice: selected, checked, or (a cascader's column) the one whose next column
  // shows, which kits mark as active, expanded or pending. The options shown go with it, so a list that
  // drew its next column after a press is told from one the press left as it was.
  const marked = (el) => !!el && el.nodeType === 1 && (el.getAttribute('aria-selected') === 'true' || el.getAttribute('aria-checked') === 'true'
    || el.getAttribute('aria-expanded') === 'true' || el.selected === true || el.hasAttribute('selected')
    || /(^|[\s_-])(selected|active|checked|chosen|expanded|pending)($|[\s_-])/i.test(typeof el.className === 'string' ? el.className : ''));
  const near = [];
  for (let el = hit, i = 0; el && i < 3; el = el.parentElement, i++) near.push(el);
  const chosen = [...near, hit.closest('[role="option"], li')].some(marked);
  return { ok: true, label: text(hit).slice(0, 120), ...(own ? { value: String(own).slice(0, 120) } : {}), chosen, list: options.slice(0, 200).join('\n').slice(0, 4000), x: r.x + r.width / 2 + fr.x, y: r.y + r.height / 2 + fr.y };
}`;

/**
 * (ref, selector): the file input of the target (itself, inside it, or in its label), else the page's
 * first, hidden ones included; one without an id is given "kesto-upload-<ms>". With a token the input
 * is marked for MARKED_INPUT_SCRIPT.
 */
export const FIND_FILE_INPUT_SCRIPT = String.raw`(ref, selector, token) => {
  ${RESOLVE_HELPER}
  const isFile = (el) => el && el.tagName === 'INPUT' && String(el.type).toLowerCase() === 'file';
  const hit = ref || selector ? kestoResolve(ref, selector) : null;
  let input = null;
  if (hit) {
    const el = hit.el;
    const label = deepClosest(el, 'label');
    input = isFile(el) ? el : deepFirst(el, 'input[type="file"]') || (label ? deepFirst(label, 'input[type="file"]') : null);
  }
  if (!input) input = deepFirst(document, 'input[type="file"]');
  if (!input) return { ok: false, message: 'No file input found' };
  if (!input.id) input.id = 'kesto-upload-' + Date.now();
  if (token) input.setAttribute('data-kesto-upload', token);
  const out = { ok: true, id: input.id, selector: '#' + CSS.escape(input.id), multiple: !!input.multiple };
  const accept = input.getAttribute('accept');
  if (accept) out.accept = accept;
  return out;
}`;

/**
 * (ref, selector, value, optionValue): what a choice control shows now and whether that is the value
 * chosen. It is read from the control and the component around it: a displayed text it keeps, the
 * selected options, its value, else its rendered text. Taken when one of those names the value (or the
 * pressed option's value), any case; answers {found, taken, shows}.
 */
export const SELECT_READ_SCRIPT = String.raw`(ref, selector, value, optionValue) => {
  ${RESOLVE_HELPER}
  const hit = kestoResolve(ref, selector);
  if (!hit) return { found: false, taken: false, shows: '' };
  const norm = (s) => String(s == null ? '' : s).normalize('NFKC').replace(/\s+/g, ' ').trim().toLowerCase();
  const wanted = [norm(value), norm(optionValue)].filter(Boolean);
  const root = hit.el.getRootNode ? hit.el.getRootNode() : null;
  const parts = [hit.el];
  for (let r = root; r && r.host; r = r.host.getRootNode()) parts.push(r.host);
  const strings = (el) => {
    const out = [];
    if (typeof el.displayText === 'string') out.push(el.displayText);
    if (el.selectedOptions && el.selectedOptions.length) out.push(Array.from(el.selectedOptions).map((o) => o.label || o.textContent || '').join(', '));
    if (typeof el.value === 'string' && el.tagName !== 'BUTTON') out.push(el.value);
    return out;
  };
  const read = parts.flatMap(strings).filter((s) => norm(s));
  const rendered = parts.map((el) => String(el.innerText || '').replace(/\s+/g, ' ').trim()).filter(Boolean);
  // A control that holds a value is read by it: the text it renders may still hold its list's options.
  // Only one that holds none is read by what it shows.
  const taken = read.length ? read.some((s) => wanted.includes(norm(s))) : rendered.some((t) => wanted.some((w) => norm(t).includes(w)));
  const shows = read.length ? read[0] : (rendered[rendered.length - 1] || '');
  return { found: true, taken, shows: String(shows).slice(0, 120) };
}`;
