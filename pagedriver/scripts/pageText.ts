// readableText(el): what the element shows. innerText of an element that is not rendered (itself or an
// ancestor display:none) is its textContent, scripts and styles included, so such an element reads as
// nothing; the root of an SVG or other XML document has no rendered text, and its text pieces outside
// scripts and styles, one a line, stand for it.
const READABLE_TEXT_FN = String.raw`const piecesOf = (el) => {
    const parts = [];
    const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) {
      if (n.parentNode && /^(script|style)$/i.test(n.parentNode.localName || '')) continue;
      const t = n.data.trim();
      if (t) parts.push(t);
    }
    return parts.join('\n');
  };
  const rendered = (el) => {
    for (let n = el; n && n.nodeType === 1; n = n.parentElement) {
      const style = getComputedStyle(n);
      if (!style || style.display === 'none') return false;
    }
    return true;
  };
  const readableText = (el) => {
    try {
      if (!el) return '';
      if (typeof el.innerText !== 'string') return piecesOf(el);
      return rendered(el) ? String(el.innerText || '') : '';
    } catch (e) { return ''; }
  };`;

/** The top document's main text, by a few site rules; at most 80000 characters cross to the main side. */
export const PAGE_TEXT_SCRIPT = String.raw`(() => {
  ${READABLE_TEXT_FN}
  const textOf = readableText;
  const host = location.hostname || '';
  let main = null;
  if (host.includes('baidu.com')) {
    const box = document.getElementById('content_left') || document.querySelector('#content_left, #results, .c-container');
    if (box) {
      const copy = box.cloneNode(true);
      const noise = '[cmatchid], .ec_tuiguang_container, .ec-ad, [data-tuiguang], #rs, #content_bottom, #con-ar, .cr-right, .c-gap-top-large, [class*="toplist"], [class*="hot-"], [id*="hotword"]';
      for (const n of copy.querySelectorAll(noise)) n.remove();
      // A detached copy has no layout, so its text would be raw markup text: it is read off-screen, rendered.
      const shelf = document.createElement('div');
      shelf.style.cssText = 'position:absolute;left:-100000px;top:0;width:' + Math.max(1, box.getBoundingClientRect().width) + 'px';
      shelf.append(copy);
      try { document.body.append(shelf); main = textOf(copy); } finally { shelf.remove(); }
    }
  } else if (host.includes('zhipin.com')) {
    const html = document.documentElement ? document.documentElement.outerHTML : '';
    const grab = (key) => {
      const re = new RegExp('"' + key + '"\\s*:\\s*"([^"]*)"', 'g');
      const out = [];
      let m;
      while (out.length < 20 && (m = re.exec(html))) out.push(m[1]);
      return out;
    };
    const salary = grab('salaryDesc'), job = grab('jobName'), brand = grab('brandName');
    const lines = [];
    const n = Math.max(salary.length, job.length, brand.length);
    for (let i = 0; i < n; i++) lines.push([brand[i] || '', job[i] || '', salary[i] || ''].join(' ').trim());
    for (const el of document.querySelectorAll('[class*="job-card"], [class*="job-list"], li[class*="job"]')) {
      const t = textOf(el);
      if (t.length > 20) lines.push(t);
    }
    if (lines.length) main = lines.join('\n');
  }
  if (main === null) {
    const app = textOf(document.getElementById('app'));
    const body = textOf(document.body || document.documentElement);
    main = body.length > app.length ? body : app;
    if (main.length < 2200) {
      const extra = [];
      for (const el of document.querySelectorAll('[class*="list"], [class*="result"], [class*="flight"], [class*="hotel"], [class*="price"]')) {
        const t = textOf(el);
        if (t.length > 80) extra.push(t);
      }
      if (extra.length) main = [main, ...extra].join('\n');
    }
  }
  main = main.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '');
  return { text: main.slice(0, 80000), length: main.length };
})()`;

/** A frame body's rendered text, at most 20000 characters. */
export const FRAME_TEXT_SCRIPT = String.raw`(() => {
  ${READABLE_TEXT_FN}
  return readableText(document.body).slice(0, 20000);
})()`;

/** The page's address, title and the length of its main container's rendered text. */
export const PAGE_PROBE_SCRIPT = String.raw`(() => {
  const el = document.getElementById('app') || document.body || document.documentElement;
  let text = '';
  try { text = String((el && (el.innerText || el.textContent)) || ''); } catch (e) { text = ''; }
  return { url: location.href, title: document.title, bodyLen: text.length };
})()`;
