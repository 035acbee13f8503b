import { setTimeout as sleep } from 'node:timers/promises';
import type { KeyInput } from '../../platform/index.ts';
import { focusPageForInput, type KestoBrowser } from './core.ts';
import { assertNotPaused, errorText } from './guard.ts';
import { boundedRead } from './bounded.ts';
import type { ToolResult } from './records.ts';
import { targetView } from './tab.ts';
import { callScript } from '../devtools/encode.ts';
import { FOCUSED_LABEL_SCRIPT } from '../scripts/clickLabel.ts';
import { labelTexts, passPressGate } from './submitGate.ts';

interface KeySpec { key: string; code: string; keyCode: number; text?: string }

// Named keys travel as key events with their codes; only Enter (the carriage return) and Space carry a
// character, so no key is ever typed as the letters of its name.
const NAMED_KEYS: Record<string, KeySpec> = {
  Enter: { key: 'Enter', code: 'Enter', keyCode: 13, text: '\r' },
  Space: { key: ' ', code: 'Space', keyCode: 32, text: ' ' },
  Tab: { key: 'Tab', code: 'Tab', keyCode: 9 },
  Escape: { key: 'Escape', code: 'Escape', keyCode: 27 },
  Backspace: { key: 'Backspace', code: 'Backspace', keyCode: 8 },
  Delete: { key: 'Delete', code: 'Delete', keyCode: 46 },
  ArrowUp: { key: 'ArrowUp', code: 'ArrowUp', keyCode: 38 },
  ArrowDown: { key: 'ArrowDown', code: 'ArrowDown', keyCode: 40 },
  ArrowLeft: { key: 'ArrowLeft', code: 'ArrowLeft', keyCode: 37 },
  ArrowRight: { key: 'ArrowRight', code: 'ArrowRight', keyCode: 39 },
  Home: { key: 'Home', code: 'Home', keyCode: 36 },
  End: { key: 'End', code: 'End', keyCode: 35 },
  PageUp: { key: 'PageUp', code: 'PageUp', keyCode: 33 },
  PageDown: { key: 'PageDown', code: 'PageDown', keyCode: 34 },
};
const ALIASES: Record<string, string> = { Return: 'Enter', ' ': 'Space' };
// The keys that press the focused control, as a click does.
const PRESSING_KEYS = new Set(['Enter', 'Space']);

const AFTER_KEY_MS = 120;

/** The events of one key: a named key by its table entry, a single character as itself, another name bare. */
export function keySpec(name: string): KeySpec {
  const named = NAMED_KEYS[ALIASES[name] ?? name];
  if (named) return named;
  if ([...name].length === 1) {
    const upper = name.toUpperCase();
    const keyCode = /^[A-Z0-9]$/.test(upper) ? upper.charCodeAt(0) : 0;
    const code = /^[A-Z]$/.test(upper) ? `Key${upper}` : /^[0-9]$/.test(upper) ? `Digit${upper}` : '';
    return { key: name, code, keyCode, text: name };
  }
  return { key: name, code: name, keyCode: 0 };
}

/** The key events in order: down, the character (when the key has one), up. */
export function keyEvents(name: string): KeyInput[] {
  const keyDef = keySpec(name);
  const base = { key: keyDef.key, code: keyDef.code || undefined, windowsVirtualKeyCode: keyDef.keyCode || undefined };
  const events: KeyInput[] = [{ type: 'rawKeyDown', ...base }];
  if (keyDef.text) events.push({ type: 'char', ...base, text: keyDef.text });
  events.push({ type: 'keyUp', ...base });
  return events;
}

/** Sends one key to the page's focus. */
export async function pressKey(b: KestoBrowser, key: string, tabId?: string): Promise<ToolResult> {
  const paused = assertNotPaused(b);
  if (paused) return paused;
  const raw = String(key ?? '');
  const name = raw.trim() || raw;
  if (!name) return { ok: false, message: 'pressKey requires key' };
  try {
    const view = await targetView(b, tabId);
    const pressing = ALIASES[name] ?? name;
    if (PRESSING_KEYS.has(pressing)) {
      const labels = async () => labelTexts(await boundedRead(b, 'press', () => view.executeJavaScript<unknown>(callScript(FOCUSED_LABEL_SCRIPT, pressing), true)));
      const gate = await passPressGate(b, await labels(), null, async () => ({ hit: null, labels: await labels() }), tabId);
      if (!gate.ok) return gate.result;
    }
    focusPageForInput(b, view);
    for (const event of keyEvents(name)) await view.sendKey(event);
    await sleep(AFTER_KEY_MS);
    return { ok: true, message: `pressKey ${name}` };
  } catch (error) {
    return { ok: false, message: errorText(error) };
  }
}
