// The agent loop's tools in the order sent. The descriptions carry rules of their own, so their
// wording is part of the agent's behaviour. A tool is offered only once the dispatch can run it.
import type { ToolDefinition } from '../providers/types.ts';
import { tool } from './define.ts';

/**
 * Without a description the key is left out of the parameter rather than sent empty.
 */
const text = (description?: string) => (description ? { type: 'string', description } : { type: 'string' });

/**
 * A new entry needs a handler in `CORE_TOOLS` or `AGENT_TOOLS` under the same name; without one
 * `LOOP_TOOLS` drops it silently, with `request_confirm` as the single exception. The schemas do
 * not bind the handlers, which read the arguments on their own terms: `press` lists `key` as
 * required, yet its handler falls back to Enter, and `scroll` turns an amount of 50 into 100.
 * `fill` does refuse a call without `value`, in line with its required list. The freeze covers the
 * array only, not the objects in it.
 */
export const LOOP_TOOL_DEFINITIONS: readonly ToolDefinition[] = Object.freeze([
  tool('navigate', '在当前有头浏览器标签打开完整 URL，并返回实际落地地址和标题。', { url: text() }, ['url']),
  tool('get_url', '读取当前标签的真实 URL。'),
  tool('get_title', '读取当前标签的真实标题。'),
  tool('page_text', '读取当前网页及可见 iframe 的正文。总结、提取事实、核对结果前必须用它。'),
  tool('snapshot', '读取当前网页可交互元素及 ref。需要点击或填写时使用；它不能替代正文。', { selector: text('可选，限定 CSS 区域') }),
  tool('click', '按 snapshot 返回的 ref 或 CSS selector 点击元素。', { ref: text(), selector: text() }),
  tool('fill', '按 snapshot 返回的 ref 或 CSS selector 填写输入框，并读回实际值。', { ref: text(), selector: text(), value: text() }, ['value']),
  tool('press', '向当前页面发送按键，例如 Enter、Escape、End。', { key: text() }, ['key']),
  tool('click_text', '点击页面上可见且能唯一识别的文字。', { text: text() }, ['text']),
  tool('scroll', '滚动当前页面。direction 为 down 或 up，amount 为像素，默认 900。', {
    direction: { type: 'string', enum: ['down', 'up'] }, amount: { type: 'number' },
  }),
  tool('go_back', '返回当前标签的上一个页面。'),
  tool('request_confirm', '发布、发送、支付、删除之前必须先调用。调用后本次任务会停下，等用户下一条消息明确同意。不要用于普通点击、翻页或搜索。客服回复不要用它去点发送。', {
    action: text('准备做的不可逆动作'), detail: text('让用户确认的具体内容'),
  }, ['action', 'detail']),
  tool('search_site', '构造火车、机票或酒店的结果页 URL。拿到 data.url 后用 navigate 打开，不要从这些站点的首页硬点。', {
    site: { type: 'string', enum: ['train', 'flight', 'hotel'] }, from: text(), to: text(),
    date: text('YYYY-MM-DD，或今天/明天/后天'), query: text('酒店城市或补充关键词'),
  }, ['site']),
  tool('set_file', '把用户给出的本地文件放进页面的文件选择框。不要用 fill 填路径，也不要用 file:// 打开目录。放进去之后不要替用户点投稿或发布。', {
    path: text('本地文件的绝对路径'), ref: text('snapshot 里文件选择框的 ref'), selector: text('文件选择框的 CSS selector'),
  }, ['path']),
  tool('reload', '重载当前标签。页面点按全部失效、疑似弹窗残留遮罩时用它恢复交互。'),
  tool('save_shot', '把当前页面截图存进本机素材库，供后续 set_file 引用。可传 selector 裁剪，或 fullPage 整页。素材只存本机，不返回图片内容。', {
    label: text('用途标签，写进文件名'), selector: text(), clip: { type: 'object' }, fullPage: { type: 'boolean' },
    format: { type: 'string', enum: ['png', 'jpeg'] }, quality: { type: 'number' },
  }),
  tool('save_image', '把页面上的一张图片存进本机素材库，供后续 set_file 引用。用 selector 选中 img，或直接给 src。只接受图片，素材只存本机。', {
    selector: text(), src: text(), label: text('用途标签，写进文件名'),
  }),
  tool('list_captures', '列出本机素材库最近保存的图片路径（file、kind、src、来源页、时间），供 set_file 引用。素材只存本机。'),
]);
