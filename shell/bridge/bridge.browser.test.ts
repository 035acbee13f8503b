import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, watch, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startTestApp, type TestApp } from '../../test/app.ts';
import { until } from '../../test/until.ts';
import { startFakeModel, type FakeModel } from '../../test/fakeModel.ts';
import { livePage, SHELL_DEV_SERVER_ENV, type KestoBrowser } from '../../core/index.ts';
import { startFixtureServer, type FixtureServer } from '../../test/fixtureServer.ts';
import type { PageView } from '../../platform/index.ts';
import { approvalDeskOf, requestApproval } from '../../pagedriver/index.ts';
import { INTERRUPTED_TEXT } from '../../agent/index.ts';
import { tx } from '../i18n/index.ts';
import { showShellToast } from './pushes.ts';
import { ipcChannels } from './channels.ts';
import {
  PAGE_KESTO, PAGE_ORVEL_API, SHELL_INVOKE, SHELL_ORVEL_API, SHELL_SEND, type ChatTurn, type ChromeState, type SidebarState, type ToolResult,
} from './contract.ts';

// The shell stand-in: records every push it receives, by subscription name.
const SHELL_HTML = `<!doctype html><title>shell</title><body><script>
  window.__pushes = [];
  window.__toasts = [];
  window.__kestoToast = (text) => window.__toasts.push(text);
  for (const name of Object.keys(window.kestoShell || {}).filter((k) => /^on[A-Z]/.test(k))) {
    window.kestoShell[name]((payload) => window.__pushes.push({ name, payload }));
  }
</script><iframe srcdoc="<p>frame</p>"></iframe></body>`;

const WEB_HTML = '<!doctype html><title>web</title><p>an ordinary web page</p>';

let app: TestApp;
let b: KestoBrowser;
let shell: PageView;
let model: FakeModel;

/**
 * Owned here and not by the app, since its address has to be known before the app starts; it is
 * closed separately at the end.
 */
let fx: FixtureServer;

before(async () => {
  model = await startFakeModel();
  // The stand-in is the shell page itself: start-up loads it from the fixture server as from a development server.
  fx = await startFixtureServer();
  // Pages are registered before the app starts, because start-up already loads the shell page from
  // this server.
  fx.page('/shell.html', SHELL_HTML);
  fx.page('/web.html', WEB_HTML);
  for (const name of ['a', 'b', 'c']) fx.page(`/${name}.html`, `<!doctype html><title>page ${name}</title><p>${name}</p>`);
  app = await startTestApp({ fx, env: { [SHELL_DEV_SERVER_ENV]: fx.url('/') } });
  b = app.browser;
  shell = b.window.shell;
  // The first tab's start page fails to load off the network; its events push until it settles.
  await b.firstTab;
  await until(() => !livePage(b)?.isLoading(), 'the first tab settled');
  await until(() => shell.getURL() === fx.url('/shell.html') && !shell.isLoading(), 'the stand-in shell page loaded');
  // A script call can reject while the document is being replaced, which here just means not ready
  // yet.
  await until(() => shell.executeJavaScript<boolean>('Array.isArray(window.__pushes)').catch(() => false), 'the stand-in listens');
});
after(async () => { await app?.close(); await model?.close(); await fx?.close(); });

const inShell = <T>(code: string) => shell.executeJavaScript<T>(code);
/**
 * The mark a test takes before it acts. The list only grows until the shell page is loaded anew,
 * which starts it from empty.
 */
const pushCount = () => inShell<number>('window.__pushes.length');
/**
 * The start mark counts pushes of every name, so the cut has to come before the filter by name.
 */
async function pushesSince(start: number, name: string): Promise<unknown[]> {
  const all = await inShell<Array<{ name: string; payload: unknown }>>('window.__pushes');
  return all.slice(start).filter((p) => p.name === name).map((p) => p.payload);
}
/** Waits for a push of one subscription that matches. */
async function awaitPush<T>(start: number, name: string, match: (payload: T) => boolean): Promise<T> {
  // Kept outside the poll, so the value returned is the very push that ended the wait.
  let found: T | undefined;
  await until(async () => { found = (await pushesSince(start, name) as T[]).find(match); return found !== undefined; }, `a matching ${name} push`);
  return found!;
}
/** One request round trip: everything the shell sent before it has been handled. */
const settle = () => inShell('kestoShell.getStatus().then(() => true)');

/** Temporary files of writes left in the configuration directory. */
const temps = () => readdirSync(b.configDir()).filter((name) => name.endsWith('.tmp'));

/**
 * Makes writes of one store file fail: a folder where the file belongs (tests run as root, which
 * ignores permission bits). Gives back the undoing, which puts the file's content back.
 */
function blockWith(name: string): () => void {
  const path = join(b.configDir(), name);
  // The content is read before the file is removed. A file that was absent stays absent after the
  // undoing.
  const kept = existsSync(path) ? readFileSync(path) : undefined;
  rmSync(path, { force: true });
  // Putting a file in the place of a folder is refused by the system for every user, root
  // included.
  mkdirSync(path);
  return () => { rmSync(path, { recursive: true, force: true }); if (kept) writeFileSync(path, kept); };
}

