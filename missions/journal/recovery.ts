// The question that offers to resume an interrupted mission.
import { collapseSpace } from './choice.ts';
import { WEEK_MS, type JournalItem } from './types.ts';

const STOP_LABEL: Readonly<Record<string, string>> = { waiting_human: '等你处理', blocked: '还缺一项', propose: '等你确认' };

function localDate(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** "上次「…」跑到第 n 步「…」，继续？", naming the opening date of a mission a week old or older. */
export function recoveryLine(item: JournalItem, now: number = Date.now()): string {
  const { mission } = item;
  const title = [mission.goal?.intent, mission.raw, mission.goal?.raw].map((t) => (typeof t === 'string' ? collapseSpace(t) : '')).find(Boolean) ?? '上次的任务';
  const steps = mission.brainPlan?.steps ?? [];
  const at = steps.findIndex((s) => s.status === 'running' || s.status === 'pending');
  const where = at >= 0 ? `跑到第 ${at + 1} 步「${steps[at]!.label}」` : `停在${STOP_LABEL[mission.state] ?? '进行中'}`;
  const dated = now - item.openedAt >= WEEK_MS ? `（${localDate(item.openedAt)}的单）` : '';
  return `上次${dated}「${title.slice(0, 42)}」${where}，继续？`;
}
