// The events of one conversation turn that took the active mission from one record to the next.
import { isFinalState, type Mission } from '../mission.ts';
import { journalMissionClose, journalMissionOpen, journalMissionTurn } from './append.ts';
import { shouldWrite } from './switches.ts';


/**
 * Closes the mission before when the turn dropped or replaced it, opens the mission after when
 * it is new, writes a turn when it changed, and closes it at once when it ended in this turn.
 * A plan rebuilt with equal content counts as changed: records are compared, not contents.
 */
export function journalTurn(before: Mission | undefined, after: Mission | undefined, dir?: string): void {
  if (!shouldWrite(dir)) return;
  try {
    if (before && (!after || after.id !== before.id || after.state === 'cancelled')) {
      journalMissionClose(before.id, after?.state === 'cancelled' ? 'cancelled' : 'replaced', dir);
    }
    if (!after) return;
    const opened = !before || before.id !== after.id;
    if (opened && !isFinalState(after.state)) journalMissionOpen(after, dir);
    const changed = !!before && (after.state !== before.state || after.brainPlan !== before.brainPlan
      || (after.findings?.length ?? 0) !== (before.findings?.length ?? 0));
    if (!opened && changed && !isFinalState(after.state)) journalMissionTurn(after, dir);
    if (isFinalState(after.state)) {
      if (opened) journalMissionOpen(after, dir);
      journalMissionClose(after.id, after.state, dir);
    }
  } catch (error) {
    console.log('[mission-journal] turn failed', (error as Error).message);
  }
}
