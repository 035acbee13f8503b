// The Feishu task reader lives with sentence routing, which needs it below this layer.
export { cleanName, extractBody, extractTitle, extractTo, isFeishuAsk, parseFeishuTask } from '../../../understanding/index.ts';
export type { FeishuKind, FeishuTask } from '../../../understanding/index.ts';
