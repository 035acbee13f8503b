// The Xiaohongshu long-form playbook: stage test, editor, title and body, layout, publish page.
export { XHS_PAGE_STAGE_SCRIPT, XHS_ENSURE_EDITOR_SCRIPT, XHS_SCROLL_BOTTOM_SCRIPT } from './stageScripts.ts';
export { XHS_INJECT_COMPOSE_SCRIPT, XHS_LAYOUT_NEXT_SCRIPT } from './composeScripts.ts';
export { XHS_INJECT_PUBLISH_SCRIPT, XHS_ADD_TOPICS_SCRIPT, XHS_PICK_COVER_SCRIPT, XHS_CLICK_PUBLISH_SCRIPT } from './publishScripts.ts';
export {
  xhsPageStage, xhsEnsureEditor, xhsInjectCompose, xhsLayoutNext, xhsScrollBottom, xhsInjectPublish, xhsAddTopics, xhsPickCover,
  xhsClickPublish,
} from './operations.ts';
export type { XhsStage, XhsStageData, XhsCompose, XhsLayout, XhsPublish } from './operations.ts';
