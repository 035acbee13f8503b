// Page scripts of the publish page: caption and topics, topics alone, a cover, and the one publish press.
import { XHS_EDITING } from './composeScripts.ts';
import { XHS_HELPERS } from './stageScripts.ts';

/**
 * Topic machinery of both topic scripts. Suggestions are sought only inside overlay-like roots of a
 * bounded height: the publish page itself is large and full of look-alike texts.
 */
const XHS_TOPICS = String.raw`
  const topicButton = () => all('button, span, [role="button"]').find((el) => vis(el) && ['话题', '#话题', '添加话题'].includes(trimmed(el)));
  const pressTopic = async (wait) => {
    const el = topicButton();
    if (!el) return false;
    el.scrollIntoView({ block: 'center' });
    el.click();
    await sleep(wait);
    return true;
  };
  const topicText = (topic) => String(topic).replace(/^#/, '').trim();
  const placeholderOk = (el) => !String(el.getAttribute('placeholder') || '').includes('标题');
  const suggestionRoots = () => {
    const found = [];
    const add = (el) => {
      if (!el || found.includes(el)) return;
      const r = el.getBoundingClientRect();
      if (r.width >= 20 && r.height >= 16 && r.height <= 640) found.push(el);
    };
    add(document.getElementById('d-overlay-root'));
    all('[id$="overlay-root"], [class*="dropdown"], [class*="popover"], [class*="suggest"], [class*="mention"], [class*="popup"], [class*="overlay"] [class*="list"], [class*="option-list"]').forEach(add);
    return found;
  };
  const pickSuggestion = (topic, withContent) => {
    const want = topicText(topic);
    for (const root of suggestionRoots()) {
      for (const el of all('li, [class*="item"], span.name, button, a, [role="option"], [class*="option"]', root)) {
        if (el.children.length > 8) continue;
        const raw = withContent ? (el.innerText || el.textContent) : el.innerText;
        const text = String(raw || '').replace(/\s+/g, ' ').trim();
        if (!text || text.length > 48 || !text.includes(want)) continue;
        const r = el.getBoundingClientRect();
        if (r.width < 4 || r.height < 4 || r.height > 72) continue;
        el.click();
        return text.slice(0, 40);
      }
    }
    return '';
  };
  const enter = (el, type) => el.dispatchEvent(new KeyboardEvent(type, { key: 'Enter', code: 'Enter', keyCode: 13, which: 13, bubbles: true, cancelable: true }));
  const typeTopic = (input, text, setFallback) => {
    input.focus();
    try { document.execCommand('selectAll'); document.execCommand('delete'); } catch (e) { /* a refused command leaves the input as it was */ }
    let done = false;
    try { done = document.execCommand('insertText', false, text); } catch (e) { done = false; }
    if (!done && setFallback) {
      setNative(input, text);
      input.dispatchEvent(new Event('input', { bubbles: true }));
      input.dispatchEvent(new Event('change', { bubbles: true }));
    }
  };
`;

/** Caption ({summary}) and the first five topics ({topics}) on the publish page; never presses publish. */
export const XHS_INJECT_PUBLISH_SCRIPT = String.raw`async function (payload) {
  ${XHS_HELPERS}
  ${XHS_EDITING}
  ${XHS_TOPICS}
  const summary = String(payload && payload.summary || '');
  const topics = Array.isArray(payload && payload.topics) ? payload.topics.slice(0, 5) : [];
  const answer = { ok: false, message: 'inject_publish done' };
  if (summary) {
    const scope = document.querySelector('.publish-page, .publish-page-content, .publish-page-content-base') || document;
    const words = ['简介', '描述', '摘要', '推荐', '补充', '说明', '概要', '标题会有', '说点什么'];
    const box = all('.tiptap.ProseMirror, [contenteditable=true]', scope).find((el) => {
      const h = el.getBoundingClientRect().height;
      return vis(el) && h >= 40 && h <= 280;
    }) || all('textarea').find((el) => vis(el) && words.some((w) => (String(el.getAttribute('placeholder') || '') + String(el.getAttribute('aria-label') || '')).includes(w)));
    if (!box) answer.summary = { ok: false, message: 'summary field not found' };
    else {
      box.scrollIntoView({ block: 'center' });
      await sleep(120);
      box.focus();
      if (box.tagName === 'TEXTAREA' || box.tagName === 'INPUT') {
        setNative(box, summary);
        box.dispatchEvent(new Event('input', { bubbles: true }));
        answer.summary = { ok: true, len: box.value.length };
      } else {
        writeEditor(box, summary);
        answer.summary = { ok: true, len: editorText(box).length };
      }
    }
  }
  const findInput = () => {
    const active = document.activeElement;
    if (active && (active.tagName === 'INPUT' || active.tagName === 'TEXTAREA') && placeholderOk(active)) return active;
    const height = window.innerHeight || 800;
    return all('input[type="text"], input:not([type]), textarea').find((el) => {
      if (!placeholderOk(el)) return false;
      const r = el.getBoundingClientRect();
      return r.height > 5 && (r.width > 3 || (r.top < height && r.width > 0));
    });
  };
  const entries = [];
  for (const topic of topics) {
    const text = topicText(topic || '');
    if (!text) continue;
    try {
      await pressTopic(400);
      let input = findInput();
      if (!input) { await pressTopic(250); input = findInput(); }
      if (!input) { entries.push({ topic: text, ok: false, reason: 'no_input' }); continue; }
      typeTopic(input, text, false);
      await sleep(500);
      let picked = pickSuggestion(text, false);
      if (!picked) { await sleep(300); picked = pickSuggestion(text, false); }
      if (!picked) { enter(input, 'keydown'); entries.push({ topic: text, ok: false, reason: 'no_suggestion' }); }
      else entries.push({ topic: text, ok: true, picked });
      await sleep(200);
    } catch (error) {
      entries.push({ topic: text, ok: false, reason: String(error && error.message || error).slice(0, 80) });
    }
  }
  answer.topics = entries;
  answer.topicOk = !topics.length || entries.some((e) => e.ok) || (entries.length > 0 && entries.every((e) => e.reason === 'no_suggestion'));
  // A topic went in when it was picked, or typed and entered for want of a suggestion.
  const topicsIn = !topics.length || entries.some((e) => e.ok || e.reason === 'no_suggestion');
  answer.ok = (!summary || !!(answer.summary && answer.summary.ok)) && topicsIn;
  if (!answer.ok) {
    const failed = [];
    if (answer.summary && !answer.summary.ok) failed.push('summary: ' + answer.summary.message);
    if (!topicsIn) failed.push(entries.length ? 'topics: ' + entries.map((e) => e.topic + ' (' + e.reason + ')').join(', ') : 'topics: none to add');
    answer.message = 'inject_publish failed: ' + failed.join('; ');
  }
  return answer;
}`;

