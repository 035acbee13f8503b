// Page scripts of the compose side: title and body in one step each, then the one-click layout and next.
import { PAGE_EDIT_HELPERS } from '../pageScript.ts';
import { XHS_HELPERS } from './stageScripts.ts';

/**
 * Editing helpers shared with the publish page: a React-controlled field takes its value through the
 * element type's own setter (the framework's tracker is told the old value first, so the change is seen),
 * an editor takes its text through the page's own editing command.
 */
export const XHS_EDITING = String.raw`
  ${PAGE_EDIT_HELPERS}
  const writeField = (el, value) => {
    el.focus();
    const tracker = el._valueTracker;
    if (tracker && typeof tracker.setValue === 'function') tracker.setValue(el.value);
    setNative(el, '');
    el.dispatchEvent(new Event('input', { bubbles: true }));
    setNative(el, value);
    el.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText', data: value }));
    el.dispatchEvent(new Event('change', { bubbles: true }));
  };
  const writeEditor = (el, value) => {
    el.focus();
    selectContents(el);
    document.execCommand('delete');
    if (String(el.innerText || '').trim()) el.textContent = '';
    let done = false;
    try { done = document.execCommand('insertText', false, value); } catch (e) { done = false; }
    if (!done) {
      el.textContent = value;
      el.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText', data: value }));
    }
  };
  const editorText = (el) => String(el.innerText || el.textContent || '').trim();
`;

/** Title and body into the compose fields ({title, body, force}); never on the publish page. */
export const XHS_INJECT_COMPOSE_SCRIPT = String.raw`async function (payload) {
  ${XHS_HELPERS}
  ${XHS_EDITING}
  const title = String(payload && payload.title || '');
  const body = String(payload && payload.body || '');
  const force = !(payload && payload.force === false);
  const titleEl = titleField()
    || all('textarea, input').find((el) => vis(el) && String(el.getAttribute('placeholder') || '').includes('标题'));
  const bodyEl = all('.tiptap.ProseMirror').find(vis) || all('[contenteditable="true"]').find(vis);
  if (!titleEl || !bodyEl) return { ok: false, message: 'compose fields not ready', stage: 'missing_fields', hasTitle: !!titleEl, hasBody: !!bodyEl };
  if (document.querySelector('.publish-page, .publish-page-container')) {
    return { ok: true, skipped: true, message: 'on publish page — skip inject_compose (use xhs_inject_publish)', stage: 'publish' };
  }
  if (!force && String(titleEl.value || '').trim() && editorText(bodyEl)) {
    return { ok: true, skipped: true, message: 'already filled — skipped (force=false)', titleLen: titleEl.value.length, bodyLen: editorText(bodyEl).length };
  }
  if (title) writeField(titleEl, title);
  await sleep(120);
  if (body) writeEditor(bodyEl, body);
  await sleep(80);
  const titleLen = String(titleEl.value || '').length;
  const bodyLen = editorText(bodyEl).length;
  const ok = (!title || titleLen > 0) && (!body || bodyLen > 0);
  return {
    ok, ...(ok ? { message: 'inject_compose done' } : {}), titleLen, bodyLen,
    titleNeedle: title.slice(0, 12), bodyNeedle: body.slice(0, 12), cleared: force,
  };
}`;

/** 一键排版, the template panel, a template, 下一步 until the publish page ({template, timeoutMs}). */
export const XHS_LAYOUT_NEXT_SCRIPT = String.raw`async function (payload) {
  ${XHS_HELPERS}
  const template = String(payload && payload.template || '简约基础');
  const timeoutMs = Number(payload && payload.timeoutMs) > 0 ? Number(payload.timeoutMs) : 32000;
  const log = [];
  const onPublish = () => !!document.querySelector('.publish-page, .publish-page-container') || !!visibleWithText('button', ['话题']);
  const nextButton = () => visibleWithText('button', ['下一步']);
  const panel = () => { const t = pageText(); return t.includes('选择模板') && ['简约', '优雅', '文艺', '理性'].some((w) => t.includes(w)); };
  const press = (el) => { el.scrollIntoView({ block: 'center' }); el.click(); };
  if (onPublish()) return { ok: true, skipped: true, message: 'already on publish page', stage: 'publish', log };
  if (!nextButton() && !panel()) {
    const layout = visibleWithText('button', ['一键排版']);
    if (!layout) return { ok: false, message: '一键排版 button not found', stage: 'compose', log };
    press(layout);
    log.push('clicked:一键排版');
  }
  const began = Date.now();
  while (!nextButton() && !panel() && !onPublish()) {
    if (Date.now() - began >= timeoutMs) return { ok: false, message: 'layout panel did not appear (waited for 下一步/模板)', waitedMs: Date.now() - began, log };
    await sleep(800);
  }
  log.push('layout-ready:' + (Date.now() - began) + 'ms');
  if (onPublish()) return { ok: true, message: 'reached publish', stage: 'publish', log };
  if (panel()) {
    let picked = '';
    for (const name of [template, '简约基础', '清晰明朗', '文艺清新', '优雅几何']) {
      const card = all('div, span, li, button').find((el) => {
        if (String(el.innerText || '').trim() !== name) return false;
        const r = el.getBoundingClientRect();
        return r.width > 20 && r.height > 10;
      });
      if (card) { card.scrollIntoView({ block: 'center' }); card.click(); picked = name; break; }
    }
    log.push('template:' + (picked || 'none'));
    if (picked) await sleep(900);
  }
  for (let n = 1; n <= 3; n++) {
    const next = nextButton();
    if (onPublish() || !next) break;
    press(next);
    log.push('clicked:下一步#' + n);
    await sleep(2200);
  }
  for (let waited = 0; waited <= 12000; waited += 500) {
    if (onPublish()) return { ok: true, message: 'layout → publish ok', stage: 'publish', log };
    await sleep(500);
  }
  const stillNext = !!nextButton();
  const there = onPublish();
  return {
    ok: stillNext ? false : there, message: there ? 'layout → publish ok' : 'still not on publish page',
    stage: there ? 'publish' : stillNext ? 'layout' : 'unknown', log,
  };
}`;
