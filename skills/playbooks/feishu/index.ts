// The Feishu playbook: messages, reports and documents drafted in the web app, never sent.
export { isFeishuAsk, cleanName, extractTo, extractBody, extractTitle, parseFeishuTask } from './parse.ts';
export type { FeishuKind, FeishuTask } from './parse.ts';
export {
  FEISHU_MESSENGER_URL, FEISHU_REPORT_URL, FEISHU_DRIVE_URL, FEISHU_CALENDAR_URL, feishuUrl, isFeishuLoginUrl, isFeishuMessengerUrl,
  alreadyOnFeishuTask,
} from './urls.ts';
export { FEISHU_STAGE_SCRIPT, FEISHU_OPEN_CHAT_SCRIPT, FEISHU_INJECT_TEXT_SCRIPT } from './scripts.ts';
export { feishuPageStage, feishuEnsureMessenger, feishuOpenChat, feishuInjectText, feishuInjectChat, feishuInjectJournal } from './steps.ts';
export type { FeishuStage, FeishuStageData, FeishuInjectData } from './steps.ts';
export { runFeishu, feishuWork } from './runner.ts';
export type { FeishuOutcome, FeishuWorkInput } from './runner.ts';
