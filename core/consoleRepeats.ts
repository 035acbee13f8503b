import { format } from 'node:util';
import { LOG_REPEAT_NOTE_MS } from './logFile.ts';

type Method = 'log' | 'info' | 'warn' | 'error';
type Printer = Pick<Console, Method>;
const METHODS: readonly Method[] = ['log', 'info', 'warn', 'error'];

export interface ConsoleRepeats {
  /** Prints the count of repeats not yet told. */
  flush(): void;
  /** Puts the console's own methods back, after a flush. */
  dispose(): void;
}

/**
 * Counts a console line identical to the one before it (same method, same text) instead of
 * printing it, as the crash log counts its entries: a page that loops alert() must not print the
 * same line for ever. The count is printed when another line comes, at `flush`, and every
 * `noteMs` while the repeats go on.
 */
export function foldConsoleRepeats(target: Printer = console, opts: { noteMs?: number; now?: () => number } = {}): ConsoleRepeats {
  const noteMs = opts.noteMs ?? LOG_REPEAT_NOTE_MS;
  const now = opts.now ?? Date.now;
  const own = Object.fromEntries(METHODS.map((m) => [m, target[m]])) as Printer;
  let last: { method: Method; text: string } | undefined;
  let repeats = 0;
  let toldAt = 0;

  const flush = () => {
    if (repeats === 0 || !last) return;
    const count = repeats;
    repeats = 0;
    toldAt = now();
    own[last.method].call(target, `[repeated] the previous line ${count} more time${count === 1 ? '' : 's'}`);
  };

  for (const method of METHODS) {
    target[method] = (...args: unknown[]) => {
      const text = format(...args);
      if (last && last.method === method && last.text === text) {
        repeats++;
        if (now() - toldAt >= noteMs) flush();
        return;
      }
      flush();
      last = { method, text };
      toldAt = now();
      own[method].call(target, text);
    };
  }

  return {
    flush,
    dispose() {
      flush();
      for (const method of METHODS) target[method] = own[method];
    },
  };
}
