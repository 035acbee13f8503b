import { randomBytes } from 'node:crypto';
import type { CallToolResult } from '@modelcontextprotocol/sdk/types.js';

/** What each request hands the tool registration. */
export interface ToolScope {
  clientId?: string;
  tabIds(): string[];
  createAgentTab(): string | Promise<string>;
  runningBackground(): number | Promise<number>;
  /** Aborts when the client cancels this call by a later message of its own (one request per connection). */
  cancelled?(requestId: string | number): AbortSignal;
}

export interface ClientSession { clientId: string; tabId: string }

/** A place held under the tab caps while a tab opens. */
export interface TabReservation { made(tabId: string): void; release(): void }

/** Open tabs one client may have made (its agent tab and its new tabs); a runaway client stops there. */
export const MAX_TABS_PER_CLIENT = 20;
/** Open tabs all callers of the token may have made together: a client id costs nothing, and a call may carry none. */
export const MAX_TABS_PER_TOKEN = 32;

export function issueClientId(): string {
  return randomBytes(4).toString('hex').slice(0, 6);
}

/**
 * Which tab each outside client drives. A closed tab's entry stays, and the next call of its client
 * opens a new tab; a client whose session ended is forgotten, its own tabs closed.
 */
export class ClientTabs {
  readonly sessions = new Map<string, ClientSession>();
  readonly owners = new Map<string, string>();
  /** Agent tabs being opened, so two calls of one client that arrive together share one tab. */
  readonly #opening = new Map<string, Promise<string>>();
  /** The tabs each client has made, to cap them. */
  readonly #made = new Map<string, Set<string>>();
  /** Every tab made through the server's token, with a client id or without. */
  readonly #madeByToken = new Set<string>();
  /** Tabs being opened, counted against the caps from the moment they are granted. */
  #pending = 0;
  readonly #pendingFor = new Map<string, number>();
  readonly #cap: number;
  readonly #tokenCap: number;

  constructor(options: { maxTabsPerClient?: number; maxTabsPerToken?: number } = {}) {
    this.#cap = options.maxTabsPerClient ?? MAX_TABS_PER_CLIENT;
    this.#tokenCap = options.maxTabsPerToken ?? MAX_TABS_PER_TOKEN;
  }

