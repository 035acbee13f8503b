import type { KestoBrowser } from '../core/index.ts';
import type { ReportDoc } from '../reading/index.ts';

/** Appends an assistant line (with its page, when one was written) and pushes the sidebar. */
export function say(b: KestoBrowser, text: string, doc?: ReportDoc): void {
  b.chatLog.push(doc ? { role: 'assistant', text, doc: { title: doc.title, path: doc.path, kind: doc.kind } } : { role: 'assistant', text });
  b.pushSidebarState();
}
