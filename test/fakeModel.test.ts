/*
 * Exercises the scripted chat-completions fake over real HTTP. One suite shares a lenient server,
 * the other a strict one that also wants a key; each server starts once and is reset before every
 * test, so steps and records do not carry over. A test queues steps, posts bodies, then checks the
 * replies and what the fake recorded. Tests that close the server or need other options start
 * their own.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { startFakeModel } from './fakeModel.ts';
import type { FakeModel } from './fakeModel.ts';

const user = (content: string) => ({ role: 'user', content });
const call = (id: string, name = 'snapshot') => ({ id, type: 'function', function: { name, arguments: '{}' } });
/**
 * An assistant turn with one call per id; strict mode wants an `answered` message for each of
 * those ids before the conversation moves on.
 */
const asked = (...ids: string[]) => ({ role: 'assistant', content: null, tool_calls: ids.map((id) => call(id)) });
const answered = (id: string) => ({ role: 'tool', tool_call_id: id, name: 'snapshot', content: '{"ok":true}' });
const tools = [{ type: 'function', function: { name: 'snapshot', parameters: { type: 'object', properties: {} } } }];

/**
 * A string body is sent untouched, which lets a test send broken JSON; anything else is
 * serialized. `path` replaces the whole path of the base URL, "/v1" included. The status is left
 * for the caller to check.
 */