  /** Counts a tab made through the token; one made by a call with a client id is that client's own. */
  noteMade(clientId: string | undefined, tabId: string): void {
    this.#madeByToken.add(tabId);
    if (!clientId) return;
    let made = this.#made.get(clientId);
    if (!made) { made = new Set(); this.#made.set(clientId, made); }
    made.add(tabId);
    if (!this.owners.has(tabId)) this.owners.set(tabId, clientId);
  }

  #settle(clientId: string | undefined): void {
    this.#pending--;
    if (!clientId) return;
    const left = (this.#pendingFor.get(clientId) ?? 1) - 1;
    if (left > 0) this.#pendingFor.set(clientId, left);
    else this.#pendingFor.delete(clientId);
  }

  /**
   * Checks the caps and holds a place for the tab in the same step, so calls arriving together,
   * in a batch or from fresh client ids, cannot all pass the check before any tab is open. Gives
   * the refusal, or the place: `made` counts the opened tab, `release` gives the place back.
   */
  reserveTab(clientId: string | undefined, openTabIds: readonly string[]): { refusal: string } | TabReservation {
    const refusal = this.tabCapRefusal(clientId, openTabIds);
    if (refusal) return { refusal };
    this.#pending++;
    if (clientId) this.#pendingFor.set(clientId, (this.#pendingFor.get(clientId) ?? 0) + 1);
    let settled = false;
    const settle = (tabId?: string) => {
      if (settled) return;
      settled = true;
      this.#settle(clientId);
      if (tabId !== undefined) this.noteMade(clientId, tabId);
    };
    return { made: (tabId) => settle(tabId), release: () => settle() };
  }

  /** The refusal for a caller whose token or client already has its cap of open tabs, else undefined. */
  tabCapRefusal(clientId: string | undefined, openTabIds: readonly string[]): string | undefined {
    const open = new Set(openTabIds);
    const stillOpen = (made: Set<string>): number => {
      for (const id of made) if (!open.has(id)) made.delete(id);
      return made.size;
    };
    const total = stillOpen(this.#madeByToken) + this.#pending;
    if (total >= this.#tokenCap) {
      return `Outside agents already have ${total} open tabs, the most they may open together. Close one with close_tab, then try again.`;
    }
    const made = clientId ? this.#made.get(clientId) : undefined;
    const mine = (made ? stillOpen(made) : 0) + (clientId ? this.#pendingFor.get(clientId) ?? 0 : 0);
    if (mine < this.#cap) return undefined;
    return `Client ${clientId} already has ${mine} open tabs, the most one client may open. Close one with close_tab, then try again.`;
  }

  #bind(clientId: string, tabId: string, owns = true): string {
    this.sessions.set(clientId, { clientId, tabId });
    if (owns) this.owners.set(tabId, clientId);
    return tabId;
  }

  /** A tab this client made becomes its own the first time it names it; a tab keeps its owner. */
  #claim(clientId: string, tabId: string): void {
    if (!this.owners.has(tabId) && this.#made.get(clientId)?.has(tabId)) this.owners.set(tabId, clientId);
  }

  /** The tab the client's calls without a tab act on from now on (switch_tab); it stays the owner's. */
  setDefault(clientId: string, tabId: string): void {
    this.#claim(clientId, tabId);
    this.sessions.set(clientId, { clientId, tabId });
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
    // A named tab is for that call: it is driven, not taken, and the client's own tab stays its default.
    if (explicit) {
      this.#claim(clientId, explicit);
      return explicit;
    }
    const pending = this.#opening.get(clientId);
    if (pending) return pending;
    const bound = this.sessions.get(clientId)?.tabId;
    if (bound && input.knownTabIds().includes(bound)) return bound;
    const place = this.reserveTab(clientId, input.knownTabIds());
    if ('refusal' in place) throw new Error(place.refusal);
    const opening = (async () => {
      try {
        const tabId = await input.createAgentTab();
        place.made(tabId);
        return this.#bind(clientId, tabId);
      } finally {
        place.release();
      }
    })()
      .finally(() => this.#opening.delete(clientId));
    this.#opening.set(clientId, opening);
    return opening;
  }

  /**
   * Forgets a client whose session ended and gives the open tabs it made and still owns, for closing.
   * A tab it only named, or one another client owns, is not among them.
   */
  endClient(clientId: string, openTabIds: readonly string[]): string[] {
    const open = new Set(openTabIds);
    const made = [...this.#made.get(clientId) ?? []];
    this.#made.delete(clientId);
    this.sessions.delete(clientId);
    return made.filter((tabId) => open.has(tabId) && this.owners.get(tabId) === clientId);
  }

  ownerForTab(tabId: string): string {
    const owner = this.owners.get(tabId);
    return owner ? `agent:${owner}` : 'user';
  }
}

/** The text content of every tool answer: a string unchanged, anything else as indented JSON. */
export function textResult(payload: unknown): { content: [{ type: 'text'; text: string }] } {
  const text = typeof payload === 'string' ? payload : JSON.stringify(payload, null, 2) ?? 'null';
  return { content: [{ type: 'text', text }] };
}

export interface ImageContent { type: 'image'; data: string; mimeType: string }
/** What a tool may send after its text. */
export type ExtraContent = ImageContent;

function isRefusal(payload: unknown): boolean {
  return typeof payload === 'object' && payload !== null && (payload as { ok?: unknown }).ok === false;
}

/** A tool's whole answer: its text first, then any extra contents; a refusal (`ok` false) is marked as an error. */
export function toolAnswer(payload: unknown, extra: readonly ExtraContent[] = []): CallToolResult {
  const answer: CallToolResult = { content: [...textResult(payload).content, ...extra] };
  if (isRefusal(payload)) answer.isError = true;
  return answer;
}
