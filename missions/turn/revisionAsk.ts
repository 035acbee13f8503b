// Whether a line is worth asking the model for a plan revision.
import { isConfirmText, isConfusionText, isContinueText, type IngestKind } from './ingest.ts';

const NO_ASK: ReadonlySet<IngestKind> = new Set(['protocol_pause', 'protocol_resume', 'cancel', 'confirm', 'slot_fill', 'side']);

/** A line that may edit the plan: not a control, confirm, slot or side reading, not "继续", a confusion or a yes. */
export function wantsPlanRevisionAsk(text: string, ingest: IngestKind): boolean {
  if (NO_ASK.has(ingest)) return false;
  return !isContinueText(text) && !isConfusionText(text) && !isConfirmText(text);
}
