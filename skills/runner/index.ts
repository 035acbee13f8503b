// The skill step runner: variables, substitution and the scaffold of distilled skills.
export {
  EXCLUDED_TOPIC, parseMarkdownInput, readMarkdownFile, applyMarkdownInput, buildVars, subst, substDeep, stepTool, stepArgs, readTopicList,
} from './vars.ts';
export type { SkillVars } from './vars.ts';
export { scaffoldText } from './scaffold.ts';
