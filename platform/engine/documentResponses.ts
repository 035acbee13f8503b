import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from '../cdp/connection.ts';

/** Answers a paused document (fulfils, fails or continues it) and says so, or leaves it to the next. */
export type DocumentResponseHandler = (event: Protocol.Fetch.RequestPausedEvent) => Promise<boolean>;

/**
 * The one interception of a page's documents at their response. A session has a single set of Fetch
 * patterns, and a pause answered twice is answered by whoever comes first; so every part that holds
 * documents registers here, and each pause goes to them in the order they registered: a guard that
 * may refuse comes before a route that may answer for the engine. What nobody answers goes on as it is.
 */
export class DocumentResponses {
  readonly #handlers: { wants: (url: string) => boolean; handle: DocumentResponseHandler }[] = [];
  readonly #patterns: Protocol.Fetch.RequestPattern[] = [];

  constructor(private readonly session: CdpSession) {}

  /** Registers before `start`; `urlPattern` is the engine's pattern, `wants` the same test on an address. */
  use(urlPattern: string, wants: (url: string) => boolean, handle: DocumentResponseHandler): void {
    this.#handlers.push({ wants, handle });
    this.#patterns.push({ urlPattern, resourceType: 'Document', requestStage: 'Response' });
  }

  /** Without parts, the session's pauses are left alone: they are another interception's (the shell view's guard). */
  async start(): Promise<void> {
    if (!this.#patterns.length) return;
    this.session.on('Fetch.requestPaused', (event) => void this.#run(event));
    await this.session.send('Fetch.enable', { patterns: this.#patterns });
  }

  async #run(event: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    for (const { wants, handle } of this.#handlers) {
      if (!wants(event.request.url)) continue;
      try {
        if (await handle(event)) return;
      } catch {
        // A part that failed answers nothing (a guard must catch its own failures and refuse); the next one has the document.
      }
    }
    await this.session.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => { /* the page went away meanwhile */ });
  }
}
