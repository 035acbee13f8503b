import { join } from 'node:path';
import { isRecord, readJsonFile, writeFileAtomic } from './atomicFile.ts';
import { normalizeQuotes } from './quotes.ts';
import type { ChatTurn } from './quotes.ts';

/** Turns kept across a restart. */
export const CAP = 40;
export const CHAT_MEMORY_DELAY_MS = 800;
/** The longest an unsaved change waits, however many changes keep following it. */
export const CHAT_MEMORY_MAX_WAIT_MS = 3000;

export function chatMemoryPath(configDir: string): string {
  return join(configDir, 'chat-memory.json');
}

/** The stored thread: its last 40 valid turns, images and malformed fields dropped. */
export function loadChatMemory(configDir: string): ChatTurn[] {
  const raw = readJsonFile(chatMemoryPath(configDir));
  if (!Array.isArray(raw)) return [];
  const turns: ChatTurn[] = [];
  for (const entry of raw) {
    if (!isRecord(entry) || (entry.role !== 'user' && entry.role !== 'assistant') || typeof entry.text !== 'string') continue;
    const { images: _images, ...turn } = entry;
    const doc = turn.doc;
    if ('doc' in turn && !(isRecord(doc) && typeof doc.title === 'string' && typeof doc.path === 'string')) delete turn.doc;
    if ('quotes' in turn) {
      const quotes = normalizeQuotes(turn.quotes);
      if (quotes.length) turn.quotes = quotes;
      else delete turn.quotes;
    }
    turns.push(turn as unknown as ChatTurn);
  }
  return turns.slice(-CAP);
}

function snapshotText(thread: readonly ChatTurn[]): string {
  return JSON.stringify(thread.slice(-CAP).map(({ images: _images, ...turn }) => turn), null, 2);
}

export interface ChatMemoryOptions {
  delayMs?: number;
  maxWaitMs?: number;
  /** Called after each write that reached the disk, with the file's path. */
  onWrite?: (path: string) => void;
  /** Where a failed write is reported, once until a write succeeds again. */
  log?: (line: string) => void;
}

/**
 * The debounced writer of the chat memory: one pending write, the last call within the delay
 * wins, and no write waits longer than `maxWaitMs` after the first unsaved change. A save that
 * carries the thread already pending or stored changes nothing. `flush` runs a pending write at
 * once, so shutdown does not lose the last turns.
 */
export class ChatMemory {
  readonly #delayMs: number;
  readonly #maxWaitMs: number;
  readonly #onWrite: ((path: string) => void) | undefined;
  readonly #log: (line: string) => void;
  #timer: NodeJS.Timeout | undefined;
  #pending: { path: string; text: string; since: number } | undefined;
  #stored: { path: string; text: string } | undefined;
  #failing = false;

  constructor(options: ChatMemoryOptions = {}) {
    this.#delayMs = options.delayMs ?? CHAT_MEMORY_DELAY_MS;
    this.#maxWaitMs = Math.max(this.#delayMs, options.maxWaitMs ?? CHAT_MEMORY_MAX_WAIT_MS);
    this.#onWrite = options.onWrite;
    this.#log = options.log ?? ((line) => console.error(line));
  }

  get hasPendingWrite(): boolean {
    return this.#pending !== undefined;
  }

  /** Snapshots the thread now and writes it after the delay, replacing any pending write. */
  save(configDir: string, thread: readonly ChatTurn[]): void {
    const path = chatMemoryPath(configDir);
    const text = snapshotText(thread);
    const same = this.#pending ?? this.#stored;
    if (same && same.path === path && same.text === text) return;
    const since = this.#pending?.path === path ? this.#pending.since : Date.now();
    this.#cancel();
    this.#pending = { path, text, since };
    const wait = Math.max(0, Math.min(this.#delayMs, since + this.#maxWaitMs - Date.now()));
    this.#timer = setTimeout(() => this.flush(), wait);
  }

  /** Cancels the pending write and stores the empty thread at once; a failed write throws. */
  clear(configDir: string): void {
    this.#cancel();
    const path = chatMemoryPath(configDir);
    writeFileAtomic(path, '[]');
    this.#written(path, '[]');
  }

  flush(): void {
    const pending = this.#pending;
    this.#cancel();
    if (!pending) return;
    try {
      writeFileAtomic(pending.path, pending.text);
    } catch (error) {
      // The thread stays in memory and the next change tries again; one line says the disk refused.
      if (!this.#failing) this.#log(`[orvel] chat memory not saved: ${(error as Error).message}`);
      this.#failing = true;
      this.#stored = undefined;
      return;
    }
    this.#written(pending.path, pending.text);
  }

  dispose(): void {
    this.flush();
  }

  #cancel(): void {
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#pending = undefined;
  }

  #written(path: string, text: string): void {
    this.#failing = false;
    this.#stored = { path, text };
    this.#onWrite?.(path);
  }
}
