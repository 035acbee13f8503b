/*
 * Drives a running browser through the page engine and checks what a view does: loading, history,
 * popups, dialogs, bridges, input and recovery from a dead browser process. One engine, started
 * before the first test, serves the whole run, and its fixture server's routes and request log are
 * reset before each test. Views are not reset, so a test closes the ones it made. Event promises
 * are created before the action that fires them, because an event that came earlier would be
 * missed and the test would hang. The crash test starts an engine of its own, since it kills the
 * browser.
 */
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync, readdirSync, readFileSync, readlinkSync, existsSync, renameSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { until } from '../../test/until.ts';
import { startTestEngine, type TestEngine } from '../../test/engine.ts';
import type { PageView, WindowOpenDetails } from './pageView.ts';
import { isHeadlessShell } from './findBrowser.ts';

let t: TestEngine;
before(async () => { t = await startTestEngine(); });
after(async () => { await t.close(); });
beforeEach(() => t.fx.reset());

/**
 * Gives a view of 1020 by 824 at the origin, the size the first test reads back as innerWidth and
 * innerHeight. With an address, it returns only after the load has ended, so callers can run
 * scripts in the page at once.
 */
async function view(url?: string): Promise<PageView> {
  const v = await t.engine.createView();
  await v.setBounds({ x: 0, y: 0, width: 1020, height: 824 });
  if (url) await v.loadURL(url);
  return v;
}

test('views take their size from their bounds, and a parked view keeps running its timers', async () => {
  t.fx.page('/timer', '<title>timer</title><script>window.ticks = 0; setInterval(() => ticks++, 20)</script>');
  const shown = await view(t.fx.url('/timer'));
  const parked = await view(t.fx.url('/timer'));
  // Parked means both far outside any screen and hidden, the two conditions under which a browser
  // would normally slow a page's timers.
  await parked.setBounds({ x: -20000, y: 0, width: 1020, height: 824 });
  parked.setVisible(false);
  for (const v of [shown, parked]) {
    assert.deepEqual(await v.executeJavaScript('[innerWidth, innerHeight]'), [1020, 824]);
  }
  const first = await parked.executeJavaScript<number>('ticks');
  // The wait runs inside the page: it settles once ticks has grown by 5 from its own start, about
  // 100 ms at the page's 20 ms interval. That start is read after `first`, so the count afterwards
  // is at least first + 5.
  await parked.executeJavaScript('new Promise((r) => { const start = ticks; const check = () => ticks >= start + 5 ? r(true) : setTimeout(check, 10); check(); })');
  assert.ok((await parked.executeJavaScript<number>('ticks')) >= first + 5);
  assert.equal(shown.getTitle(), 'timer');
  await shown.close(); await parked.close();
});

test('a view made ahead goes to one asker only, and works like any other', async () => {
  t.fx.page('/ahead', '<title>ahead</title>');
  // Not awaited, so both createView calls below start while the prepared view may still be in the
  // making. Handing the same one to both would show as equal target ids.
  t.engine.prepareView();
  const [a, b] = await Promise.all([t.engine.createView(), t.engine.createView()]);
  assert.notEqual(a.targetId, b.targetId);
  for (const v of [a, b]) {
    await v.loadURL(t.fx.url('/ahead'));
    assert.equal(await v.executeJavaScript('document.title'), 'ahead');
  }
  await a.close(); await b.close();
});

test('a load that overtakes one still running ends with its own page, not the other\'s abort', async () => {
  let release: () => void = () => {};
  // The /slow route waits on this promise, so its load stays unanswered until release() is called,
  // after the title has been checked.
  const held = new Promise<void>((r) => { release = r; });
  t.fx.route('GET', '/slow', async (_request, res) => { await held; res.end('<title>slow</title>'); });
  t.fx.page('/fast', '<title>fast</title>');
  const v = await view();
  const first = v.loadURL(t.fx.url('/slow'));
  // Attached at once because nothing awaits this load: its rejection would otherwise count as
  // unhandled and fail the test.
  first.catch(() => { /* aborted by the second load, as a browser does */ });
  // The second load may start only after the server has seen the first request; otherwise there
  // might be nothing running to overtake.
  await t.fx.waitFor(() => t.fx.log.some((r) => r.url === '/slow'), 'the first request');
  await v.loadURL(t.fx.url('/fast'));
  assert.equal(await v.executeJavaScript('document.title'), 'fast');
  release();
  await v.close();
});

