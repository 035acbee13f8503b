/*
 * Drives the tab strip in a started test app: opening, reordering, closing and reopening, agent
 * tabs, the shared report tab, and what navigations leave in the history and the profile. The
 * tests share one browser and one configuration directory, so each starts from `freshStrip`, and
 * the last measures from what is already stored. Opening a tab does not wait for its page, so
 * `loaded` or `until` comes before a check that depends on the page's content. Results are read
 * both from the answers of the tab functions and from the records behind them.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { startTestApp, type TestApp } from '../test/app.ts';
import { until } from '../test/until.ts';
import type { KestoBrowser } from './kestoBrowser.ts';
import { loadHistory } from './history.ts';
import { DEFAULT_URL } from './normalizeUrl.ts';
import { loadProfile } from './profile.ts';
import { openReport } from './reports.ts';
import { listTabs } from './tabList.ts';
import { closeTab, createAgentTab, createTab, releaseAgentTab, reopenLastTab, reorderTabs, switchTab, viewForTab } from './tabs.ts';
import { discardTab } from './tabSleep.ts';

let app: TestApp;
let b: KestoBrowser;
before(async () => { app = await startTestApp(); b = app.browser; await b.firstTab; });
after(() => app.close());

/**
 * The map's insertion order is the order of the strip.
 */
const ids = () => [...b.tabs.keys()];

/** Leaves one blank tab, as closing every tab does. */
async function freshStrip(): Promise<string> {
  app.fx.reset();
  // The ids are copied before the loop starts. Closing the last of them makes closeTab open a
  // blank replacement, which is not in the copy and so remains.
  for (const id of ids()) await closeTab(b, id);
  assert.equal(b.tabs.size, 1);
  return ids()[0]!;
}

async function loaded(id: string, title: string): Promise<void> {
  // A new tab carries a placeholder title until its page reports one, so the page's title marks
  // the load. A missing tab just keeps the wait going.
  await until(() => b.tabs.get(id)?.title === title, `tab ${id} titled ${title}`);
}

test('four tabs: opened, reordered, closed down to one, the last closed and reopened', async () => {
  const blank = await freshStrip();
  assert.equal(b.tabs.get(blank)!.url, 'about:blank');
  assert.equal(b.activeTabId, blank);
  const names = ['A', 'B', 'C', 'D'];
  for (const n of names) app.fx.page(`/${n}.html`, `<title>${n}</title><p>${n}`, { host: 'example.test' });
  const made: string[] = [];
  for (const n of names) made.push(await createTab(b, app.fx.url(`/${n}.html`, { host: 'example.test' })));
  await Promise.all(made.map((id, i) => loaded(id, names[i]!)));
  // The blank tab is in the background by now, so closing it leaves the active tab alone.
  await closeTab(b, blank);
  assert.deepEqual(ids(), made);
  assert.equal(b.activeTabId, made[3], 'the last opened tab is active');

  const [A, B, C, D] = made as [string, string, string, string];
  // A moves from place 0 onto C at place 2: without A the list is B, C, D, and inserting at 2
  // gives B, C, A, D.
  assert.equal(reorderTabs(b, A, C).message, 'tabs reordered');
  assert.deepEqual(ids(), [B, C, A, D]);
  // The other direction: D is put at place 0, which B held, and the rest move one to the right.
  assert.equal(reorderTabs(b, D, B).data!.tabs.map((t) => t.id).join(), [D, B, C, A].join());
  assert.equal(reorderTabs(b, A, A).message, 'tabs unchanged');
  assert.deepEqual(reorderTabs(b, A, 'nope'), { ok: false, message: 'tab not found' });

  // The strip's first tab sleeps; closing the active tab hands over to it without waking it.
  await switchTab(b, C);
  // Only a background tab can sleep, which is why C was made active first.
  assert.equal(await discardTab(b, D), true);
  const closed = await closeTab(b, C);
  assert.equal(closed.message, `Closed tab ${C}`);
  assert.equal(b.activeTabId, D);
  assert.equal(closed.data!.tabs.find((t) => t.id === D)!.discarded, true, 'still asleep');
  // The hand-over changes only the active id, so the active tab can be one without a view until
  // something wakes it.
  assert.equal(b.tabs.get(D)!.view, null);
  const before = app.fx.log.filter((r) => r.url === '/D.html').length;
  await switchTab(b, D);
  // switchTab resolves once the view is mounted and the load has started, so the request may reach
  // the log later.
  await until(() => app.fx.log.filter((r) => r.url === '/D.html').length > before, 'the woken tab to load again');
  assert.equal(listTabs(b).tabs.find((t) => t.id === D)!.discarded, false);

  await closeTab(b, B);
  await closeTab(b, A);
  assert.deepEqual(ids(), [D]);
  // The replacement is opened before D goes, but the answer is built afterwards and lists the
  // replacement alone.
  const last = await closeTab(b, D);
  assert.equal(last.data!.tabs.length, 1);
  const [only] = last.data!.tabs;
  assert.equal(only!.url, 'about:blank');
  assert.equal(last.data!.activeId, only!.id);
  // The address is D's own even if its woken view were still on about:blank, since closeTab then
  // falls back to the record.
  assert.deepEqual(b.lastClosed, { url: app.fx.url('/D.html', { host: 'example.test' }), envId: '' });

  const reopened = await reopenLastTab(b);
  assert.equal(reopened.ok, true);
  assert.equal(b.tabs.size, 2);
  assert.equal(ids()[1], b.activeTabId, 'appended and active');
  await loaded(b.activeTabId, 'D');
  // The first reopening cleared the remembered tab; only one is kept.
  assert.deepEqual(await reopenLastTab(b), { ok: false, message: 'nothing to reopen' });
  assert.deepEqual(await closeTab(b, 'nope'), { ok: false, message: 'Tab not found: nope' });
  assert.deepEqual(await switchTab(b, 'nope'), { ok: false, message: 'Tab not found: nope' });
  // viewForTab has no result object to carry a refusal, so it throws where closeTab and switchTab
  // answer with ok false.
  await assert.rejects(viewForTab(b, 'nope'), /Tab not found: nope/);
});

