// Mission execution's state on the central object, declared in one place.
import type { Mission } from '../missions/index.ts';
import type { ChatJob, ChatLine } from './lanes/jobs.ts';

declare module '../core/kestoBrowser.ts' {
  interface KestoBrowser {
    /** Chat lines waiting for the foreground slot, oldest first. */
    chatQueue?: ChatLine[];
    /** Background jobs waiting for a free place, in their cards' order. */
    backgroundQueue?: ChatJob[];
    /** The parked mission of each suspended card, by card id. */
    waitingMissions?: Map<string, Mission>;
    /** "<mission id>:<queued text>" keys already put to the model as plan edits. */
    planEditSeen?: Set<string>;
    /** The last Feishu task handed to the page; nothing sets it yet. */
    lastFeishuTask?: Readonly<Record<string, unknown>> | null;
  }
}
