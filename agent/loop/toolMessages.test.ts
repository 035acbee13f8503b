/*
 * Pins the exact shape of what reaches the model: the filled-in tool answers, the argument part of
 * the repeat fingerprint, and the serialised results. Expected values are written out literally,
 * so a change of wording or key order fails here.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { ChatMessage } from '../providers/types.ts';
import { stableArgs } from './stuck.ts';
import { sanitize, serializeResult } from './toolMessages.ts';

const call = (id: string, name = 'click') => ({ id, type: 'function' as const, function: { name, arguments: '{}' } });

test('sanitize answers every call that a history left unanswered, right after the answers it has', () => {
  const messages: ChatMessage[] = [
    { role: 'user', content: '任务' },
    { role: 'assistant', content: null, tool_calls: [call('a'), call('b', 'fill'), call('c')] },
    { role: 'tool', tool_call_id: 'b', name: 'fill', content: '{"ok":true}' },
    { role: 'user', content: '下一条' },
  ];
  // Only b was answered, so a and c follow it in call order, still ahead of the next user message.
  assert.deepEqual(sanitize(messages), [
    messages[0], messages[1], messages[2],
    { role: 'tool', tool_call_id: 'a', name: 'click', content: '（该工具调用未执行）' },
    { role: 'tool', tool_call_id: 'c', name: 'click', content: '（该工具调用未执行）' },
    messages[3],
  ]);
  const whole: ChatMessage[] = [messages[0]!, { role: 'assistant', content: null, tool_calls: [call('a')] }, { role: 'tool', tool_call_id: 'a', name: 'click', content: '{}' }];
  // A fully answered list gains nothing.
  assert.deepEqual(sanitize(whole), whole);
});

test('stable arguments name the target, sorted, without volatile keys', () => {
  // `note` is dropped because target keys are present.
  assert.equal(stableArgs({ value: 'x', ref: 'e1', note: 'ignored' }), '[["ref","e1"],["value","x"]]');
  // With no target key, all keys are used except the volatile ones, matched ignoring case, so `ID`
  // goes as well.
  assert.equal(stableArgs({ label: 'a', timestamp: 1, ID: 'z', clip: { x: 1 } }), '[["clip",{"x":1}],["label","a"]]');
  assert.equal(stableArgs({ ref: '', selector: '#a' }), '[["selector","#a"]]');
  assert.equal(stableArgs({}), '[]');
});

test('serialised results leave out absent fields and a null data', () => {
  assert.equal(serializeResult({ ok: true, message: 'm', data: null }), '{"ok":true,"message":"m"}');
  assert.equal(serializeResult({ ok: false, message: 'x', data: { url: 'u' } }), '{"ok":false,"message":"x","data":{"url":"u"}}');
  // The JSON around an empty message takes 24 characters, which puts this text exactly on the
  // limit.
  const exact = { ok: true, message: 'a'.repeat(24000 - 24) };
  assert.equal(serializeResult(exact).length, 24000, 'a text of exactly 24000 goes whole');
});
