/*
 * Starts the whole app four times on one configuration directory to follow an API key across
 * restarts. The runs depend on their order: the first saves the key without a keyring, the second
 * reads it back, the third has a keyring that takes it over, and the last gets a key from the
 * environment. Between runs the test reads the files on disk directly.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestApp } from '../test/app.ts';
import { startFixtureServer, type FixtureServer } from '../test/fixtureServer.ts';
import { saveSettings, settingsPath } from './settings.ts';
import { settingsPublicView } from './settingsView.ts';

const KEY = 'sk-own-0123456789abcdef';
const ENV_KEY = 'sk-env-fedcba9876543210';

let fx: FixtureServer;
let dir: string;
before(async () => { fx = await startFixtureServer(); dir = mkdtempSync(join(tmpdir(), 'orvel-secret-')); });
after(async () => { await fx.close(); rmSync(dir, { recursive: true, force: true }); });

/** One run of the app on the same configuration directory; `keyring` plays a machine where one answers. */
async function run<T>(keyring: boolean, work: (app: Awaited<ReturnType<typeof startTestApp>>) => T, env: Record<string, string> = {}): Promise<T> {
  const app = await startTestApp({ dir, fx, secureStorage: keyring, env });
  try {
    // The callback has to finish synchronously: its result is not awaited here, so the app would
    // be closed before a returned promise settled.
    return work(app);
  } finally {
    await app.close();
  }
}

const config = () => join(dir, 'config');
const secretFile = () => readFileSync(join(config(), 'secrets.json'), 'utf8');
const storageOf = (app: Awaited<ReturnType<typeof startTestApp>>) =>
  settingsPublicView(app.browser.settings, app.browser.settingsDeps.presets, app.browser.env, app.browser.settingsDeps.keyVault.storage).secretStorage;

test('without a keyring the own key outlives a restart in a file of its own; a keyring that appears takes it over', async () => {
  await run(false, (app) => {
    app.browser.settings = saveSettings(app.browser.settingsDeps, app.browser.configDir(), { apiKey: KEY });
    assert.equal(storageOf(app), 'file');
  });
  await run(false, (app) => {
    assert.equal(app.browser.settings.apiKey, KEY, 'the restart kept the key');
    assert.equal(storageOf(app), 'file');
  });
  const settings = readFileSync(settingsPath(config()), 'utf8');
  assert.equal(JSON.parse(settings).apiKey, '');
  assert.equal(settings.includes(KEY), false, 'settings.json holds no key');
  // The mask drops the file type bits and leaves the permissions: read and write for the owner on
  // the file, plus search on the folder.
  assert.equal(statSync(join(config(), 'secrets.json')).mode & 0o777, 0o600);
  assert.equal(statSync(config()).mode & 0o777, 0o700);
  assert.ok(secretFile().includes(KEY));

  await run(true, (app) => {
    assert.equal(app.browser.settings.apiKey, KEY, 'the keyring has the key now');
    assert.equal(storageOf(app), 'keyring');
  });
  // The keyring run saved no settings, so starting with a keyring is enough to move the key.
  assert.equal(secretFile(), '{}', 'the file was emptied');

  // A key given by the environment is never written anywhere, whatever is saved.
  await run(false, (app) => {
    assert.equal(app.browser.settings.apiKey, ENV_KEY);
    app.browser.settings = saveSettings(app.browser.settingsDeps, app.browser.configDir(), { execMode: 'auto' });
  }, { ORVEL_API_KEY: ENV_KEY });
  // Saving an unrelated field is the risky moment, because the settings in memory hold the
  // environment's key just then.
  assert.equal(secretFile().includes(ENV_KEY), false);
  assert.equal(readFileSync(settingsPath(config()), 'utf8').includes(ENV_KEY), false);
});
