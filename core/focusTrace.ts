// The main window's focus trace: who restored, showed, focused or moved the window, and what it looked like before and after.
import { join } from 'node:path';
import type { AppWindow, Disposable } from '../platform/index.ts';
import type { Env } from './configDir.ts';
import { logFile } from './logFile.ts';

export const FOCUS_TRACE_SWITCH = '--orvel-trace';
export const FOCUS_TRACE_FILE = 'focus-trace.log';
/** A developer's way to turn the trace on without the switch. */
export const FOCUS_TRACE_ENV = 'ORVEL_FOCUS_TRACE';
const TRACED_CALLS = ['restore', 'show', 'focus', 'setFocusable', 'setBounds'] as const;
const TRACED_EVENTS = ['restore', 'focus', 'maximize'] as const;
const CHAIN_FRAMES = 6;

/**
 * True when one argument is exactly the trace switch, or the developer's variable is "1". Not for
 * every run from the build tree: that is how every user starts the app, and the trace is for whoever hunts a focus fault.
 */
export function focusTraceEnabled(argv: readonly string[] = process.argv, env: Env = process.env): boolean {
  return argv.includes(FOCUS_TRACE_SWITCH) || env[FOCUS_TRACE_ENV] === '1';
}

type TracedWindow = Pick<AppWindow, 'isDestroyed' | 'isMinimized' | 'isVisible' | 'isFocused' | 'on'>;

function windowState(win: TracedWindow): string {
  try {
    if (!win.isDestroyed()) return JSON.stringify({ minimized: win.isMinimized(), visible: win.isVisible(), focused: win.isFocused() });
  } catch { /* a window that cannot be asked counts as gone */ }
  return JSON.stringify({ destroyed: true });
}

// The frames below the "Error" line: the traced call's own first, then its callers outward.
function callerChain(): string {
  const frames = (new Error().stack ?? '').split('\n').slice(2, 2 + CHAIN_FRAMES);
  return frames.map((frame) => frame.trim()).join(' <- ');
}

/**
 * Routes the window's restore, show, focus, setFocusable and setBounds, whoever calls them, through
 * the trace, and writes a line at its restore, focus and maximize events. Attach it before anything
 * else listens to the window, so its event line comes before the handling of that event.
 */
export function attachFocusTrace(win: TracedWindow, write: (line: string) => void): Disposable {
  const methods = win as unknown as Record<string, unknown>;
  const replaced: string[] = [];
  for (const name of TRACED_CALLS) {
    const original = methods[name];
    if (typeof original !== 'function') continue;
    const traced = function (this: unknown, ...args: unknown[]): unknown {
      write(`${new Date().toISOString()} call ${name} before=${windowState(win)} stack=${callerChain()}`);
      try {
        return original.apply(win, args);
      } finally {
        write(`${new Date().toISOString()} call ${name} after=${windowState(win)}`);
      }
    };
    methods[name] = traced;
    replaced.push(name);
  }
  const listeners = TRACED_EVENTS.map((event) => win.on(event, () => write(`${new Date().toISOString()} event ${event} state=${windowState(win)}`)));
  return {
    dispose() {
      for (const listener of listeners) listener.dispose();
      // The own properties go, and the window's own methods answer again.
      for (const name of replaced) delete methods[name];
    },
  };
}

/**
 * When the trace is on, traces the main window into "focus-trace.log" in the user-data directory, a
 * rotating log that never reaches the console; otherwise nothing.
 */
export function traceMainWindow(win: TracedWindow, opts: { userDataDir: string; argv?: readonly string[]; env?: Env }): Disposable | undefined {
  if (!focusTraceEnabled(opts.argv, opts.env)) return undefined;
  const log = logFile(join(opts.userDataDir, FOCUS_TRACE_FILE));
  return attachFocusTrace(win, (line) => log.append(`${line}\n`));
}
