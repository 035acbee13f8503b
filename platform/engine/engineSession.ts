/*
 * Follows a session's downloads from the browser's events to a file in its final place, and keeps
 * the user agent, proxy rules and cookie calls of the same session. `init` comes first, since it
 * turns the download events on and sets their folder. A beginning download passes the ownership
 * test, is stored by its guid and handed to the `will-download` listeners; progress events then
 * find it by that guid until `finish` moves the file and tells the `done` listeners. `downloadURL`
 * relies on the same path: it opens a blank target, navigates it and waits for its own item to be
 * announced.
 */
import { EventEmitter } from 'node:events';
import { mkdirSync, renameSync, copyFileSync, unlinkSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Protocol } from 'devtools-protocol';
import type { Disposable } from '../cdp/connection.ts';
import type { BrowserProcess } from './browserProcess.ts';

export type DownloadState = 'progressing' | 'completed' | 'cancelled' | 'interrupted';

/** One download; the owner may choose where it lands before it completes. */
export class DownloadItem {
  readonly #events = new EventEmitter();
  /**
   * Empty until the owner chooses a path; after a successful finish it holds the place where the
   * file really landed.
   */
  #savePath = '';
  state: DownloadState = 'progressing';
  receivedBytes = 0;
  totalBytes = 0;
  /** The frame that started the download; empty for one that no page of ours started. */
  frameId = '';

  constructor(readonly guid: string, readonly url: string, readonly suggestedFilename: string, private readonly tempPath: string, private readonly cancelFn: () => Promise<void>) {}