/** Our own store files, byte for byte (the engine's profile files live beside them and change on their own). */
function storeFiles(): Map<string, string> {
  const dir = b.configDir();
  const out = new Map<string, string>();
  for (const name of readdirSync(dir)) {
    // Only these endings are read, which also passes over folders such as the one for diagnostics.
    if (!/\.(json|jsonl|bin)$/.test(name)) continue;
    const bytes = readFileSync(join(dir, name));
    // The engine reloads a failed start page by itself now and then, which stamps its visit again: the visits are compared without their times.
    if (name === 'history.json') out.set(name, JSON.stringify((JSON.parse(bytes.toString('utf8')) as Array<{ url: string; title: string }>).map(({ url, title }) => [url, title])));
    else out.set(name, bytes.toString('base64'));
  }
  return out;
}

// Tries the page's own bridge objects first and then every channel through the raw binding, and
// holds the refusal counter to the exact number expected. Unchanged files, pushes and state then
// show that no message had an effect before it was refused.
test('a web page reaches nothing: every bridge method and every raw channel is refused', async () => {
  const view = await b.engine.createView();
  try {
    await view.loadURL(app.fx.url('/web.html'));
    // The window's own delayed layouts ask the shell for a hole report; let them run out first.
    await until(() => b.layoutTimer === null && b.chromeGuardTimers.length === 0, 'the layout timers ran out');
    await settle();
    // Taken after the settle, so messages the shell sent earlier cannot be mistaken for the web
    // page's doing.
    const before = { files: storeFiles(), pushes: await pushCount(), width: b.sidebarW, paused: b.paused, chat: b.chatLog.length, colour: b.window.getBackgroundColor() };
    const refusalsBefore = b.bridges.refusals;

    // Each function on the two page objects is called, and its outcome comes back as text, so one
    // rejection does not end the loop. A method without arguments of its own in the table gets one
    // generic object.
    const bridgeCalls = await view.executeJavaScript<Array<[string, string]>>(`(async () => {
      const out = [];
      const args = { saveHighlights: ['https://x.test/', []], setCompanion: [true], cloudCheckout: ['monthly', 'alipay'] };
      for (const [objName, api] of [['OrvelAPI', window.OrvelAPI], ['kestoPage', window.kestoPage]]) {
        for (const [name, fn] of Object.entries(api)) {
          if (typeof fn !== 'function') continue;
          try { out.push([objName + '.' + name, 'answered ' + JSON.stringify(await fn(...(args[name] || [{ text: 'x', url: 'https://x.test/' }])))]); }
          catch (e) { out.push([objName + '.' + name, 'refused ' + e.message]); }
        }
      }
      return out;
    })()`);
    // A contract method that the page's objects lack would leave too few outcomes here.
    assert.equal(bridgeCalls.length, Object.keys(PAGE_ORVEL_API).length + Object.keys(PAGE_KESTO).length);
    // A channel whose callers read a refusal answers it; every other one rejects the request.
    const refusalOf = new Map(ipcChannels({}).filter((c) => c.refusal !== undefined).map((c) => [c.name, c.refusal]));
    // A channel's refusal is either a fixed value or a function that makes it from the browser.
    const answerOf = (channel: string) => { const r = refusalOf.get(channel); return typeof r === 'function' ? r(b) : r; };
    const channelOf = (method: string) => {
      const [objName, name] = method.split('.') as [string, string];
      return (objName === 'OrvelAPI' ? PAGE_ORVEL_API : PAGE_KESTO)[name as never] as string;
    };
    // A call answered with its channel's refusal value does not raise the refusal counter, so such
    // calls are counted apart and subtracted below.
    let answered = 0;
    for (const [method, outcome] of bridgeCalls) {
      const channel = channelOf(method);
      if (refusalOf.has(channel)) { answered++; assert.equal(outcome, 'answered ' + JSON.stringify(answerOf(channel)), method); }
      else assert.match(outcome, /^refused /, method);
    }

    // The set drops channels that stand in several tables. Two names are added by hand: one that
    // no bridge method sends and one that does not exist.
    const channels = [...new Set([
      ...Object.values(SHELL_INVOKE), ...Object.values(SHELL_SEND), ...Object.values(SHELL_ORVEL_API),
      ...Object.values(PAGE_ORVEL_API), ...Object.values(PAGE_KESTO), 'kesto:agent-connect-status', 'kesto:no-such-channel',
    ])];
    // Well-formed arguments for channels that change something, so a message let through would
    // show in the state compared below.
    const rawArgs: Record<string, unknown[]> = {
      'kesto:set-sidebar-width': [300], 'kesto:set-theme': ['dark'], 'kesto:set-paused': [true], 'kesto:save-settings': [{ locale: 'de', apiKey: 'sk-stolen' }],
      'kesto:clear-chat': [], 'kesto:save-identity': [{ nickname: 'mallory' }], 'kesto:page-hole': [{ x: 0, y: 0, width: 500, height: 500 }],
    };
    // Each channel gets an invoke and a send, with ids of their own: the first channel uses 1000
    // and 1001, the second 1002 and 1003.
    const messages = channels.flatMap((channel, i) => (['invoke', 'send'] as const).map((kind, k) => ({ id: 1000 + i * 2 + k, kind, channel, args: rawArgs[channel] ?? [] })));
    await view.executeJavaScript(`for (const m of ${JSON.stringify(messages)}) window.__orvelBridge(JSON.stringify(m)); true`);
    // Only an invoke can be answered. A send on the same channel is refused and counted like the
    // others.
    const answeredRaw = messages.filter((m) => m.kind === 'invoke' && refusalOf.has(m.channel)).length;
    const refusedAll = bridgeCalls.length - answered + messages.length - answeredRaw;
    await until(() => b.bridges.refusals >= refusalsBefore + refusedAll, 'every raw message refused');
    await settle();

    // The wait above ends at the expected count or beyond it; this exact comparison, after one
    // more round trip, catches a refusal too many.
    assert.equal(b.bridges.refusals, refusalsBefore + refusedAll);
    assert.deepEqual(storeFiles(), before.files);
    assert.equal(await pushCount(), before.pushes);
    assert.deepEqual(
      { width: b.sidebarW, paused: b.paused, chat: b.chatLog.length, colour: b.window.getBackgroundColor() },
      { width: before.width, paused: before.paused, chat: before.chat, colour: before.colour },
    );
  } finally {
    view.close();
  }
});

