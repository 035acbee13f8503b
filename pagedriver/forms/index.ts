// Forms as a person reads them: the page analysis, filling from a label → value payload, suggest boxes.
export { analyzePage } from './analyze.ts';
export { executePrimitives, executePrimitivesOnBrowser } from './fillForm.ts';
export { fillSuggest } from './suggest.ts';
export type { SuggestTarget } from './suggest.ts';
export type { FillRequest, FormFillReport, PageAnalysis, FormField, FormButton } from './types.ts';
