import {
  chromeBookmarkState, listTabs, memoryBoardLine, noteSidebarMessages, pushToShell as pushNotice, syncShellKeepalive, type KestoBrowser,
} from '../../core/index.ts';
import { SHELL_TOAST_GLOBAL, type ChromeState, type PushChannel, type PushPayloads } from './contract.ts';
import type { ShellServices } from './services.ts';
import { getSidebarPayload } from './sidebarState.ts';

function shellGone(b: KestoBrowser): boolean {
  try { return b.window.isDestroyed() || b.window.shell.isDestroyed; } catch { return true; }
}

type PayloadArgs<C extends PushChannel> = PushPayloads[C] extends undefined ? [] : [PushPayloads[C]];

/**
 * Sends one push to the shell page, nowhere else. The payload is serialised before this returns,
 * so later changes to the record do not reach this push.
 */
export function pushToShell<C extends PushChannel>(b: KestoBrowser, channel: C, ...payload: PayloadArgs<C>): void {
  pushNotice(b, channel, ...payload);
}

/** The chrome record without the memory line: the tab list, then the parts whose owners exist. */
export function chromeState(b: KestoBrowser): ChromeState {
  return { ...listTabs(b), ...chromeBookmarkState(b) };
}

/**
 * The chrome push of one browser. The tabs are read at the call; the memory line needs the
 * engine's process figures, so each push waits for its own line and the pushes leave in call order.
 */
export function createChromePush(b: KestoBrowser): () => Promise<void> {
  let previous: Promise<void> = Promise.resolve();
  return () => {
    if (shellGone(b)) return previous;
    let state: ChromeState;
    try {
      state = chromeState(b);
    } catch (error) {
      console.error('[shell] pushChromeState failed:', error);
      return previous;
    }
    const board = memoryBoardLine(b).catch(() => undefined);
    previous = previous.then(async () => {
      const memoryBoard = await board;
      pushToShell(b, 'kesto:chrome-state', memoryBoard === undefined ? state : { ...state, memoryBoard });
    }).catch((error) => { console.error('[shell] pushChromeState failed:', error); });
    return previous;
  };
}

/** The sidebar push is also where the chat memory is written (debounced) and the taskbar flashed. */
export function pushSidebarState(b: KestoBrowser, services: ShellServices = {}): void {
  if (shellGone(b)) return;
  try {
    pushToShell(b, 'kesto:sidebar-state', getSidebarPayload(b, services));
    b.chatMemory.save(b.configDir(), b.chatLog);
    noteSidebarMessages(b);
    // The throttling decision runs once the current call chain has finished, before other events.
    process.nextTick(() => syncShellKeepalive(b));
  } catch (error) {
    console.error('[shell] pushSidebarState failed:', error);
  }
}

/** Shows a toast through the shell page's own function, for callers without a channel. */
export function showShellToast(b: KestoBrowser, message: string): void {
  if (shellGone(b)) return;
  const fn = `window[${JSON.stringify(SHELL_TOAST_GLOBAL)}]`;
  void b.window.shell.executeJavaScript(`typeof ${fn} === 'function' && ${fn}(${JSON.stringify(message)})`, false)
    .catch(() => { /* no shell page to show it; the message is only a notice */ });
}
