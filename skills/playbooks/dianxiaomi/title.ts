// The product-edit pages' title and guide texts: a new title into the title field, or the page's own
// one-click translation when the user asks for the title "in English".
import type { KestoBrowser } from '../../../core/kestoBrowser.ts';
import { clickText, errorText, execute, fill, getUrl, type ToolResult } from '../../../pagedriver/index.ts';
import { DIANXIAOMI_DOMAIN } from './report.ts';

const TITLE_REF = 'dxm-title';
const LANGUAGE_WORDS = ['中文', '汉语', '英文', '英语', 'chinese', 'english'];
const FIXED_EDIT_PATHS = ['/web/smt/edit', '/web/productCrawl/edit'];

/**
 * A Dianxiaomi product-edit page: the host is the site's domain or a subdomain, and the path starts with
 * one of the fixed edit paths (as written) or is "/web/" and a segment containing "edit" (any case).
 */
export function isDxmEditPage(url: string, domain: string = DIANXIAOMI_DOMAIN): boolean {
  let parsed: URL;
  try { parsed = new URL(String(url ?? '')); } catch { return false; }
  if (!onSite(parsed.hostname, domain)) return false;
  const path = parsed.pathname;
  return FIXED_EDIT_PATHS.some((p) => path.startsWith(p)) || /^\/web\/[^/]*edit/i.test(path);
}

function onSite(hostname: string, domain: string): boolean {
  const host = hostname.toLowerCase();
  const site = domain.toLowerCase();
  return host === site || host.endsWith(`.${site}`);
}

function onDianxiaomi(url: string, domain: string): boolean {
  try { return onSite(new URL(String(url ?? '')).hostname, domain); } catch { return false; }
}

/** Where the user goes next, for the chat: "help" and "home" give the long texts, other modes the short ones. */
export function dxmGuideMessage(url: string, mode = 'help', domain: string = DIANXIAOMI_DOMAIN): string {
  const edit = isDxmEditPage(url, domain);
  if (mode === 'help' || mode === 'home') {
    if (edit) return '已在编辑页。说「处理好这个商品」即可，做完我会停给你审。';
    if (onDianxiaomi(url, domain)) return '已在店小蜜。点开要处理的商品编辑页，再说「处理好这个商品」。';
    return '先打开店小蜜商品编辑页，再说「处理好这个商品」。';
  }
  return edit ? '已在编辑页。说「处理好这个商品」。' : '请点开采集/速卖通商品编辑页，再说「处理好这个商品」。';
}

// Finds the title field, stamps it and focuses it; answers its value's first 80 characters.
const FIND_TITLE_SCRIPT = String.raw`(() => {
  const fields = Array.from(document.querySelectorAll('input, textarea'));
  const hint = (el) => ((el.getAttribute('placeholder') || '') + (el.getAttribute('aria-label') || '')).trim();
  const field = fields.find((el) => {
    const r = el.getBoundingClientRect();
    if (r.width < 80 || r.height < 10) return false;
    const words = (hint(el) + (el.getAttribute('name') || '') + (el.getAttribute('class') || '')).toLowerCase();
    return ['标题', 'title', 'subject'].some((w) => words.includes(w)) || (hint(el).includes('请输入') && r.width > 300);
  }) || fields.find((el) => {
    if (el.tagName !== 'INPUT') return false;
    const r = el.getBoundingClientRect();
    return r.width > 400 && r.top > 80 && r.top < 400;
  });
  if (!field) return { found: false };
  field.setAttribute('data-kesto-ref', '${TITLE_REF}');
  field.focus();
  return { found: true, before: String(field.value || '').slice(0, 80) };
})()`;

const CLICK_TRANSLATE_SCRIPT = String.raw`(() => {
  const button = Array.from(document.querySelectorAll('button, a, span')).find((el) => {
    const r = el.getBoundingClientRect();
    return String(el.innerText || '').trim() === '一键翻译' && r.width > 20 && r.height > 10;
  });
  if (!button) return false;
  button.click();
  return true;
})()`;

/** Presses the page's one-click translation ("en"), or explains what a Chinese title means ("zh"). */
export async function translateDxmTitle(b: KestoBrowser, lang: 'en' | 'zh'): Promise<ToolResult> {
  try {
    const url = getUrl(b);
    if (!isDxmEditPage(url)) return { ok: false, message: `当前不在商品编辑页（${url}）。请先打开采集/速卖通编辑页。` };
    if (lang === 'zh') {
      return {
        ok: false,
        message: '「改标题为中文」是指把标题翻译成中文，不是把标题改成「中文」两个字。\n采集页通常用「一键翻译」把中文译成英文。若要改成具体中文文案，请说：改标题为 你的完整标题',
      };
    }
    const clicked = await clickText(b, '一键翻译');
    if (!clicked.ok) {
      const scripted = await execute(b, CLICK_TRANSLATE_SCRIPT);
      if (!(scripted.ok && scripted.data?.result === true)) return { ok: false, message: '未找到「一键翻译」按钮。也可说：改标题为 你的英文完整标题' };
    }
    return { ok: true, message: '已点击「一键翻译」（标题等字段会按店小蜜规则译成英文）。请稍等页面刷新；若弹窗确认请点确定。' };
  } catch (error) {
    return { ok: false, message: errorText(error) };
  }
}

/** Writes the title into the active tab's title field; a language word asks for a translation instead. */
export async function setDxmProductTitle(b: KestoBrowser, title: string): Promise<ToolResult> {
  try {
    const url = getUrl(b);
    if (!isDxmEditPage(url)) return { ok: false, message: `当前不在商品编辑页（${url}）。请打开速卖通或采集箱编辑页，再说「改标题为 ${title}」。` };
    const wanted = String(title ?? '').trim();
    if (!wanted) return { ok: false, message: '标题不能为空' };
    if (LANGUAGE_WORDS.includes(wanted.toLowerCase())) return translateDxmTitle(b, /英|english/i.test(wanted) ? 'en' : 'zh');
    const found = await execute(b, FIND_TITLE_SCRIPT);
    // A refusal of the script (the pause flag above all) says why nothing happened; pass it on as it came.
    if (!found.ok) return { ok: false, message: found.message };
    if ((found.data?.result as { found?: boolean } | null)?.found !== true) return { ok: false, message: '未找到标题输入框，请确认在产品信息编辑区' };
    const written = await fill(b, { ref: TITLE_REF }, wanted);
    if (!written.ok) return written;
    return { ok: true, message: `标题已改为：${wanted}` };
  } catch (error) {
    return { ok: false, message: errorText(error) };
  }
}
