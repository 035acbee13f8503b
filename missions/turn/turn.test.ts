import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Mission } from '../mission.ts';
import { deepFreeze } from '../testing.ts';
import { analyzeSync } from '../workorder/goal.ts';
import {
  classifyIngest, isCancelText, isConfirmText, isConfusionText, isReviseText, type IngestResult,
} from './ingest.ts';

process.env.TZ = 'Asia/Shanghai';
const NOW = deepFreeze(new Date(2026, 2, 10, 10, 0));

/** A mission of the words' rule-based order, in the given state. */
function missionOf(raw: string, state: Mission['state'], extra: Partial<Mission> = {}): Mission {
  return deepFreeze({ id: `m-test-${raw}`, raw, goal: analyzeSync(raw, { now: NOW }), plan: [], findings: [], state, ...extra });
}

const running = missionOf('去成都玩三天', 'running');
const noDestination = missionOf('想出去玩三天', 'blocked', { blockedSlot: 'destination', ask: '想去哪座城？' });
const loginWall = missionOf('订一张去北京的机票', 'waiting_human', { waitReason: 'login_wall', ask: '请先登录' });
const helpWait = missionOf('订一张去北京的机票', 'waiting_human', { waitReason: 'help', ask: '页面有弹窗吗？' });
const proposal = missionOf('去成都玩三天', 'propose');
const done = missionOf('好', 'done');
const cancelled = missionOf('去成都玩三天', 'cancelled');

interface Row {
  name: string;
  text: string;
  active?: Mission;
  last?: Mission;
  paused?: boolean;
  ingest: IngestResult;
}

const ROWS: Row[] = [
  { name: '继续 without a mission resumes', text: '继续', ingest: { kind: 'protocol_resume' } },
  { name: '继续 without a mission, paused, resumes', text: '继续', paused: true, ingest: { kind: 'protocol_resume' } },
  { name: '继续 on a running mission goes on', text: '继续吧', active: running, ingest: { kind: 'continue' } },
  { name: '继续 while paused resumes even with a mission', text: '继续', active: running, paused: true, ingest: { kind: 'protocol_resume' } },
  { name: 'a pause line', text: '暂停一下', active: running, ingest: { kind: 'protocol_pause' } },
  { name: '取消 on a done mission is a new line', text: '取消', active: done, ingest: { kind: 'new' } },
  { name: '算了 on a running mission cancels', text: '算了', active: running, ingest: { kind: 'cancel' } },
  { name: 'a login answer on a login wall goes on', text: '我已经登录了', active: loginWall, ingest: { kind: 'continue' } },
  { name: '是 while waiting is a help answer, then a yes', text: '是', active: helpWait, ingest: { kind: 'confirm' } },
  { name: 'a city fills the missing destination', text: '北京', active: noDestination, ingest: { kind: 'slot_fill', city: '北京' } },
  { name: '从X出发 fills it too', text: '从北京出发', active: noDestination, ingest: { kind: 'slot_fill', city: '北京' } },
  { name: 'a city while running fills nothing', text: '北京', active: running, ingest: { kind: 'new' } },
  { name: '改 on a proposal revises', text: '改', active: proposal, ingest: { kind: 'revise' } },
  { name: '改 on a running mission revises', text: ' 改 ', active: running, ingest: { kind: 'revise' } },
  { name: 'a page question beside an open mission', text: '总结当前页', active: running, ingest: { kind: 'side' } },
  { name: 'a page question with nothing open is a new errand', text: '总结当前页', ingest: { kind: 'new' } },
  { name: 'question marks go on', text: '？？', active: noDestination, ingest: { kind: 'continue' } },
  { name: 'another kind of errand is new', text: '帮我查一下今天的新闻', active: running, ingest: { kind: 'new' } },
  { name: 'a placeless trip cue is new', text: '想出去玩几天', active: running, ingest: { kind: 'new' } },
  { name: 'a city change amends the open trip', text: '换成重庆', active: running, ingest: { kind: 'amend' } },
  { name: 'a city change amends the last trip', text: '换成重庆', last: running, ingest: { kind: 'amend' } },
  { name: 'a cancelled last trip is no previous errand', text: '换成重庆', last: cancelled, ingest: { kind: 'new' } },
  { name: 'an unrelated short line while waiting is new', text: '后天', active: helpWait, ingest: { kind: 'new' } },
];

test('each line reads as its turn kind', () => {
  for (const row of ROWS) {
    assert.deepEqual(classifyIngest(row.text, row.active, row.last, { paused: row.paused ?? false }), row.ingest, row.name);
  }
});

test('the word tests match whole trimmed lines only', () => {
  const cases: Array<[(t: string) => boolean, string[], string[]]> = [
    [isConfirmText, ['好', '好的', ' 开始吧 ', '是的', '按这个做', '确认'], ['好啊', '是不是', '开始做饭', '']],
    [isReviseText, ['改', '换一个', '重来'], ['改一下', '不要了']],
    [isCancelText, ['取消', '算了', ' 关掉', '停止任务'], ['取消订单', '算了吧']],
    [isConfusionText, ['?', '？？?', '你还缺什么呢', '你怎么不干活', '为什么不开始'], ['为什么', '? 好', '你怎么']],
  ];
  for (const [check, yes, no] of cases) {
    for (const t of yes) assert.equal(check(t), true, `${check.name} ${t}`);
    for (const t of no) assert.equal(check(t), false, `${check.name} ${t}`);
  }
});
