import { join } from 'node:path';
import { isRecord, readJsonFile, writeFileAtomic } from './atomicFile.ts';
import { normalizeQuotes } from './quotes.ts';
import type { ChatTurn } from './quotes.ts';

/** Turns kept across a restart. */
export const CAP = 40;
export const CHAT_MEMORY_DELAY_MS = 800;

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
  /** Called after each write that reached the disk, with the file's path. */
  onWrite?: (path: string) => void;
}

/**
 * The debounced writer of the chat memory: one pending write, the last call within the delay
 * wins. `flush` runs a pending write at once, so shutdown does not lose the last turns.
 */
export class ChatMemory {
  readonly #delayMs: number;
  readonly #onWrite: ((path: string) => void) | undefined;
  #timer: NodeJS.Timeout | undefined;
  #pending: { path: string; text: string } | undefined;

  constructor(options: ChatMemoryOptions = {}) {
    this.#delayMs = options.delayMs ?? CHAT_MEMORY_DELAY_MS;
    this.#onWrite = options.onWrite;
  }

  get hasPendingWrite(): boolean {
    return this.#pending !== undefined;
  }

  /** Snapshots the thread now and writes it after the delay, replacing any pending write. */
  save(configDir: string, thread: readonly ChatTurn[]): void {
    this.#cancel();
    this.#pending = { path: chatMemoryPath(configDir), text: snapshotText(thread) };
    this.#timer = setTimeout(() => this.flush(), this.#delayMs);
  }

  /** Cancels the pending write and stores the empty thread at once. */
  clear(configDir: string): void {
    this.#cancel();
    this.#write(chatMemoryPath(configDir), '[]');
  }

  flush(): void {
    const pending = this.#pending;
    this.#cancel();
    if (pending) this.#write(pending.path, pending.text);
  }

  dispose(): void {
    this.flush();
  }

  #cancel(): void {
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#pending = undefined;
  }

  #write(path: string, text: string): void {
    try {
      writeFileAtomic(path, text);
    } catch {
      // The thread stays in memory; the next push tries again.
      return;
    }
    this.#onWrite?.(path);
  }
}