test('a load started while the page before it still loads ends at its own page\'s load, not the old one\'s', async () => {
  // Registers a route whose answer waits until the returned function is called. A promise runs its
  // executor immediately, so `send` is already the real resolver when it is returned, not the
  // empty placeholder.
  const held = (path: string, body = '') => {
    let send: () => void = () => {};
    const sent = new Promise<void>((r) => { send = r; });
    t.fx.route('GET', path, async (_request, res) => { await sent; res.end(body); });
    return send;
  };
  const sendOldImage = held('/old.png');
  const sendNext = held('/next', '<title>next</title><img src="/next.png">');
  const sendNextImage = held('/next.png');
  t.fx.page('/old', '<title>old</title><img src="/old.png">');
  const asked = (path: string) => t.fx.waitFor(() => t.fx.log.some((r) => r.url === path), `${path} asked for`);
  const v = await view();
  try {
    void v.loadURL(t.fx.url('/old')).catch(() => { /* overtaken */ });
    await asked('/old.png');
    // Flips as soon as the load settles, whether it succeeds or fails, so the test can look at it
    // halfway without awaiting the load.
    let settled = false;
    const loading = v.loadURL(t.fx.url('/next')).finally(() => { settled = true; });
    await asked('/next');
    // The old page finishes loading while the next one has not answered; then the next one shows and waits for its image.
    const oldLoaded = new Promise<void>((r) => { const sub = v.on('did-finish-load', () => { sub.dispose(); r(); }); });
    sendOldImage();
    await oldLoaded;
    sendNext();
    // A request for this image proves that the next page's document has arrived and is being
    // parsed, while its own load event still waits for the held answer.
    await asked('/next.png');
    // Gives pending promise callbacks a turn, so a load that had wrongly ended with the old page
    // would have set `settled` by now.
    await new Promise((r) => setImmediate(r));
    assert.equal(settled, false, 'the next page has not loaded yet');
    sendNextImage();
    await loading;
    assert.equal(await v.executeJavaScript('document.readyState'), 'complete');
  } finally {
    // Held answers would keep the fixture server from closing.
    for (const send of [sendOldImage, sendNext, sendNextImage]) send();
    await v.close();
  }
});

test('after each move back or forward the view knows where it can go next, and says when that changed', async () => {
  // Right after such a move the engine may refuse a history read ("not attached to an active page").
  t.fx.page('/a', '<title>a</title>a');
  t.fx.page('/b', '<title>b</title>b');
  const v = await view(t.fx.url('/a'));
  try {
    await v.loadURL(t.fx.url('/b'));
    let changes = 0;
    const sub = v.on('history-changed', () => { changes++; });
    // Even moves go back to /a and odd ones forward to /b. After move 0 the view is at /a, so
    // canGoForward must be true and canGoBack false; move 1 expects the reverse. Thirty moves give
    // a refused history read many chances to show up.
    for (let move = 0; move < 30; move++) {
      const back = move % 2 === 0;
      // Reset before the move starts, since the event may fire before goBack or goForward settles
      // and must still count for this move.
      changes = 0;
      await (back ? v.goBack() : v.goForward());
      // Polled, not asserted once: the history flags may be brought up to date only after the
      // move's own promise has settled.
      await until(() => v.canGoForward() === back && v.canGoBack() === !back && changes > 0,
        () => `move ${move} ${back ? 'back to /a' : 'forward to /b'}: at ${v.getURL()}, back ${v.canGoBack()}, forward ${v.canGoForward()}, ${changes} changes told`);
    }
    sub.dispose();
  } finally {
    await v.close();
  }
});

