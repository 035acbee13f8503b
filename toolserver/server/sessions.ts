import { issueClientId } from '../tools/clientTabs.ts';

/** The transport's session header: every Streamable HTTP client sends back the value it was given. */
export const SESSION_HEADER = 'mcp-session-id';

/** Ids kept; past it the oldest are forgotten, and their clients, told so, initialize again. */
const MAX_SESSIONS = 4096;

/**
 * The client ids this server gave out as session ids. A session id it never gave, or gave before a
 * restart, is unknown: the transport answers it 404 so the client initializes again.
 */
export class ClientSessions {
  readonly #ids = new Set<string>();
  readonly #max: number;

  constructor(max = MAX_SESSIONS) {
    this.#max = max;
  }

  /** A fresh id, unlike any still known, so two clients never share a tab by chance. */
  issue(): string {
    let id = issueClientId();
    while (this.#ids.has(id)) id = issueClientId();
    return id;
  }

  /** Starts a session under the id (issued, or named by the client's own header). */
  open(id: string): void {
    this.#ids.delete(id);
    this.#ids.add(id);
    for (const oldest of this.#ids) {
      if (this.#ids.size <= this.#max) break;
      this.#ids.delete(oldest);
    }
  }

  /** Ends a session: its id is unknown from now on. */
  close(id: string): void {
    this.#ids.delete(id);
  }

  has(id: string): boolean {
    return this.#ids.has(id);
  }
}
