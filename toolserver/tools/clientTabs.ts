import { randomBytes } from 'node:crypto';

/** What each request hands the tool registration. */
export interface ToolScope {
  clientId?: string;
  tabIds(): string[];
  createAgentTab(): string | Promise<string>;
  runningBackground(): number | Promise<number>;
}

export interface ClientSession { clientId: string; tabId: string }

export function issueClientId(): string {
  return randomBytes(4).toString('hex').slice(0, 6);
}

/**
 * Which tab each outside client drives. Entries are added and overwritten, never removed: a
 * closed tab's entry stays, and the next call of its client opens a new tab.
 */
export class ClientTabs {
  readonly sessions = new Map<string, ClientSession>();
  readonly owners = new Map<string, string>();
  /** Agent tabs being opened, so two calls of one client that arrive together share one tab. */
  readonly #opening = new Map<string, Promise<string>>();

  #bind(clientId: string, tabId: string): string {
    this.sessions.set(clientId, { clientId, tabId });
    this.owners.set(tabId, clientId);
    return tabId;
  }

  /**
   * The tab a call acts on, or undefined for the browser operation's own default. Decided before
   * the first wait, so calls of one client that arrive together share one new agent tab.
   */
  bindClientTab(input: {
    clientId?: string;
    tabId?: string;
    knownTabIds: () => string[];
    createAgentTab: () => string | Promise<string>;
  }): string | Promise<string> | undefined {
    const explicit = (input.tabId ?? '').trim();
    const clientId = input.clientId;
    if (!clientId) return explicit || undefined;
    if (explicit) return this.#bind(clientId, explicit);
    const pending = this.#opening.get(clientId);
    if (pending) return pending;
    const bound = this.sessions.get(clientId)?.tabId;
    if (bound && input.knownTabIds().includes(bound)) return bound;
    const opening = (async () => this.#bind(clientId, await input.createAgentTab()))()
      .finally(() => this.#opening.delete(clientId));
    this.#opening.set(clientId, opening);
    return opening;
  }

  ownerForTab(tabId: string): string {
    const owner = this.owners.get(tabId);
    return owner ? `agent:${owner}` : 'user';
  }
}

/** The one text content of every tool answer: a string unchanged, anything else as indented JSON. */
export function textResult(payload: unknown): { content: [{ type: 'text'; text: string }] } {
  const text = typeof payload === 'string' ? payload : JSON.stringify(payload, null, 2) ?? 'null';
  return { content: [{ type: 'text', text }] };
}
