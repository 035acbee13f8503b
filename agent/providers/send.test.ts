/*
 * Drives requestChat over real HTTP against a scripted fake model server, covering what is sent,
 * how failures are classed, retries, time-outs and cancellation. Each test queues the server's
 * replies with script, makes the request, then inspects the requests that the server recorded. One
 * server serves the whole suite, so it is reset and the configuration rebuilt before each test.
 * The last test needs no server and checks just the choice of time-out.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { startFakeModel } from '../../test/fakeModel.ts';
import type { FakeModel, FakeStep } from '../../test/fakeModel.ts';
import { ModelRequestError, isAbortError, requestFailureDetail } from './errors.ts';
import { contentText } from './content.ts';
import { replyMessage, replyToolCalls } from './reply.ts';
import { REQUEST_ATTEMPTS, requestChat, requestTimeoutOf } from './send.ts';
import type { ChatFetch, ChatMessage, ModelConfig, ToolDefinition } from './types.ts';

const KEY = 'sk-test-key';
const messages: ChatMessage[] = [{ role: 'system', content: '规则' }, { role: 'user', content: '打开首页' }];
const tools: ToolDefinition[] = [{
  type: 'function',
  function: { name: 'navigate', description: '打开 URL', parameters: { type: 'object', properties: { url: { type: 'string' } }, required: ['url'] } },
}];

// Short enough that a stalled attempt ends quickly; long enough for a loopback reply.
const SHORT_MS = 300;

describe('chat requests against the strict fake', () => {
  // Both are assigned in hooks, so they may be read inside test bodies but not while the suite is
  // being registered.
  let fm: FakeModel;
  let config: ModelConfig;
  before(async () => { fm = await startFakeModel({ strict: true, apiKey: KEY }); });
  after(() => fm.close());
  beforeEach(() => {
    fm.reset();
    // The trailing slash and the padded model name are there to be normalised: the tests expect a
    // single slash before the path and the model fake-1. The time-out set here has no effect by
    // itself, since requestChat reads its bound from the options; tests that need it pass
    // requestTimeoutOf(config).
    config = { apiKey: KEY, baseUrl: `${fm.baseUrl}/`, model: ' fake-1 ', mode: 'byok', requestTimeoutMs: SHORT_MS };
  });

  test('a request with tools carries model, messages, tools and the key, unstreamed', async () => {
    fm.script([{ toolCalls: [{ name: 'navigate', arguments: { url: 'https://a.test/' } }] }]);
    const reply = await requestChat(config, messages, tools);
    const [request] = fm.requests;
    assert.equal(request?.path, '/v1/chat/completions');
    assert.equal(request.refusal, undefined);
    assert.deepEqual(request.body, { messages, temperature: 0.2, model: 'fake-1', tools, tool_choice: 'auto' });
    assert.equal(request.headers['content-type'], 'application/json');
    assert.equal(request.headers.authorization, `Bearer ${KEY}`);
    assert.equal(request.headers['api-key'], KEY);
    assert.equal(request.headers['x-orvel-task'], undefined);
    const calls = replyToolCalls(replyMessage(reply));
    assert.deepEqual(calls.map((call: any) => [call.function.name, call.function.arguments]), [['navigate', '{"url":"https://a.test/"}']]);
  });

  test('a tool-free request is accepted and its text read', async () => {
    fm.script([{ text: '  已打开。 ' }]);
    const reply = await requestChat(config, messages, undefined);
    const { body } = fm.requests[0]!;
    // Looks for the keys themselves, as the body must omit both rather than carry empty values.
    assert.equal('tools' in body || 'tool_choice' in body, false);
    // requestChat returns the parsed reply untouched; the surrounding spaces are removed by
    // contentText.
    assert.equal(contentText(replyMessage(reply)?.content), '已打开。');
  });

  test('an injected transport is used and sees the cloud task header', async () => {
    const seen: string[] = [];
    // Records the call and then hands it to global fetch, so the fake still gets a real request.
    // Each call adds two entries, so the two-element array expected below also proves a single
    // call.
    const fetchImpl: ChatFetch = (url, init) => {
      seen.push(url, init.headers['X-Orvel-Task'] ?? '');
      return fetch(url, init);
    };
    fm.script([{ text: 'ok' }]);
    await requestChat({ ...config, mode: 'cloud', taskId: 'task-9', fetchImpl }, messages, tools);
    assert.deepEqual(seen, [`${fm.baseUrl}/chat/completions`, 'task-9']);
    assert.equal(fm.requests[0]?.headers['x-orvel-task'], 'task-9');
  });

  describe('failures', () => {
    // An error status gives the code http even when its body is not JSON, as with the 502 page,
    // while bad_reply is kept for a success status with an unparsable body. That row matches
    // loosely because the wording is the JavaScript engine's own.
    const cases: { name: string; steps: FakeStep[]; code: string; message: string | RegExp; key?: string; skipEmptyError?: boolean }[] = [
      { name: 'a wrong key', steps: [], key: 'sk-wrong', code: 'http', message: 'LLM API: Incorrect API key provided.' },
      { name: '500 with the fake\'s error', steps: [{ status: 500 }], code: 'http', message: 'LLM API: fake model error' },
      { name: '500 with an empty object', steps: [{ status: 500, body: {} }], code: 'http', message: 'LLM API: HTTP 500' },
      { name: 'an empty text error, taken as it is', steps: [{ status: 429, body: { error: '' } }], code: 'http', message: 'LLM API: ' },
      { name: 'an empty text error, passed over', steps: [{ status: 429, body: { error: '' } }], skipEmptyError: true, code: 'http', message: 'LLM API: HTTP 429' },
      { name: 'an HTML error page', steps: [{ raw: '<html>Bad gateway</html>', status: 502 }], code: 'http', message: 'LLM API: HTTP 502' },
      { name: 'a 200 reply that is not JSON', steps: [{ raw: '<html>portal</html>' }], code: 'bad_reply', message: /JSON/ },
    ];
    for (const { name, steps, code, message, key, skipEmptyError } of cases) {
      test(name, async () => {
        fm.script(steps);
        // No attempts option is given, so the default of 1 applies and the first failure is the
        // one raised.
        await assert.rejects(requestChat({ ...config, apiKey: key ?? KEY }, messages, tools, { skipEmptyError }),
          (error: unknown) => {
            assert.ok(error instanceof ModelRequestError);
            assert.equal(error.code, code);
            if (typeof message === 'string') assert.equal(error.message, message);
            else assert.match(error.message, message);
            // assert.rejects takes a validation function as passed only when it returns true.
            return true;
          });
      });
    }

    test('an error status is retried and the second attempt\'s reply returned', async () => {
      fm.script([{ status: 503 }, { text: '好了' }]);
      const failed: string[] = [];
      const reply = await requestChat(config, messages, tools, {
        attempts: REQUEST_ATTEMPTS, onAttemptFailed: (n, detail) => failed.push(`${n} ${detail}`),
      });
      assert.equal(contentText(replyMessage(reply)?.content), '好了');
      // Attempts are numbered from 1, and the successful second one is not reported.
      assert.deepEqual(failed, ['1 LLM API: fake model error']);
    });
  });

  describe('time-out and cancellation', () => {
    test('a stall past the time-out fails both attempts as "请求超时"', async () => {
      fm.script([{ stall: true }, { stall: true }]);
      const failed: string[] = [];
      // The bound applies to each attempt, so two stalls of 300 ms take about 600 ms in all.
      const outcome = requestChat(config, messages, tools, {
        attempts: REQUEST_ATTEMPTS, timeoutMs: requestTimeoutOf(config), onAttemptFailed: (n, detail) => failed.push(`${n} ${detail}`),
      });
      await assert.rejects(outcome, (error: unknown) => {
        assert.ok(error instanceof ModelRequestError);
        // The timer aborts the fetch, but attemptOnce replaces the resulting abort error with a
        // time-out, so the code is not aborted.
        assert.equal(error.code, 'timeout');
        assert.equal(requestFailureDetail(error), '请求超时');
        return true;
      });
      // The last failed attempt is reported too, before its error is raised.
      assert.deepEqual(failed, ['1 请求超时', '2 请求超时']);
      // The server may notice the dropped connections after the client has failed, hence the wait.
      // The length is checked as well because every is true for an empty list.
      await fm.waitFor(() => fm.requests.length === 2 && fm.requests.every((r) => r.disconnected), 'both attempts dropped');
    });

    test('a slow first attempt is dropped and the second answers', async () => {
      fm.script([{ stall: true }, { text: '第二次' }]);
      // Each attempt has its own abort controller and timer, so the first time-out does not touch
      // the second request.
      const reply = await requestChat(config, messages, tools, { attempts: REQUEST_ATTEMPTS, timeoutMs: requestTimeoutOf(config) });
      assert.equal(contentText(replyMessage(reply)?.content), '第二次');
      assert.equal(fm.requests.length, 2);
    });

    test('cancelling mid-request raises the abort error at once and makes no second attempt', async () => {
      // A long bound, so only the cancellation can end the stalled request.
      fm.script([{ stall: true }, { text: 'never sent' }]);
      const run = new AbortController();
      const failed: number[] = [];
      const outcome = requestChat(config, messages, tools, {
        signal: run.signal, attempts: REQUEST_ATTEMPTS, timeoutMs: 60_000, onAttemptFailed: (n) => failed.push(n),
      });
      // Aborting before the request arrives might test just the check made ahead of an attempt;
      // waiting puts the abort in mid-flight.
      await fm.waitFor(() => fm.requests.length === 1, 'the request to arrive');
      run.abort();
      await assert.rejects(outcome, (error: unknown) => {
        assert.ok(isAbortError(error));
        assert.equal((error as ModelRequestError).code, 'aborted');
        return true;
      });
      await fm.waitFor(() => fm.requests[0]!.disconnected, 'the request to be dropped');
      // requestChat checks the caller's signal before it reports a failure, so a cancelled attempt
      // never reaches the callback.
      assert.deepEqual(failed, []);
      assert.equal(fm.requests.length, 1);
      // The second scripted reply is still queued, which confirms that no retry used it.
      assert.equal(fm.remaining, 1);
    });

    test('an already cancelled signal sends nothing', async () => {
      // The signal is checked at the top of the loop, ahead of the first attempt, so even two
      // allowed attempts send nothing.
      await assert.rejects(requestChat(config, messages, tools, { signal: AbortSignal.abort(), attempts: 2 }), { name: 'AbortError' });
      assert.equal(fm.requests.length, 0);
    });
  });
});

test('the attempt time-out defaults to 120 s when absent, 0 or unusable', () => {
  const base: ModelConfig = { apiKey: 'k', baseUrl: '', model: '', mode: 'byok' };
  // Undefined fails the type test, NaN the finite test, and 0 and -5 the test for above zero, so
  // all four give 120,000.
  for (const ms of [undefined, 0, -5, Number.NaN]) assert.equal(requestTimeoutOf({ ...base, requestTimeoutMs: ms }), 120_000);
  assert.equal(requestTimeoutOf({ ...base, requestTimeoutMs: 50 }), 50);
});