test('a frame inside the shell page is no sender', async () => {
  const refusals = b.bridges.refusals;
  const width = b.sidebarW;
  // Asks for whichever of 300 and 480 is not the current width, so an accepted message would be
  // visible. The frame calls the raw binding in its own window, which makes the frame the sender.
  await inShell(`(() => {
    const w = document.querySelector('iframe').contentWindow;
    w.__orvelBridge(JSON.stringify({ id: 1, kind: 'send', channel: 'kesto:set-sidebar-width', args: [${width === 480 ? 300 : 480}] }));
    return true;
  })()`);
  await until(() => b.bridges.refusals > refusals, 'frame message refused');
  // One more round trip, so a width change that slipped through would have landed before the
  // check.
  await settle();
  assert.equal(b.sidebarW, width);
});

test('a page calling the binding with garbage in a tight loop is refused, leaves no log entries and the app answers', async () => {
  const view = await b.engine.createView();
  const crashLog = join(b.configDir(), 'diag', 'crash.log');
  // The log may not exist yet, which counts as size zero.
  const logSize = () => (existsSync(crashLog) ? statSync(crashLog).size : 0);
  try {
    await view.loadURL(app.fx.url('/web.html'));
    const sizeBefore = logSize();
    const refusals = b.bridges.refusals;
    // Each string reaches the main side; the binding itself throws for a value that is no string.
    const delivered = await view.executeJavaScript<number>(`(() => {
      const bind = window.__orvelBridge;
      const values = [null, 5, undefined, {}, 'null', '5', '"text"', '[]', '{', '}{', 'true', '{"kind":"invoke"}',
        '{"kind":"invoke","channel":5}', '{"kind":"send","channel":"kesto:set-sidebar-width","args":{"0":300}}',
        '{"id":"x","kind":"invoke","channel":"kesto:navigate","args":"https://x.test/"}', '{"__proto__":{"kind":"send"}}'];
      let sent = 0;
      const call = (value) => { try { bind(value); sent++; } catch { /* refused by the binding itself */ } };
      for (let i = 0; i < 2000; i++) for (const value of values) call(value);
      call('x'.repeat(20 * 1024 * 1024));
      call('[' + '1,'.repeat(3 * 1024 * 1024) + '1]');
      return sent;
    })()`);
    // Of the 16 values 12 are strings, and each is sent 2000 times, so at least 24,000 messages
    // arrive. The two huge ones come on top if the binding takes them.
    assert.ok(delivered >= 2000 * 12, `delivered ${delivered}`);
    await until(() => b.bridges.refusals >= refusals + delivered, 'every malformed message refused');
    // One refusal for each delivered message: none is dropped silently and none is counted twice.
    assert.equal(b.bridges.refusals, refusals + delivered);
    await settle();
    // Less than a kilobyte for over 24,000 refusals means they were not logged one by one.
    assert.ok(logSize() - sizeBefore < 1024, `crash.log grew by ${logSize() - sizeBefore} bytes`);
    const status = await inShell<SidebarState>('kestoShell.getStatus()');
    assert.equal(status.locale, b.settings.locale);
  } finally {
    await view.close();
  }
});

