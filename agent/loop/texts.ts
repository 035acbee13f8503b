// The loop's own words to the model and to the user; each is matched exactly by its readers.

export const DEFAULT_MAX_ROUNDS = 32;
export const MAX_ROUNDS_CAP = 40;
/**
 * `RUN_CAPTURE_FULL` spells out this number, so the two must change together.
 */
export const CAPTURE_RUN_LIMIT = 20;
/**
 * Shared by the stuck check and the page text check; both hint texts say 3 in words of their own.
 */
export const REPEAT_THRESHOLD = 3;

export const STUCK_HINT = '同一操作已连续 3 次无效果。这条路径大概率没反应：换入口、直接构造结果 URL、换选择器，或如实向用户汇报当前障碍。禁止继续重复同一操作。也可以整页重载（reload 工具）后重试一次再下结论。';
export const PAGE_SAME_HINT = 'page_text 连续 3 次读到同样内容，页面已无新信息。基于已读内容立即汇报，或明确说明障碍，不要继续滚动或重复读取。';
export const INTERRUPTED_TEXT = '（任务被用户打断，未完成的步骤不做宣称。已做的操作以工具记录为准。）';
export const NO_MESSAGE_TEXT = '模型没有返回消息，任务尚未完成。';
export const EMPTY_REPLY_TEXT = '模型返回了空回复，任务尚未完成。';
export const BAD_ARGUMENTS_TEXT = '工具参数不是合法 JSON，请修正后重试。';
export const RUN_CAPTURE_FULL = '本任务素材已满 20 张，不再保存。已有文件都还在，不会自动删除。';
/**
 * `sanitize` uses this to answer a call that has no tool message.
 */
export const UNANSWERED_CALL_TEXT = '（该工具调用未执行）';
/**
 * Head, marker and tail together stay below the 24000 limit.
 */
export const CUT_MARKER = '…[工具结果过长，中间已省略]…';

export const unknownToolText = (name: string) => `未知工具：${name}`;

export const budgetHint = (budgetAt: number, maxRounds: number) =>
  `已执行 ${budgetAt}/${maxRounds} 轮。已有信息足够回答用户就立即汇总汇报；不够就明确说还缺什么、卡在哪。不要再开新路径。`;

/**
 * Matches by prefix, ignoring case: "zh-CN" and "ZH" get Chinese, an absent locale gets English.
 */
export function roundLimitText(maxRounds: number, locale: string | undefined): string {
  return String(locale ?? '').toLowerCase().startsWith('zh')
    ? `已达到 ${maxRounds} 轮执行上限，任务尚未完成。你可以让我继续，我会根据已有页面接着做。`
    : `Stopped at the ${maxRounds}-round execution limit. The task is not complete.`;
}

export const modelRequestFailure = (detail: string) => `模型请求超时/失败：${detail}（可重试）`;