  setSavePath(path: string): void { this.#savePath = path; }
  getSavePath(): string { return this.#savePath; }
  cancel(): Promise<void> { return this.cancelFn(); }

  onDone(listener: (state: DownloadState, path: string) => void): Disposable {
    this.#events.on('done', listener);
    return { dispose: () => this.#events.off('done', listener) };
  }

  /**
   * The first end wins: a later call finds the state no longer 'progressing' and returns, so
   * `done` is emitted once at most, and a listener added after that is not called. A completed
   * download whose file cannot be moved ends as 'interrupted' instead.
   */
  finish(state: DownloadState): void {
    if (this.state !== 'progressing') return;
    if (state === 'completed') {
      try {
        // Without a chosen path the file stays in the download folder under its suggested name:
        // /dl/g1 with the suggestion report.pdf becomes /dl/report.pdf. With no suggestion either,
        // the target is the temporary path itself.
        const target = this.#savePath || join(dirname(this.tempPath), this.suggestedFilename || this.guid);
        mkdirSync(dirname(target), { recursive: true });
        // A rename fails across file systems, so the file is then copied and the temporary one
        // removed.
        try { renameSync(this.tempPath, target); } catch { copyFileSync(this.tempPath, target); unlinkSync(this.tempPath); }
        this.#savePath = target;
      } catch {
        state = 'interrupted';
      }
    }
    this.state = state;
    // State and path are set before this, because listeners run synchronously and may read the
    // item.
    this.#events.emit('done', state, this.#savePath);
  }
}

/**
 * A session: the default persistent profile, a browser context, or the profile of an environment's
 * own browser process. It carries the user agent, the proxy, cookies and downloads of its pages.
 */
export class EngineSession {
  readonly #events = new EventEmitter();
  #userAgent: string | undefined;
  #proxyRules = '';
  #proxyBypass = '';
  /**
   * Downloads under way by guid; an entry leaves before its item is finished, so later events for
   * that guid are ignored.
   */
  readonly #downloads = new Map<string, DownloadItem>();

  constructor(readonly partition: string, readonly browser: BrowserProcess, readonly browserContextId: string | undefined, private readonly downloadDir: string) {
    browser.root.on('Browser.downloadWillBegin', (event) => this.#onWillBegin(event));
    browser.root.on('Browser.downloadProgress', (event) => this.#onProgress(event));
  }

  async init(): Promise<void> {
    mkdirSync(this.downloadDir, { recursive: true });
    // With `allowAndName` the browser names each file by its guid, which is why `#onWillBegin` can
    // work out the temporary path from the folder and the guid. Without `eventsEnabled` neither
    // download event would arrive.
    await this.browser.root.send('Browser.setDownloadBehavior', { behavior: 'allowAndName', downloadPath: this.downloadDir, eventsEnabled: true, browserContextId: this.browserContextId });
  }

  #owns(frameId: string): boolean {
    // Download events are browser-wide; the default session takes what no context claims.
    return this.#frameOwner ? this.#frameOwner(frameId) : true;
  }
  /**
   * While no test is set, the session takes every download of its browser. The test is asked once,
   * when a download begins; progress is matched by guid alone.
   */
  #frameOwner: ((frameId: string) => boolean) | undefined;
  setFrameOwnerTest(test: (frameId: string) => boolean): void { this.#frameOwner = test; }

  #onWillBegin(event: Protocol.Browser.DownloadWillBeginEvent): void {
    if (!this.#owns(event.frameId)) return;
    // Cancelling only asks the browser: the item changes state when the 'canceled' progress event
    // comes back.
    const item = new DownloadItem(event.guid, event.url, event.suggestedFilename, join(this.downloadDir, event.guid), async () => {
      await this.browser.root.send('Browser.cancelDownload', { guid: event.guid, browserContextId: this.browserContextId }).catch(() => { /* already over */ });
    });
    item.frameId = event.frameId;
    this.#downloads.set(event.guid, item);
    // Emitted synchronously, so a listener that calls `setSavePath` at once has set the path
    // before any progress event can finish the item.
    this.#events.emit('will-download', item);
  }

  #onProgress(event: Protocol.Browser.DownloadProgressEvent): void {
    const item = this.#downloads.get(event.guid);
    if (!item) return;
    item.receivedBytes = event.receivedBytes;
    item.totalBytes = event.totalBytes;
    if (event.state === 'completed') { this.#downloads.delete(event.guid); item.finish('completed'); }
    else if (event.state === 'canceled') { this.#downloads.delete(event.guid); item.finish('cancelled'); }
  }

  onWillDownload(listener: (item: DownloadItem) => void): Disposable {
    this.#events.on('will-download', listener);
    return { dispose: () => this.#events.off('will-download', listener) };
  }

  /** Starts a download of an address in this session; resolves once the download has begun. */
  async downloadURL(url: string, timeoutMs = 10000): Promise<DownloadItem | undefined> {
    // The listener is in place before the target exists, so an early event is not missed. The time
    // limit therefore also covers creating and attaching the target, and running out gives
    // undefined rather than an error.
    const began = new Promise<DownloadItem | undefined>((resolve) => {
      const timer = setTimeout(() => { sub.dispose(); resolve(undefined); }, timeoutMs);
      const sub = this.onWillDownload((item) => { if (item.url !== url) return; clearTimeout(timer); sub.dispose(); resolve(item); });
    });
    const { targetId } = await this.browser.root.send('Target.createTarget', { url: 'about:blank', browserContextId: this.browserContextId, background: true });
    // Marked for as long as the helper target is in use, so that `isDownloadTarget` can tell it
    // from a real page.
    this.#downloadTargets.add(targetId);
    try {
      const { sessionId } = await this.browser.root.send('Target.attachToTarget', { targetId, flatten: true });
      const session = this.browser.launched.connection.session(sessionId)!;
      await session.send('Runtime.runIfWaitingForDebugger').catch(() => { /* not paused */ });
      await session.send('Page.navigate', { url }).catch(() => { /* a download aborts the navigation */ });
      return await began;
    } finally {
      this.#downloadTargets.delete(targetId);
      await this.browser.root.send('Target.closeTarget', { targetId }).catch(() => { /* gone */ });
    }
  }
  readonly #downloadTargets = new Set<string>();
  isDownloadTarget(targetId: string): boolean { return this.#downloadTargets.has(targetId); }

  get userAgent(): string { return this.#userAgent ?? this.browser.defaultUserAgent; }
  setUserAgent(userAgent: string): void { this.#userAgent = userAgent; this.#events.emit('user-agent', userAgent); }
  onUserAgent(listener: (ua: string) => void): Disposable {
    this.#events.on('user-agent', listener);
    return { dispose: () => this.#events.off('user-agent', listener) };
  }

  /** Proxy rules apply at launch of an environment's own process; the engine restarts it when they change. */
  get proxyRules(): string { return this.#proxyRules; }
  get proxyBypass(): string { return this.#proxyBypass; }
  /**
   * Leaving out `bypass` clears an earlier one. Unlike `setUserAgent`, this emits nothing.
   */
  setProxyRules(rules: string, bypass = ''): void { this.#proxyRules = rules; this.#proxyBypass = bypass; }

  async getCookies(filter: { domain?: string; name?: string; url?: string } = {}): Promise<Protocol.Network.Cookie[]> {
    const { cookies } = await this.browser.root.send('Storage.getCookies', { browserContextId: this.browserContextId });
    return cookies.filter((c) => {
      if (filter.name && c.name !== filter.name) return false;
      const host = filter.url ? new URL(filter.url).hostname : filter.domain;
      // A cookie matches its own domain and the hosts below it: for a.example.com a cookie of
      // .example.com is kept, while for example.com one of a.example.com is dropped. A `url` in
      // the filter takes precedence over `domain`.
      if (host) { const d = c.domain.replace(/^\./, ''); if (host !== d && !host.endsWith('.' + d)) return false; }
      return true;
    });
  }

  async setCookies(cookies: Protocol.Network.CookieParam[]): Promise<void> {
    await this.browser.root.send('Storage.setCookies', { cookies, browserContextId: this.browserContextId });
  }

  async clearCookies(): Promise<void> {
    await this.browser.root.send('Storage.clearCookies', { browserContextId: this.browserContextId });
  }
}