test('arguments of the wrong shape from the shell are refused, naming the argument, and change nothing', async () => {
  // Gives the clearChat case below a turn to lose.
  b.chatLog = [{ role: 'user', text: 'kept' }];
  await settle();
  // Called before and after the requests, so both snapshots hold the same fields.
  const before = () => ({ tabs: b.tabs.size, active: b.activeTabId, paused: b.paused, chat: b.chatLog.length, width: b.sidebarW, colour: b.window.getBackgroundColor() });
  const state = before();
  const files = storeFiles();
  // Each case names a method, its arguments and the text the refusal must contain. Arguments are
  // counted from one: the bad second value given to find is argument 2.
  const cases: Array<[string, unknown[], RegExp]> = [
    ['newTab', [5], /kesto:new-tab argument 1/],
    ['navigate', [{ url: app.fx.url('/a.html') }], /kesto:navigate argument 1/],
    ['switchTab', [['tab-1']], /kesto:switch-tab argument 1/],
    ['reorderTabs', [1, 2], /kesto:reorder-tabs argument 1/],
    ['setPaused', ['yes'], /kesto:set-paused argument 1/],
    ['clearChat', ['everything'], /kesto:clear-chat arguments?/],
    ['saveSettings', ['de'], /kesto:save-settings argument 1/],
    ['saveSettings', [[{ locale: 'de' }]], /kesto:save-settings argument 1/],
    ['saveIdentity', [7], /kesto:save-identity argument 1/],
    ['chat', [['hello'], [], []], /kesto:chat argument 1/],
    ['chat', ['hello', 'not a list', []], /kesto:chat argument 2/],
    ['find', ['q', 'forward'], /kesto:find argument 2/],
    ['resolveApproval', ['a-1', 'yes'], /kesto:resolve-approval argument 2/],
  ];
  for (const [method, args, want] of cases) {
    // Both outcomes become text, so a call that was accepted by mistake fails the match with its
    // answer shown.
    const outcome = await inShell<string>(`kestoShell.${method}(...${JSON.stringify(args)}).then((v) => 'answered ' + JSON.stringify(v), (e) => 'refused ' + e.message)`);
    assert.match(outcome, /^refused Refused: /, `${method}(${JSON.stringify(args)})`);
    assert.match(outcome, want, `${method}(${JSON.stringify(args)})`);
  }
  // One-way messages have no answer: a wrong shape is ignored.
  await inShell(`kestoShell.setSidebarWidth('300'), kestoShell.setTheme({ dark: true }), kestoShell.setTheme(5), kestoShell.pageHoleBounds('all'), true`);
  await settle();
  assert.deepEqual(before(), state);
  assert.deepEqual(storeFiles(), files);
  b.chatLog = [];
});

test('sidebar width from the shell: collapse below 81, clamp to 300..480, a non-number ignored', async () => {
  // The order matters: the text and the null follow 500, so they must leave its 480 standing. 80
  // collapses the bar to 56, while 81 is raised to the minimum of 300, and 299.6 ends as 300 too.
  const cases: Array<[unknown, number]> = [[80, 56], [81, 300], [500, 480], ['wide', 480], [null, 480], [299.6, 300], [0, 56]];
  for (const [value, want] of cases) {
    await inShell(`kestoShell.setSidebarWidth(${JSON.stringify(value)}), true`);
    await settle();
    assert.equal(b.sidebarW, want, `width ${JSON.stringify(value)}`);
  }
});

test('theme from the shell: exactly "dark" is dark, anything else light', async () => {
  // Dark comes before each light case, so a message that did nothing would leave the wrong colour
  // behind.
  const cases: Array<[unknown, string]> = [['dark', '#0d1117'], ['Dark', '#fbfbfd'], ['dark', '#0d1117'], [undefined, '#fbfbfd']];
  for (const [value, colour] of cases) {
    // Undefined has no JSON form, so that case is sent as null.
    await inShell(`kestoShell.setTheme(${JSON.stringify(value ?? null)}), true`);
    await settle();
    assert.equal(b.window.getBackgroundColor(), colour, `theme ${String(value)}`);
    if (process.platform !== 'darwin') assert.equal(b.window.getTitleBarOverlay()?.color, colour);
  }
});

