import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from '../cdp/connection.ts';
import { BUDGET_SPENT, DocumentClaim } from './documentBudget.ts';

/** How many times a body read whole is held while it is: the protocol's message and its text (each a third larger), the bytes, and the part's own copy. */
export const READ_COPIES = 5;

/** Answers a paused document (fulfils, fails or continues it) and says so, or leaves it to the next. */
export type DocumentResponseHandler = (event: Protocol.Fetch.RequestPausedEvent) => Promise<boolean>;

/**
 * The one interception of a page's documents at their response (and, for a part that asks, of all
 * that the page loads from such addresses). A session has a single set of Fetch patterns, and a pause
 * answered twice is answered by whoever comes first; so every part that holds documents registers here,
 * and each pause goes to them in the order they registered: a guard that may refuse comes before a
 * route that may answer for the engine. What nobody answers goes on as it is.
 */
export class DocumentResponses {
  readonly #handlers: { wants: (url: string) => boolean; handle: DocumentResponseHandler; bare: boolean; anyType: boolean }[] = [];
  readonly #patterns: Protocol.Fetch.RequestPattern[] = [];
  readonly #bodies = new Map<string, Promise<Buffer>>();
  readonly #claims = new Map<string, DocumentClaim>();

  constructor(private readonly session: CdpSession) {}

  /**
   * Registers before `start`; `urlPattern` is the engine's pattern, `wants` the same test on an address.
   * With `bare`, the part also takes pauses that carry no response (the engine's own folder listing
   * looks so); without any part that takes one, such a pause is another interception's to answer.
   * With `anyType`, the part also takes what the page loads of such addresses (images, styles, scripts).
   */
  use(urlPattern: string, wants: (url: string) => boolean, handle: DocumentResponseHandler, opts: { bare?: boolean; anyType?: boolean } = {}): void {
    this.#handlers.push({ wants, handle, bare: !!opts.bare, anyType: !!opts.anyType });
    this.#patterns.push({ urlPattern, ...(opts.anyType ? {} : { resourceType: 'Document' as const }), requestStage: 'Response' });
  }

  /** Without parts, the session's pauses are left alone: they are another interception's (the shell view's guard). */
  async start(): Promise<void> {
    if (!this.#patterns.length) return;
    this.session.on('Fetch.requestPaused', (event) => void this.#run(event));
    await this.session.send('Fetch.enable', { patterns: this.#patterns });
  }

  /**
   * Claims room for `bytes` of this paused document in the budget shared by every page, held until it
   * is answered; false when the budget cannot take it, and the part must then refuse the document.
   */
  claim(requestId: string, bytes: number): boolean {
    let claim = this.#claims.get(requestId);
    if (!claim) this.#claims.set(requestId, (claim = new DocumentClaim()));
    return claim.grow(bytes);
  }

  /**
   * The engine's body of a paused response, read once for all parts: a body read whole and then asked for
   * as a stream closes the page. `expected` is its size as the part knows it: reading it claims room for
   * the copies the read holds (the protocol's message, its text and the bytes), or fails.
   */
  body(requestId: string, expected: number): Promise<Buffer> {
    let body = this.#bodies.get(requestId);
    if (!body) {
      if (!this.claim(requestId, expected * READ_COPIES)) return Promise.reject(new Error(BUDGET_SPENT));
      body = this.session.send('Fetch.getResponseBody', { requestId }).then(({ body: text, base64Encoded }) => Buffer.from(text, base64Encoded ? 'base64' : 'utf8'));
      this.#bodies.set(requestId, body);
    }
    return body;
  }

  /** The body when a part has read it already, else nothing (a part may then take it as a stream). */
  bodyRead(requestId: string): Promise<Buffer> | undefined {
    return this.#bodies.get(requestId);
  }

  async #run(event: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    try {
      await this.#answer(event);
    } finally {
      this.#bodies.delete(event.requestId);
      this.#claims.get(event.requestId)?.release();
      this.#claims.delete(event.requestId);
    }
  }

  async #answer(event: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const bare = event.responseStatusCode === undefined && event.responseErrorReason === undefined;
    let taken = !bare;
    const document = event.resourceType === 'Document';
    for (const { wants, handle, bare: takesBare, anyType } of this.#handlers) {
      if (!wants(event.request.url) || (bare && !takesBare) || (!document && !anyType)) continue;
      taken = true;
      try {
        if (await handle(event)) return;
      } catch {
        // A part that failed answers nothing (a guard must catch its own failures and refuse); the next one has the document.
      }
    }
    if (!taken) return;
    await this.session.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => { /* the page went away meanwhile */ });
  }
}
