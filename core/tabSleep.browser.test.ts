/*
 * Exercises tab sleep in a started test app with real pages: the idle pass, sleep on request, the
 * exemption for sound, waking and the memory line. One browser serves all the tests, so `strip`
 * rebuilds the tabs for each, while settings stay as the last `useSettings` left them. `idleFor`
 * back-dates a tab in place of waiting, after which the sleep functions are called directly and
 * the tab records are compared with what the engine and the request log show.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startTestApp, type TestApp } from '../test/app.ts';
import { until } from '../test/until.ts';
import type { KestoBrowser } from './kestoBrowser.ts';
import { saveSettings } from './settings.ts';
import { listTabs } from './tabList.ts';
import { closeTab, createTab, switchTab, viewForTab } from './tabs.ts';
import { autoDiscardIdleTabs, discardInactiveTabs, discardTab, memoryBoardLine, tabProcessUsage } from './tabSleep.ts';

let app: TestApp;
let b: KestoBrowser;
before(async () => { app = await startTestApp(); b = app.browser; await b.firstTab; });
after(() => app.close());

/** A one-second looping tone, so a page has something audible to play. */
function toneWav(): Buffer {
  const rate = 8000;
  const wav = Buffer.alloc(44 + rate);
  // The RIFF size leaves out its own first 8 bytes: 44 + 8000 - 8 = 36 + 8000.
  wav.write('RIFF', 0); wav.writeUInt32LE(36 + rate, 4); wav.write('WAVEfmt ', 8); wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20); wav.writeUInt16LE(1, 22); wav.writeUInt32LE(rate, 24); wav.writeUInt32LE(rate, 28);
  wav.writeUInt16LE(1, 32); wav.writeUInt16LE(8, 34); wav.write('data', 36); wav.writeUInt32LE(rate, 40);
  // 8-bit WAV samples are unsigned with silence at 128; a swing of 90 stays within 38 to 218.
  for (let i = 0; i < rate; i++) wav[44 + i] = 128 + Math.round(90 * Math.sin(i / 4));
  return wav;
}

/** Tabs on pages of their own sites (so each has its own renderer), the first one active. */
async function strip(names: string[]): Promise<string[]> {
  app.fx.reset();
  app.fx.route('GET', '/tone.wav', (_req, res) => { res.writeHead(200, { 'content-type': 'audio/wav' }); res.end(toneWav()); });
  const ids: string[] = [];
  for (const name of names) {
    const host = `${name}.example.test`;
    app.fx.page(`/${name}.html`, `<title>${name}</title><audio id="tone" loop src="/tone.wav"></audio>`, { host });
    ids.push(await createTab(b, app.fx.url(`/${name}.html`, { host })));
  }
  // The old tabs go only after the new ones exist; otherwise closeTab would meet the last tab and
  // add a blank one to the strip.
  for (const id of [...b.tabs.keys()]) if (!ids.includes(id)) await closeTab(b, id);
  await until(() => ids.every((id, i) => b.tabs.get(id)!.title === names[i]), 'pages loaded');
  // Each createTab activated its own tab. Switching also stamps the first tab, so idleFor must
  // come after this helper.
  await switchTab(b, ids[0]!);
  return ids;
}

function idleFor(id: string, minutes: number): void {
  b.tabs.get(id)!.lastActiveAt = Date.now() - minutes * 60000;
}

function useSettings(patch: Record<string, unknown>): void {
  b.settings = saveSettings(b.settingsDeps, b.configDir(), patch);
}

