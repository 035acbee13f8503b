/*
 * Tests ClientTabs without a browser: a plain array holds the ids of the open tabs, and opener
 * supplies the callbacks that read it and add to it. The tests push or splice ids to open and
 * close tabs, then ask again, so the answers must follow what is open at that moment. They cover
 * which tab a call gets, who owns it, the two caps, and the form of ids and answers.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ClientTabs, issueClientId, textResult } from './clientTabs.ts';

/**
 * Numbers the tabs it makes, so agent2 in an assertion also says that this was the second
 * creation. The calls list keeps the ids made.
 */
function opener(open: string[]) {
  let n = 0;
  const calls: string[] = [];
  return {
    calls,
    // Hands back the test's own array and not a copy, so a later splice is seen by the next call.
    knownTabIds: () => open,
    createAgentTab: async () => { const id = `agent${++n}`; open.push(id); calls.push(id); return id; },
  };
}

test('a client gets one agent tab, reused until it closes; a named tab is driven for that call and keeps its owner', async () => {
  const open = ['user1'];
  const tabs = new ClientTabs();
  const o = opener(open);
  // The spaces around the id are trimmed. There is no await because a named tab comes back as a
  // plain string; only the client's own tab is waited for.
  assert.equal(tabs.bindClientTab({ ...o, tabId: ' user1 ' }), 'user1', 'no client: the named tab');
  assert.equal(tabs.bindClientTab({ ...o }), undefined, 'no client, no tab: the operation\'s default');
  assert.equal(tabs.ownerForTab('user1'), 'user');

  // Both calls start before the first tab exists, so the second has to join the creation under
  // way. The check on o.calls below confirms that only one was made.
  const [a, b] = await Promise.all([tabs.bindClientTab({ ...o, clientId: 'c1' }), tabs.bindClientTab({ ...o, clientId: 'c1' })]);
  assert.equal(a, 'agent1');
  assert.equal(b, 'agent1', 'calls that arrive together share one new tab');
  // An empty tabId counts as no tab named.
  assert.equal(await tabs.bindClientTab({ ...o, clientId: 'c1', tabId: '' }), 'agent1');
  assert.equal(tabs.ownerForTab('agent1'), 'agent:c1');
  assert.deepEqual(o.calls, ['agent1']);

  // Closes the tab without telling ClientTabs, which has to find out from knownTabIds.
  open.splice(open.indexOf('agent1'), 1);
  assert.equal(await tabs.bindClientTab({ ...o, clientId: 'c1' }), 'agent2', 'a closed tab is replaced');

  assert.equal(tabs.bindClientTab({ ...o, clientId: 'c2', tabId: 'user1' }), 'user1');
  assert.equal(tabs.ownerForTab('user1'), 'user', 'the user\'s tab stays the user\'s');
  assert.equal(await tabs.bindClientTab({ ...o, clientId: 'c2' }), 'agent3', 'a named tab is for that call: the next one without a tab gets the client\'s own');
  tabs.setDefault('c2', 'user1');
  assert.equal(await tabs.bindClientTab({ ...o, clientId: 'c2' }), 'user1', 'until the client makes another tab its default');
  assert.equal(tabs.ownerForTab('user1'), 'user', 'which stays its owner\'s');
  assert.equal(tabs.bindClientTab({ ...o, clientId: 'c2', tabId: 'agent2' }), 'agent2');
  assert.equal(tabs.ownerForTab('agent2'), 'agent:c1', 'another client\'s tab stays that client\'s');
  open.push('new1');
  tabs.noteMade('c2', 'new1');
  assert.equal(tabs.bindClientTab({ ...o, clientId: 'c2', tabId: 'new1' }), 'new1');
  assert.equal(tabs.ownerForTab('new1'), 'agent:c2', 'a tab the client opened is its own');
});

test('client ids and answers', () => {
  assert.match(issueClientId(), /^[0-9a-f]{6}$/);
  // Strings pass through unchanged and other values become JSON indented by two spaces.
  // JSON.stringify gives no text for undefined, so null is sent in its place.
  assert.deepEqual(textResult('as is'), { content: [{ type: 'text', text: 'as is' }] });
  assert.deepEqual(textResult({ ok: true, message: 'm' }), { content: [{ type: 'text', text: '{\n  "ok": true,\n  "message": "m"\n}' }] });
  assert.deepEqual(textResult(undefined), { content: [{ type: 'text', text: 'null' }] });
});

test('a client\'s open tabs are capped with a clear refusal; closing one makes room', async () => {
  const open = ['user1'];
  const tabs = new ClientTabs({ maxTabsPerClient: 2 });
  const o = opener(open);
  assert.equal(await tabs.bindClientTab({ ...o, clientId: 'c1' }), 'agent1');
  open.push('new1');
  tabs.noteMade('c1', 'new1');
  const refusal = tabs.tabCapRefusal('c1', open);
  assert.match(refusal ?? '', /c1 already has 2 open tabs.*close_tab/);
  open.splice(open.indexOf('agent1'), 1);
  // With agent1 closed, c1 holds new1 and now new2, which is its cap of 2 again. Its agent tab is
  // gone, so binding would have to make a third and must refuse. The async wrapper turns a direct
  // throw into a rejection as well.
  await assert.rejects(async () => {
    tabs.noteMade('c1', 'new2');
    open.push('new2');
    await tabs.bindClientTab({ ...o, clientId: 'c1' });
  }, /already has 2 open tabs/, 'binding refuses to open a third');
  open.splice(open.indexOf('new2'), 1);
  assert.equal(tabs.tabCapRefusal('c1', open), undefined, 'a closed tab makes room');
  assert.equal(tabs.tabCapRefusal('c2', open), undefined, 'each client has its own cap');
  // Of the three ids passed next, only x was noted as made here; y and z belong to nobody and do
  // not count.
  tabs.noteMade(undefined, 'x');
  assert.equal(tabs.tabCapRefusal(undefined, ['x', 'y', 'z']), undefined, 'a call without id is held only to the token\'s cap');
});

test('the tabs made through the token are capped together, whatever client ids the calls carry', () => {
  const tabs = new ClientTabs({ maxTabsPerClient: 5, maxTabsPerToken: 3 });
  tabs.noteMade('c1', 't1');
  tabs.noteMade('c2', 't2');
  tabs.noteMade(undefined, 't3');
  // Four ids are open but user was never noted, so three count. c1 has one of its five and c3 has
  // none, which leaves the token's cap as the reason for each refusal.
  for (const caller of ['c1', 'c3', undefined]) {
    assert.match(tabs.tabCapRefusal(caller, ['user', 't1', 't2', 't3']) ?? '', /already have 3 open tabs.*close_tab/, String(caller));
  }
  // Leaving t2 out of the list is what closes it: two made tabs remain under the cap of 3.
  assert.equal(tabs.tabCapRefusal('c3', ['user', 't1', 't3']), undefined, 'a closed tab makes room');
  assert.equal(tabs.tabCapRefusal(undefined, ['user', 't1', 't3']), undefined);
});
