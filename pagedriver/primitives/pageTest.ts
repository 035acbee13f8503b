// Shared set-up of the page driver's browser tests: one app per test file, a fresh tab per test.
import { after, before, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { startTestApp, type TestApp } from '../../test/app.ts';
import { createTab, switchTab, viewForTab } from '../../core/index.ts';
import type { KestoBrowser } from './core.ts';
import { navigate } from './navigate.ts';

export interface PageTest {
  app(): TestApp;
  b(): KestoBrowser;
  /** A fixture address on a host name (loopback by default). */
  at(path: string, host?: string): string;
  /** A new active tab that has loaded the address. */
  open(url: string): Promise<string>;
  /** Evaluates an expression in the tab's page. */
  page<T>(tab: string, expression: string): Promise<T>;
}

export function pageTest(opts: Parameters<typeof startTestApp>[0] = {}): PageTest {
  let app: TestApp;
  before(async () => { app = await startTestApp(opts); });
  after(async () => { await app.close(); });
  beforeEach(() => app.fx.reset());
  const b = () => app.browser;
  return {
    app: () => app,
    b,
    at: (path, host = '127.0.0.1') => app.fx.url(path, { host }),
    async open(url) {
      const tab = await createTab(b(), url);
      await switchTab(b(), tab);
      const r = await navigate(b(), url, { tabId: tab, asHuman: true });
      assert.equal(r.ok, true, r.message);
      return tab;
    },
    async page<T>(tab: string, expression: string) {
      return (await viewForTab(b(), tab)).executeJavaScript<T>(expression);
    },
  };
}
