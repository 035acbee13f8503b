import { EventEmitter } from 'node:events';
import type { Protocol } from 'devtools-protocol';
import type { CdpSession, Disposable } from '../cdp/connection.ts';
import type { DocumentResponses } from './documentResponses.ts';
import { inflatesWithin } from './pdfInflate.ts';
import { pdfViewerPage } from './pdfViewer.ts';
import { PDF_SIZE_LIMIT, PDF_VIEWER_MARK } from './pdfViewerScript.ts';

/** How long a PDF's load waits for its viewer to lay out the pages and their text. */
const SETTLE_LIMIT_MS = 20000;

/** The viewer's state in the document on show: "loading", "shown" (the first page drawn), "ready" or "failed". */
export interface PdfState { state: 'loading' | 'shown' | 'ready' | 'failed'; reason?: string; pages?: number; ms?: number }

/**
 * How many times the file's size the route holds while it answers: the bytes, the page's text with them
 * in base64, that text's bytes, their base64 and the protocol's message; the library comes on top.
 */
const ANSWER_COPIES = 8;
const LIBRARY_BYTES = 4 * 1024 * 1024;

const PDF_TYPES = /^\s*application\/(x-)?pdf\s*(;|$)/i;

function header(headers: Protocol.Fetch.HeaderEntry[] | undefined, name: string): string {
  return headers?.find((h) => h.name.toLowerCase() === name)?.value ?? '';
}

// What the file's own response says that still holds for the page shown in its place: its cookies, who
// may frame it, how it is typed and with whom it shares its window and its bytes. Its other rules (a
// script policy above all) would stop the viewer; a sandbox is kept as one that lets only scripts run.
const KEPT_HEADERS = new Set(['set-cookie', 'x-frame-options', 'x-content-type-options', 'cross-origin-opener-policy', 'cross-origin-resource-policy']);

/** The headers of the viewer page that answers a PDF response. */
export function viewerHeaders(original: Protocol.Fetch.HeaderEntry[] | undefined): Protocol.Fetch.HeaderEntry[] {
  const headers = [{ name: 'Content-Type', value: 'text/html; charset=utf-8' }, { name: 'Cache-Control', value: 'no-store' }];
  let sandboxed = false;
  for (const h of original ?? []) {
    const name = h.name.toLowerCase();
    if (KEPT_HEADERS.has(name)) headers.push(h);
    if (name !== 'content-security-policy') continue;
    const directives = h.value.split(/[;,]/).map((d) => d.trim());
    if (directives.some((d) => /^sandbox(\s|$)/i.test(d))) sandboxed = true;
    const ancestors = directives.filter((d) => /^frame-ancestors(\s|$)/i.test(d));
    if (ancestors.length) headers.push({ name: 'Content-Security-Policy', value: ancestors.join('; ') });
  }
  // An opaque origin: the file's content never runs as its site, whatever the viewer's library does with it.
  if (sandboxed) headers.push({ name: 'Content-Security-Policy', value: 'sandbox allow-scripts' });
  return headers;
}

/** Whether the engine's own answer to this document would be a PDF shown in place (not a download). */
export function showsAsPdf(event: Pick<Protocol.Fetch.RequestPausedEvent, 'responseStatusCode' | 'responseHeaders'>): boolean {
  const status = event.responseStatusCode ?? 0;
  if (status >= 300 && status < 400) return false;
  if (!PDF_TYPES.test(header(event.responseHeaders, 'content-type'))) return false;
  return !/^\s*attachment/i.test(header(event.responseHeaders, 'content-disposition'));
}

/**
 * Shows PDF documents of a page in the app's own viewer: the engine that runs the pages may have no
 * viewer of its own (a headless shell saves them as downloads). The response is answered with the viewer
 * page at the PDF's own address, so the tab, its history and every check on the address see the file's
 * real address; every other document goes on untouched.
 */
export class PdfRoute {
  readonly #events = new EventEmitter();
  /** The viewer documents of the main frame by loader, with their last state (a document restored from the back-forward cache keeps its own). */
  readonly #viewers = new Map<string, PdfState>();
  #currentLoader = '';

