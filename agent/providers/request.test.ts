/*
 * Checks the helpers around a chat request without sending one: the preset table, the endpoint
 * address, the body and headers, the error text and the reading of a reply. Most tests walk a
 * table of inputs and expected results, so a new case is usually one more row. Configurations come
 * from one builder that fills in a valid own-key setup, and a row states just what differs from
 * it.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { PROVIDER_ORDER, PROVIDER_PRESETS } from './presets.ts';
import { normalizeToolCall, replyMessage, replyToolCalls } from './reply.ts';
import { buildChatBody, buildChatHeaders, chatCompletionsUrl, llmApiErrorText } from './request.ts';
import type { ModelConfig } from './types.ts';

/**
 * The overrides are spread last so that they win: config({ model: ' m ' }) keeps the key, address
 * and mode below and changes the model alone.
 */
const config = (over: Partial<ModelConfig> = {}): ModelConfig =>
  ({ apiKey: 'sk-1', baseUrl: 'https://api.openai.com/v1', model: 'gpt-4.1-mini', mode: 'byok', ...over });

test('presets cover the provider ids in order, over https except the local server', () => {
  // Comparing arrays makes order count, so a missing, extra or misplaced preset fails here.
  assert.deepEqual(Object.keys(PROVIDER_PRESETS), [...PROVIDER_ORDER]);
  for (const id of PROVIDER_ORDER) {
    const { baseUrl } = PROVIDER_PRESETS[id];
    // The local server is pinned to its exact address. The pattern for the others wants a
    // lower-case host ending in letters, then a slash or the end, so a port or a numeric address
    // would fail.
    if (id === 'ollama') assert.equal(baseUrl, 'http://127.0.0.1:11434/v1');
    else assert.match(baseUrl, /^https:\/\/[a-z0-9.-]+\.[a-z]+(\/|$)/, id);
  }
  assert.equal(PROVIDER_PRESETS.custom.baseUrl, PROVIDER_PRESETS.openai.baseUrl);
});

describe('request URL', () => {
  // Blank input falls back to the default address, trailing slashes go before the path is added,
  // and an address that already ends in the path is not given it twice. That last match ignores
  // case but keeps the case as typed.
  const cases: [string, string][] = [
    ['', 'https://api.deepseek.com/chat/completions'],
    ['   ', 'https://api.deepseek.com/chat/completions'],
    ['https://x.test/v1///', 'https://x.test/v1/chat/completions'],
    [' http://127.0.0.1:11434/v1 ', 'http://127.0.0.1:11434/v1/chat/completions'],
    ['https://x.test/v1/chat/completions/', 'https://x.test/v1/chat/completions'],
    ['https://x.test/V1/CHAT/COMPLETIONS', 'https://x.test/V1/CHAT/COMPLETIONS'],
  ];
  for (const [base, url] of cases) test(JSON.stringify(base), () => assert.equal(chatCompletionsUrl(base), url));
});

describe('request body and headers', () => {
  const tool = { type: 'function' as const, function: { name: 'get_url', description: 'd', parameters: { type: 'object' as const, properties: {} } } };

  test('tools bring tool_choice "auto"; no tools bring neither, and a blank model is left out', () => {
    const messages = [{ role: 'user' as const, content: 'hi' }];
    // Strict deepEqual tells a missing key from one set to undefined, so the expected objects also
    // prove which keys are absent.
    assert.deepEqual(buildChatBody(config({ model: ' m ' }), messages, [tool]),
      { messages, temperature: 0.2, model: 'm', tools: [tool], tool_choice: 'auto' });
    assert.deepEqual(buildChatBody(config({ model: '  ' }), messages), { messages, temperature: 0.2 });
    assert.deepEqual(buildChatBody(config(), messages, []), { messages, temperature: 0.2, model: 'gpt-4.1-mini' });
  });

  test('the version header goes only to the Anthropic domain, the task header only in the cloud mode', () => {
    // Each row holds the overrides, the expected version header and the expected task header. A
    // task id alone is not enough, nor is the cloud mode alone.
    const cases: [Partial<ModelConfig>, string | undefined, string | undefined][] = [
      [{}, undefined, undefined],
      [{ baseUrl: 'https://API.Anthropic.com/v1' }, '2023-06-01', undefined],
      [{ taskId: 't1' }, undefined, undefined],
      [{ mode: 'cloud', taskId: 't1' }, undefined, 't1'],
      [{ mode: 'cloud' }, undefined, undefined],
    ];
    for (const [over, version, task] of cases) {
      const headers = buildChatHeaders(config(over));
      assert.equal(headers.Authorization, 'Bearer sk-1');
      assert.equal(headers['api-key'], 'sk-1');
      assert.equal(headers['anthropic-version'], version, JSON.stringify(over));
      assert.equal(headers['X-Orvel-Task'], task, JSON.stringify(over));
    }
  });
});

test('error text: the server\'s message, else the status; an empty message passes only when asked', () => {
  // A message of 7 is not text, so the status is used. An empty error stands as the bare prefix
  // unless skipEmpty is true.
  const cases: [unknown, boolean, string][] = [
    [{ error: 'quota' }, false, 'LLM API: quota'],
    [{ error: { message: 'Incorrect key' } }, false, 'LLM API: Incorrect key'],
    [{}, false, 'LLM API: HTTP 500'],
    [{ error: { message: 7 } }, false, 'LLM API: HTTP 500'],
    [{ error: '' }, false, 'LLM API: '],
    [{ error: '' }, true, 'LLM API: HTTP 500'],
    [{ error: { message: '' } }, true, 'LLM API: HTTP 500'],
    [null, false, 'LLM API: HTTP 500'],
  ];
  for (const [body, skipEmpty, text] of cases) assert.equal(llmApiErrorText(500, body, skipEmpty), text, JSON.stringify(body));
});

test('reply parsing finds the first message and makes its calls sendable', () => {
  assert.equal(replyMessage({ choices: [] }), undefined);
  assert.equal(replyMessage('text'), undefined);
  assert.equal(replyMessage({ choices: [{ message: null }] }), undefined);
  const message = replyMessage({ choices: [{ message: { role: 'assistant', content: null, tool_calls: [
    { id: ' c1 ', type: 'function', function: { name: 'click', arguments: '{"ref":"e1"}' } },
    { function: { name: 'scroll', arguments: { direction: 'down' } } },
    'junk',
  ] } }] });
  // The fallback id takes the index in the list, so the junk entry at index 2 becomes 1-2. It is
  // kept with an empty name rather than dropped.
  assert.deepEqual(replyToolCalls(message).map((call, i) => normalizeToolCall(call, `1-${i}`)), [
    { id: 'c1', type: 'function', function: { name: 'click', arguments: '{"ref":"e1"}' } },
    { id: '1-1', type: 'function', function: { name: 'scroll', arguments: '{"direction":"down"}' } },
    { id: '1-2', type: 'function', function: { name: '', arguments: '{}' } },
  ]);
  assert.deepEqual(replyToolCalls({ tool_calls: 'x' }), []);
});