test('navigator.webdriver is false and the user agent names no headless browser', async () => {
  const v = await view(t.fx.url('/blank'));
  assert.equal(await v.executeJavaScript('navigator.webdriver'), false);
  assert.doesNotMatch(await v.executeJavaScript<string>('navigator.userAgent'), /Headless/);
  await v.close();
});

test('a script run with the user gesture opens a popup, and the request is caught', async () => {
  t.fx.page('/opener', '<title>opener</title>');
  t.fx.page('/popup', '<title>popup</title><p>popup</p>');
  const v = await view(t.fx.url('/opener'));
  const asked: WindowOpenDetails[] = [];
  // Allows only requests with the disposition 'new-window', so the plain open below is denied and
  // the sized one allowed. `asked` records both, and its final length of 2 shows that the handler
  // was consulted once per open.
  v.setWindowOpenHandler((details) => { asked.push(details); return { action: details.disposition === 'new-window' ? 'allow' : 'deny' }; });
  const denied = v.once('new-window');
  // The `|| true` makes the result true whether or not a window came back, so the denial is judged
  // by the event alone. The last argument runs the script as a user gesture, which the details
  // must report.
  assert.equal(await v.executeJavaScript(`!!window.open(${JSON.stringify(t.fx.url('/popup'))}) || true`, true), true);
  const [plain, noView] = await denied;
  assert.equal(plain.url, t.fx.url('/popup'));
  assert.equal(plain.disposition, 'foreground-tab');
  assert.equal(plain.userGesture, true);
  assert.equal(noView, undefined);

  const allowed = v.once('new-window');
  // The width and height features ask for a separate window, which turns the disposition into
  // 'new-window'. The closing `true` keeps the script's result a plain value in place of a window
  // object.
  await v.executeJavaScript(`window.open(${JSON.stringify(t.fx.url('/popup'))}, 'signin', 'width=400,height=500'); true`, true);
  const [sized, popupView] = await allowed;
  assert.equal(sized.disposition, 'new-window');
  assert.ok(popupView);
  await popupView.ready;
  // Covers both orders: a popup that has already loaded answers at once, one still loading answers
  // at its load event.
  await popupView.executeJavaScript('new Promise((r) => document.readyState === "complete" ? r(1) : addEventListener("load", r))');
  assert.equal(await popupView.executeJavaScript('document.title'), 'popup');
  assert.equal(await popupView.executeJavaScript('!!window.opener'), true);
  assert.equal(asked.length, 2);
  await popupView.close(); await v.close();
});

