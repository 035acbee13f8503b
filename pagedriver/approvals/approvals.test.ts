/*
 * Exercises the approval desk through the life of a request: it is shown as a card, then settled
 * once by a press, a time-out, staleness, an abort or disposal. Each test holds the pending
 * promise, acts on the desk, and then compares the result with the recorded pushes and the count
 * of unapproved outcomes. Injected clocks and environments keep the limits under the test's
 * control. The last part covers the helpers for limits, pruning and long timers.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ApprovalDesk, approvalMaxAgeMs, approvalTimeoutMs, pruneStaleApprovals } from './index.ts';
import type { ApprovalDeps, ApprovalRequest } from './index.ts';
import { startTimer } from './limits.ts';

/** A desk whose sidebar push lists the cards the way the real sidebar state does. */
function makeDesk(t: { after(fn: () => void): void }, over: Partial<ApprovalDeps> = {}) {
  // One entry per push, holding the card ids visible at that moment, so tests can check both how
  // often the sidebar was told and what it saw.
  const shown: string[][] = [];
  let unapproved = 0;
  // The push callback reads desk itself, which works because it runs after the constant is
  // assigned. The empty env gives default limits whatever the machine has set, and over is spread
  // last so a test can replace any of this.
  const desk: ApprovalDesk = new ApprovalDesk({
    pushSidebar: () => shown.push(desk.pendingForSidebar().map((v) => v.id)),
    onUnapproved: () => { unapproved += 1; },
    env: {},
    ...over,
  });
  t.after(() => desk.dispose());
  return { desk, shown, unapproved: () => unapproved };
}

test('an approved request answers once; a second press finds nothing', async (t) => {
  const { desk, shown, unapproved } = makeDesk(t);
  const action = '<img src=x onerror=alert(1)>';
  // Not awaited, because the promise settles only after an answer. The card must already be listed
  // when the call returns, as the next line reads it.
  const pending = desk.requestApproval({ action, reason: '即将点击提交类按钮：<b>提交</b>', risk: 'high' });
  const [view] = desk.pendingForSidebar();
  assert.ok(view);
  assert.match(view.id, /^[0-9a-f]{12}$/);
  // createdAt varies from run to run, so it is blanked on both sides. The strict comparison still
  // rejects any other extra field and demands the markup in both texts unchanged.
  assert.deepEqual({ ...view, createdAt: undefined }, { id: view.id, action, reason: '即将点击提交类按钮：<b>提交</b>', risk: 'high', createdAt: undefined });
  assert.ok(!('resolve' in view), 'the answer function never reaches the shell');
  assert.deepEqual(desk.resolveApproval(view.id, true), { ok: true, message: 'approved', data: { id: view.id, approved: true } });
  assert.deepEqual(desk.resolveApproval(view.id, false), { ok: false, message: `Approval not found: ${view.id}` });
  assert.deepEqual(await pending, { ok: true, message: `Approved: ${action}`, data: { id: view.id, approved: true, approval: 'granted', action } });
  // Exactly two pushes: one with the card, one after it is gone. The second press changed nothing
  // and so pushed nothing.
  assert.deepEqual(shown, [[view.id], []]);
  assert.equal(unapproved(), 0);
});

test('a rejection closes overlays and fails, even when closing them fails', async (t) => {
  // Three ways the hook can end: it resolves, throws at once, or returns a rejected promise. The
  // rejection result must be the same for all of them.
  for (const onUnapproved of [async () => { /* closes */ }, () => { throw new Error('no tab'); }, () => Promise.reject(new Error('gone'))]) {
    let calls = 0;
    // Overriding the hook replaces makeDesk's own counter, hence the local one.
    const { desk } = makeDesk(t, { onUnapproved: () => { calls += 1; return onUnapproved(); } });
    const pending = desk.requestApproval({ action: 'submit', reason: 'r' });
    const [view] = desk.pendingForSidebar();
    assert.equal(desk.resolveApproval(view!.id, false).message, 'rejected');
    const result = await pending;
    assert.deepEqual([result.ok, result.message, result.data?.approval], [false, 'Rejected: submit', 'rejected']);
    assert.equal(calls, 1);
  }
});

