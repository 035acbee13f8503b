/*
 * Exercises connecting Cursor and Claude, the text copied for other agents, and the choice of
 * install path, against a throwaway directory tree instead of the real user profile. The machine
 * helper builds that tree and returns a context pointing into it; the code under test then reads
 * and writes real files there, and the assertions compare its answers with what is on disk.
 * Created roots collect in one shared list that the after hook deletes at the end. Each test
 * builds its own machine, so files written by one do not affect another.
 */
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connectAgent, connectedStatus, copyForAgent } from './connect.ts';
import { agentLaunchSpec, installPath, persistInstallInfo, readPersistedInstall } from './install.ts';
import { claudeMcpPath, cursorMcpPath } from './paths.ts';
import type { AgentContext, RuntimeApp } from './runtime.ts';

/**
 * Only the endpoint and token reach an agent's entry; the other two fields must not show up in the
 * Cursor entry compared below.
 */
const AUTH = { endpoint: 'http://127.0.0.1:3921/mcp', token: 'd'.repeat(48), createdAt: 1, pid: 1 };

const roots: string[] = [];
after(() => { for (const root of roots) rmSync(root, { recursive: true, force: true }); });

/**
 * Cursor and Claude are absent unless asked for, while the auth file is present unless auth is
 * explicitly false. The context carries its own env, home, platform and cwd, so the host's
 * settings do not leak into the results.
 */
function machine(opts: { cursor?: boolean; claude?: boolean; auth?: boolean; runtime?: Partial<RuntimeApp> } = {}) {
  const root = mkdtempSync(join(tmpdir(), 'orvel-agents-'));
  roots.push(root);
  const home = join(root, 'home');
  const local = join(root, 'local');
  const configDir = join(root, 'config');
  mkdirSync(configDir, { recursive: true });
  const app = join(root, 'app');
  mkdirSync(join(app, 'resources'), { recursive: true });
  writeFileSync(join(app, 'resources', 'orvel'), '');
  writeFileSync(join(app, 'resources', 'orvel-agent'), '');
  if (opts.cursor) { mkdirSync(join(local, 'Programs', 'cursor'), { recursive: true }); writeFileSync(join(local, 'Programs', 'cursor', 'Cursor.exe'), ''); }
  if (opts.claude) { mkdirSync(join(local, 'AnthropicClaude'), { recursive: true }); writeFileSync(join(local, 'AnthropicClaude', 'claude.exe'), ''); }
  if (opts.auth !== false) writeFileSync(join(configDir, 'mcp-auth.json'), JSON.stringify(AUTH, null, 2));
  // The overrides are spread last, so a test can replace a single field, such as isPackaged, and
  // keep the rest of a working packaged install.
  const runtime: RuntimeApp = { isPackaged: true, appPath: app, resourcesPath: join(app, 'resources'), executable: join(app, 'resources', 'orvel'), ...opts.runtime };
  const ctx: AgentContext = { env: { ORVEL_CONFIG_DIR: configDir, LOCALAPPDATA: local, APPDATA: join(root, 'roaming') }, home, platform: 'linux', runtime, cwd: root };
  return { root, home, configDir, app, ctx };
}

/**
 * Tabs, one-line objects and an integer beyond 2^53 would all change if the file were parsed and
 * serialised again; the integer would lose its last digits. That makes this text a probe for edits
 * that touch only their own bytes.
 */
const OTHERS = '{\n\t"mcpServers": {\n\t\t"keep": {"command": "npx", "args": ["-y", "tool"], "env": {"KEY": "v"}, "big": 98765432109876543210}\n\t},\n\t"telemetry": false\n}\n';

test('connecting Cursor writes the HTTP entry and keeps everything else byte for byte', () => {
  const m = machine({ cursor: true });
  const path = cursorMcpPath(m.ctx);
  mkdirSync(join(m.home, '.cursor'), { recursive: true });
  writeFileSync(path, OTHERS, { mode: 0o640 });
  // Cursor is installed and its file exists, but without an "orvel" member it does not count as
  // linked.
  assert.equal(connectedStatus(m.ctx).cursorLinked, false);

  // The first pass inserts the entry after "keep"; the second finds it and replaces its value in
  // place. Both must succeed and leave one well-formed file.
  for (let i = 0; i < 2; i++) {
    const result = connectAgent('cursor', 'zh', m.ctx);
    assert.equal(result.ok, true);
    assert.equal(result.message, '已写入 Cursor。请完全退出再打开 Cursor，Orvel 保持开着。');
    assert.equal(result.target, 'cursor');
    assert.equal(result.status.cursorLinked, true);
  }
  const text = readFileSync(path, 'utf8');
  // The slice stops before the line closing mcpServers, because the insertion puts a comma and the
  // new member right after the "keep" value.
  const keep = OTHERS.slice(OTHERS.indexOf('"keep"'), OTHERS.indexOf('\n\t},'));
  assert.ok(text.includes(keep), text);
  assert.ok(text.endsWith('\t"telemetry": false\n}\n'));
  assert.deepEqual(JSON.parse(text).mcpServers.orvel, { url: AUTH.endpoint, headers: { Authorization: `Bearer ${AUTH.token}` } });
  assert.equal(statSync(path).mode & 0o777, 0o640, 'the file keeps its permissions');
  // The status returned by connectAgent is set in memory, so this call reads the file again to
  // confirm the link from disk.
  assert.equal(connectedStatus(m.ctx).cursorLinked, true);
});

