/*
 * Pins down when the chat memory writes and what it stores, using real files. Saves are delayed
 * and merged, so tests either await the write through a callback or force it with `flush`; `clear`
 * writes at once. The loading tests put hand-made files in place and read them back. The later
 * tests cover threads that keep changing, saves without a change, and writes that fail.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { setTimeout as delay } from 'node:timers/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ChatMemory, chatMemoryPath, loadChatMemory } from './chatMemory.ts';
import type { ChatTurn } from './quotes.ts';

function tempDir(t: { after(fn: () => void): void }): string {
  const dir = mkdtempSync(join(tmpdir(), 'orvel-chat-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A memory whose writes are counted and can be awaited. */
function countingMemory() {
  const writes: string[] = [];
  let notify: (() => void) | undefined;
  // The file is read back inside the callback, so `writes` holds what was on disk after each
  // write, not what the memory meant to store.
  const memory = new ChatMemory({ onWrite: (path) => { writes.push(readFileSync(path, 'utf8')); notify?.(); } });
  // Call this before the write it should catch: a write that has already happened does not resolve
  // it, and a second call takes the place of the first.
  const nextWrite = () => new Promise<void>((resolve) => { notify = resolve; });
  return { memory, writes, nextWrite };
}

const turn = (n: number): ChatTurn => ({ role: n % 2 ? 'assistant' : 'user', text: `t${n}` });

test('many saves within the delay give one write of the last snapshot, without images', async (t) => {
  const dir = tempDir(t);
  const { memory, writes, nextWrite } = countingMemory();
  t.after(() => memory.dispose());
  const thread: ChatTurn[] = [];
  const written = nextWrite();
  // Saves run for n = 40 to 49 in one synchronous stretch, so no timer can fire between them. The
  // last snapshot has 50 turns, of which the newest 40 are stored: t10 to t49.
  for (let n = 0; n < 50; n++) {
    thread.push({ ...turn(n), images: ['data:image/png;base64,AAAA'] });
    if (n >= 40) memory.save(dir, thread);
  }
  thread.push(turn(99)); // after the last save: not in its snapshot
  await written;
  assert.equal(memory.hasPendingWrite, false);
  assert.equal(writes.length, 1);
  const stored = JSON.parse(writes[0]) as ChatTurn[];
  assert.equal(stored.length, 40);
  assert.deepEqual([stored[0].text, stored[39].text], ['t10', 't49']);
  assert.equal(writes[0].includes('data:image'), false);
});

test('clearing with a write pending leaves "[]" on disk', async (t) => {
  const dir = tempDir(t);
  const { memory, writes } = countingMemory();
  memory.save(dir, [turn(0), turn(1)]);
  // Checked without awaiting anything, so the `[]` must be on disk when `clear` returns.
  memory.clear(dir);
  assert.equal(memory.hasPendingWrite, false, 'the old snapshot can no longer land');
  assert.deepEqual(writes, ['[]']);
  assert.deepEqual(loadChatMemory(dir), []);
});

test('flush at shutdown stores the turns of the last moment', (t) => {
  const dir = tempDir(t);
  const { memory, writes } = countingMemory();
  memory.save(dir, [turn(0), turn(1)]);
  memory.flush();
  memory.flush(); // nothing pending any more
  assert.equal(writes.length, 1);
  assert.deepEqual(loadChatMemory(dir).map((x) => x.text), ['t0', 't1']);
});

test('loading keeps the last 40 valid turns and drops malformed entries and fields', (t) => {
  const dir = tempDir(t);
  const valid = Array.from({ length: 55 }, (_, n) => turn(n));
  // Entries that are no turn at all: not an object, an unknown role, or text that is not a string.
  const junk = [null, 'text', { role: 'system', text: 'x' }, { role: 'user', text: 5 }, [1]];
  // A valid turn with bad extras: its `doc` lacks a path and its only quote is blank, so both go,
  // as do the images, while `cortex` stays.
  const special = { role: 'assistant', text: 'doc', doc: { title: 'T' }, images: ['data:x'], quotes: [{ text: ' ' }], cortex: { mode: 'ask' } };
  const kept = { role: 'assistant', text: 'kept', doc: { title: 'T', path: '/r.html' }, quotes: [{ text: ' q ', favicon: 'f' }] };
  // The file holds 57 valid turns: 30, then `special` and `kept`, then 25. The last 40 are t17 to
  // t29 at 0 to 12, the two special ones at 13 and 14, and t30 to t54 after them.
  writeFileSync(chatMemoryPath(dir), JSON.stringify([...junk, ...valid.slice(0, 30), special, kept, ...junk, ...valid.slice(30)]));
  const loaded = loadChatMemory(dir);
  assert.equal(loaded.length, 40);
  assert.deepEqual(loaded.slice(-25).map((x) => x.text), valid.slice(30).map((x) => x.text));
  assert.deepEqual(loaded[13], { role: 'assistant', text: 'doc', cortex: { mode: 'ask' } });
  // The quote's text is trimmed, its `favicon` dropped and `kind` filled in as `page`.
  assert.deepEqual(loaded[14], { role: 'assistant', text: 'kept', doc: { title: 'T', path: '/r.html' }, quotes: [{ text: 'q', kind: 'page' }] });
});

