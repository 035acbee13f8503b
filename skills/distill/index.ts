// What changes the set of skills after runs: retirement and distillation.
export { recordedTextMiss, retireBrokenSkill } from './retire.ts';
