import { setTimeout as sleep } from 'node:timers/promises';
import type { PageView } from '../../platform/index.ts';
import { withDebugger } from '../devtools/debugger.ts';
import { focusPageForInput, type KestoBrowser } from './core.ts';
import { devtoolsOf } from './state.ts';
import { targetView } from './tab.ts';

const CONTROL = 2;
const CLEAR_PAUSE_MS = 30;
const CHAR_PAUSE_MS = 8;

/** Types text at the page's focus through the DevTools text insertion (any script, one piece). */
export async function insertTextUnicode(b: KestoBrowser, text: string, tabId?: string): Promise<void> {
  const view = await targetView(b, tabId);
  focusPageForInput(b, view);
  await withDebugger(view, (cdp) => cdp.send('Input.insertText', { text: String(text ?? '') }), devtoolsOf(b));
}

async function clearFocused(view: PageView): Promise<void> {
  await view.sendKey({ type: 'rawKeyDown', key: 'a', code: 'KeyA', windowsVirtualKeyCode: 65, modifiers: CONTROL });
  await view.sendKey({ type: 'keyUp', key: 'a', code: 'KeyA', windowsVirtualKeyCode: 65, modifiers: CONTROL });
  await sleep(CLEAR_PAUSE_MS);
  await view.sendKey({ type: 'rawKeyDown', key: 'Backspace', code: 'Backspace', windowsVirtualKeyCode: 8 });
  await view.sendKey({ type: 'keyUp', key: 'Backspace', code: 'Backspace', windowsVirtualKeyCode: 8 });
  await sleep(CLEAR_PAUSE_MS);
}

/**
 * Replaces what the focused field holds: Ctrl+A and Backspace, then ASCII as one character event per
 * character, anything else through the text insertion. Never checks the pause flag.
 */
export async function typeWithKeyboard(b: KestoBrowser, value: string, tabId?: string): Promise<void> {
  const text = String(value ?? '');
  const view = await targetView(b, tabId);
  focusPageForInput(b, view);
  await clearFocused(view);
  if (/[^\u0000-\u007f]/u.test(text)) {
    await insertTextUnicode(b, text, tabId);
    return;
  }
  for (const ch of text) {
    await view.sendKey({ type: 'char', key: ch, text: ch });
    await sleep(CHAR_PAUSE_MS);
  }
}
