/** (selector): the bounding box of the selector's first match in the main document, or null. */
export const ELEMENT_BOX_SCRIPT = String.raw`(selector) => {
  let el = null;
  try { el = document.querySelector(selector); } catch (e) { el = null; }
  if (!el) return null;
  const r = el.getBoundingClientRect();
  return { x: r.x, y: r.y, width: r.width, height: r.height };
}`;

/**
 * ({selector, src}): the image fetched inside the page, so that the page's own cookies and sign-in
 * apply; answers {ok, contentType, byteLength, base64, src} or {ok: false, message, ...}.
 */
export const FETCH_IMAGE_SCRIPT = String.raw`async ({ selector, src }) => {
  const MAX = 10485760;
  let source = '';
  if (selector) {
    let el = null;
    try { el = document.querySelector(selector); } catch (e) { el = null; }
    if (!el) return { ok: false, message: '找不到元素：' + selector };
    const img = el.tagName === 'IMG' ? el : el.querySelector('img');
    if (!img) return { ok: false, message: '这个元素不是图片：' + selector };
    source = img.currentSrc || img.getAttribute('src') || '';
  } else {
    source = String(src || '');
  }
  if (!source) return { ok: false, message: '没有图片地址。' };
  // A relative src is kept as the address it was fetched from, so the index names the real file.
  try { source = new URL(source, document.baseURI).href; } catch (e) { /* fetch reports what it cannot reach */ }
  let response;
  try {
    response = await fetch(source, { credentials: 'include' });
  } catch (e) {
    return { ok: false, message: '页面里取不到这张图：' + ((e && e.message) || String(e)) };
  }
  const contentType = String(response.headers.get('content-type') || '').split(';')[0].trim();
  if (!/^image\//i.test(contentType)) return { ok: false, message: '不是图片（' + (contentType || '无类型') + '），没有保存。', contentType };
  const declared = Number(response.headers.get('content-length') || 0);
  if (declared > MAX) return { ok: false, message: '这张图超过 10MB，没有保存。', contentType, byteLength: declared };
  let bytes;
  try {
    bytes = new Uint8Array(await response.arrayBuffer());
  } catch (e) {
    return { ok: false, message: '页面里取不到这张图：' + ((e && e.message) || String(e)) };
  }
  if (bytes.length > MAX) return { ok: false, message: '这张图超过 10MB，没有保存。', contentType, byteLength: bytes.length };
  let binary = '';
  for (let i = 0; i < bytes.length; i += 8192) binary += String.fromCharCode.apply(null, bytes.subarray(i, i + 8192));
  return { ok: true, contentType, byteLength: bytes.length, base64: btoa(binary), src: source };
}`;