test('a missing or broken memory file is an empty thread', (t) => {
  const dir = tempDir(t);
  assert.deepEqual(loadChatMemory(dir), []);
  // Valid JSON but not an array; the next case is an array cut off in the middle.
  writeFileSync(chatMemoryPath(dir), '{"role":"user"}');
  assert.deepEqual(loadChatMemory(dir), []);
  writeFileSync(chatMemoryPath(dir), '[{"role":"user","text":');
  assert.deepEqual(loadChatMemory(dir), []);
});

test('a thread that keeps changing is still written within the longest wait', async (t) => {
  const dir = tempDir(t);
  const writes: string[] = [];
  // Changes come about every 20 ms against a delay of 200 ms, so only the 400 ms limit can bring
  // about a write while the loop runs.
  const memory = new ChatMemory({ delayMs: 200, maxWaitMs: 400, onWrite: (path) => writes.push(readFileSync(path, 'utf8')) });
  t.after(() => memory.dispose());
  const thread: ChatTurn[] = [];
  // Each change comes well within the delay; before the longest wait existed none of them was ever written.
  for (let n = 0; n < 100 && writes.length === 0; n++) {
    thread.push(turn(n));
    memory.save(dir, thread);
    await delay(20);
  }
  assert.equal(writes.length, 1, 'written while the changes went on');
  // More than one turn shows that the write took a later snapshot, not the one from the first
  // save.
  assert.ok(JSON.parse(writes[0]!).length > 1);
});

test('a save that carries no change neither re-arms the delay nor writes again', async (t) => {
  const dir = tempDir(t);
  const { memory, writes, nextWrite } = countingMemory();
  t.after(() => memory.dispose());
  const thread = [turn(0)];
  const written = nextWrite();
  memory.save(dir, thread);
  // Pushes with the same thread keep coming faster than the delay, as while a page keeps changing its address.
  const pushes = setInterval(() => memory.save(dir, thread), 50);
  t.after(() => clearInterval(pushes));
  await written;
  // One write holding one turn, although the same thread was saved again and again while it was
  // pending.
  assert.deepEqual(writes.map((w) => JSON.parse(w).length), [1]);
  memory.save(dir, thread);
  assert.equal(memory.hasPendingWrite, false, 'the stored thread is not written again');
});

test('a failed write is logged once until a write succeeds; a failed clear throws', (t) => {
  const dir = tempDir(t);
  const lines: string[] = [];
  const memory = new ChatMemory({ log: (line) => lines.push(line) });
  mkdirSync(chatMemoryPath(dir)); // a folder where the file must go stops even root
  // Each round has a different turn, so each is a real change that tries to write and fails; only
  // the first failure is logged, and `flush` does not throw.
  for (let n = 1; n <= 3; n++) {
    memory.save(dir, [turn(n)]);
    memory.flush();
  }
  assert.equal(lines.length, 1);
  assert.match(lines[0]!, /^\[orvel\] chat memory not saved: Could not save chat-memory\.json/);
  // Unlike a delayed save, `clear` hands its failure to the caller.
  assert.throws(() => memory.clear(dir), /Could not save chat-memory\.json/);
  assert.deepEqual(readdirSync(dir), ['chat-memory.json'], 'no temporary file is left');
  // With the blocking folder gone the next write succeeds, which also makes the following failure
  // count as new.
  rmSync(chatMemoryPath(dir), { recursive: true });
  memory.save(dir, [turn(4)]);
  memory.flush();
  assert.deepEqual(loadChatMemory(dir).map((x) => x.text), ['t4']);
  memory.save(dir, [turn(5)]);
  // Swaps the file for a folder after the save but before the flush, so the pending write is the
  // one that fails.
  rmSync(chatMemoryPath(dir));
  mkdirSync(chatMemoryPath(dir));
  memory.flush();
  assert.equal(lines.length, 2, 'a new failure after a success is logged again');
});
