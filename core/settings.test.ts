/*
 * Checks how settings are loaded, merged and saved, and that no API key ends up readable on disk.
 * Most rules are rows of one table: a row may give the file's text and the environment, runs one
 * operation, and lists what the returned settings and the file must then hold. The runner gives
 * each row its own folder, key vault and keychain double, and ends by searching every file for the
 * three test keys. Separate tests cover the public view and a save that fails on disk.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ApiKeyVault, API_KEY_SECRET } from './apiKeyVault.ts';
import type { Env } from './configDir.ts';
import { systemLocaleTag } from './locale.ts';
import { PROVIDER_ORDER } from './providers.ts';
import type { ProviderPreset, ProviderPresets } from './providers.ts';
import type { SecretStore } from './secrets.ts';
import { loadSettings, persistLocaleIfMissing, saveSettings, settingsPath } from './settings.ts';
import type { Settings, SettingsDeps } from './settings.ts';
import { settingsPublicView } from './settingsView.ts';

/**
 * Every provider gets an address and a model that contain its id, so an expected value shows whose
 * preset was used. Deepseek has a model name of its own because retired model names are mapped to
 * it.
 */
const PRESETS = Object.fromEntries(PROVIDER_ORDER.map((id): [string, ProviderPreset] => [id, {
  label: id,
  baseUrl: id === 'ollama' ? 'http://127.0.0.1:11434/v1' : `https://${id}.test/v1`,
  model: id === 'deepseek' ? 'deepseek-v4-flash' : `${id}-model`,
  hint: '',
  group: 'global',
}])) as unknown as ProviderPresets;

/** The OS keychain, the outer edge: a map, or a machine without one. */
function secretStore(available = true): SecretStore & { entries: Map<string, string> } {
  // The map is handed out with the store so that a check can look at what reached the keychain
  // without going through the vault.
  const entries = new Map<string, string>();
  return {
    available,
    storage: available ? 'keyring' : 'memory',
    entries,
    get: (name) => entries.get(name),
    // Without a keychain a write throws instead of being dropped, while reads and deletes still
    // work on the empty map.
    set: (name, value) => { if (!available) throw new Error('no keychain'); entries.set(name, value); },
    delete: (name) => { entries.delete(name); },
  };
}

/**
 * The three keys differ by origin: typed by the user, left by an older file format, and given by
 * the environment. None contains another, so a text search cannot confuse them.
 */
const KEY = 'sk-user-0123456789abcdef';
const OLD_KEY = 'sk-legacy-fedcba9876543210';
const ENV_KEY = 'sk-env-aaaabbbbccccdddd';

interface Ctx {
  dir: string;
  deps: SettingsDeps;
  secrets: ReturnType<typeof secretStore>;
  /**
   * Parses the file again at each call, so a check sees what is on disk now and not what the
   * operation returned.
   */
  file(): Record<string, unknown>;
}

interface Case {
  name: string;
  /**
   * Raw text rather than an object, so a row can hold JSON that is not a record. Left out, the row
   * starts with no file at all.
   */
  file?: string;
  env?: Env;
  /**
   * Left out, the row has a working keychain.
   */
  secureStorage?: boolean;
  run(ctx: Ctx): Settings;
  /**
   * Just the listed fields are compared, so a row stays valid when an unrelated setting is added.
   */
  settings: Partial<Settings>;
  /**
   * Lists fields the file must hold. It cannot express that a field is absent; rows that need this
   * do it in their check.
   */
  stored?: Record<string, unknown>;
  check?(ctx: Ctx, result: Settings): void;
}

