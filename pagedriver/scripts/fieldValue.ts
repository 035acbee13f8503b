import { DEEP_FN } from './deep.ts';

/** (ref): the current value of the element carrying the ref in the main document (open shadow roots included), by its kind. */
export const FIELD_VALUE_SCRIPT = String.raw`(ref) => {
  ${DEEP_FN}
  let el = null;
  try { el = deepFirst(document, '[data-kesto-ref="' + CSS.escape(String(ref)) + '"]'); } catch (e) { el = null; }
  if (!el) return { ok: false, message: 'ref not found' };
  const shown = () => String(el.innerText || '').trim();
  if (el.isContentEditable) return { ok: true, kind: 'contenteditable', value: shown() };
  if (el.getAttribute('role') === 'button') return { ok: true, kind: 'button', value: shown() };
  const type = el.tagName === 'INPUT' ? String(el.type || '').toLowerCase() : '';
  if (type === 'checkbox' || type === 'radio') return { ok: true, kind: type, value: String(!!el.checked) };
  if (el.tagName === 'BUTTON') return { ok: true, kind: 'button', value: shown() };
  if (type === 'file') return { ok: true, kind: 'file', value: String(el.files ? el.files.length : 0) };
  const value = typeof el.value === 'string' ? el.value : '';
  return { ok: true, kind: el.tagName.toLowerCase(), value: value || String(el.innerText || '') };
}`;
