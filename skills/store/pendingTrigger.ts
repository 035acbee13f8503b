// The chat's offers to remember a phrase: once the phrase is stored, no turn offers it again.
import type { KestoBrowser } from '../../core/index.ts';
import { normalizeUtterance } from './triggers.ts';

/** Replaces every turn offering this phrase (compared normalised) by a copy without the offer. */
export function clearPendingTrigger(b: KestoBrowser, phrase: unknown): void {
  const key = normalizeUtterance(phrase);
  if (!key) return;
  b.chatLog = b.chatLog.map((turn) => {
    if (!turn.pendingTrigger || normalizeUtterance(turn.pendingTrigger.text) !== key) return turn;
    const { pendingTrigger: _offer, ...rest } = turn;
    return rest;
  });
}