function post(fm: FakeModel, body: unknown, init: { path?: string; headers?: Record<string, string>; signal?: AbortSignal } = {}) {
  const url = new URL(fm.baseUrl);
  return fetch(`${url.origin}${init.path ?? `${url.pathname}/chat/completions`}`, {
    method: 'POST', signal: init.signal,
    headers: { 'content-type': 'application/json', ...init.headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

describe('fake model replies', () => {
  let fm: FakeModel;
  before(async () => { fm = await startFakeModel(); });
  after(() => fm.close());
  // Empties both the records and the queue, so tests can count requests from 0.
  beforeEach(() => fm.reset());

  test('tool calls and text come back as chat.completion objects, and requests are recorded', async () => {
    fm.script([
      { toolCalls: [{ name: 'navigate', arguments: '{"url":"https://a.test/"}' }, { name: 'snapshot', arguments: {} }] },
      { text: '完成' },
    ]);
    const first = await (await post(fm, { model: 'm1', messages: [user('go')] }, { headers: { authorization: 'Bearer k' } })).json();
    assert.equal(first.object, 'chat.completion');
    assert.equal(first.model, 'm1');
    assert.equal(first.choices[0].finish_reason, 'tool_calls');
    const calls = first.choices[0].message.tool_calls;
    // Arguments given as a string arrive unchanged, while the object {} arrives as the text '{}'.
    assert.deepEqual(calls.map((c: any) => [c.type, c.function.name, c.function.arguments]),
      [['function', 'navigate', '{"url":"https://a.test/"}'], ['function', 'snapshot', '{}']]);
    // Generated ids combine the request's index with the call's, here call_0_0 and call_0_1.
    assert.notEqual(calls[0].id, calls[1].id);
    assert.equal(first.choices[0].message.content, null);
    // The counts are estimates from text length, so the test holds them to their sum and not to
    // fixed numbers.
    assert.equal(first.usage.total_tokens, first.usage.prompt_tokens + first.usage.completion_tokens);

    // This body names no model, which the lenient server accepts.
    const second = await (await post(fm, { messages: [user('again')] })).json();
    assert.deepEqual([second.choices[0].message, second.choices[0].finish_reason],
      [{ role: 'assistant', content: '完成', refusal: null }, 'stop']);
    assert.equal(fm.remaining, 0);
    assert.deepEqual(fm.requests.map((r) => [r.path, r.status, r.body.messages[0].content]),
      [['/v1/chat/completions', 200, 'go'], ['/v1/chat/completions', 200, 'again']]);
    assert.equal(fm.requests[0].headers.authorization, 'Bearer k');
  });

  test('any base path ending in /chat/completions is served; other paths are 404', async () => {
    // The fake cuts the query off and matches the ending without regard to case, which the last
    // two paths rely on.
    for (const path of ['/compatible-mode/v1/chat/completions', '/api/paas/v4/chat/completions?x=1', '/v1/CHAT/COMPLETIONS']) {
      // The reply repeats the path, which ties each answer to its own request.
      fm.script([{ text: path }]);
      const res = await post(fm, { model: 'm', messages: [user('x')] }, { path });
      assert.equal((await res.json()).choices[0].message.content, path);
    }
    const wrong = await post(fm, { model: 'm', messages: [] }, { path: '/v1/completions' });
    assert.equal(wrong.status, 404);
    assert.match((await wrong.json()).error.message, /Invalid URL/);
  });

  test('a function step sees the request; a raw message step passes through', async () => {
    // The function gets the recorded request with its body already parsed, and the step it returns
    // is then answered like a scripted one.
    fm.script([
      (request) => ({ text: `echo ${request.body.messages.at(-1).content}` }),
      { message: { role: 'assistant', content: [{ type: 'text', text: 'a' }] }, finishReason: 'length' },
    ]);
    assert.equal((await (await post(fm, { messages: [user('hi')] })).json()).choices[0].message.content, 'echo hi');
    const raw = (await (await post(fm, { messages: [user('x')] })).json()).choices[0];
    assert.deepEqual([raw.message.content, raw.finish_reason], [[{ type: 'text', text: 'a' }], 'length']);
  });

  test('error statuses, non-JSON bodies and an exhausted script', async () => {
    // The empty object must come back as '{}', since the default error body stands in only for a
    // missing one. The last case gives no status and gets 200.
    const cases = [
      { step: { status: 401, body: { error: { message: 'bad key' } } }, status: 401, text: '{"error":{"message":"bad key"}}' },
      { step: { status: 500, body: {} }, status: 500, text: '{}' },
      { step: { raw: '<html>502 Bad Gateway</html>', status: 502 }, status: 502, text: '<html>502 Bad Gateway</html>' },
      { step: { raw: 'not json at all' }, status: 200, text: 'not json at all' },
    ];
    fm.script(cases.map((c) => c.step));
    for (const c of cases) {
      const res = await post(fm, { model: 'm', messages: [user('x')] });
      assert.deepEqual([res.status, await res.text()], [c.status, c.text]);
    }
    // The four cases used up the four steps, so this fifth request finds the queue empty.
    const exhausted = await post(fm, { model: 'm', messages: [user('x')] });
    assert.equal(exhausted.status, 500);
    assert.match((await exhausted.json()).error.message, /no scripted step/);
    // The queue is empty here too, yet the status is 400 and not 500, because the body is parsed
    // before a step is taken.
    const unparsable = await post(fm, '{"model":');
    assert.equal(unparsable.status, 400);
  });

  test('a stall ends when the client disconnects, and the next request gets the next step', async () => {
    // The delay is far longer than the test should run; the client's departure has to cut it
    // short.
    fm.script([{ stall: true }, { delay: 60_000, then: { text: 'never sent' } }, { text: 'after' }]);
    for (const index of [0, 1]) {
      const abort = new AbortController();
      const pending = post(fm, { messages: [user('x')] }, { signal: abort.signal });
      // Aborting before the server has the request could leave the step in the queue and shift the
      // ones after it.
      await fm.waitFor(() => fm.requests.length === index + 1, 'request');
      abort.abort();
      await assert.rejects(pending, { name: 'AbortError' });
      // The server learns of the closed connection some time after the client's promise rejects,
      // hence the second wait.
      await fm.waitFor(() => fm.requests[index].disconnected, 'disconnect');
      // The status is set when an answer is sent, so undefined shows that none was.
      assert.equal(fm.requests[index].status, undefined);
    }
    // Getting the third step proves that the two abandoned requests took exactly one step each.
    assert.equal((await (await post(fm, { messages: [user('x')] })).json()).choices[0].message.content, 'after');
  });

  test('a finished delay answers, and close() ends a stalled request', async () => {
    // A server of its own, because this test closes it while the shared one must live on for the
    // suite.
    const own = await startFakeModel();
    own.script([{ delay: 1, then: { text: 'late' } }, { stall: true }]);
    assert.equal((await (await post(own, { messages: [user('x')] })).json()).choices[0].message.content, 'late');
    const stalled = post(own, { messages: [user('x')] });
    // The delayed request was the first, so a count of 2 means the stalled one has reached the
    // server before it is closed.
    await own.waitFor(() => own.requests.length === 2, 'stalled request');
    await own.close();
    await assert.rejects(stalled);
  });
});

describe('fake model checks', () => {
  let fm: FakeModel;
  before(async () => { fm = await startFakeModel({ strict: true, apiKey: 'sk-test' }); });
  after(() => fm.close());
  beforeEach(() => fm.reset());
  // The key is checked before the body, so without this header the strict cases would end in 401.
  const auth = { authorization: 'Bearer sk-test' };

  test('strict mode refuses what the real API refuses', async () => {
    // Each case holds a name for failure messages, the body to post and a pattern for the reason
    // the refusal must give.
    const cases: Array<[string, unknown, RegExp]> = [
      ['missing model', { messages: [user('x')] }, /must provide a model/],
      ['blank model', { model: ' ', messages: [user('x')] }, /must provide a model/],
      ['messages missing', { model: 'm' }, /Missing required parameter: 'messages'/],
      ['messages not an array', { model: 'm', messages: 'hi' }, /expected an array of objects, but got a string/],
      ['messages empty', { model: 'm', messages: [] }, /empty array/],
      ['unknown role', { model: 'm', messages: [{ role: 'bot', content: 'x' }] }, /Invalid value: 'bot'/],
      ['tool_choice none without tools', { model: 'm', messages: [user('x')], tool_choice: 'none' }, /only allowed when 'tools'/],
      ['tools empty', { model: 'm', messages: [user('x')], tools: [] }, /'tools': empty array/],
      ['bad tool name', { model: 'm', messages: [user('x')], tools: [{ type: 'function', function: { name: 'a b' } }] }, /does not match pattern/],
      ['call not answered before next user', { model: 'm', messages: [user('x'), asked('c1', 'c2'), answered('c1'), user('y')] },
        /did not have response messages: c2/],
      ['call not answered at the end', { model: 'm', messages: [user('x'), asked('c1')] }, /did not have response messages: c1/],
      ['tool message answering nothing', { model: 'm', messages: [user('x'), answered('c9')] }, /must be a response to a preceeding/],
      ['tool message with a foreign id', { model: 'm', messages: [user('x'), asked('c1'), answered('c1'), answered('c2')] },
        /'tool_call_id' of 'c2' not found/],
      ['tool message after a later user turn', { model: 'm', messages: [asked('c1'), answered('c1'), user('y'), answered('c1')] },
        /must be a response to a preceeding/],
      ['arguments not a string', { model: 'm', messages: [user('x'), { role: 'assistant', content: null,
        tool_calls: [{ id: 'c1', type: 'function', function: { name: 'a', arguments: {} } }] }, answered('c1')] },
      /arguments': expected a string, but got an object/],
      ['stream not allowed', { model: 'm', messages: [user('x')], stream: true }, /did not allow stream/],
    ];
    for (const [name, body, expected] of cases) {
      // No step is scripted. A body that slipped past the check would get 500 for the empty queue,
      // so the 400 below shows the refusal came first.
      const res = await post(fm, body, { headers: auth });
      const reply = await res.json();
      assert.equal(res.status, 400, name);
      assert.equal(reply.error.type, 'invalid_request_error', name);
      assert.match(reply.error.message, expected, name);
    }
    assert.equal(fm.remaining, 0);
    // `refusal` is set by the strict check alone, which rules out a 400 caused by unparsable JSON.
    assert.ok(fm.requests.every((r) => r.refusal), 'every refusal recorded');
  });

  test('strict mode takes a well-formed tool round trip', async () => {
    fm.script([{ text: 'ok' }]);
    // The two calls are answered in reverse order: what counts is that both ids are answered
    // before the next assistant turn.
    const messages = [{ role: 'system', content: 's' }, user('x'), asked('c1', 'c2'), answered('c2'), answered('c1'),
      { role: 'assistant', content: 'done' }, user('y')];
    const res = await post(fm, { model: 'm', messages, tools, tool_choice: 'auto', temperature: 0.2 }, { headers: auth });
    assert.equal(res.status, 200);
  });

  test('the bearer key is checked', async () => {
    // No header, a wrong key, and the right key without its scheme: the fake compares the whole
    // header value, so the last fails as well.
    for (const headers of [{}, { authorization: 'Bearer wrong' }, { authorization: 'sk-test' }] as Record<string, string>[]) {
      const res = await post(fm, { model: 'm', messages: [user('x')] }, { headers });
      assert.equal(res.status, 401);
      const { error } = await res.json();
      assert.equal(error.code, 'invalid_api_key');
      // The error must not repeat the key that was sent.
      assert.doesNotMatch(error.message, /wrong/);
    }
  });

  test('stream: true is answered as server-sent events when allowed', async () => {
    // The shared strict server refuses `stream: true`. `allowStream` both lifts that refusal and
    // makes the fake answer with events; no key is set, so no header is needed.
    const streaming = await startFakeModel({ strict: true, allowStream: true });
    streaming.script([{ toolCalls: [{ name: 'snapshot' }] }]);
    const res = await post(streaming, { model: 'm', messages: [user('x')], stream: true });
    // A blank line ends each event, so the split leaves an empty last piece that the filter drops.
    // Three events remain: the message, the finish and the end mark.
    const events = (await res.text()).split('\n\n').filter(Boolean).map((line) => line.replace(/^data: /, ''));
    await streaming.close();
    assert.equal(events.at(-1), '[DONE]');
    // The end mark is not JSON and has to be left out before parsing.
    const chunks = events.slice(0, -1).map((event) => JSON.parse(event));
    assert.equal(chunks[0].object, 'chat.completion.chunk');
    // The whole call comes in the first chunk; the fake does not spread its arguments over
    // several.
    assert.equal(chunks[0].choices[0].delta.tool_calls[0].function.name, 'snapshot');
    assert.equal(chunks.at(-1).choices[0].finish_reason, 'tool_calls');
  });
});