test('agent tabs open in the background, unthrottled and parked, and sleep as done when released', async () => {
  const user = await freshStrip();
  app.fx.page('/work.html', '<title>Work</title>', { host: 'example.test' });
  const agent = await createAgentTab(b, app.fx.url('/work.html', { host: 'example.test' }));
  assert.equal(b.activeTabId, user, 'the user keeps the tab they see');
  const tab = b.tabs.get(agent)!;
  assert.equal(tab.agentOwned, true);
  // An agent's page has to keep running at full pace while nobody sees it; the user's tab keeps
  // the usual throttling.
  assert.equal(tab.view!.getBackgroundThrottling(), false);
  assert.equal(b.tabs.get(user)!.view!.getBackgroundThrottling(), true);
  await loaded(agent, 'Work');
  assert.equal(tab.view!.isVisible, false);
  assert.equal(tab.view!.getBounds().x, -20000);
  // Parked far to the left of the window, the view still has a real width, so the page is laid out
  // as if it were shown.
  assert.ok(tab.view!.getBounds().width >= 100);

  // An address of spaces alone counts as none and gives the start page.
  const blankAgent = await createAgentTab(b, '  ');
  assert.equal(b.tabs.get(blankAgent)!.url, DEFAULT_URL);

  // The hold is tested before any sleep is tried, so the release changes nothing, not even the
  // agent status.
  b.tabs.get(blankAgent)!.holdHuman = true;
  await releaseAgentTab(b, blankAgent);
  assert.equal(b.tabs.get(blankAgent)!.discarded, false, 'a tab kept for a human stays awake');
  await releaseAgentTab(b, user);
  assert.equal(b.tabs.get(user)!.discarded, false, 'the active tab is never released');
  await releaseAgentTab(b, agent);
  const entry = listTabs(b).tabs.find((t) => t.id === agent)!;
  // The sleeping tab stays listed; its status is set only after the sleep succeeded.
  assert.deepEqual([entry.discarded, entry.agentStatus], [true, 'done']);
});

