// Running a playbook's page script with its payload in the tab's main world.
import type { KestoBrowser } from '../../core/kestoBrowser.ts';
import { targetView } from '../../pagedriver/index.ts';

/** JSON with every non-ASCII character escaped, so texts stand in the script source as plain ASCII. */
export function asciiJson(value: unknown): string {
  return (JSON.stringify(value) ?? 'null').replace(/[\u007f-\uffff]/g, (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** Calls the script (a function's source) with the arguments as JSON literals; the texts are never typed. */
export async function runPageScript<T>(b: KestoBrowser, script: string, args: readonly unknown[], tabId?: string): Promise<T> {
  const view = await targetView(b, tabId);
  return view.executeJavaScript<T>(`(${script})(${args.map(asciiJson).join(', ')})`, true);
}

/** The script's answer or, when the time runs out first, the fallback; the script itself runs on. */
export function raceScript<T>(work: Promise<T>, ms: number, onTimeout: () => T): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<T>((resolve) => { timer = setTimeout(() => resolve(onTimeout()), ms); });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * Page-script helpers the playbooks share: a value through the element type's own setter (frameworks that
 * patch the instance setter would swallow the change), and a selection of an editor's whole content.
 */
export const PAGE_EDIT_HELPERS = String.raw`
  const setNative = (el, value) => {
    const proto = el.tagName === 'TEXTAREA' ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
    Object.getOwnPropertyDescriptor(proto, 'value').set.call(el, value);
  };
  const selectContents = (el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const sel = window.getSelection();
    sel.removeAllRanges();
    sel.addRange(range);
  };
`;