test('only a true answer approves', async (t) => {
  const { desk } = makeDesk(t);
  const pending = desk.requestApproval({ action: 'submit', reason: 'r' });
  const [view] = desk.pendingForSidebar();
  // The string 'true' is truthy but not the value true, so it counts as a rejection. The cast is
  // needed to get it past the type.
  assert.equal(desk.resolveApproval(view!.id, 'true' as unknown as boolean).message, 'rejected');
  assert.equal((await pending).data?.approval, 'rejected');
  assert.equal(desk.resolveApproval('__proto__', true).message, 'Approval not found: __proto__');
});

test('an unanswered request times out, by its own limit or the environment', async (t) => {
  // '0' switches the general time-out off, so the request's own 600 ms is what ends it.
  const own = makeDesk(t, { env: { ORVEL_APPROVAL_TIMEOUT_MS: '0' } });
  const first = await own.desk.requestApproval({ action: 'pay', reason: 'r', timeoutMs: 600 });
  // The message rounds to whole seconds: 600 ms reads as 1s here, and 40 ms reads as 0s below.
  assert.deepEqual([first.ok, first.message, first.data?.approval], [false, 'Approval timeout (1s): pay', 'timeout']);
  assert.equal(own.unapproved(), 1);
  assert.deepEqual(own.desk.pendingForSidebar(), []);
  assert.equal(own.desk.resolveApproval(first.data!.id, true).ok, false, 'a late press changes nothing');

  // The spaces around 40 check that the variable is still read as a number.
  const fromEnv = makeDesk(t, { env: { ORVEL_APPROVAL_TIMEOUT_MS: ' 40 ' } });
  assert.equal((await fromEnv.desk.requestApproval({ action: 'send', reason: 'r' })).message, 'Approval timeout (0s): send');
});

test('without a time-out a request waits until it grows stale and is pruned', async (t) => {
  let clock = Date.parse('2026-09-03T00:00:00.000Z');
  const { desk, unapproved } = makeDesk(t, { env: { ORVEL_APPROVAL_TIMEOUT_MS: '0' }, now: () => clock });
  const pending = desk.requestApproval({ action: 'submit', reason: 'r' });
  // 600000 ms is the default maximum age. A request goes stale only beyond it, so one more
  // millisecond is needed.
  clock += 600000;
  assert.equal(desk.pendingForSidebar().length, 1, 'exactly the maximum age is not stale yet');
  clock += 1;
  // Reading the list is itself what prunes; no timer runs here. The waiting caller then gets a
  // rejection, not a time-out.
  assert.deepEqual(desk.pendingForSidebar(), []);
  const result = await pending;
  assert.deepEqual([result.ok, result.message, result.data?.approval], [false, 'Rejected: submit', 'rejected']);
  assert.equal(unapproved(), 1);
});

test('the first outcome wins', async (t) => {
  let clock = 0;
  const { desk } = makeDesk(t, { now: () => clock, env: { ORVEL_APPROVAL_MAX_AGE_MS: '1000' } });
  const pending = desk.requestApproval({ action: 'submit', reason: 'r', timeoutMs: 1 });
  const request = [...desk.approvals.values()][0]!;
  // Both answers come before any await, so the 1 ms timer cannot fire ahead of them.
  request.resolve(true);
  request.resolve(false);
  clock = 5000;
  // The request is 5000 ms old against a limit of 1000, but it was already settled and leaves
  // nothing to prune.
  assert.equal(desk.pruneStale(), 0);
  assert.equal((await pending).data?.approval, 'granted');
});