test('reports open in one shared reader tab; paths outside reports and exports are refused', async () => {
  await freshStrip();
  const dir = b.configDir();
  // "reports-old" begins with the name of an allowed folder, so comparing paths as bare text
  // prefixes would let it through.
  for (const sub of ['reports', 'exports', 'reports-old']) mkdirSync(join(dir, sub), { recursive: true });
  const file = (rel: string, body: string) => { writeFileSync(join(dir, rel), body); return join(dir, rel); };
  const first = file('reports/r1.html', '<title>R1</title>');
  const second = file('exports/r2.html', '<title>R2</title>');
  const outside = file('reports-old/x.html', '<title>X</title>');
  const doc = file('reports/table.docx', 'docx');
  const script = file('reports/run.sh', 'echo hi');
  // The link's own path lies inside reports while its target does not, so the refusal must depend
  // on where the link leads.
  symlinkSync(outside, join(dir, 'reports', 'link.html'));

  const one = await openReport(b, first);
  assert.equal(one.ok, true);
  const reader = (one.data as { id: string; reused: boolean });
  assert.equal(reader.reused, false);
  assert.equal(b.readerTabId, reader.id);
  assert.equal(b.activeTabId, reader.id);
  await loaded(reader.id, 'R1');

  const two = await openReport(b, second);
  // The second report loads into the tab the first one opened, and `reused` tells the caller so.
  assert.deepEqual([(two.data as { id: string }).id, (two.data as { reused: boolean }).reused], [reader.id, true]);
  await loaded(reader.id, 'R2');
  assert.equal(b.tabs.get(reader.id)!.url, pathToFileURL(second).href);

  // Outside files, whether named directly, through a link or through "..", the folder itself, a
  // script and an empty path all get the same refusal; a missing file in an allowed folder gets
  // its own message.
  const refusals: Array<[string, string]> = [
    [outside, '文档路径无效'],
    [join(dir, 'reports', 'link.html'), '文档路径无效'],
    [join(dir, 'reports', '..', 'reports-old', 'x.html'), '文档路径无效'],
    [join(dir, 'reports'), '文档路径无效'],
    [script, '文档路径无效'],
    ['', '文档路径无效'],
    [join(dir, 'reports', 'gone.html'), '文档已经不在了'],
  ];
  for (const [path, message] of refusals) assert.deepEqual(await openReport(b, path), { ok: false, message }, path);

  // A docx is handed to the system's opener instead of the reader tab; the test app records that
  // request.
  assert.deepEqual(await openReport(b, doc), { ok: true, message: `已交给系统打开：${doc}` });
  assert.deepEqual(app.osTest!.opener.requests.at(-1), { action: 'open', path: doc });

  await closeTab(b, reader.id);
  // closeTab forgets the reader tab, so the next report opens a new one and does not look for a
  // closed id.
  assert.equal(b.readerTabId, null);
  const three = await openReport(b, first);
  assert.notEqual((three.data as { id: string }).id, reader.id);
  assert.equal((three.data as { reused: boolean }).reused, false);
});

test('real navigations feed the visit history and the profile once per new host', async () => {
  const tabId = await freshStrip();
  const dir = b.configDir();
  for (const [host, path] of [['b.example.test', '/h0.html'], ['example.test', '/h1.html'], ['www.example.test', '/h2.html'], ['a.example.test', '/h3.html']] as const) {
    app.fx.page(path, `<title>${path}</title>`, { host });
  }
  const view = await viewForTab(b, tabId);
  // The last site seen is shared by all tabs: an earlier test's, or the blank tab's start page if it got to load
  // before being sent on. A site of this test's own comes first, so the next one counts whatever came before.
  await view.loadURL(app.fx.url('/h0.html', { host: 'b.example.test' }));
  // The starting counts below are taken only after this visit is stored, or it would be counted
  // among the new ones.
  await until(() => loadHistory(dir).at(-1)?.url === app.fx.url('/h0.html', { host: 'b.example.test' }), 'the first page in the history');
  const historyBefore = loadHistory(dir).length;
  const visitsBefore = loadProfile(dir).learned.recentVisits.length;
  await view.loadURL(app.fx.url('/h1.html', { host: 'example.test' }));
  // The fragment must be missing from the stored address, and the hash change on the next line
  // must add no entry.
  await view.loadURL(app.fx.url('/h2.html', { host: 'www.example.test' }) + '#part');
  await view.executeJavaScript('location.hash = "again"');
  await view.loadURL(app.fx.url('/h3.html', { host: 'a.example.test' }));
  // A data: address has no host, so it belongs in neither list.
  await view.loadURL('data:text/html,<title>data</title>');

  const added = loadHistory(dir).slice(historyBefore).map((e) => e.url);
  assert.deepEqual(added, [
    app.fx.url('/h1.html', { host: 'example.test' }),
    app.fx.url('/h2.html', { host: 'www.example.test' }),
    app.fx.url('/h3.html', { host: 'a.example.test' }),
  ], 'one entry per document, without fragments, in-page changes and hostless pages');
  const hosts = loadProfile(dir).learned.recentVisits.slice(visitsBefore).map((v) => v.host);
  assert.deepEqual(hosts, ['example.test', 'a.example.test'], 'the www host is the same site');
});
