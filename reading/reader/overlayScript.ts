/**
 * The script at the end of a reader-mode page: highlights in four colours with notes, passage and
 * page summaries in a drawer, saving as notes, the reading theme and size, and closing the tab.
 * It reaches the main side only through the page bridge `OrvelAPI`; each request it cannot send
 * shows its fallback toast instead.
 */
export const HIGHLIGHT_OVERLAY_SCRIPT = String.raw`(() => {
  if (window.__orvelHighlightReady || !document.querySelector('meta[name="orvel-reader"]')) return;
  window.__orvelHighlightReady = true;
  const api = window.OrvelAPI || null;
  const has = (method) => !!api && typeof api[method] === 'function';
  let payload = {};
  try { payload = JSON.parse((document.getElementById('orvel-reader-payload') || {}).textContent || '{}') || {}; } catch (e) { payload = {}; }
  if (typeof payload !== 'object') payload = {};
  const sourceUrl = typeof payload.url === 'string' ? payload.url : '';
  const pageTitle = typeof payload.title === 'string' ? payload.title : document.title;
  const siteName = typeof payload.siteName === 'string' ? payload.siteName : '';
  let companionOn = payload.companionOn === true;
  const $ = (id) => document.getElementById(id);
  const article = $('readerBody');
  const drawer = $('orvelDrawer');
  const drawerBody = $('orvelDrawerBody');
  const drawerActions = $('orvelDrawerActions');
  const toastBox = $('readerToast');
  const toolbar = document.querySelector('.reader-toolbar');
  const PAINT = { yellow: '#ffe08a', green: '#b7ebc6', blue: '#b9d6ff', red: '#ffc1c1' };
  let pending = null;
  let unplaced = [];
  let toastTimer = 0;

  const node = (tag, cls, text) => { const n = document.createElement(tag); if (cls) n.className = cls; if (text !== undefined) n.textContent = text; return n; };
  const toast = (text) => {
    if (!toastBox) return;
    toastBox.textContent = text;
    toastBox.classList.add('show');
    clearTimeout(toastTimer);
    toastTimer = setTimeout(() => toastBox.classList.remove('show'), 2500);
  };
  const visibleText = () => (article ? article.innerText || '' : '');
  const newChunkId = () => 'h' + Date.now().toString(36) + Math.floor(Math.random() * 1296).toString(36).padStart(2, '0');
  const paint = (mark, color) => { mark.dataset.color = color; mark.style.background = PAINT[color] || PAINT.yellow; mark.style.color = 'inherit'; };
  const inside = (target, box) => !!box && target instanceof Node && box.contains(target);

  const highlightList = () => Array.from(article ? article.querySelectorAll('mark[data-chunk-id]') : []).map((mark) => {
    const entry = { chunkId: mark.dataset.chunkId, color: mark.dataset.color || 'yellow', text: (mark.textContent || '').trim(), createdAt: mark.dataset.created || new Date().toISOString() };
    if (mark.dataset.note) entry.note = mark.dataset.note;
    if (mark.dataset.summary) entry.aiSummary = mark.dataset.summary;
    return entry;
  });
  // Highlights the page could not place ride along, so a save never drops them.
  const saveList = () => {
    if (!sourceUrl || !has('saveHighlights')) return;
    api.saveHighlights({ url: sourceUrl, highlights: highlightList().concat(unplaced) }).catch(() => {});
  };

  const makeHighlight = (color) => {
    const selection = window.getSelection();
    if (!selection || selection.rangeCount === 0 || !selection.toString().trim() || !article) return null;
    const range = selection.getRangeAt(0);
    if (!article.contains(range.commonAncestorContainer)) return null;
    const start = range.startContainer.nodeType === 1 ? range.startContainer : range.startContainer.parentElement;
    let existing = start && start.closest('mark[data-chunk-id]');
    if (existing && !existing.contains(range.endContainer)) existing = null;
    if (existing && article.contains(existing)) {
      paint(existing, color);
      saveList();
      return existing;
    }
    const mark = document.createElement('mark');
    mark.dataset.chunkId = newChunkId();
    mark.dataset.created = new Date().toISOString();
    paint(mark, color);
    try {
      range.surroundContents(mark);
    } catch (e) {
      mark.appendChild(range.extractContents());
      range.insertNode(mark);
    }
    selection.removeAllRanges();
    saveList();
    return mark;
  };

  const bar = node('div', 'mark-toolbar');
  bar.id = 'orvelMarkBar';
  const hideBar = () => bar.classList.remove('show');
  bar.addEventListener('mousedown', (event) => event.preventDefault());
  for (const [color, label] of [['yellow', '黄'], ['green', '绿'], ['blue', '蓝'], ['red', '红']]) {
    const button = node('button', '', label);
    button.type = 'button';
    button.dataset.color = color;
    button.addEventListener('click', () => {
      const mark = makeHighlight(color);
      hideBar();
      if (companionOn && mark) askSummary(mark);
    });
    bar.appendChild(button);
  }
  const noteButton = node('button', '', '添加笔记');
  noteButton.type = 'button';
  noteButton.addEventListener('click', () => {
    const mark = makeHighlight('yellow');
    hideBar();
    if (!mark) return;
    const answer = window.prompt('给这段加一句笔记', mark.dataset.note || '');
    if (answer === null) return;
    mark.dataset.note = answer;
    saveList();
    toast('笔记已写在高亮上');
  });
  bar.appendChild(noteButton);
  document.body.appendChild(bar);

  const openDrawer = () => drawer && drawer.classList.add('show');
  const closeDrawer = () => { if (drawer) drawer.classList.remove('show'); pending = null; };
  const setActions = (list) => {
    if (!drawerActions) return;
    drawerActions.replaceChildren();
    for (const [label, action] of list) {
      const button = node('button', '', label);
      button.type = 'button';
      button.addEventListener('click', () => takeAction(action));
      drawerActions.appendChild(button);
    }
  };
  const drawBody = (children) => { if (drawerBody) drawerBody.replaceChildren(...children); };

  const drawPassage = (state, line) => {
    drawBody([node('div', 'drawer-quote', state.text), node('div', 'drawer-summary', line)]);
    setActions([['存入笔记', 'save'], ['跳过', 'skip'], ['再试试', 'retry']]);
  };

  const askSummary = (mark) => {
    const passage = (mark.textContent || '').trim();
    if (!passage) return;
    const state = { kind: 'selection', text: passage, mark, summary: '' };
    pending = state;
    drawPassage(state, '正在生成一句话总结…');
    openDrawer();
    if (!has('summarizeSelection')) { toast('AI 暂时不可用，但高亮已保存'); return; }
    const all = visibleText();
    const at = all.indexOf(passage);
    const context = at >= 0 ? all.slice(Math.max(0, at - 200), Math.min(all.length, at + passage.length + 200)) : passage.slice(0, 400);
    api.summarizeSelection({ url: sourceUrl, title: pageTitle, text: passage, context, chunkId: mark.dataset.chunkId }).then((answer) => {
      if (!pending || pending.kind !== 'selection' || pending.mark !== mark) return;
      if (!answer || !answer.ok) {
        toast('AI 暂时不可用，但高亮已保存');
        drawBody([node('div', 'drawer-quote', passage), node('div', 'drawer-hint', 'AI 暂时不可用，高亮已保留。')]);
        return;
      }
      pending.summary = String(answer.summary || '');
      mark.dataset.summary = pending.summary;
      saveList();
      drawPassage(pending, pending.summary);
    }, () => toast('AI 暂时不可用，但高亮已保存'));
  };

  const wordCount = () => visibleText().length || Number(payload.wordCount) || 0;
  const failureView = () => {
    const count = wordCount();
    pending = { kind: 'page', summary: '', wordCount: count, structured: null };
    drawBody([node('div', '', 'AI 总结失败。'), node('div', 'drawer-hint', '可以手动存全文 ' + count + ' 字')]);
    setActions([['手动存全文', 'manual'], ['取消', 'skip']]);
    openDrawer();
    toast('AI 总结失败，但可以手动存全文');
  };
  const texts = (value) => (Array.isArray(value) ? value.map((item) => String(item == null ? '' : item)).filter((item) => item.trim()) : []);
  const successView = (answer) => {
    const count = wordCount();
    const structured = answer.structured && typeof answer.structured === 'object' ? answer.structured : {};
    const sentences = texts(structured.sentences);
    const points = texts(structured.points);
    const recommend = String(structured.recommend == null ? '' : structured.recommend);
    pending = { kind: 'page', summary: String(answer.summary || ''), wordCount: count, structured };
    const parts = [];
    if (sentences.length || points.length || recommend) {
      if (sentences.length) {
        parts.push(node('div', 'drawer-head', '核心摘要'));
        const list = node('ol');
        for (const s of sentences) list.appendChild(node('li', '', s));
        parts.push(list);
      }
      if (points.length) {
        parts.push(node('div', 'drawer-head', '关键观点'));
        const list = node('ul');
        for (const p of points) list.appendChild(node('li', '', p));
        parts.push(list);
      }
      if (recommend) parts.push(node('div', '', '推荐语：' + recommend));
    } else {
      parts.push(node('div', '', pending.summary));
    }
    parts.push(node('div', 'drawer-hint', '将保存：全文 ' + count + ' 字 + 读书记录（来源 URL、保存时间）'));
    drawBody(parts);
    setActions([['确认键存', 'confirm'], ['取消', 'skip']]);
    openDrawer();
  };
  const summarizePage = () => {
    drawBody([node('div', 'drawer-hint', '正在总结全文…')]);
    setActions([]);
    openDrawer();
    if (!has('summarizePage')) { failureView(); return; }
    api.summarizePage({ url: sourceUrl, title: pageTitle, text: visibleText() })
      .then((answer) => (answer && answer.ok ? successView(answer) : failureView()), failureView);
  };

  const showSaved = (answer) => {
    if (answer && answer.ok) { toast('已存入笔记库'); closeDrawer(); } else toast((answer && answer.message) || '存入失败');
  };
  const takeAction = (action) => {
    const state = pending;
    if (!state) return;
    if (action === 'skip') { closeDrawer(); return; }
    if (action === 'retry') { if (state.kind === 'selection' && state.mark) askSummary(state.mark); return; }
    if (action === 'save' && state.kind === 'selection') {
      if (!has('saveHighlightNote')) { toast('存入笔记还没接上'); return; }
      const mark = state.mark;
      api.saveHighlightNote({
        url: sourceUrl, title: pageTitle, siteName, text: state.text, summary: state.summary || '',
        chunkId: mark ? mark.dataset.chunkId || '' : '', color: mark ? mark.dataset.color || 'yellow' : 'yellow',
      }).then(showSaved, () => toast('存入失败'));
      return;
    }
    if ((action === 'confirm' || action === 'manual') && state.kind === 'page') {
      if (!has('saveFullPage')) { toast('存入笔记还没接上'); return; }
      const text = visibleText();
      api.saveFullPage({
        url: sourceUrl, title: pageTitle, siteName, html: article ? article.innerHTML : '', text,
        summary: action === 'confirm' ? state.summary || '' : '', wordCount: text.length,
      }).then(showSaved, () => toast('存入失败'));
    }
  };

  document.addEventListener('mouseup', (event) => {
    if (inside(event.target, bar) || inside(event.target, drawer) || inside(event.target, toolbar)) return;
    const selection = window.getSelection();
    if (!selection || !selection.toString().trim()) { hideBar(); return; }
    const x = event.clientX || 24;
    const y = event.clientY || 24;
    bar.style.left = Math.max(8, x) + 'px';
    bar.style.top = Math.max(8, y + 12) + 'px';
    bar.classList.add('show');
    if (companionOn) {
      const mark = makeHighlight('yellow');
      if (mark) askSummary(mark);
      hideBar();
    }
  });

  window.__orvelCloseDrawer = closeDrawer;
  window.__orvelOneShotSave = summarizePage;

  const companionButton = $('btnReaderCompanion');
  const showCompanion = () => {
    if (!companionButton) return;
    companionButton.textContent = companionOn ? 'AI伴读 开' : 'AI伴读 关';
    companionButton.classList.toggle('on', companionOn);
  };
  showCompanion();
  const on = (id, handler) => { const button = $(id); if (button) button.addEventListener('click', handler); };
  const THEMES = ['paper', 'green', 'night'];
  const THEME_LABELS = { paper: '米白', green: '豆沙绿', night: '夜间' };
  on('btnReaderTheme', () => {
    const now = document.body.dataset.theme || 'paper';
    const at = THEMES.indexOf(now);
    const next = at < 0 ? 'paper' : THEMES[(at + 1) % THEMES.length];
    document.body.dataset.theme = next;
    $('btnReaderTheme').textContent = THEME_LABELS[next];
    if (has('setReaderPrefs')) api.setReaderPrefs({ theme: next }).catch(() => {});
  });
  const SIZES = [14, 16, 18, 20];
  on('btnReaderFont', () => {
    const now = Number(document.body.dataset.font || 16);
    const at = SIZES.indexOf(now);
    const next = at < 0 ? 16 : SIZES[(at + 1) % SIZES.length];
    document.body.dataset.font = String(next);
    $('btnReaderFont').textContent = next + 'px';
    if (has('setReaderPrefs')) api.setReaderPrefs({ fontSize: next }).catch(() => {});
  });
  on('btnReaderCompanion', () => {
    companionOn = !companionOn;
    showCompanion();
    if (has('setCompanion')) api.setCompanion({ on: companionOn }).catch(() => {});
    toast(companionOn ? 'AI伴读已打开' : 'AI伴读已关闭');
  });
  on('btnReaderSave', summarizePage);
  on('btnReaderSaveNote', () => {
    if (!has('saveFullPage') || !article) { toast('存笔记失败'); return; }
    const text = visibleText();
    api.saveFullPage({ url: sourceUrl, title: pageTitle, siteName, html: article.innerHTML, text, wordCount: text.length })
      .then((answer) => toast(answer && answer.ok ? '已存入笔记库' : (answer && answer.message) || '存笔记失败'), () => toast('存笔记失败'));
  });
  on('btnReaderAsk', () => {
    const text = visibleText().trim().slice(0, 4000);
    if (!has('askOrvel') || !text) { toast('这一页没有正文'); return; }
    api.askOrvel({ text, url: sourceUrl, title: pageTitle, siteName })
      .then((answer) => toast(answer && answer.ok ? '已放到侧栏，补一句再发送' : (answer && answer.message) || '没能送到侧栏'), () => toast('没能送到侧栏'));
  });
  on('btnReaderClose', () => { if (has('closeReader')) api.closeReader().catch(() => {}); });

  if (article) {
    for (const link of Array.from(article.querySelectorAll('a[href]'))) { link.target = '_blank'; link.rel = 'noreferrer'; }
  }

  const restore = (entries) => {
    const left = [];
    for (const entry of Array.isArray(entries) ? entries : []) {
      const chunkId = entry && typeof entry === 'object' ? String(entry.chunkId || '') : '';
      const text = entry && typeof entry === 'object' ? String(entry.text || '') : '';
      if (chunkId && article.querySelector('mark[data-chunk-id="' + CSS.escape(chunkId) + '"]')) continue;
      if (!text || !chunkId) { left.push(entry); continue; }
      const walker = document.createTreeWalker(article, NodeFilter.SHOW_TEXT, { acceptNode: (n) => (n.parentElement && n.parentElement.closest('mark') ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT) });
      let placed = false;
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const at = n.data.indexOf(text);
        if (at < 0) continue;
        const range = document.createRange();
        range.setStart(n, at);
        range.setEnd(n, at + text.length);
        const mark = document.createElement('mark');
        mark.dataset.chunkId = chunkId;
        mark.dataset.created = String(entry.createdAt || new Date().toISOString());
        if (entry.note) mark.dataset.note = String(entry.note);
        if (entry.aiSummary) mark.dataset.summary = String(entry.aiSummary);
        paint(mark, typeof entry.color === 'string' && entry.color ? entry.color : 'yellow');
        range.surroundContents(mark);
        placed = true;
        break;
      }
      if (!placed) left.push(entry);
    }
    unplaced = left;
  };
  if (sourceUrl && has('loadHighlights') && article) {
    api.loadHighlights({ url: sourceUrl }).then((answer) => restore(answer && answer.highlights), () => {});
  }
})();`;
