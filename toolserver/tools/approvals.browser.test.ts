/*
 * Drives request_approval through MCP clients against one started app, and plays the person by
 * calling resolveApproval on the app's browser directly. Both tests read the same list of pending
 * cards, so each has to leave it empty for the next step. The first test answers a card; the
 * second lets the caller go away, once by time-out and once by closing.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startTestApp, type TestApp } from '../../test/app.ts';
import { connectMcp, type McpTestClient } from '../../test/mcpClient.ts';
import { until } from '../../test/until.ts';
import { pendingApprovals, resolveApproval } from '../../pagedriver/index.ts';

let app: TestApp;
before(async () => { app = await startTestApp({ env: { ORVEL_MCP_RATE_LIMIT: '1000' } }); });
after(async () => { await app.close(); });

const cards = () => pendingApprovals(app.browser);

/**
 * Waits for exactly one pending card: a card left over from an earlier step would keep the count
 * at two and the wait from ending.
 */
async function oneCard(): Promise<string> {
  await until(() => cards().length === 1, 'the approval card');
  return cards()[0]!.id;
}

test('request_approval reports progress while the person decides, and answers their press', async () => {
  const c = await connectMcp(app.toolServer!, { unmodified: true });
  try {
    const heard: string[] = [];
    // Not awaited here, because the call stays open until resolveApproval settles the card further
    // down.
    const asked = c.call('request_approval', { action: 'publish', reason: 'post the draft' }, { onprogress: (p) => heard.push(String(p.message)) });
    const id = await oneCard();
    await until(() => heard.length > 0, 'a progress report');
    assert.match(heard[0]!, /request_approval/);
    resolveApproval(app.browser, id, true);
    const answer = await asked;
    assert.deepEqual([answer.json?.ok, answer.json?.message], [true, 'Approved: publish']);
    assert.deepEqual(cards(), []);
  } finally {
    await c.close();
  }
});

test('a call the client gives up on withdraws its card; a late press answers as on a settled approval', async () => {
  // The unmodified client cancels on its own time-out; a client that keeps no session leaves by closing.
  const timedOut = await connectMcp(app.toolServer!, { unmodified: true });
  const leaving = await connectMcp(app.toolServer!);
  try {
    const late = timedOut.call('request_approval', { action: 'pay', reason: 'the invoice' }, { timeoutMs: 1000 });
    const id = await oneCard();
    await assert.rejects(late, /timed out/i);
    await until(() => cards().length === 0, 'the card withdrawn after the client\'s time-out');
    assert.deepEqual(resolveApproval(app.browser, id, true), { ok: false, message: `Approval not found: ${id}` });

    void leaving.call('request_approval', { action: 'delete', reason: 'old files' }).catch(() => { /* the client closes under it */ });
    const second = await oneCard();
    await leaving.close();
    await until(() => cards().length === 0, 'the card withdrawn after the client left');
    assert.equal(resolveApproval(app.browser, second, true).ok, false);
  } finally {
    await timedOut.close();
    // On the normal path this is the second close; it matters when an assertion threw before the
    // first one.
    await leaving.close().catch(() => { /* closed above */ });
  }
});
