// Feishu's page scripts: the stage, opening a chat by its contact's name, writing drafts into the boxes.
// None presses send or submit.
import { PAGE_EDIT_HELPERS } from '../pageScript.ts';

/** Which Feishu page this is ({loginHosts}); host names on the parsed host, path words on the path. */
export const FEISHU_STAGE_SCRIPT = String.raw`function (args) {
  const host = location.hostname.toLowerCase();
  const path = location.pathname;
  const text = String(document.body ? document.body.innerText || '' : '').slice(0, 5000);
  const onHost = (name) => host === name || host.endsWith('.' + name);
  const login = (args.loginHosts || []).some(onHost) || path.toLowerCase().includes('/login')
    || ['扫码登录', '短信登录', '账号登录', '登录飞书'].some((w) => text.includes(w));
  const journal = path.toLowerCase().includes('/report') || ['汇报', '写日志', '写日报', '写周报'].some((w) => text.includes(w));
  const doc = ['/docx', '/docs', '/wiki', '/drive'].some((w) => path.includes(w));
  const messenger = path.toLowerCase().includes('/messenger');
  const boxes = Array.from(document.querySelectorAll('[contenteditable]:not([contenteditable="false"]), textarea, [role="textbox"]'))
    .filter((el) => { const r = el.getBoundingClientRect(); return r.width > 40 && r.height > 16; });
  const stage = login ? 'login' : journal ? 'journal' : doc ? 'doc' : (messenger || boxes.length) ? 'messenger' : 'other';
  return { ok: true, stage, url: location.href, composer: boxes.length > 0, login };
}`;

/**
 * Source text spliced into the body of both scripts below, because a function run in the page
 * cannot reach this module's variables. `PAGE_EDIT_HELPERS` has to supply `setNative` and
 * `selectContents`, which the scripts call but do not define. The bounds in `shown` are exclusive:
 * with 40 and 18, a box 40 wide is rejected and one 41 by 19 goes on to the style check.
 * `editable` separates rich-text boxes, filled through `insertText`, from fields that hold a
 * `value`; for those, `setValue` fires bubbling input and change events so that listeners on the
 * page learn of the new text.
 */
const FEISHU_HELPERS = String.raw`
  const sleep = (ms) => new Promise((done) => setTimeout(done, ms));
  const shown = (el, minW, minH) => {
    const r = el.getBoundingClientRect();
    if (r.width <= minW || r.height <= minH) return false;
    const style = getComputedStyle(el);
    return style.visibility !== 'hidden' && style.display !== 'none';
  };
  const editable = (el) => el.isContentEditable && el.tagName !== 'INPUT' && el.tagName !== 'TEXTAREA';
  ${PAGE_EDIT_HELPERS}
  const setValue = (el, value) => {
    setNative(el, value);
    el.dispatchEvent(new Event('input', { bubbles: true }));
    el.dispatchEvent(new Event('change', { bubbles: true }));
  };
`;

/** Types the name into the search box and clicks the topmost entry that carries it ({to}). */
export const FEISHU_OPEN_CHAT_SCRIPT = String.raw`async function (args) {
  ${FEISHU_HELPERS}
  const name = String(args && args.to || '').trim();
  if (!name) return { ok: false, message: '缺少联系人' };
  const visible = (el) => shown(el, 8, 8);
  const fields = Array.from(document.querySelectorAll('input, textarea, [contenteditable]:not([contenteditable="false"])'));
  const hint = (el) => String(el.getAttribute('placeholder') || el.getAttribute('aria-label') || el.getAttribute('title') || '').toLowerCase();
  const box = fields.find((el) => visible(el) && ['搜索', 'search', '联系人', '聊天', '找人'].some((w) => hint(el).includes(w)))
    || fields.find((el) => el.tagName === 'INPUT' && visible(el));
  if (!box) return { ok: false, message: '找不到飞书搜索框，请先点左侧搜索' };
  box.focus();
  if (editable(box)) {
    selectContents(box);
    document.execCommand('insertText', false, name);
    box.dispatchEvent(new Event('input', { bubbles: true }));
  } else setValue(box, name);
  await sleep(700);
  let best = null; let bestTop = Infinity;
  for (const el of document.querySelectorAll('span, div, a, [role="option"], li')) {
    if (el === box || box.contains(el) || !visible(el)) continue;
    const t = String(el.innerText || el.textContent || '').replace(/\s+/g, ' ').trim();
    if (!(t === name || (t.includes(name) && t.length <= name.length + 24))) continue;
    const top = el.getBoundingClientRect().top;
    if (top < bestTop) { best = el; bestTop = top; }
  }
  if (!best) return { ok: false, message: '没找到联系人「' + name + '」，请你在左侧点开会话' };
  best.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  return { ok: true, message: '已点开 ' + name };
}`;

/** The title into the highest box (when there are two or more), the body into the lowest: a draft only. */
export const FEISHU_INJECT_TEXT_SCRIPT = String.raw`function (args) {
  ${FEISHU_HELPERS}
  const title = String(args && args.title || '');
  const body = String(args && args.body || '');
  if (!title && !body) return { ok: false, message: '没有可写入的正文' };
  const boxes = Array.from(new Set(document.querySelectorAll('[contenteditable]:not([contenteditable="false"]), textarea, [role="textbox"]')))
    .filter((el) => shown(el, 40, 18));
  if (!boxes.length) return { ok: false, message: '找不到输入框。请先点开会话或日志编辑区。' };
  const write = (el, value) => {
    el.focus();
    if (editable(el)) {
      selectContents(el);
      document.execCommand('insertText', false, value);
      const head = value.slice(0, 8);
      if (!String(el.innerText || '').includes(head)) el.textContent = value;
      el.dispatchEvent(new Event('input', { bubbles: true }));
      return String(el.innerText || '').length;
    }
    setValue(el, value);
    return el.value.length;
  };
  const byBottom = boxes.slice().sort((a, b) => b.getBoundingClientRect().bottom - a.getBoundingClientRect().bottom);
  let titleLen = 0;
  if (title && boxes.length >= 2) {
    const highest = boxes.slice().sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)[0];
    titleLen = write(highest, title);
  }
  const bodyLen = write(byBottom[0], body || title);
  return { ok: true, message: '已写入草稿，未点发送', titleLen, bodyLen };
}`;