test('idle sleep: an idle background tab loses its renderer, the next use wakes it on its last address', async () => {
  useSettings({ memorySaver: true, memorySaverIdleMinutes: 1 });
  const [active, idle, fresh] = await strip(['active', 'idle', 'fresh']) as [string, string, string];
  const idleView = b.tabs.get(idle)!.view!;
  app.fx.page('/later.html', '<title>Later</title>', { host: 'idle.example.test' });
  // The page moves on from the address the tab was opened with, so the wake below can prove that
  // the last address was recorded.
  await idleView.loadURL(app.fx.url('/later.html', { host: 'idle.example.test' }));
  // Idle far beyond the one-minute limit, so only being active keeps this tab awake.
  idleFor(active, 10);
  idleFor(idle, 2);
  const before = new Set(await b.engine.rendererPids());

  await autoDiscardIdleTabs(b);
  const slept = b.tabs.get(idle)!;
  assert.deepEqual([slept.discarded, slept.view, idleView.isDestroyed], [true, null, true]);
  assert.equal(b.tabs.get(active)!.discarded, false, 'the active tab never sleeps');
  assert.equal(b.tabs.get(fresh)!.discarded, false, 'a tab shown a moment ago stays awake');
  // The renderer process may outlive the closed view for a moment, so its end is polled for.
  await until(async () => {
    const now = new Set(await b.engine.rendererPids());
    return [...before].some((pid) => !now.has(pid));
  }, 'a renderer process to end');
  assert.deepEqual(listTabs(b).tabs.map((t) => [t.title, t.discarded]), [['active', false], ['Later', true], ['fresh', false]]);

  const requests = app.fx.log.filter((r) => r.url === '/later.html').length;
  const woken = await viewForTab(b, idle);
  assert.notEqual(woken, idleView);
  await until(() => app.fx.log.filter((r) => r.url === '/later.html').length > requests, 'the reload of the last address');
  // The record kept the title "Later" while asleep, so the title alone would not prove that the
  // page loaded.
  await until(() => slept.title === 'Later' && !woken.isLoading(), 'the woken page');
  assert.equal(slept.discarded, false);
  assert.ok(Date.now() - slept.lastActiveAt < 60000, 'waking counts as activity');
});

test('a tab playing sound never sleeps; the memory saver off stops only the timer', async () => {
  useSettings({ memorySaver: true, memorySaverIdleMinutes: 1 });
  const [, loud, quiet] = await strip(['main', 'loud', 'quiet']) as [string, string, string];
  const loudView = b.tabs.get(loud)!.view!;
  assert.equal(await loudView.executeJavaScript('document.getElementById("tone").play().then(() => "playing")', true), 'playing');
  // Playback can start before the page counts as audible, and the sleep check asks for the latter.
  await until(() => loudView.isCurrentlyAudible(), 'sound');
  idleFor(loud, 30);
  idleFor(quiet, 30);

  useSettings({ memorySaver: false });
  await autoDiscardIdleTabs(b);
  assert.equal(b.tabs.get(quiet)!.discarded, false, 'the saver is off');

  useSettings({ memorySaver: true });
  await autoDiscardIdleTabs(b);
  // Both tabs are equally idle; sound is the only difference between them.
  assert.deepEqual([b.tabs.get(loud)!.discarded, b.tabs.get(quiet)!.discarded], [false, true]);

  assert.equal(await discardTab(b, loud), false, 'not on request either');
  // Nothing is left to sleep: one tab is active, one audible and one already asleep, which is not
  // counted again.
  const none = await discardInactiveTabs(b);
  assert.deepEqual([none.message, none.data!.discarded], ['没有可休眠的后台标签', 0]);

  await loudView.executeJavaScript('document.getElementById("tone").pause(); 1');
  // Sleep on request does not read this setting, so the paused tab sleeps although the saver is
  // off.
  useSettings({ memorySaver: false });
  const done = await discardInactiveTabs(b);
  assert.deepEqual([done.message, done.data!.discarded], ['已休眠 1 个后台标签（点标签会重新加载页面）', 1]);
});

test('the memory line counts the tabs\' renderers only, with their resident memory', async () => {
  // A closed tab's renderer ends a moment after the tab; the count settles on the tabs left.
  const counted = async (tabs: number) => {
    await until(async () => (await tabProcessUsage(b)).processes === tabs, `${tabs} tab renderers counted`, 30_000);
    return tabProcessUsage(b);
  };
  await strip(['one', 'two']);
  // The fallback that counts awake tabs reports 0 MB, so a positive size shows the figures came
  // from the system.
  assert.ok((await counted(2)).mb > 0);
  await strip(['alone']);
  assert.ok((await counted(1)).mb > 0);
  assert.match(await memoryBoardLine(b), /^1 个标签进程 · 约 [1-9]\d* MB$/);
});
