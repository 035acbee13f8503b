/** What the listing check reads off a Dianxiaomi product-edit page (a QaProbe). */
export const QA_PROBE_SCRIPT = String.raw`(() => {
  const low = (s) => String(s == null ? '' : s).toLowerCase();
  const attr = (el, name) => el.getAttribute(name) || '';
  const fields = Array.from(document.querySelectorAll('input, textarea'));
  const inputs = fields.filter((el) => el.tagName === 'INPUT');
  const areas = fields.filter((el) => el.tagName === 'TEXTAREA');
  const titleEl = inputs.find((el) => attr(el, 'placeholder').includes('标题'))
    || areas.find((el) => attr(el, 'placeholder').includes('标题'))
    || fields.find((el) => { const t = low(attr(el, 'placeholder') + attr(el, 'aria-label')); return t.includes('标题') || t.includes('title'); });
  const titleValue = titleEl ? String(titleEl.value || titleEl.textContent || '').trim() : '';
  const keyOf = (el) => low(attr(el, 'placeholder') + attr(el, 'name'));
  const filled = (el) => String(el.value == null ? '' : el.value).trim() !== '';
  const prices = inputs.filter((el) => { const k = keyOf(el); return k.includes('零售价') || k.includes('价格') || k.includes('price') || low(attr(el, 'class')).includes('price'); });
  const stocks = inputs.filter((el) => { const k = keyOf(el); return k.includes('库存') || k.includes('stock'); });
  const text = document.body ? String(document.body.innerText || '') : '';
  const chosen = /选用了\s*(\d+)\s*张/.exec(text);
  const samples = [];
  const re = /(?<!\d)\d{2,4}\s*[Xx×]\s*\d{2,4}(?!\d)/g;
  let m;
  let seen = 0;
  while ((m = re.exec(text)) && seen < 30) {
    seen++;
    const s = m[0].replace(/×/g, 'X').replace(/\s+/g, ' ');
    if (!samples.includes(s)) samples.push(s);
  }
  return { url: location.href, title: document.title, titleValue, priceFilled: prices.filter(filled).length,
    stockFilled: stocks.filter(filled).length, selectedImages: chosen ? Number(chosen[1]) : null, dimSamples: samples.slice(0, 12) };
})()`;