/** Every topic of the list, one after another, on the publish page. */
export const XHS_ADD_TOPICS_SCRIPT = String.raw`async function (topics) {
  ${XHS_HELPERS}
  ${XHS_EDITING}
  ${XHS_TOPICS}
  const findInput = () => {
    const active = document.activeElement;
    if (active && (active.tagName === 'INPUT' || active.tagName === 'TEXTAREA') && active.getBoundingClientRect().width > 5 && placeholderOk(active)) return active;
    return all('input[type="text"], input:not([type]), textarea').find((el) => {
      const r = el.getBoundingClientRect();
      return r.width > 5 && r.height > 5 && placeholderOk(el) && !el.classList.contains('d-text');
    });
  };
  const results = [];
  for (const topic of Array.isArray(topics) ? topics : []) {
    const text = topicText(topic || '');
    if (!text) continue;
    await pressTopic(500);
    await sleep(200);
    let input = findInput();
    if (!input) { await pressTopic(300); input = findInput(); }
    if (!input) { results.push({ topic: text, ok: false, reason: 'no_topic_input' }); continue; }
    typeTopic(input, text, true);
    await sleep(550);
    let picked = pickSuggestion(text, true);
    if (!picked) { await sleep(350); picked = pickSuggestion(text, true); }
    if (!picked) {
      enter(input, 'keydown');
      enter(input, 'keyup');
      results.push({ topic: text, ok: false, reason: 'no_suggestion_enter_fallback' });
    } else results.push({ topic: text, ok: true, picked });
    await sleep(250);
  }
  return { ok: !results.length || results.some((r) => r.ok), results };
}`;

/** Presses a cover suggestion button when there is one, then the first cover card. */
export const XHS_PICK_COVER_SCRIPT = String.raw`async function () {
  ${XHS_HELPERS}
  const suggest = all('button, span, a, [role="button"]').find((el) => {
    const t = String(el.innerText || '').trim();
    return ['获取封面', '封面建议', '智能封面'].some((w) => t.includes(w)) && el.getBoundingClientRect().width > 0;
  });
  if (suggest) { suggest.click(); await sleep(2000); }
  const cards = all('[class*="cover"] img, [class*="Cover"] img, [class*="cover"] [class*="card"], [class*="cover-item"], [class*="coverItem"]')
    .filter((el, i, list) => list.indexOf(el) === i)
    .filter((el) => { const r = el.getBoundingClientRect(); return r.width > 40 && r.height > 40; });
  if (!cards.length) return { ok: false, message: 'no cover cards', count: 0 };
  cards[0].click();
  return { ok: true, count: cards.length };
}`;

/** The content area's 发布 (left edge at x 360 or more, not under the "发布笔记" navigation): the only publish press. */
export const XHS_CLICK_PUBLISH_SCRIPT = String.raw`function () {
  ${XHS_HELPERS}
  const textOf = (el) => String(el.innerText || el.textContent || '').replace(/\s+/g, ' ').trim();
  let chosen = null; let bestX = -Infinity;
  for (const el of all('button, [role="button"], span, a')) {
    if (textOf(el) !== '发布') continue;
    const r = el.getBoundingClientRect();
    if (r.width < 8 || r.height < 8 || r.left < 360) continue;
    if (el.parentElement && String(el.parentElement.innerText || '').includes('发布笔记')) continue;
    if (r.left > bestX) { chosen = el; bestX = r.left; }
  }
  if (!chosen) {
    chosen = all('button').find((el) => String(el.innerText || '').trim() === '发布'
      && String(el.className || '').toLowerCase().includes('publish') && el.getBoundingClientRect().width > 0) || null;
  }
  if (!chosen) return { ok: false, message: 'publish button not found (content area)' };
  const r = chosen.getBoundingClientRect();
  chosen.scrollIntoView({ block: 'center' });
  chosen.click();
  return { ok: true, x: Math.round(r.left), y: Math.round(r.top) };
}`;