const cases: Case[] = [
  {
    name: 'first start writes every default and the locale from the environment',
    env: { LANG: 'de_DE.UTF-8' },
    run: ({ deps, dir }) => persistLocaleIfMissing(deps, dir, systemLocaleTag(deps.env)),
    settings: { provider: 'deepseek', baseUrl: 'https://deepseek.test/v1', model: 'deepseek-v4-flash', locale: 'de', apiKey: '' },
    // Compares the text itself, so the order of the fields and the two-space indentation count
    // too. A new default setting has to be added here in its place.
    check: ({ dir }) => assert.equal(readFileSync(settingsPath(dir), 'utf8'), JSON.stringify({
      provider: 'deepseek', apiKey: '', baseUrl: 'https://deepseek.test/v1', model: 'deepseek-v4-flash', locale: 'de',
      llmMode: 'byok', execMode: 'step', onboardingDismissed: false, firstJobHintDismissed: false,
      memorySaver: true, memorySaverIdleMinutes: 5, reader: { aiCompanionOn: false, theme: 'paper', fontSize: 16 },
    }, null, 2)),
  },
  {
    name: 'a later start keeps the stored locale whatever the system says',
    file: '{"locale":"de","execMode":"auto"}',
    env: { LANG: 'en_US.UTF-8' },
    run: ({ deps, dir }) => persistLocaleIfMissing(deps, dir, systemLocaleTag(deps.env)),
    settings: { locale: 'de', execMode: 'auto' },
    stored: { locale: 'de', execMode: 'auto' },
  },
  {
    name: 'a file that holds no locale gets one at whatever start',
    file: '{"provider":"moonshot","locale":""}',
    env: { LC_ALL: 'ja_JP.UTF-8', LANG: 'fr_FR' },
    // An empty stored locale counts as missing. LC_ALL goes before LANG, so the result is ja and
    // not fr.
    run: ({ deps, dir }) => persistLocaleIfMissing(deps, dir, systemLocaleTag(deps.env)),
    settings: { locale: 'ja', provider: 'moonshot', baseUrl: 'https://moonshot.test/v1' },
    stored: { locale: 'ja', provider: 'moonshot' },
  },
  {
    name: 'an unknown stored locale loads mapped and is not rewritten until a save',
    file: '{"locale":"xx"}',
    // The offered zh-CN is not taken, because the file does hold a locale. The unknown xx reads as
    // en, yet stays xx on disk.
    run: ({ deps, dir }) => persistLocaleIfMissing(deps, dir, 'zh-CN'),
    settings: { locale: 'en' },
    stored: { locale: 'xx' },
  },
  {
    name: 'a file that is not an object loads as defaults and the next save replaces it',
    file: '[1,2]',
    // An array is valid JSON but no settings record, so none of it is merged and the patch lands
    // on the defaults.
    run: ({ deps, dir }) => saveSettings(deps, dir, { execMode: 'auto' }),
    settings: { provider: 'deepseek', execMode: 'auto', locale: 'en', memorySaverIdleMinutes: 5 },
    stored: { provider: 'deepseek', execMode: 'auto', locale: 'en' },
  },
  {
    name: 'an unknown provider is deepseek with its preset',
    file: '{"provider":"foo"}',
    run: ({ deps, dir }) => loadSettings(deps, dir),
    settings: { provider: 'deepseek', baseUrl: 'https://deepseek.test/v1', model: 'deepseek-v4-flash' },
  },
  {
    name: 'ORVEL_PROVIDER is used with its own preset and never written, also when the file holds no provider',
    env: { ORVEL_PROVIDER: ' openai ' },
    // The variable's surrounding spaces are ignored. With no file yet, the returned settings name
    // openai while the file written beside them gets the deepseek defaults, so removing the
    // variable later leaves no trace of openai.
    run: ({ deps, dir }) => persistLocaleIfMissing(deps, dir, 'en'),
    settings: { provider: 'openai', baseUrl: 'https://openai.test/v1', model: 'openai-model' },
    stored: { provider: 'deepseek', baseUrl: 'https://deepseek.test/v1', model: 'deepseek-v4-flash', locale: 'en' },
  },
  {
    name: 'once the file holds a provider, saves keep it and its endpoint while loads use the variable\'s provider',
    file: '{"provider":"moonshot","baseUrl":"https://mine.test/v1/"}',
    env: { ORVEL_PROVIDER: 'openai' },
    // The returned settings and the file differ on purpose here: the variable decides the first,
    // the stored provider the second. The save also fills the missing model from moonshot's preset
    // and drops the trailing slash from the address.
    run: ({ deps, dir }) => saveSettings(deps, dir, { execMode: 'auto' }),
    settings: { provider: 'openai', baseUrl: 'https://openai.test/v1', model: 'openai-model' },
    stored: { provider: 'moonshot', baseUrl: 'https://mine.test/v1', model: 'moonshot-model' },
  },
  {
    name: 'a provider the user picks while the variable names another is written with its preset',
    env: { ORVEL_PROVIDER: 'openai' },
    // The pick is stored at once but has no effect on the returned settings while the variable is
    // set.
    run: ({ deps, dir }) => saveSettings(deps, dir, { provider: 'moonshot' }),
    settings: { provider: 'openai', baseUrl: 'https://openai.test/v1', model: 'openai-model' },
    stored: { provider: 'moonshot', baseUrl: 'https://moonshot.test/v1', model: 'moonshot-model' },
  },
  {
    name: 'ORVEL_BASE_URL and ORVEL_MODEL override loads but never reach the file',
    file: '{"baseUrl":"https://stored.test","model":"stored-model"}',
    env: { ORVEL_BASE_URL: 'https://env.test/v1/', ORVEL_MODEL: 'env-model' },
    // Saving the overridden values would make a temporary override permanent, so the file must
    // still name the stored address and model after a save that changes just the locale.
    run: ({ deps, dir }) => saveSettings(deps, dir, { locale: 'fr' }),
    settings: { baseUrl: 'https://env.test/v1', model: 'env-model', locale: 'fr' },
    stored: { baseUrl: 'https://stored.test', model: 'stored-model', locale: 'fr' },
  },
  {
    name: 'ORVEL_API_KEY serves the record and never reaches the keychain or the file',
    env: { ORVEL_API_KEY: ` ${ENV_KEY} ` },
    run: ({ deps, dir }) => saveSettings(deps, dir, { execMode: 'auto' }),
    settings: { apiKey: ENV_KEY },
    stored: { apiKey: '' },
    check: ({ secrets, deps }, result) => {
      assert.equal(secrets.entries.size, 0);
      // The view is given the same environment as the load, because that is how it can tell that
      // the key came from there.
      assert.equal(settingsPublicView(result, PRESETS, deps.env).fromEnv, true);
    },
  },
  {
    name: 'legacy names load, and the clear key leaves the file at load',
    file: JSON.stringify({ deepseekApiKey: OLD_KEY, deepseekBaseUrl: 'https://old.test/', deepseekModel: 'deepseek-chat', locale: 'zh' }),
    // Loading writes in this case: the clear key moves to the keychain and its old field is
    // removed at once. The old address field stays as it was, trailing slash included, until a
    // save. The retired model name deepseek-chat reads as the current default.
    run: ({ deps, dir }) => loadSettings(deps, dir),
    settings: { apiKey: OLD_KEY, baseUrl: 'https://old.test', model: 'deepseek-v4-flash', locale: 'zh' },
    stored: { apiKey: '', deepseekBaseUrl: 'https://old.test/', locale: 'zh' },
    check: ({ secrets, file }) => {
      assert.equal(secrets.entries.get(API_KEY_SECRET), OLD_KEY);
      assert.equal('deepseekApiKey' in file(), false);
    },
  },
  {
    name: 'after a save the legacy names are gone and the record still has the key',
    file: JSON.stringify({ apiKey: '', deepseekApiKey: OLD_KEY, deepseekBaseUrl: 'https://old.test/', deepseekModel: 'old-model' }),
    // The empty apiKey must not hide the key under the old name, or the save would lose it. Unlike
    // a retired name, old-model is kept as the user's own choice.
    run: ({ deps, dir }) => saveSettings(deps, dir, { onboardingDismissed: true }),
    settings: { apiKey: OLD_KEY, baseUrl: 'https://old.test', model: 'old-model', onboardingDismissed: true },
    stored: { apiKey: '', baseUrl: 'https://old.test', model: 'old-model', onboardingDismissed: true },
    check: ({ file }) => assert.deepEqual(Object.keys(file()).filter((k) => k.startsWith('deepseek')), []),
  },
  {
    name: 'a new provider without base URL or model takes its preset',
    file: '{"provider":"deepseek","baseUrl":"https://mine.test","model":"my-model"}',
    // The stored address and model belonged to deepseek, so keeping them would send zhipu's
    // requests to the wrong place.
    run: ({ deps, dir }) => saveSettings(deps, dir, { provider: 'zhipu' }),
    settings: { provider: 'zhipu', baseUrl: 'https://zhipu.test/v1', model: 'zhipu-model' },
  },
  {
    name: 'the same provider keeps the stored base URL and model',
    file: '{"provider":"zhipu","baseUrl":"https://mine.test","model":"my-model"}',
    // Naming the provider is not a change when it equals the stored one, so a form that sends it
    // with every save does not wipe a custom address.
    run: ({ deps, dir }) => saveSettings(deps, dir, { provider: 'zhipu', llmMode: 'cloud' }),
    settings: { provider: 'zhipu', baseUrl: 'https://mine.test', model: 'my-model', llmMode: 'cloud' },
  },
  {
    name: 'applyPreset resets them without a provider change and is not stored',
    file: '{"provider":"zhipu","baseUrl":"https://mine.test","model":"my-model"}',
    // applyPreset is an instruction for this one save, not a setting, hence the check that the
    // file does not contain it.
    run: ({ deps, dir }) => saveSettings(deps, dir, { applyPreset: true }),
    settings: { baseUrl: 'https://zhipu.test/v1', model: 'zhipu-model' },
    check: ({ file }) => assert.equal('applyPreset' in file(), false),
  },
  {
    name: 'empty model and base URL in a patch give the preset; retired names become the default',
    file: '{"provider":"groq","baseUrl":"https://mine.test","model":"my-model"}',
    // An address of spaces alone counts as empty, the same as the empty model, and the preset
    // fills both.
    run: ({ deps, dir }) => saveSettings(deps, dir, { baseUrl: '  ', model: '' }),
    settings: { baseUrl: 'https://groq.test/v1', model: 'groq-model' },
  },
  {
    name: 'deepseek-reasoner is stored as the default model for any provider',
    file: '{"provider":"groq"}',
    // The mapping of retired names ignores the provider: groq ends up with deepseek-v4-flash, not
    // with groq-model.
    run: ({ deps, dir }) => saveSettings(deps, dir, { model: 'deepseek-reasoner' }),
    settings: { model: 'deepseek-v4-flash' },
    stored: { model: 'deepseek-v4-flash' },
  },
  {
    name: 'a base URL loses one trailing slash only',
    file: '{"provider":"groq","baseUrl":" https://x.test// "}',
    run: ({ deps, dir }) => loadSettings(deps, dir),
    settings: { baseUrl: 'https://x.test/' },
  },
  {
    name: 'merge-save lays patch fields over the stored ones, reader preferences included',
    file: JSON.stringify({ execMode: 'auto', memorySaverIdleMinutes: 12, reader: { theme: 'night', fontSize: 20 }, extra: 1 }),
    // The reader preferences merge field by field: fontSize comes from the patch, theme from the
    // file and aiCompanionOn from the defaults. Replacing the whole object would lose the night
    // theme.
    run: ({ deps, dir }) => saveSettings(deps, dir, { reader: { fontSize: 14 }, memorySaver: false }),
    settings: { execMode: 'auto', memorySaverIdleMinutes: 12, memorySaver: false, reader: { aiCompanionOn: false, theme: 'night', fontSize: 14 } },
    check: ({ file }) => assert.equal('extra' in file(), false),
  },
  {
    name: 'a saved key goes to the keychain, the file keeps the empty text',
    run: ({ deps, dir }) => saveSettings(deps, dir, { apiKey: ` ${KEY} ` }),
    settings: { apiKey: KEY },
    stored: { apiKey: '' },
    check: ({ secrets }, result) => {
      assert.equal(secrets.entries.get(API_KEY_SECRET), KEY);
      // The mask shows the first four and last four characters around four dots, and the spaces
      // around the saved key are gone before that.
      assert.equal(settingsPublicView(result, PRESETS, {}).apiKeyMasked, 'sk-u••••cdef');
    },
  },
  {
    name: 'an empty key in a patch forgets the kept key',
    // The first save puts a key in the keychain, so that the second has something to forget. An
    // empty text is a request to delete, unlike a patch without the field, which keeps the key.
    run: ({ deps, dir }) => {
      saveSettings(deps, dir, { apiKey: KEY });
      return saveSettings(deps, dir, { apiKey: '' });
    },
    settings: { apiKey: '' },
    check: ({ secrets }) => assert.equal(secrets.entries.size, 0),
  },
  {
    name: 'without secure storage a clear key is held in memory only and leaves the file',
    secureStorage: false,
    file: JSON.stringify({ apiKey: KEY }),
    // The patch does not mention the key, yet the save still takes it out of the file, even though
    // no keychain can receive it.
    run: ({ deps, dir }) => saveSettings(deps, dir, { locale: 'ko' }),
    settings: { apiKey: KEY, locale: 'ko' },
    stored: { apiKey: '' },
    check: ({ deps, dir }) => {
      assert.equal(loadSettings(deps, dir).apiKey, KEY, 'same process keeps it');
      // The first load shares the vault that holds the key in memory. The second gets a new vault
      // over an empty store, as after a restart, and finds nothing because the file no longer has
      // the key.
      assert.equal(loadSettings({ ...deps, keyVault: new ApiKeyVault(secretStore(false)) }, dir).apiKey, '', 'a new process has none');
    },
  },
  {
    name: 'a save keeps the browser the user named in the file and the sites the user allowed',
    file: JSON.stringify({ browserPath: '/opt/chromium/chrome', siteAllow: { popups: ['a.test'], downloads: [] }, extra: 1 }),
    // These two fields are carried over by the save although the patch does not name them. The
    // unknown field extra is dropped, so a save does not keep whatever it finds in the file.
    run: ({ deps, dir }) => saveSettings(deps, dir, { locale: 'fr' }),
    settings: { locale: 'fr' },
    stored: { browserPath: '/opt/chromium/chrome', siteAllow: { popups: ['a.test'], downloads: [] } },
    check: ({ file }) => assert.equal('extra' in file(), false),
  },
];

