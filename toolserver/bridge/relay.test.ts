/*
 * Checks the bridge's parsing and rewriting functions on plain strings and objects, with no
 * process or network. The stateful classes are fed chunks cut in the middle of a line, as a stream
 * may deliver them.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { BRIDGE_INSTRUCTIONS, EventStreamMessages, LineBuffer, bridgeReply, expectsAnswer, parseLine, parseReply, requestId } from './relay.ts';

test('replies: empty, JSON, or the last data line of an event stream', () => {
  // The fourth case holds two events and only the later one counts, with its padding trimmed. The
  // fifth opens with a comment line, so it is recognised as a stream by the line feed before
  // "data:" and not by its start.
  const cases: [string, unknown][] = [
    ['', undefined],
    ['  \n', undefined],
    ['{"jsonrpc":"2.0","id":1,"result":{}}', { jsonrpc: '2.0', id: 1, result: {} }],
    ['event: message\r\ndata: {"id":1}\r\n\r\nevent: message\ndata:  {"id":2} \n\n', { id: 2 }],
    [': ping\ndata: {"id":3}\n\n', { id: 3 }],
    ['event: message\n\n', {}],
  ];
  for (const [text, reply] of cases) assert.deepEqual(parseReply(text), reply, JSON.stringify(text));
  // Neither empty nor a stream, so it reaches JSON.parse; in the bridge that throw becomes an
  // error answer.
  assert.throws(() => parseReply('<html>'), SyntaxError);
});

test('input lines and which messages get an answer', () => {
  const lines = new LineBuffer();
  // The unfinished `{"b"` is held back and joined to the next chunk, which completes it as
  // `{"b":2}`.
  assert.deepEqual(lines.push('{"a":1}\r\n{"b"'), ['{"a":1}']);
  assert.deepEqual(lines.push(':2}\n\nnot json\n'), ['{"b":2}', '', 'not json']);
  assert.equal(parseLine(''), undefined);
  assert.equal(parseLine('not json'), undefined);
  // Id 0 is falsy yet valid, so the check must compare with undefined and null and not test for
  // truth.
  assert.equal(expectsAnswer({ jsonrpc: '2.0', id: 0, method: 'ping' }), true);
  assert.equal(expectsAnswer({ jsonrpc: '2.0', method: 'notifications/initialized' }), false);
  assert.equal(expectsAnswer({ jsonrpc: '2.0', id: 4, result: {} }), false, 'a response to the server');
  assert.equal(requestId({ id: 'x' }), 'x');
  assert.equal(requestId([{ id: 1 }]), null);
});

test('an initialize result carries the bridge\'s own instructions; other replies pass unchanged', () => {
  const init = { jsonrpc: '2.0', id: 1, method: 'initialize', params: {} };
  const served = { jsonrpc: '2.0', id: 1, result: { protocolVersion: '2025-06-18', instructions: 'clientId=abc123。…' } };
  assert.deepEqual(bridgeReply(init, served), { jsonrpc: '2.0', id: 1, result: { protocolVersion: '2025-06-18', instructions: BRIDGE_INSTRUCTIONS } });
  assert.deepEqual(bridgeReply(init, { jsonrpc: '2.0', id: 1, result: {} }), { jsonrpc: '2.0', id: 1, result: { instructions: BRIDGE_INSTRUCTIONS } });
  const failed = { jsonrpc: '2.0', id: 1, error: { code: -32600, message: 'bad' } };
  // Strict equality on objects: the very same reply must come back, not a copy.
  assert.equal(bridgeReply(init, failed), failed);
  // The request's method decides, not the reply's shape, so a field of the same name is left
  // alone.
  const listed = { jsonrpc: '2.0', id: 2, result: { instructions: 'not a field of this reply' } };
  assert.equal(bridgeReply({ jsonrpc: '2.0', id: 2, method: 'tools/list' }, listed), listed);
});

test('an event stream gives each message as its line completes, in order; one without a message gives an empty object', () => {
  const stream = new EventStreamMessages();
  assert.deepEqual(stream.push('event: message\r\ndata: {"method":"notifications/progress","params":{"progress":1}}\r\n\r\nevent: mes'), [
    { method: 'notifications/progress', params: { progress: 1 } },
  ]);
  assert.deepEqual(stream.push('sage\ndata: {"id":1,'), []);
  // Complete JSON, but without a line feed it stays buffered until end() pushes one.
  assert.deepEqual(stream.push('"result":{}}'), []);
  assert.deepEqual(stream.end(), [{ id: 1, result: {} }], 'the last line needs no line feed');
  const empty = new EventStreamMessages();
  assert.deepEqual(empty.push(': ping\n\n'), []);
  assert.deepEqual(empty.end(), [{}]);
  assert.throws(() => new EventStreamMessages().push('data: <html>\n'), SyntaxError);
});
