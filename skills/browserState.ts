// The skills' and playbooks' state on the central object, declared in one place.
import type { CsRecord } from './playbooks/customerService/reply.ts';
import type { QaReport } from './playbooks/dianxiaomi/report.ts';
import type { SkillRecord } from './store/skillTypes.ts';

declare module '../core/kestoBrowser.ts' {
  interface KestoBrowser {
    /** The last listing report, shown in the sidebar's self-check section. */
    lastQa?: QaReport | null;
    /** "<from>|<to>|<date>" of the 12306 query forms filled (or tried) in this run. */
    repaired12306?: Set<string>;
    /** The last skill listing, held for the sidebar. */
    skillsCache?: SkillRecord[];
    /** The last customer-service scan or draft, shown in the sidebar's strip; cleared with the chat. */
    lastCs?: CsRecord | null;
    /** Whether a model can answer (own key or cloud); the agent runtime installs it. */
    modelReady?: () => boolean;
  }
}