test('a settings save answers its message, keeps the locale and pushes the sidebar', async () => {
  const locale = b.settings.locale;
  const start = await pushCount();
  // Saving with an empty key still succeeds; only the message tells it apart.
  const noKey = await inShell<{ ok: boolean; message: string; settings: { apiKeyMasked: string } }>(`kestoShell.saveSettings({ provider: 'deepseek', apiKey: '' })`);
  assert.deepEqual([noKey.ok, noKey.message], [true, tx(locale, 'toast.savedNoKey')]);

  const withKey = await inShell<{ ok: boolean; message: string; settings: { apiKeyMasked: string; locale: string } }>(`kestoShell.saveSettings({ apiKey: 'sk-0123456789abcdef' })`);
  assert.deepEqual([withKey.ok, withKey.message, withKey.settings.locale], [true, tx(locale, 'toast.apiOk'), locale]);
  // The mask shows the first four and the last four characters of the key.
  assert.equal(withKey.settings.apiKeyMasked, 'sk-0••••cdef');
  assert.equal(JSON.parse(readFileSync(join(b.configDir(), 'settings.json'), 'utf8')).apiKey, '');
  // The whole text is searched as well, in case the key was written under another field.
  assert.doesNotMatch(readFileSync(join(b.configDir(), 'settings.json'), 'utf8'), /0123456789abcdef/);

  const cloud = await inShell<{ message: string }>(`kestoShell.saveSettings({ llmMode: 'cloud' })`);
  assert.equal(cloud.message, tx(locale, 'toast.cloudNeedLogin'));
  // Leaves cloud mode again and drops the key, so the following tests do not inherit either.
  await inShell(`kestoShell.saveSettings({ llmMode: 'byok', apiKey: '' })`);

  const pushes = await pushesSince(start, 'onSidebarState') as SidebarState[];
  // Four saves were made. Other events may push the sidebar too, so the count is a lower bound.
  assert.ok(pushes.length >= 4, 'each save pushes the sidebar');
  assert.ok(pushes.some((p) => p.deepseek.apiKeyMasked === 'sk-0••••cdef'));
  assert.ok(pushes.every((p) => !JSON.stringify(p).includes('0123456789abcdef')), 'no push carries the key');
});

test('a settings save the disk refuses answers so, changes nothing and leaves no temporary file', async () => {
  const locale = b.settings.locale;
  const mode = b.settings.execMode;
  const unblock = blockWith('settings.json');
  try {
    // Asks for the mode that is not current, so the checks below would notice a save that went
    // through in memory only.
    const answer = await inShell<{ ok: boolean; message: string; settings: { execMode: string } }>(`kestoShell.saveSettings({ execMode: ${JSON.stringify(mode === 'auto' ? 'step' : 'auto')} })`);
    assert.deepEqual([answer.ok, answer.message], [false, tx(locale, 'toast.saveFailDisk')]);
    assert.equal(answer.settings.execMode, mode);
    assert.equal(b.settings.execMode, mode);
    assert.deepEqual(temps(), []);
  } finally {
    unblock();
  }

});

test('clearing the chat while the disk refuses the file answers so and keeps the thread', async () => {
  const locale = b.settings.locale;
  b.chatLog = [{ role: 'user', text: 'still here' }];
  // Writes the thread now, so no delayed write is left to meet the blocked file.
  b.chatMemory.flush();
  const unblock = blockWith('chat-memory.json');
  try {
    const answer = await inShell<ToolResult>('kestoShell.clearChat()');
    assert.deepEqual([answer.ok, answer.message], [false, tx(locale, 'chat.clearFail')]);
    // The thread must outlive the failed write: emptying it in memory first would lose it on
    // screen while the disk still held it.
    assert.deepEqual(b.chatLog.map((t) => t.text), ['still here']);
    assert.deepEqual(temps(), []);
  } finally {
    unblock();
  }
  // The same request succeeds once the file can be written, so the failed attempt left nothing
  // stuck.
  const cleared = await inShell<ToolResult>('kestoShell.clearChat()');
  assert.deepEqual([cleared.ok, cleared.message], [true, tx(locale, 'chat.cleared')]);
  assert.deepEqual(b.chatLog, []);
});

test('two close sidebar pushes make exactly one chat-memory write, holding the second thread', async () => {
  const file = join(b.configDir(), 'chat-memory.json');
  await inShell('kestoShell.clearChat()');
  // Read directly after the answer, without waiting: clearing writes the empty thread before it
  // answers.
  assert.equal(readFileSync(file, 'utf8'), '[]');
  // The push that follows a clear schedules a write of its own, which has to run out or it would
  // be counted below.
  await until(() => !b.chatMemory.hasPendingWrite, 'the push after clearing has written');

  let writes = 0;
  const watcher = watch(b.configDir(), (_event, name) => { if (name === 'chat-memory.json') writes++; });
  try {
    b.chatLog.push({ role: 'user', text: 'first' });
    // Pausing serves only to cause a sidebar push, which in turn schedules the delayed write.
    await inShell('kestoShell.setPaused(true)');
    b.chatLog.push({ role: 'assistant', text: 'second' });
    await inShell('kestoShell.setPaused(false)');
    // Two pushes have been made and the file still holds the empty thread, so the second push has
    // joined the waiting write.
    assert.ok(b.chatMemory.hasPendingWrite, 'the write waits');
    assert.equal(readFileSync(file, 'utf8'), '[]');
    await until(() => !b.chatMemory.hasPendingWrite, 'the write ran');
    // The watcher's event can arrive later than the write it reports, so it gets a wait of its
    // own.
    await until(() => writes > 0, 'the watcher saw the write');
    assert.deepEqual(JSON.parse(readFileSync(file, 'utf8')).map((t: ChatTurn) => t.text), ['first', 'second']);
  } finally {
    watcher.close();
  }
  // An atomic write shows as the rename onto the file; one write may be reported as one or two events.
  assert.ok(writes >= 1 && writes <= 2, `writes seen: ${writes}`);
});

