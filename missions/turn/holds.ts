// Lines whose model-assisted turn is in flight: while held, the rule-based turn of the same words journals nothing.
import { collapseSpace } from '../journal/choice.ts';

// One set for the process: the model turn and the preview of the same words meet here whoever calls them.
const modelHolds = new Set<string>();

/** The line with each run of white space made one space, trimmed. */
export function turnKey(text: string): string {
  return collapseSpace(typeof text === 'string' ? text : '');
}

/** True while a model turn for the same words holds the line. */
export function isTurnHeld(text: string): boolean {
  return modelHolds.has(turnKey(text));
}

/** Holds the line's words; the release frees them the first time it is called. A blank line holds nothing. */
export function holdModelTurn(text: string): () => void {
  const key = turnKey(text);
  if (!key) return () => {};
  modelHolds.add(key);
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    modelHolds.delete(key);
  };
}
