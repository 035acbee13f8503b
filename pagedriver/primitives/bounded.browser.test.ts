/*
 * Checks that page reads give up with a message when the page's main thread is blocked, and that
 * the same tab can be read again once it is free. The read time-out is lowered to 2 s through the
 * environment.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { closeTab, viewForTab } from '../../core/index.ts';
import { pageTest } from './pageTest.ts';
import { pageText } from './pageText.ts';
import { snapshot } from './snapshot.ts';
import { listPortals } from './portals.ts';
import { waitFor } from './waitFor.ts';

const { app, b, at, open } = pageTest({ env: { ORVEL_PAGE_READ_TIMEOUT_MS: '2000' } });

test('reads of a page that does not answer end with a clear message; the page answers again afterwards', async () => {
  app().fx.page('/busy', '<button>按钮</button><p>正文</p>');
  const tab = await open(at('/busy'));
  // Not awaited here, because it settles only when the loop ends after 14 s. Three reads of 2 s
  // and a wait of 2.5 s take about 8.5 s, so all of them fall inside the blocked time.
  const view = await viewForTab(b(), tab);
  // The page's main thread is held for longer than every read below waits, as an open dialog holds it.
  const busy = view.executeJavaScript('(() => { const t = Date.now(); while (Date.now() - t < 14000) {} return true; })()');
  const reads = [
    ['page_text', () => pageText(b(), tab)], ['snapshot', () => snapshot(b(), { tabId: tab })], ['list_portals', () => listPortals(b(), tab)],
  ] as const;
  for (const [what, read] of reads) {
    const r = await read();
    assert.equal(r.ok, false, what);
    assert.match(r.message, new RegExp(`^${what}: the page did not answer within 2 s`), what);
  }
  const waited = await waitFor(b(), { text: '正文', timeoutMs: 2500, tabId: tab });
  assert.match(waited.message, /^wait_for: the page did not answer/);
  // Waiting for the loop to end is what makes the next read a fair one.
  assert.equal(await busy, true);
  const again = await pageText(b(), tab);
  assert.equal(again.ok, true, again.message);
  assert.match(again.data!.text, /正文/);
  await closeTab(b(), tab);
});