test('the sidebar push carries the last 40 turns with their images, the task cards and the help question', async () => {
  const image = `data:image/png;base64,${'A'.repeat(64)}`;
  // Turns 0 to 44 are made and the push keeps the last 40. It therefore starts at turn 5, and its
  // index 39 is turn 44, the one given an image next.
  b.chatLog = Array.from({ length: 45 }, (_, i): ChatTurn => ({ role: i % 2 ? 'assistant' : 'user', text: `turn ${i}` }));
  b.chatLog[44] = { role: 'user', text: 'look', images: [image] };
  b.fallbackHelpAsk = { question: 'Are you logged in?', kind: 'yes_no', failure: { kind: 'login_wall', host: 'a.test', target: '', count: 1 } };
  const start = await pushCount();
  b.pushSidebarState();
  await settle();
  const [state] = await pushesSince(start, 'onSidebarState') as SidebarState[];
  assert.ok(state);
  assert.equal(state.chat.length, 40);
  assert.equal(state.chat[0]!.text, 'turn 5');
  assert.deepEqual(state.chat[39]!.images, [image]);
  // The failure details are not passed on to the shell, and the options missing from the question
  // arrive as an empty list.
  assert.deepEqual(state.help, { question: 'Are you logged in?', kind: 'yes_no', options: [] });
  assert.equal(state.locale, b.settings.locale);
  assert.equal(state.explain.pause, tx(b.settings.locale, 'status.paused'));
  // Checks the order of the keys as well as their presence.
  assert.deepEqual(Object.keys(state).slice(0, 5), ['paused', 'agentConnect', 'recording', 'recordingTask', 'url']);
  assert.equal(typeof state.agentConnect?.installPath, 'string');
  // Both fields are shared browser state; a question left open would change the later help-card
  // test.
  b.fallbackHelpAsk = null;
  b.chatLog = [];
});

test('a new assistant turn flashes the taskbar only while the window is unfocused', async () => {
  // Before its first placement the window only has its turns counted and never flashes, so the
  // test cannot start earlier.
  await until(() => b.didPlaceWindow, 'the window placed on screen');
  b.window.show();
  b.window.focus();
  // Brings the count of seen turns up to the present thread, so only turns added from here on are
  // new.
  b.pushSidebarState();
  // Only entries that switch flashing on are counted; switching it off is recorded as well.
  const flashes = () => b.window.flashHistory().filter(Boolean).length;
  const before = flashes();

  b.chatLog.push({ role: 'assistant', text: 'while focused' });
  b.pushSidebarState();
  assert.equal(flashes(), before);

  b.window.test.focusOtherProgram();
  // The window is in the background now, yet the new part of the thread holds no assistant turn,
  // so nothing flashes. The push still marks this turn as seen.
  b.chatLog.push({ role: 'user', text: 'a user turn alone' });
  b.pushSidebarState();
  assert.equal(flashes(), before);
  b.chatLog.push({ role: 'assistant', text: 'answer' });
  b.pushSidebarState();
  assert.equal(flashes(), before + 1);
  // The flag is set together with the flash.
  assert.equal(b.taskbarFlashing, true);
});

test('a navigate from the shell answers its result and is followed by a chrome push of the new address', async () => {
  const start = await pushCount();
  const url = app.fx.url('/a.html');
  const result = await inShell<ToolResult<{ url: string }>>(`kestoShell.navigate(${JSON.stringify(url)})`);
  assert.equal(result.ok, true, result.message);
  assert.equal(result.data?.url, url);
  // Pushes made during the load may still carry the former address, so the wait looks for one with
  // the new address.
  const chrome = await awaitPush<ChromeState>(start, 'onChromeState', (c) => c.url === url);
  assert.equal(chrome.activeId, b.activeTabId);
  assert.equal(chrome.tabs.find((t) => t.id === b.activeTabId)?.url, url);
  assert.equal(typeof chrome.memoryBoard, 'string');
});

test('the chrome push carries the tab strip in its order, also after a reorder', async () => {
  const opened: string[] = [];
  for (const name of ['b', 'c']) {
    const r = await inShell<ToolResult<{ id: string }>>(`kestoShell.newTab(${JSON.stringify(app.fx.url(`/${name}.html`))})`);
    assert.equal(r.ok, true, r.message);
    opened.push(r.data!.id);
  }
  // The keys of the tab map stand in strip order. Moving the tab opened last before the first one
  // is sure to change that order.
  const first = [...b.tabs.keys()][0]!;
  const start = await pushCount();
  const moved = await inShell<ToolResult>(`kestoShell.reorderTabs(${JSON.stringify(opened[1])}, ${JSON.stringify(first)})`);
  assert.equal(moved.ok, true, moved.message);
  const order = [...b.tabs.keys()];
  assert.equal(order[0], opened[1]);
  // Joining the ids compares the whole order at once, so a push from before the move does not
  // match.
  const pushed = await awaitPush<ChromeState>(start, 'onChromeState', (c) => c.tabs.map((t) => t.id).join() === order.join());
  assert.equal(pushed.activeId, b.activeTabId);
  const listed = await inShell<{ tabs: Array<{ id: string }> }>('kestoShell.listTabs()');
  assert.deepEqual(listed.tabs.map((t) => t.id), order);
});