// The test does not create the Claude folder under "roaming", so connecting has to create the
// directory as well as the file.
test('connecting Claude writes the launch entry into a new file', () => {
  const m = machine({ claude: true });
  const result = connectAgent('claude', 'en', m.ctx);
  assert.equal(result.message, 'Written to Claude. Fully quit and reopen Claude. Keep Orvel open.');
  const path = claudeMcpPath(m.ctx);
  assert.equal(path, join(m.root, 'roaming', 'Claude', 'claude_desktop_config.json'));
  const text = readFileSync(path, 'utf8');
  assert.ok(text.endsWith('}\n'));
  // The configuration directory appears here because the machine's one differs from the default
  // under its home; with the default directory the entry would carry only the script switch.
  const env = { ORVEL_RUN_AS_SCRIPT: '1', ORVEL_CONFIG_DIR: m.configDir };
  assert.deepEqual(JSON.parse(text), { mcpServers: { orvel: { command: join(m.app, 'resources', 'orvel'), args: [join(m.app, 'resources', 'orvel-agent')], env } } });
  // The mask keeps the group and other bits: 0o600 & 0o077 is 0, whereas 0o640 would leave 0o040.
  assert.equal(statSync(path).mode & 0o077, 0, 'a new file holding a launch entry is owner-only');
});

test('refusals write nothing', async (t) => {
  await t.test('a file that cannot be parsed is left as it is', () => {
    const m = machine({ cursor: true });
    const path = cursorMcpPath(m.ctx);
    mkdirSync(join(m.home, '.cursor'), { recursive: true });
    // The comment makes JSON.parse throw, so the file is reported as invalid even though a person
    // could read its contents.
    const broken = '{ "mcpServers": { "keep": {} }, // a comment\n}';
    writeFileSync(path, broken);
    const result = connectAgent('cursor', 'en', m.ctx);
    assert.equal(result.ok, false);
    assert.match(result.message, /could not be parsed.*left unchanged/);
    assert.equal(readFileSync(path, 'utf8'), broken);
  });
  await t.test('mcpServers that is not an object is not replaced', () => {
    const m = machine({ claude: true });
    const path = claudeMcpPath(m.ctx);
    mkdirSync(join(m.root, 'roaming', 'Claude'), { recursive: true });
    // This is valid JSON, but an array cannot take a named member, so it has to be refused like a
    // syntax error.
    writeFileSync(path, '{"mcpServers": ["x"]}');
    assert.match(connectAgent('claude', 'zh', m.ctx).message, /无法解析/);
    assert.equal(readFileSync(path, 'utf8'), '{"mcpServers": ["x"]}');
  });
  // Each row removes one precondition. The last one has Cursor installed but targets Claude, which
  // shows that the check looks at the requested agent and not at whichever one is present.
  const messages: [string, Parameters<typeof machine>[0], 'cursor' | 'claude', string][] = [
    ['no auth file', { cursor: true, auth: false }, 'cursor', '请先打开 Orvel 窗口再连。'],
    ['Cursor missing', {}, 'cursor', '这台电脑上没找到 Cursor。请用「复制给 Agent」。'],
    ['Claude missing', { cursor: true }, 'claude', '这台电脑上没找到 Claude。请用「复制给 Agent」。'],
  ];
  for (const [name, opts, target, message] of messages) {
    await t.test(name, () => {
      const m = machine(opts);
      const result = connectAgent(target, 'zh', m.ctx);
      assert.deepEqual([result.ok, result.message], [false, message]);
      // ENOENT proves that the refusal came before any write: not even an empty configuration file
      // was created.
      assert.throws(() => readFileSync(target === 'cursor' ? cursorMcpPath(m.ctx) : claudeMcpPath(m.ctx)), /ENOENT/);
    });
  }
});

