import { DEEP_FN } from '../scripts/deep.ts';
import { OPTION_LIKE_FN } from '../scripts/inputs.ts';

// One element carries a fixed ref at a time: an older stamp would win the resolver's document-order search.
const FIXED_STAMP_FN = String.raw`const stampOnly = (el, ref) => {
    for (const old of deepAll(document, '[data-kesto-ref="' + ref + '"]')) if (old !== el) old.removeAttribute('data-kesto-ref');
    el.setAttribute('data-kesto-ref', ref);
  };`;

/** The first shown box whose placeholder, label, name, id or class names a destination, stamped "dest-input". */
export const FIND_DEST_INPUT_SCRIPT = String.raw`(() => {
  ${DEEP_FN}
  ${FIXED_STAMP_FN}
  const WORDS = ['目的地', '城市', '位置', '酒店名称', 'destination', 'city', 'where to'];
  for (const el of deepAll(document, 'input, textarea, [role="combobox"], [contenteditable="true"]')) {
    const r = el.getBoundingClientRect();
    if (r.width < 8 || r.height < 8) continue;
    const cs = getComputedStyle(el);
    if (cs.display === 'none' || cs.visibility === 'hidden') continue;
    const get = (a) => el.getAttribute(a) || '';
    const text = [get('placeholder'), get('aria-label'), get('name'), get('id'), get('class')].join(' ').toLowerCase();
    if (!WORDS.some((w) => text.includes(w))) continue;
    stampOnly(el, 'dest-input');
    return { ok: true, ref: 'dest-input', placeholder: get('placeholder') };
  }
  return { ok: false, message: 'no destination input' };
})()`;

/** (query): the shown suggestion that matches the query, stamped "suggest-hit". */
export const PICK_SUGGEST_SCRIPT = String.raw`(query) => {
  ${DEEP_FN}
  ${FIXED_STAMP_FN}
  const seen = new Set();
  const candidates = [];
  const add = (list) => { for (const el of list) if (!seen.has(el)) { seen.add(el); candidates.push(el); } };
  ${OPTION_LIKE_FN}
  add(deepAll(document, '[role="option"], li, [class*="option"]', optionLike).filter((el) => el.matches('[role="option"], li') || optionLike(el)));
  for (const box of deepAll(document, '[class*="suggest"]')) add(box.querySelectorAll('a, li'));
  for (const box of deepAll(document, '[class*="auto"], [class*="AutoComplete"], [class*="city"]')) add(box.querySelectorAll('li'));
  const order = candidates.slice().sort((a, b) => (a === b ? 0 : a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1));
  const shown = order.filter((el) => {
    const r = el.getBoundingClientRect();
    if (!(r.width > 12 && r.height > 12)) return false;
    const cs = getComputedStyle(el);
    return cs.display !== 'none' && cs.visibility !== 'hidden' && parseFloat(cs.opacity) !== 0;
  }).map((el) => ({ el, text: String(el.innerText || el.textContent || '').replace(/\s+/g, ' ').trim() }));
  const q = String(query);
  const hit = shown.find((c) => c.text.includes(q)) || shown.find((c) => c.text.length >= 2 && q.includes(c.text.slice(0, 4)));
  if (!hit) return { ok: false, message: 'no suggestion for ' + q, count: shown.length };
  stampOnly(hit.el, 'suggest-hit');
  return { ok: true, ref: 'suggest-hit', text: hit.text.slice(0, 80) };
}`;