test('the sidebar lists pending approvals in order after pruning a stale one, which ends as rejected', async () => {
  const desk = approvalDeskOf(b);
  // Neither request is awaited yet: each promise stays open until its approval is answered or
  // pruned.
  const stale = requestApproval(b, { action: 'delete the draft', reason: 'old' });
  const fresh = requestApproval(b, { action: 'send the message', reason: 'asked now' });
  // A map gives its keys in the order of insertion, so the first id belongs to the request made
  // first.
  const [staleId, freshId] = [...desk.approvals.keys()];
  // Ten minutes and a millisecond ago.
  desk.approvals.get(staleId!)!.createdAt = new Date(Date.now() - 600_001).toISOString();

  // Asking for the status leaves out the expired request and settles its promise as not ok, which
  // is awaited below.
  const state = await inShell<SidebarState>('kestoShell.getStatus()');
  assert.deepEqual(state.approvals.map((a) => [a.id, a.action]), [[freshId, 'send the message']]);
  // The exact list of fields would show if more of the desk's record began to reach the shell.
  assert.deepEqual(Object.keys(state.approvals[0]!), ['id', 'action', 'reason', 'risk', 'createdAt']);
  assert.equal((await stale).ok, false);

  const answer = await inShell<ToolResult>(`kestoShell.resolveApproval(${JSON.stringify(freshId)}, true)`);
  assert.deepEqual([answer.ok, answer.message], [true, 'approved']);
  assert.equal((await fresh).ok, true);
  // An approval can be answered once; a second answer finds nothing under the id.
  const missing = await inShell<ToolResult>(`kestoShell.resolveApproval(${JSON.stringify(freshId)}, true)`);
  assert.deepEqual([missing.ok, missing.message], [false, `Approval not found: ${freshId}`]);
});

test('the file button answers the chosen path, or the empty text when cancelled', async () => {
  const os = app.osTest!;
  // Answers are queued before the request, so the dialog finds one as soon as it opens.
  os.answerNextDialog({ filePaths: ['/home/u/report.docx'] });
  assert.equal(await inShell<string>('kestoShell.pickFile()'), '/home/u/report.docx');
  os.answerNextDialog('cancel');
  assert.equal(await inShell<string>('kestoShell.pickFile()'), '');
  // Dialogs of other kinds are recorded in the same list, so only the open dialogs are looked at,
  // the latest last.
  const asked = os.dialogs.asked.filter((d) => d.kind === 'open').at(-1);
  assert.ok(asked && asked.kind === 'open');
  assert.equal(asked.options.title, '选择本地文件');
  assert.deepEqual(asked.options.filters?.map((f) => f.name), ['文档', '全部文件']);
});

test('a chat line from the shell keeps at most three valid images and ends when the stop button is pressed', async () => {
  const saved = await inShell<{ ok: boolean }>(`kestoShell.saveSettings(${JSON.stringify({ provider: 'custom', baseUrl: model.baseUrl, model: 'fake', apiKey: 'sk-test-only' })})`);
  assert.equal(saved.ok, true);
  // The length differs with n, so the images kept can be told apart.
  const png = (n: number) => `data:image/png;base64,iVBOR${'A'.repeat(n)}==`;
  // Of six candidates the GIF and the one with markup are dropped, and the line break is taken out
  // of the third. That leaves four, and the limit of three cuts off the last.
  const images = [png(1), 'data:image/gif;base64,R0lGOD', `data:image/png;base64,iVBOR\n${'B'.repeat(8)}`, 'data:image/png;base64,<script>', png(2), png(3)];
  assert.deepEqual(await inShell('kestoShell.chat("   ", [], [])'), { ok: false, message: '请输入任务' });

  model.script([{ text: 'seen them' }]);
  const answer = await inShell<ToolResult>(`kestoShell.chat('describe these', ${JSON.stringify(images)}, [])`);
  assert.deepEqual([answer.ok, answer.message], [true, 'seen them']);
  const userTurn = b.chatLog.findLast((t) => t.role === 'user');
  assert.deepEqual(userTurn?.images, [png(1), `data:image/png;base64,iVBOR${'B'.repeat(8)}`, png(2)]);

  // A stalled answer keeps the run open until the stop request ends it.
  model.script([{ stall: true }]);
  const asked = model.requests.length;
  // The trailing true lets this call return at once. The run's promise stays in the page and is
  // awaited after the stop.
  await inShell('window.__run = kestoShell.chat("a long job", [], []), true');
  // The stop must come after the model was asked, or there would be no request whose cancelling
  // could be seen below.
  await model.waitFor(() => model.requests.length > asked, 'the run asked the model');
  assert.equal(b.chatRunning, true);
  const stopped = await inShell<ToolResult>('kestoShell.stop()');
  assert.equal(stopped.ok, true);
  const ended = await inShell<ToolResult>('window.__run');
  assert.equal(b.chatRunning, false);
  assert.ok(ended.message.includes(INTERRUPTED_TEXT), ended.message);
  // The interrupted run still closes the thread with an assistant turn, and that turn is the same
  // text as the answer.
  assert.ok(b.chatLog.at(-1)?.role === 'assistant' && b.chatLog.at(-1)?.text === ended.message);
  await model.waitFor(() => model.requests.at(-1)!.disconnected, 'the model request was cancelled');
});