test('settings load and save rules', async (t) => {
  for (const c of cases) {
    // Each row is a subtest of its own, so one failing row is reported by name and the rest still
    // run.
    await t.test(c.name, () => {
      const dir = mkdtempSync(join(tmpdir(), 'orvel-settings-'));
      try {
        if (c.file !== undefined) writeFileSync(settingsPath(dir), c.file);
        const secrets = secretStore(c.secureStorage ?? true);
        const ctx: Ctx = {
          dir,
          secrets,
          deps: { presets: PRESETS, keyVault: new ApiKeyVault(secrets), env: c.env ?? {} },
          file: () => JSON.parse(readFileSync(settingsPath(dir), 'utf8')) as Record<string, unknown>,
        };
        const result = c.run(ctx);
        for (const [field, value] of Object.entries(c.settings)) assert.deepEqual(result[field as keyof Settings], value, field);
        for (const [field, value] of Object.entries(c.stored ?? {})) assert.deepEqual(ctx.file()[field], value, `stored ${field}`);
        c.check?.(ctx, result);
        // Runs for every row, also those not about keys, and covers files in subfolders, so a copy
        // left beside the settings file would be found too.
        for (const name of readdirSync(dir, { recursive: true }) as string[]) {
          const path = join(dir, name);
          if (!statSync(path).isFile()) continue;
          const text = readFileSync(path, 'utf8');
          for (const key of [KEY, OLD_KEY, ENV_KEY]) assert.equal(text.includes(key), false, `${name} holds a key in clear`);
        }
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});

test('the public view carries the settings without the key or the reader preferences', () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvel-settings-'));
  try {
    const deps = { presets: PRESETS, keyVault: new ApiKeyVault(secretStore()), env: {} };
    const settings = saveSettings(deps, dir, { provider: 'ollama', apiKey: KEY });
    const view = settingsPublicView(settings, PRESETS, {});
    // The exact list in its exact order: a field added to the view fails here until someone has
    // decided that it may be shown.
    assert.deepEqual(Object.keys(view), ['configured', 'fromEnv', 'provider', 'baseUrl', 'model', 'locale', 'llmMode', 'apiKeyMasked',
      'execMode', 'onboardingDismissed', 'firstJobHintDismissed', 'presets', 'gateways', 'memorySaver', 'memorySaverIdleMinutes']);
    assert.equal(JSON.stringify(view).includes(KEY), false);
    assert.equal(view.fromEnv, false);
    // Every other provider's key could be missing and leave the app unconfigured; ollama counts as
    // configured with an empty key.
    assert.equal(settingsPublicView({ ...settings, apiKey: '' }, PRESETS, {}).configured, true, 'ollama needs no key');
    for (const storage of ['keyring', 'file'] as const) assert.equal(settingsPublicView(settings, PRESETS, {}, storage).secretStorage, storage);
    assert.equal('secretStorage' in settingsPublicView(settings, PRESETS, {}, 'memory'), false, 'a key held in memory only is no place to name');
    assert.deepEqual(view.gateways.map((g) => g.id), ['dashscope', 'moonshot', 'zhipu', 'volcengine', 'siliconflow', 'anthropic', 'gemini', 'xai', 'openrouter', 'groq', 'ollama']);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a save the disk refuses keeps the old key as well as the old file', () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvel-settings-'));
  try {
    const secrets = secretStore();
    const deps = { presets: PRESETS, keyVault: new ApiKeyVault(secrets), env: {} };
    saveSettings(deps, dir, { provider: 'deepseek', apiKey: OLD_KEY });
    // Kept as text because the next step removes the file to make room for the folder that blocks
    // the write.
    const before = readFileSync(settingsPath(dir), 'utf8');
    // A folder where the file's temporary copy must go makes the write fail, even for root.
    rmSync(settingsPath(dir));
    mkdirSync(settingsPath(dir));
    // The patch changes the model and the key together, so a failure must leave neither half
    // applied.
    assert.throws(() => saveSettings(deps, dir, { model: 'other', apiKey: KEY }));
    assert.equal(deps.keyVault.get(), OLD_KEY, 'the answer said not saved, so the key is not either');
    rmSync(settingsPath(dir), { recursive: true });
    // Puts the saved text back, so the last save starts from the same stored settings as the
    // failed one and shows that the failure left the vault usable.
    writeFileSync(settingsPath(dir), before);
    assert.equal(saveSettings(deps, dir, { apiKey: KEY }).apiKey, KEY, 'a later save that works keeps the new key');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