test('a cross-site iframe is reached through the DevTools channel in its own session', async () => {
  t.fx.page('/inner', '<p id="secret">从另一个站点</p>');
  // The same server under two hosts: the outer page uses localhost and the frame 127.0.0.1. These
  // count as different sites, so site isolation puts the frame in a process and target of its own.
  t.fx.page('/outer', `<iframe src="${t.fx.url('/inner', { host: '127.0.0.1' })}"></iframe>`);
  const v = await view(t.fx.url('/outer', { host: 'localhost' }));
  await v.devtools.attach();
  const attached = new Promise<{ sessionId: string; url: string }>((resolve) => {
    const sub = v.devtools.onEvent('Target.attachedToTarget', (params) => {
      if (params.targetInfo.type === 'iframe') { sub.dispose(); resolve({ sessionId: params.sessionId, url: params.targetInfo.url }); }
    });
  });
  // The listener above has to be in place first, because switching auto-attach on also reports
  // targets that exist already, such as this frame. With `flatten`, the frame's commands travel
  // over the same channel, addressed by its session id.
  await v.devtools.sendCommand('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: true });
  const child = await attached;
  assert.match(child.url, /^http:\/\/127\.0\.0\.1:\d+\/inner$/);
  const { frameTree } = await v.devtools.sendCommand('Page.getFrameTree', undefined, child.sessionId);
  // An isolated world shares the frame's DOM but not its script globals. The evaluation below must
  // name this context, or it would run in the page's own world.
  const world = await v.devtools.sendCommand('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: 'orvel-test' }, child.sessionId);
  const read = await v.devtools.sendCommand('Runtime.evaluate', { expression: 'document.getElementById("secret").textContent', contextId: world.executionContextId, returnByValue: true }, child.sessionId);
  assert.equal(read.result.value, '从另一个站点');
  await v.devtools.detach();
  assert.equal(v.devtools.isAttached(), false);
  await v.close();
});

test('a hidden file input takes a file, and inserted text arrives intact', async () => {
  t.fx.page('/form', '<input type="file" style="display:none"><textarea autofocus></textarea>');
  const file = join(t.dir, 'upload.txt');
  writeFileSync(file, 'hello');
  const v = await view(t.fx.url('/form'));
  await v.devtools.attach();
  const { root } = await v.devtools.sendCommand('DOM.getDocument', { depth: 0 });
  const { nodeId } = await v.devtools.sendCommand('DOM.querySelector', { nodeId: root.nodeId, selector: 'input[type=file]' });
  // Sets the files straight on the node, so neither a file chooser nor a visible input is needed.
  await v.devtools.sendCommand('DOM.setFileInputFiles', { files: [file], nodeId });
  assert.deepEqual(await v.executeJavaScript('[...document.querySelector("input").files].map((f) => f.name)'), ['upload.txt']);
  await v.devtools.detach();
  // Inserted text goes to whatever has the focus, so the textarea is focused explicitly and not
  // left to autofocus. The DevTools channel is detached by now, which shows that insertText works
  // without it.
  await v.executeJavaScript('document.querySelector("textarea").focus()');
  await v.insertText('中文 emoji 😀');
  assert.equal(await v.executeJavaScript('document.querySelector("textarea").value'), '中文 emoji 😀');
  await v.close();
});

test('a bridge answers its main frame and refuses an iframe, another view and unknown channels', async () => {
  t.engine.setPageBridge({ objects: { testBridge: { invoke: { ask: 'test:ask' }, constants: { version: '0.1.0' } } } });
  // The handler's check reads this set at call time. It stays empty until `v` exists and never
  // receives the id of `other`, which is why the same call from `other` is refused.
  const allowed = new Set<number>();
  let answered = 0;
  const sub = t.bridges.handle('test:ask', (sender) => allowed.has(sender.viewId), (sender, text) => { answered++; return { echo: text, url: sender.url }; });
  try {
    t.fx.page('/child', '<p>child</p>');
    t.fx.page('/bridge', '<iframe src="/child"></iframe>');
    const v = await view(t.fx.url('/bridge'));
    const other = await view(t.fx.url('/bridge'));
    allowed.add(v.id);
    assert.equal(await v.executeJavaScript('testBridge.version'), '0.1.0');
    assert.deepEqual(await v.executeJavaScript('testBridge.ask("你好 😀")'), { echo: '你好 😀', url: t.fx.url('/bridge') });
    // Turns either outcome into a string: a call that gets through yields 'answered', which cannot
    // match /^Refused/, and a rejected one yields its message.
    const refusal = (expr: string, target: PageView = v) => target.executeJavaScript<string>(`(${expr}).then(() => 'answered', (e) => e.message)`);
    assert.match(await refusal('testBridge.ask("x")', other), /^Refused/);
    // The same page's iframe calls the raw binding with a forged message.
    await v.executeJavaScript(`document.querySelector('iframe').contentWindow.__orvelBridge(JSON.stringify({ id: 1, kind: 'invoke', channel: 'test:ask', args: [] }))`);
    assert.match(await refusal(`new Promise((resolve, reject) => { window.__orvelBridge(JSON.stringify({ id: 99, kind: 'invoke', channel: 'nope:x', args: [] })); setTimeout(() => reject(new Error('Refused (no answer)')), 300); })`), /^Refused/);
    // Read after the 300 ms wait above, which leaves time for the earlier forged calls to be
    // counted, so the difference below covers just the next one.
    const before = t.bridges.refusals;
    await v.executeJavaScript(`document.querySelector('iframe').contentWindow.__orvelBridge(JSON.stringify({ id: 2, kind: 'invoke', channel: 'test:ask', args: [] }))`);
    // A permitted call used as a barrier: it is sent after the iframe's message, so once its
    // answer is back the refusal has been counted. It also brings `answered` to 2, the first being
    // the greeting above; the iframe and the other view add nothing.
    await v.executeJavaScript('testBridge.ask("sync")');
    assert.equal(t.bridges.refusals, before + 1);
    assert.equal(answered, 2);
    await v.close(); await other.close();
  } finally { sub.dispose(); }
});

test('no TCP debugging port is open while the engine runs', async () => {
  const pid = t.engine.main.pid!;
  assert.equal(existsSync(join(t.dir, 'profile', 'DevToolsActivePort')), false);
  // The kernel separates the arguments in cmdline with NUL characters. Like the rest of this test,
  // this needs Linux's /proc.
  const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
  assert.ok(args.includes('--remote-debugging-pipe'));
  assert.ok(!args.some((a) => a.startsWith('--remote-debugging-port')));
  // No socket of the browser's processes listens on TCP.
  const listening = new Set<string>();
  for (const file of ['/proc/net/tcp', '/proc/net/tcp6']) {
    if (!existsSync(file)) continue;
    // The first line is the table's header. In the rows after it, column 3 is the socket state,
    // where 0A means listening, and column 9 the socket's inode.
    for (const line of readFileSync(file, 'utf8').split('\n').slice(1)) {
      const cols = line.trim().split(/\s+/);
      if (cols[3] === '0A') listening.add(cols[9]!);
    }
  }
  const inodes: string[] = [];
  for (const p of readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    let stat: string;
    // A process can end between the directory listing and this read; it is skipped then, as is one
    // whose descriptors may not be read.
    try { stat = readFileSync(`/proc/${p}/stat`, 'utf8'); } catch { continue; }
    // The command name stands in parentheses and may itself hold spaces or parentheses, so fields
    // are counted from the last one. For "812 (a b) S 700 1", the rest is "S 700 1" and field 1 is
    // the parent, 700.
    const ppid = stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1];
    if (p !== String(pid) && ppid !== String(pid)) continue;
    let fds: string[] = [];
    try { fds = readdirSync(`/proc/${p}/fd`); } catch { continue; }
    for (const fd of fds) {
      // A socket descriptor links to text such as socket:[4711], whose number is the inode listed
      // in the TCP tables. That is how a listening socket is traced to the process holding it.
      try { const m = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${p}/fd/${fd}`)); if (m) inodes.push(m[1]!); } catch { /* fd closed meanwhile */ }
    }
  }
  assert.deepEqual(inodes.filter((i) => listening.has(i)), []);
});

test('a load that fails keeps the address it tried, not the error page\'s', async () => {
  const v = await view();
  const navigated = v.once('did-navigate');
  // The .example domain is reserved and resolves to nothing, so the load fails at the name lookup
  // without reaching a server.
  const url = 'https://unreachable.example/';
  await assert.rejects(v.loadURL(url), { code: 'LOAD_FAILED', errorText: 'ERR_NAME_NOT_RESOLVED' });
  assert.deepEqual(await navigated, [url]);
  assert.equal(v.getURL(), url);
  await v.close();
});

test('with nobody to show them, a page\'s dialogs are dismissed and kept, and the page runs on', async () => {
  t.fx.page('/asks', `<title>asks</title><script>
    alert('hello');
    window.answers = [confirm('sure?'), prompt('name?', 'x')];
    addEventListener('beforeunload', (e) => { e.preventDefault(); e.returnValue = 'unsaved'; });
  </script><p>asked</p>`);
  t.fx.page('/elsewhere', '<title>elsewhere</title>');
  // Already a check in itself: alert, confirm and prompt each block the page's script while open,
  // so this load could not finish if one of them stayed unanswered.
  const v = await view(t.fx.url('/asks'));
  assert.equal(v.dismissesDialogs, true);
  assert.deepEqual(await v.executeJavaScript('window.answers'), [false, null]);
  assert.deepEqual(v.takeDismissedDialogs().map((d) => [d.type, d.message, d.url]), [
    ['alert', 'hello', t.fx.url('/asks')], ['confirm', 'sure?', t.fx.url('/asks')], ['prompt', 'name?', t.fx.url('/asks')],
  ]);
  assert.deepEqual(v.takeDismissedDialogs(), [], 'each dialog is handed over once');
  // A leave-page question needs the user to have touched the page first.
  await v.sendMouse({ type: 'mouseDown', x: 5, y: 5 });
  // The press and release count as the user's touch. Without them DialogDismisser accepts the
  // beforeunload question and the page is left; with them it answers no and the page stays.
  await v.sendMouse({ type: 'mouseUp', x: 5, y: 5 });
  const asked = v.once('dialog-dismissed');
  // Started without awaiting, with both outcomes mapped to strings, so a rejection that arrives
  // while the dialog is awaited is already handled.
  const leaving = v.loadURL(t.fx.url('/elsewhere')).then(() => 'loaded', (e: Error) => e.message);
  const [dialog] = await asked;
  assert.match(await leaving, /ERR_ABORTED/, 'the load is refused, not left waiting');
  assert.equal(dialog.type, 'beforeunload');
  assert.equal(await v.executeJavaScript('document.title'), 'asks', 'dismissing the question keeps the page');
  await v.close();
});

test('a main process that dies is launched again, and pages open in it; one that cannot start fails after its retries', { timeout: 120000 }, async () => {
  // Shares only the fixture server with the other tests; the browser and its profile are separate,
  // so killing it leaves their engine running.
  const own = await startTestEngine({ fx: t.fx });
  try {
    const states: string[] = [];
    own.engine.onDidChangeState((change) => states.push(change.state));
    const first = await own.engine.createView();
    await first.loadURL(t.fx.url('/blank'));
    // Kept from before the kill, because engine.main refers to another process once the browser
    // has been launched again.
    const dead = own.engine.main;
    const gone = first.once('destroyed');
    // A headless shell keeps no singleton socket; the full browser does, and its killed one's folder must go.
    const link = join(own.dir, 'profile', 'SingletonSocket');
    // Read before the kill, since the link leads to the folder and both may be gone or replaced
    // afterwards. It points at the socket itself, so its parent is the folder expected to
    // disappear.
    const singleton = isHeadlessShell(own.executable) ? undefined : dirname(readlinkSync(link));
    // SIGKILL gives the browser no chance to tidy up, so removing the folder falls to the exit
    // handler in launch.ts.
    process.kill(dead.pid!, 'SIGKILL');
    await gone;
    if (singleton) await until(() => !existsSync(singleton), 'the killed browser\'s singleton folder to go');
    const again = await own.engine.createView();
    assert.notEqual(own.engine.main, dead);
    t.fx.page('/back', '<title>back</title><p>alive</p>');
    await again.loadURL(t.fx.url('/back'));
    assert.equal(await again.executeJavaScript('document.body.innerText'), 'alive');
    assert.deepEqual(states, ['restarting', 'running']);

    // A profile that cannot be made: every retry fails, and so does every view asked for after.
    const profile = join(own.dir, 'profile');
    const failed = new Promise<void>((resolve) => own.engine.onDidChangeState((change) => { if (change.state === 'failed') resolve(); }));
    own.engine.onDidChangeState((change) => {
      // Puts a plain file where the profile folder was as soon as the restart is announced.
      // launchBrowser begins by creating that folder, and mkdirSync throws when a file has the
      // name, so each retry fails before a browser is spawned.
      if (change.state === 'restarting') { renameSync(profile, `${profile}.old`); writeFileSync(profile, 'not a folder'); }
    });
    process.kill(own.engine.main.pid!, 'SIGKILL');
    await failed;
    // The first kill accounts for 'restarting', 'running' and the second for 'restarting',
    // 'failed'. The retries in between announce no state of their own.
    assert.deepEqual(states, ['restarting', 'running', 'restarting', 'failed']);
    // Once the engine has given up, asking for a view must reject with the reason and not wait for
    // a browser that will not come.
    await assert.rejects(own.engine.createView(), /could not be started again/);
  } finally {
    await own.close();
  }
});