  /** `language`: the language the viewer's messages are in. */
  constructor(private readonly responses: DocumentResponses, private readonly session: CdpSession, private readonly mainFrameId: string, private readonly isMainContext: (contextId: number) => boolean, private readonly language: () => string = () => '') {
    responses.use('*', () => true, (event) => this.#onPaused(event));
    session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId) return;
      this.#currentLoader = frame.loaderId;
      this.#events.emit('navigated');
    });
    session.on('Runtime.consoleAPICalled', ({ args, executionContextId }) => {
      const current = this.#viewers.get(this.#currentLoader);
      if (!current || args[0]?.value !== PDF_VIEWER_MARK || !this.isMainContext(executionContextId)) return;
      try {
        const report = JSON.parse(String(args[1]?.value)) as PdfState;
        const next = { ...current, ...report };
        this.#viewers.set(this.#currentLoader, next);
        this.#events.emit('state', this.#currentLoader, next);
      } catch { /* not a report of ours */ }
    });
  }

  /** The viewer's state when the main frame shows a PDF; nothing for any other document. */
  get current(): PdfState | undefined {
    const state = this.#viewers.get(this.#currentLoader);
    return state ? { ...state } : undefined;
  }
  isViewerDocument(loaderId: string): boolean { return this.#viewers.has(loaderId); }

  /** Resolves once the viewer of that document is ready or failed, or after the limit, or when another document replaced it. */
  settled(loaderId: string): Promise<void> {
    const done = (s: PdfState | undefined) => !s || s.state === 'ready' || s.state === 'failed';
    if (loaderId !== this.#currentLoader || done(this.#viewers.get(loaderId))) return Promise.resolve();
    return new Promise((resolve) => {
      const finish = () => { clearTimeout(timer); sub.dispose(); nav.dispose(); resolve(); };
      const timer = setTimeout(finish, SETTLE_LIMIT_MS);
      const sub = this.#on('state', (loader: string, s: PdfState) => { if (loader !== loaderId || done(s)) finish(); });
      const nav = this.#on('navigated', finish);
    });
  }

  #on<A extends unknown[]>(event: string, listener: (...args: A) => void): Disposable {
    const wrapped = listener as (...args: unknown[]) => void;
    this.#events.on(event, wrapped);
    return { dispose: () => this.#events.off(event, wrapped) };
  }

  /** True when the PDF was answered with its viewer; any other document goes on as the engine has it. */
  async #onPaused(event: Protocol.Fetch.RequestPausedEvent): Promise<boolean> {
    const s = this.session;
    try {
      if (event.responseErrorReason || !showsAsPdf(event)) return false;
      const read = await this.#readBody(event);
      const { bytes } = read;
      let { refused } = read;
      // A file whose streams would unpack past the bound in the page is refused before the page gets it.
      if (bytes && !refused && !(await inflatesWithin(bytes))) refused = 'unpacks-too-large';
      const page = pdfViewerPage(event.request.url, bytes, refused, this.language());
      if (event.networkId && event.frameId === this.mainFrameId) this.#viewers.set(event.networkId, { state: 'loading' });
      if (this.#viewers.size > 50) this.#viewers.delete(this.#viewers.keys().next().value!);
      await s.send('Fetch.fulfillRequest', {
        requestId: event.requestId,
        responseCode: 200,
        responseHeaders: viewerHeaders(event.responseHeaders),
        body: Buffer.from(page, 'utf8').toString('base64'),
      });
      return true;
    } catch {
      // The request went with its page, or the engine took it back: nothing waits on it.
      return false;
    }
  }

  /** The file's bytes, or why they are not shown (too large, unreadable, no room left to hold them). */
  async #readBody(event: Protocol.Fetch.RequestPausedEvent): Promise<{ bytes?: Buffer; refused?: string }> {
    const declared = Number(header(event.responseHeaders, 'content-length'));
    if (declared > PDF_SIZE_LIMIT) return { refused: 'too-large' };
    const room = (size: number) => this.responses.claim(event.requestId, size * ANSWER_COPIES + LIBRARY_BYTES);
    if (declared > 0 && !room(declared)) return { refused: 'busy' };
    // A guard before this route may have read the body already (a file's, to compare it).
    const read = this.responses.bodyRead(event.requestId);
    if (read) {
      const bytes = await read.catch(() => undefined);
      if (!bytes) return { refused: 'unreadable' };
      if (bytes.length > PDF_SIZE_LIMIT) return { refused: 'too-large' };
      return room(bytes.length) ? { bytes } : { refused: 'busy' };
    }
    const s = this.session;
    let stream: string;
    try {
      ({ stream } = await s.send('Fetch.takeResponseBodyAsStream', { requestId: event.requestId }));
    } catch {
      return { refused: 'unreadable' };
    }
    const chunks: Buffer[] = [];
    let size = 0;
    try {
      for (;;) {
        const chunk = await s.send('IO.read', { handle: stream, size: 1 << 20 });
        const part = Buffer.from(chunk.data, chunk.base64Encoded ? 'base64' : 'utf8');
        size += part.length;
        if (size > PDF_SIZE_LIMIT) return { refused: 'too-large' };
        if (!room(size)) return { refused: 'busy' };
        chunks.push(part);
        if (chunk.eof) break;
      }
    } catch {
      return { refused: 'unreadable' };
    } finally {
      await s.send('IO.close', { handle: stream }).catch(() => { /* closed with its request */ });
    }
    return { bytes: Buffer.concat(chunks) };
  }
}