test('a toast without a channel reaches the shell page\'s own toast function as plain text', async () => {
  // The quotes and the closing script tag show that the text reaches the page as data and not as
  // code or markup.
  const message = 'Imported 3 "bookmarks" </script><b>ok</b>';
  showShellToast(b, message);
  await until(async () => (await inShell<string[]>('window.__toasts')).length > 0, 'the toast');
  // Compared with the full record, so this also relies on no earlier toast since the page loaded.
  assert.deepEqual(await inShell('window.__toasts'), [message]);
});

test('a help-card answer with no open question is refused with its text', async () => {
  const answer = await inShell<ToolResult>('kestoShell.learningAnswer("是")');
  assert.deepEqual([answer.ok, answer.message], [false, tx(b.settings.locale, 'learn.none')]);
  const skip = await inShell<ToolResult>('kestoShell.learningSkip()');
  assert.equal(skip.ok, false);
});

test('the listing check from the shell reports on the active tab and the sidebar carries its report', async () => {
  const result = await inShell<ToolResult>('kestoShell.runQa()');
  assert.equal(typeof result.message, 'string');
  const state = await inShell<SidebarState>('kestoShell.getStatus()');
  // The report's wording depends on the active page, so only its shape is checked.
  assert.ok(state.qa && typeof (state.qa as { summary?: unknown }).summary === 'string', JSON.stringify(state.qa));
});

test('the shell page at another address is no sender, and the shell view goes back to its own page', async () => {
  const own = fx.url('/shell.html');
  const refusals = b.bridges.refusals;
  const width = b.sidebarW;
  // The other of the two end widths, so a refused change and an accepted one can be told apart.
  const want = width === 480 ? 300 : 480;
  // A history change moves the address without a new document; the message after it comes from the new address.
  await inShell(`history.pushState(null, '', '/elsewhere.html'), kestoShell.setSidebarWidth(${want}), true`);
  await until(() => b.bridges.refusals > refusals, 'the message from the other address refused');
  assert.equal(b.sidebarW, width);
  await until(() => shell.getURL() === own && !shell.isLoading(), 'the shell page loaded again');
  await until(() => shell.executeJavaScript<boolean>('Array.isArray(window.__pushes)').catch(() => false), 'the stand-in listens again');
  await inShell(`kestoShell.setSidebarWidth(${want}), true`);
  await settle();
  assert.equal(b.sidebarW, want, 'from its own address the page is the shell again');
});

test('nothing the shell page does navigates the shell view away', async () => {
  const own = fx.url('/shell.html');
  // A page the fixture server really serves, so a request that got out would stand in its log.
  const away = fx.url('/web.html');
  const attempts: Array<[string, string]> = [
    ['an address assigned', `location.href = ${JSON.stringify(away)}`],
    ['a link clicked', `(() => { const a = document.createElement('a'); a.href = ${JSON.stringify(away)}; document.body.append(a); a.click(); })()`],
    ['a form sent', `(() => { const f = document.createElement('form'); f.action = ${JSON.stringify(away)}; document.body.append(f); f.submit(); })()`],
    ['a window opened on itself', `window.open(${JSON.stringify(away)}, '_self')`],
  ];
  const served = () => fx.log.filter((r) => r.url === '/web.html').length;
  const servedBefore = served();
  for (const [name, code] of attempts) {
    // A mark on the window disappears with its document, so finding it afterwards shows that the
    // document was not replaced, not even by the same address.
    await inShell('window.__same = true');
    // Registered before the attempt, so a load that stops at once is not missed.
    const stopped = shell.once('did-stop-loading');
    await inShell(`${code}, true`);
    await stopped;
    assert.equal(shell.getURL(), own, name);
    assert.equal(await inShell('window.__same'), true, `${name}: the same document`);
  }
  assert.equal(served(), servedBefore, 'no request left the shell view');

  // An address that needs no request replaces the document; the shell page comes back.
  await inShell(`location.href = 'about:blank', true`);
  await until(() => shell.getURL() === own && !shell.isLoading(), 'the shell page loaded again');
  await until(() => shell.executeJavaScript<boolean>('Array.isArray(window.__pushes)').catch(() => false), 'the stand-in listens again');
});
