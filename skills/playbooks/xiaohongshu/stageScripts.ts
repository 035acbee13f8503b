// Page scripts of the creator platform's long-form flow: which stage the page shows, opening the editor,
// scrolling the editor down to its next button. Each is a function's source, called with its payload.

/** Helpers every script of the flow starts with; "visible" means a box wider and taller than 0. */
export const XHS_HELPERS = String.raw`
  const sleep = (ms) => new Promise((done) => setTimeout(done, ms));
  const vis = (el) => { if (!el) return false; const r = el.getBoundingClientRect(); return r.width > 0 && r.height > 0; };
  const trimmed = (el) => String(el.innerText || el.textContent || '').trim();
  const all = (selector, root) => Array.from((root || document).querySelectorAll(selector));
  const visibleWithText = (selector, texts) => all(selector).find((el) => vis(el) && texts.includes(trimmed(el)));
  const titleField = () => all('textarea.d-text, input.d-text').find((el) => vis(el) && !el.classList.contains('d-textarea-shadow'));
  const pageText = () => String(document.body ? document.body.innerText || '' : '');
`;

/** The stage test: chooser, compose, layout, publish or unknown, with the landmarks it saw. */
export const XHS_PAGE_STAGE_SCRIPT = String.raw`function () {
  ${XHS_HELPERS}
  const title = titleField();
  const body = all('.tiptap.ProseMirror, .rich-editor-container .ProseMirror').find(vis);
  const head = pageText().slice(0, 1200);
  const onPublishPage = !!document.querySelector('.publish-page, .publish-page-container, .publish-vue-container .publish-page-content');
  const hasTemplatePanel = head.includes('选择模板') && ['简约', '优雅', '文艺', '理性', '杂志'].some((w) => head.includes(w));
  const hasTopic = !!visibleWithText('button, span', ['话题', '添加话题']);
  const hasNext = !!visibleWithText('button', ['下一步']);
  const hasLayoutBtn = !!visibleWithText('button', ['一键排版']);
  const hasPublish = all('button, span, [role="button"]').some((el) => {
    const t = trimmed(el);
    return (t === '发布' || t === '立即发布') && vis(el) && el.getBoundingClientRect().left > 360;
  });
  const chooser = ['上传视频', '上传图文', '写长文'].some((w) => head.includes(w)) && !title && !onPublishPage && !hasTemplatePanel;
  let stage = 'unknown';
  if (onPublishPage || (hasTopic && !hasLayoutBtn && !hasTemplatePanel)) stage = 'publish';
  else if (hasTemplatePanel || (hasNext && !hasLayoutBtn)) stage = 'layout';
  else if (title && body) stage = 'compose';
  else if (chooser) stage = 'chooser';
  else if (hasNext) stage = 'layout';
  else if (hasPublish) stage = 'publish';
  return {
    ok: true, stage,
    titleEmpty: title ? !String(title.value || '').trim() : undefined,
    bodyEmpty: body ? !String(body.innerText || '').trim() : undefined,
    hasNext, hasPublish, hasTopic, hasLayoutBtn, hasTemplatePanel, onPublishPage, url: location.href,
  };
}`;

/** Opens the long-form editor from the chooser (写长文, 新的创作, a blank template); waits about 14 s at most. */
export const XHS_ENSURE_EDITOR_SCRIPT = String.raw`async function () {
  ${XHS_HELPERS}
  const ready = () => vis(titleField()) && !!all('.tiptap.ProseMirror, [contenteditable=true]').find(vis);
  const labelOf = (el) => String(el.innerText || el.textContent || '').trim().replace(/\s+/g, ' ');
  const press = (label) => {
    let best = null; let bestArea = Infinity;
    for (const el of all('button, span, a, div, [role="button"], [role="tab"]')) {
      const t = labelOf(el);
      if (!t || t.length > 40 || !(t === label || t.includes(label)) || !vis(el)) continue;
      const r = el.getBoundingClientRect();
      if (r.width * r.height < bestArea) { best = el; bestArea = r.width * r.height; }
    }
    if (best) best.click();
    return !!best;
  };
  const log = [];
  if (ready()) return { ok: true, already: true, log };
  if (press('写长文')) { log.push('clicked:写长文'); await sleep(1200); } else log.push('miss:写长文');
  if (ready()) return { ok: true, already: false, log };
  if (press('新的创作')) { log.push('clicked:新的创作'); await sleep(1500); } else log.push('miss:新的创作');
  for (const label of ['空白创作', '从空白开始', '从零开始', '不使用模板', '空白']) {
    if (ready()) break;
    if (press(label)) { log.push('clicked:' + label); await sleep(1500); break; }
  }
  for (let i = 0; i < 20; i++) {
    if (ready()) return { ok: true, already: false, log, waitedMs: i * 500 };
    if (i === 4 || i === 10) { if (!press('空白创作')) press('新的创作'); }
    await sleep(500);
  }
  return { ok: false, log, url: location.href, sample: pageText().replace(/\s+/g, ' ').slice(0, 200) };
}`;

/** Scrolls the editor's scrolling ancestors and the page to the bottom and brings 下一步 into view. */
export const XHS_SCROLL_BOTTOM_SCRIPT = String.raw`function () {
  ${XHS_HELPERS}
  const start = document.querySelector('.tiptap.ProseMirror')
    || all('*').find((el) => String(el.className && el.className.baseVal !== undefined ? el.className.baseVal : el.className || '').includes('editor'))
    || document.documentElement;
  for (let el = start; el && el !== document.body && el !== document.documentElement; el = el.parentElement) {
    const style = getComputedStyle(el);
    const overflow = style.overflowY || style.overflow;
    if (overflow === 'auto' || overflow === 'scroll') el.scrollTop = el.scrollHeight;
  }
  const scroller = document.scrollingElement || document.documentElement;
  scroller.scrollTop = scroller.scrollHeight;
  window.scrollTo(0, Math.max(document.body ? document.body.scrollHeight : 0, document.documentElement.scrollHeight));
  const next = all('button, span, a, [role="button"]').find((el) => vis(el) && trimmed(el) === '下一步');
  if (next) next.scrollIntoView({ block: 'center' });
  return { ok: true, nextVisible: !!next && next.getBoundingClientRect().height > 0 };
}`;
