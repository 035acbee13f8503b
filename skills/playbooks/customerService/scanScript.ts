// The scan of any page for a conversation: the reply box, the send button, the recent messages.

/**
 * A self-running script answering the CsScan. It reads the page only, apart from stamping the reply box
 * of a chat with a ref (its own stamp when it already has one) so the fill finds it again.
 */
export const CS_SCAN_SCRIPT = String.raw`(() => {
  const visible = (el) => {
    const r = el.getBoundingClientRect();
    if (r.width <= 8 || r.height <= 8) return false;
    const style = getComputedStyle(el);
    return style.visibility !== 'hidden' && style.display !== 'none';
  };
  const textOf = (el) => String(el.innerText || el.textContent || '').replace(/\s+/g, ' ').trim();
  const attr = (el, name) => String(el.getAttribute(name) || '');
  const hints = [];
  let score = 0;

  const composerWords = ['输入', '回复', '发送', '说点什么', '请输入', 'message', 'reply', 'type a message', '写消息', '和ta聊', '留言', '评论', '写评论', '发表评论', '说点啥'];
  const hasWord = (s) => { const low = s.toLowerCase(); return composerWords.some((w) => low.includes(w)); };
  const candidates = Array.from(document.querySelectorAll('textarea, [contenteditable="true"], [contenteditable=""], input[type="text"], input:not([type])')).filter(visible);
  let composer = null; let composerScore = 0; let composerHint = '';
  for (const el of candidates) {
    const hint = attr(el, 'placeholder') || attr(el, 'aria-label') || attr(el, 'data-placeholder');
    let s = 0;
    if (hasWord(hint)) s += 40;
    if (hasWord(attr(el, 'class') + ' ' + el.id)) s += 15;
    if (el.tagName === 'TEXTAREA') s += 10;
    if (el.isContentEditable && el.tagName !== 'TEXTAREA' && el.tagName !== 'INPUT') s += 8;
    if (s > composerScore) { composer = el; composerScore = s; composerHint = hint; }
  }
  if (!composer && candidates.length) {
    composer = candidates.reduce((low, el) => (el.getBoundingClientRect().top > low.getBoundingClientRect().top ? el : low));
    composerScore = 5;
    composerHint = attr(composer, 'placeholder');
  }
  if (composer) { score += Math.min(45, composerScore); hints.push('composer'); }

  let sendButtonLabel = null;
  const sendWords = ['发送', 'send', 'reply', '回复', '发布', '发表'];
  for (const el of document.querySelectorAll('button, [role="button"], a')) {
    if (!visible(el)) continue;
    const t = textOf(el).slice(0, 20);
    if (sendWords.includes(t.toLowerCase()) || t.startsWith('发送') || t.startsWith('发布')) { sendButtonLabel = t; break; }
  }
  if (sendButtonLabel !== null) { score += 20; hints.push('send_btn'); }

  const nodeSelector = '[class*="message"], [class*="msg"], [class*="bubble"], [class*="chat"], [class*="Message"], [class*="im-"], [class*="comment"], [class*="Comment"], [class*="reply"], [class*="Reply"], [class*="留言"], [data-role="message"], [class*="conversation"] li, [role="log"] > *, [role="listitem"]';
  const nodes = Array.from(document.querySelectorAll(nodeSelector)).filter(visible);
  if (nodes.length >= 2) { score += Math.min(25, nodes.length); hints.push('message_nodes:' + nodes.length); }

  const skipTexts = ['发送', '表情', '图片', '视频', '文件', '更多'];
  const roleOf = (el) => {
    const mark = attr(el, 'class') + ' ' + attr(el, 'data-from');
    const low = mark.toLowerCase();
    if (['买家', '客户', '用户', 'visitor', 'customer', 'buyer'].some((w) => low.includes(w)) || ['left', 'peer', 'other', 'in'].some((w) => mark.includes(w))) return 'customer';
    if (['客服', '商家', '我', '店小二', 'assistant', 'agent', 'seller'].some((w) => low.includes(w)) || ['right', 'self', 'mine', 'out'].some((w) => mark.includes(w))) return 'agent';
    return 'unknown';
  };
  const messages = [];
  const addFrom = (list, role) => {
    for (const el of list) {
      const text = textOf(el);
      if (!text || text.length > 800 || skipTexts.includes(text)) continue;
      const cut = text.slice(0, 500);
      if (messages.length && messages[messages.length - 1].text === cut) continue;
      messages.push({ role: role || roleOf(el), text: cut });
    }
  };
  addFrom(nodes.slice(-40));
  // A chat shows a list of messages and a reply box together; a form's text box alone is not one.
  const listed = nodes.length >= 2 && messages.length > 0;
  if (messages.length < 2) {
    const floor = window.innerHeight * 0.15;
    const blocks = Array.from(document.querySelectorAll('p, li, div')).filter((el) => {
      if (!visible(el) || el.children.length > 3 || el.getBoundingClientRect().top <= floor) return false;
      const n = textOf(el).length;
      return n >= 2 && n <= 300;
    });
    if (blocks.length) { addFrom(blocks.slice(-30), 'unknown'); hints.push('fallback_blocks'); }
  }
  const recent = messages.slice(-20);
  const lastCustomer = [...recent].reverse().find((m) => m.role === 'customer' || m.role === 'unknown') || recent[recent.length - 1];
  const looksLikeChat = !!composer && listed;
  let stamp = null;
  if (composer && looksLikeChat) {
    let ref = composer.getAttribute('data-kesto-ref');
    if (!ref) { ref = 'cs' + Math.random().toString(36).slice(2, 9); composer.setAttribute('data-kesto-ref', ref); }
    stamp = { ref, selector: '[data-kesto-ref="' + CSS.escape(ref) + '"]', placeholder: composerHint, tag: composer.tagName.toLowerCase() };
  }
  return {
    ok: true, looksLikeChat, score, url: location.href, title: document.title,
    messages: recent, ...(lastCustomer ? { lastCustomerText: lastCustomer.text } : {}),
    composer: stamp, sendButtonLabel, hints,
  };
})()`;