test('the copied text offers the HTTP entry and the stdio entry', () => {
  const m = machine();
  const copy = copyForAgent('zh', m.ctx);
  assert.equal(copy.ok, true);
  assert.equal(copy.message, '已复制。把这段发给你的 Agent 即可（含程序位置和连接方式）。');
  const lines = copy.text.split('\n');
  assert.equal(lines[1], `程序位置：${join(m.app, 'resources', 'orvel')}`);
  assert.equal(lines[3], '优先用 url 配置；若你的软件只支持本地命令，用 command 配置。然后先调用 orvel_info。');
  assert.equal(lines[4], '');
  const json = JSON.parse(lines.slice(5).join('\n'));
  assert.deepEqual(Object.keys(json.mcpServers), ['orvel', 'orvel_stdio']);
  assert.equal(json.mcpServers.orvel.url, AUTH.endpoint);
  assert.equal(json.mcpServers.orvel_stdio.env.ORVEL_RUN_AS_SCRIPT, '1');
  assert.equal(readPersistedInstall(m.ctx).exe, json['程序位置'], 'copying records the install information first');

  // Without an auth file there is no URL or token to offer, so "orvel" falls back to the same
  // launch entry as "orvel_stdio" and the copy still works.
  const noAuth = machine({ auth: false });
  const stdioOnly = JSON.parse(copyForAgent('zh', noAuth.ctx).text.split('\n').slice(5).join('\n'));
  assert.deepEqual(stdioOnly.mcpServers.orvel, stdioOnly.mcpServers.orvel_stdio);
});

test('the launch entry names the configuration directory only when the bridge would not find it by default', () => {
  const m = machine();
  const home = m.home;
  // Where dir is left out, the variable must be absent from the launch environment. Naming the
  // default explicitly counts as default, since resolved paths are compared, and a directory given
  // through the older variable is passed on under ORVEL_CONFIG_DIR.
  const cases: { name: string; env: Record<string, string>; dir?: string }[] = [
    { name: 'the default directory', env: {} },
    { name: 'the default named explicitly', env: { ORVEL_CONFIG_DIR: join(home, '.config', 'orvel-store') } },
    { name: 'another directory', env: { ORVEL_CONFIG_DIR: m.configDir }, dir: m.configDir },
    { name: 'the older variable', env: { KESTO_CONFIG_DIR: m.configDir }, dir: m.configDir },
  ];
  for (const c of cases) {
    // The env is replaced, not merged; otherwise the machine's own ORVEL_CONFIG_DIR would decide
    // all four cases.
    const launch = agentLaunchSpec({ ...m.ctx, env: c.env });
    assert.equal(launch.env['ORVEL_CONFIG_DIR'], c.dir, c.name);
    assert.equal(launch.env['ORVEL_RUN_AS_SCRIPT'], '1', c.name);
  }
});

test('the install path and what is recorded', async (t) => {
  await t.test('packaged: the running executable; a portable launcher wins', () => {
    const m = machine();
    assert.equal(installPath(m.ctx), join(m.app, 'resources', 'orvel'));
    const portable = join(m.root, 'Orvel Portable.exe');
    writeFileSync(portable, '');
    assert.equal(installPath({ ...m.ctx, env: { ...m.ctx.env, PORTABLE_EXECUTABLE_FILE: portable } }), portable);
  });
  await t.test('unpackaged: a recorded .exe that exists, else the application path', () => {
    // With isPackaged false the running executable is ignored, because in development it is only
    // the Node binary. Nothing is recorded yet, so the application path is the answer.
    const m = machine({ runtime: { isPackaged: false, executable: process.execPath } });
    assert.equal(installPath(m.ctx), m.app);
    const exe = join(m.root, 'Orvel.exe');
    writeFileSync(exe, '');
    writeFileSync(join(m.configDir, 'install.json'), JSON.stringify({ exe }));
    assert.equal(installPath(m.ctx), exe);
    // A recorded path is used only while the file exists, so a stale record falls through to the
    // application path again.
    writeFileSync(join(m.configDir, 'install.json'), JSON.stringify({ exe: join(m.root, 'gone.exe') }));
    assert.equal(installPath(m.ctx), m.app);
  });
  await t.test('nothing usable: the working directory, and copy refuses when that is unusable too', () => {
    // Both paths lie inside the app package, which is not something a user can start, so the
    // choice falls to the working directory, here the machine's root.
    const m = machine({ runtime: { isPackaged: true, appPath: '/opt/orvel/app.orvelpack', executable: '/opt/orvel/app.orvelpack/orvel' } });
    assert.equal(installPath(m.ctx), m.root);
    // The upper-case name and backslashes check that a package path is recognised regardless of
    // letter case and separator style.
    const ctx = { ...m.ctx, cwd: 'C:\\Orvel\\resources\\APP.orvelpack' };
    assert.deepEqual(copyForAgent('en', ctx), { ok: false, text: '', message: 'No real program path yet. Open the installed app, then copy.' });
  });
  await t.test('install.json fields', () => {
    const m = machine();
    assert.deepEqual(persistInstallInfo(m.ctx), { exe: join(m.app, 'resources', 'orvel'), agentScript: join(m.app, 'resources', 'orvel-agent') });
    const info = JSON.parse(readFileSync(join(m.configDir, 'install.json'), 'utf8'));
    // The comparison is ordered, so it fixes the order of the fields as well as their names.
    assert.deepEqual(Object.keys(info), ['exe', 'launchCommand', 'agentScript', 'endpointHint', 'updatedAt']);
    assert.equal(info.endpointHint, 'http://127.0.0.1:3921/mcp');
  });
});
