// Mission planning's state on the central object and in a task's scope, declared in one place.
import type { Mission } from './mission.ts';
import type { JournalItem } from './journal/types.ts';

declare module '../core/kestoBrowser.ts' {
  interface KestoBrowser {
    /** The interrupted mission offered for resuming; start-up offers none, so it stays null. */
    pendingRecovery?: JournalItem | null;
  }
}

declare module '../core/taskScope.ts' {
  interface TaskRecordTypes {
    mission: Mission;
  }
}