test('time limits from the environment', () => {
  // Unset or blank text gives the defaults of five and ten minutes. Zero, negative, unreadable and
  // infinite values give null, meaning no limit.
  const cases: [string | undefined, number | null, number | null][] = [
    [undefined, 300000, 600000], ['', 300000, 600000], ['  ', 300000, 600000], ['1500', 1500, 1500],
    ['0', null, null], ['-5', null, null], ['soon', null, null], ['Infinity', null, null],
  ];
  for (const [raw, timeout, age] of cases) {
    const env = { ORVEL_APPROVAL_TIMEOUT_MS: raw, ORVEL_APPROVAL_MAX_AGE_MS: raw };
    assert.deepEqual([approvalTimeoutMs(env), approvalMaxAgeMs(env)], [timeout, age], String(raw));
  }
});

test('pruning skips unreadable times and survives a broken answer function', () => {
  const now = Date.parse('2026-09-03T00:10:00.000Z');
  const entry = (id: string, createdAt: string, resolve: ApprovalRequest['resolve'] = () => {}): [string, ApprovalRequest] =>
    [id, { id, action: 'a', reason: 'r', createdAt, resolve }];
  const answered: boolean[] = [];
  const approvals = new Map([
    entry('old', '2026-09-03T00:00:00.000Z', (v) => answered.push(v)),
    entry('broken', '2026-09-02T00:00:00.000Z', () => { throw new Error('boom'); }),
    entry('fresh', '2026-09-03T00:09:00.000Z'),
    entry('odd', 'yesterday'),
  ]);
  // A null limit prunes nothing, however old the entries are.
  assert.equal(pruneStaleApprovals(approvals, null, now), 0);
  // At 300000 ms, old (ten minutes) and broken (over a day) go. The throwing answer function
  // neither stops the pass nor keeps its entry; fresh is one minute old, and odd has no readable
  // time to judge by.
  assert.equal(pruneStaleApprovals(approvals, 300000, now), 2);
  assert.deepEqual([...approvals.keys()], ['fresh', 'odd']);
  assert.deepEqual(answered, [false]);
});

test('dispose rejects what is pending without pushing', async (t) => {
  const { desk, shown, unapproved } = makeDesk(t);
  const pending = desk.requestApproval({ action: 'submit', reason: 'r' });
  desk.dispose();
  assert.equal((await pending).message, 'Rejected: submit');
  // The single push is the one that showed the card; disposal adds none and does not run the
  // unapproved hook.
  assert.equal(shown.length, 1);
  assert.equal(unapproved(), 0);
});

test('a wait longer than one timer can hold is made of steps', (t) => {
  t.mock.timers.enable({ apis: ['setTimeout'] });
  // The longest delay setTimeout accepts; Node replaces a larger one with 1 ms, which would fire
  // almost at once.
  const step = 2 ** 31 - 1;
  let fired = 0;
  startTimer(step * 2 + 7, () => { fired += 1; });
  // The ticks add up to one millisecond less than the full wait, so an early call would be caught.
  for (const ms of [step, step, 6]) t.mock.timers.tick(ms);
  assert.equal(fired, 0);
  t.mock.timers.tick(1);
  assert.equal(fired, 1);
});

test('a caller that gives up withdraws its card, before or while it waits', async (t) => {
  for (const early of [true, false]) {
    const { desk, shown } = makeDesk(t);
    const gaveUp = new AbortController();
    if (early) gaveUp.abort();
    const pending = desk.requestApproval({ action: 'pay', reason: 'r', signal: gaveUp.signal });
    // A request aborted beforehand may never enter the map, so the id is then sought among the
    // pushes and may be undefined.
    const id = [...desk.approvals.keys()][0] ?? shown.flat()[0];
    // Aborting again has no effect in the early case.
    gaveUp.abort();
    const result = await pending;
    assert.deepEqual([result.ok, result.message, result.data?.approval], [false, 'Approval cancelled: pay', 'cancelled'], String(early));
    assert.deepEqual(desk.pendingForSidebar(), []);
    // With no push at all this would be undefined and fail, so even the early case must push an
    // empty list.
    assert.deepEqual(shown.at(-1), [], 'the last push shows no card');
    if (id) assert.equal(desk.resolveApproval(id, true).ok, false, 'a late press finds nothing');
  }
});
