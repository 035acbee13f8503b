import { join } from 'node:path';
import type { PageView } from '../platform/index.ts';
import { logFile } from './logFile.ts';

/** Path of the crash and hang log inside a configuration directory. */
export function crashLogPath(configDir: string): string {
  return join(configDir, 'diag', 'crash.log');
}

/** One log entry: ISO time, the tag in square brackets, the detail, a newline. */
export function crashEntry(tag: string, detail: string, now: Date = new Date()): string {
  return `${now.toISOString()} [${tag}] ${detail}\n`;
}

/** An error's message and stack on separate lines; any other value as text. */
export function errorDetail(value: unknown): string {
  if (value instanceof Error) return `${value.message}\n${value.stack ?? ''}`;
  return String(value);
}

/**
 * Appends one entry; creates "diag" when missing and never fails. The log is capped and an entry
 * repeating the one before it is counted, so a page that makes errors in a loop cannot fill the disk.
 */
export function appendCrash(configDir: string, tag: string, detail: string, repeatKey = `${tag} ${detail}`): void {
  logFile(crashLogPath(configDir)).append(crashEntry(tag, detail), repeatKey);
}

/** Logs the end of the view's renderer, whoever's view it is (the shell page's, a tab's, a popup's). */
export function logRendererGone(configDir: () => string, view: PageView): void {
  // Another view's renderer ending is news, not a repeat, though its entry reads the same.
  view.on('render-process-gone', (reason) => appendCrash(configDir(), 'render-process-gone', `reason=${reason}`, `render-process-gone ${view.targetId} ${reason}`));
}

/** The hang log other parts call; the same writer under its own name. */
export const noteHang = appendCrash;

interface ProcessEvents {
  on(event: 'uncaughtException' | 'unhandledRejection', listener: (value: unknown) => void): unknown;
  off(event: 'uncaughtException' | 'unhandledRejection', listener: (value: unknown) => void): unknown;
}

/**
 * Logs uncaught exceptions and unhandled rejections and keeps the process running
 * (a listener replaces Node's default of exiting).
 */
export function installProcessCrashHandlers(configDir: () => string, proc: ProcessEvents = process): { dispose(): void } {
  const onException = (error: unknown): void => appendCrash(configDir(), 'uncaughtException', errorDetail(error));
  const onRejection = (reason: unknown): void => appendCrash(configDir(), 'unhandledRejection', errorDetail(reason));
  proc.on('uncaughtException', onException);
  proc.on('unhandledRejection', onRejection);
  return {
    dispose(): void {
      proc.off('uncaughtException', onException);
      proc.off('unhandledRejection', onRejection);
    },
  };
}
