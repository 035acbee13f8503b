/*
 * Starts an app for each combination of keyring and environment key, saves a key through the page
 * and reads which storage line the settings drawer shows. The expected line is looked up by its
 * text key in the app's own locale, so the check doesn't depend on one language.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestApp } from '../../test/app.ts';
import { openShell } from '../../test/shellDriver.ts';
import { tx } from '../i18n/index.ts';

test('the settings drawer says in one line where the key in use came from', async (t) => {
  // The environment's key wins over a saved one and lives in memory only; without a keyring a saved key sits in a file.
  const cases: Array<{ name: string; keyring: boolean; envKey?: string; line?: 'ds.keyInFile' | 'ds.keyFromEnv' }> = [
    { name: 'without a keyring', keyring: false, line: 'ds.keyInFile' },
    { name: 'with a keyring', keyring: true },
    { name: 'from the environment, without a keyring', keyring: false, envKey: 'sk-from-env-0123456789', line: 'ds.keyFromEnv' },
  ];
  for (const c of cases) {
    await t.test(c.name, async () => {
      const app = await startTestApp({ secureStorage: c.keyring, env: c.envKey ? { ORVEL_API_KEY: c.envKey } : {} });
      try {
        const shell = await openShell(app);
        // A key is saved in every case, so the environment case has both and shows which one wins.
        await shell.eval(`kestoShell.saveSettings({ provider: 'deepseek', apiKey: 'sk-key-storage-0123456789', llmMode: 'byok' })`);
        await shell.until(`document.getElementById('dsKeyMask').textContent !== ''`, 'the key in use shown masked');
        await shell.click('#btnMore');
        // An element without client rects isn't laid out, so a line inside a hidden parent doesn't
        // count as shown.
        const lines = await shell.eval<{ id: string; text: string }[]>(`['dsKeyStorage', 'dsKeyFromEnv']
          .map((id) => document.getElementById(id)).filter((l) => l && !l.hidden && l.getClientRects().length)
          .map((l) => ({ id: l.id, text: l.textContent }))`);
        // Comparing the whole list also proves that the other line stays hidden.
        assert.deepEqual(lines.map((l) => l.text), c.line ? [tx(app.browser.settings.locale, c.line)] : []);
      } finally {
        await app.close();
      }
    });
  }
});
