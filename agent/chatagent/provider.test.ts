import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { startFakeModel, type FakeModel } from '../../test/fakeModel.ts';
import type { ModelConfig } from '../providers/types.ts';
import { DeepSeekAgentProvider } from './provider.ts';

const KEY = 'sk-plain';
let fm: FakeModel;
let config: ModelConfig;
before(async () => { fm = await startFakeModel({ strict: true, apiKey: KEY }); });
after(() => fm.close());
beforeEach(() => {
  fm.reset();
  config = { apiKey: KEY, baseUrl: fm.baseUrl, model: 'fake-1', mode: 'byok', requestTimeoutMs: 2000 };
});

describe('completePlain', () => {
  test('one tool-free request with the prompt as the only message; the reply text, trimmed or joined', async () => {
    const cases: Array<[unknown, string]> = [
      ['  一句话摘要  ', '一句话摘要'],
      [[{ type: 'text', text: '第一段' }, { type: 'image_url', image_url: { url: 'x' } }, { type: 'text', text: '第二段' }], '第一段\n第二段'],
      [null, ''],
    ];
    for (const [content, expected] of cases) {
      fm.reset();
      fm.script([{ message: { role: 'assistant', content } }]);
      assert.equal(await new DeepSeekAgentProvider(config).completePlain('总结这一页'), expected);
      const [request] = fm.requests;
      assert.equal(fm.requests.length, 1);
      assert.equal(request!.refusal, undefined);
      assert.deepEqual(request!.body.messages, [{ role: 'user', content: '总结这一页' }]);
      assert.equal(request!.body.model, 'fake-1');
      for (const key of ['tools', 'tool_choice']) assert.equal(key in request!.body, false, key);
    }
  });

  test('a reply without choices answers the empty text', async () => {
    fm.script([() => ({ raw: JSON.stringify({ id: 'x', choices: [] }), status: 200, contentType: 'application/json' })]);
    assert.equal(await new DeepSeekAgentProvider(config).completePlain('p'), '');
  });

  test('without an own key it answers "" at once and sends nothing', async () => {
    for (const apiKey of ['', '   ']) {
      assert.equal(await new DeepSeekAgentProvider({ ...config, apiKey }).completePlain('p'), '');
    }
    assert.equal(fm.requests.length, 0);
  });

  test('failures raise to the caller after one attempt: an error status, a stall past the time-out', async () => {
    fm.script([{ status: 500, body: { error: { message: 'upstream down' } } }]);
    await assert.rejects(new DeepSeekAgentProvider(config).completePlain('p'), { message: 'LLM API: upstream down' });
    assert.equal(fm.requests.length, 1);

    fm.reset();
    fm.script([{ stall: true }]);
    await assert.rejects(new DeepSeekAgentProvider({ ...config, requestTimeoutMs: 300 }).completePlain('p'), { message: '请求超时' });
    await fm.waitFor(() => fm.requests[0]?.disconnected === true, 'the stalled request is given up');
    assert.equal(fm.requests.length, 1);
  });

  test('a task id set on the shared record is sent in the cloud mode', async () => {
    const shared: ModelConfig = { ...config, mode: 'cloud' };
    const first = new DeepSeekAgentProvider(shared);
    const second = new DeepSeekAgentProvider(shared);
    first.setTaskId('task-7');
    fm.script([{ text: 'ok' }]);
    assert.equal(await second.completePlain('p'), 'ok');
    assert.equal(fm.requests[0]!.headers['x-orvel-task'], 'task-7');
    second.setTaskId(undefined);
    assert.equal('taskId' in shared, false);
  });
});
