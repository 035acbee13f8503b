import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestApp } from '../../test/app.ts';
import { openShell } from '../../test/shellDriver.ts';
import { tx } from '../i18n/index.ts';

test('the settings drawer says so in one line when the key sits in a file instead of a keyring', async (t) => {
  const cases: Array<{ keyring: boolean; shown: boolean }> = [{ keyring: false, shown: true }, { keyring: true, shown: false }];
  for (const { keyring, shown } of cases) {
    await t.test(keyring ? 'with a keyring' : 'without a keyring', async () => {
      const app = await startTestApp({ secureStorage: keyring });
      try {
        const shell = await openShell(app);
        await shell.eval(`kestoShell.saveSettings({ provider: 'deepseek', apiKey: 'sk-key-storage-0123456789', llmMode: 'byok' })`);
        await shell.until(`document.getElementById('dsKeyMask').textContent !== ''`, 'the saved key shown masked');
        await shell.click('#btnMore');
        const line = await shell.eval<{ hidden: boolean; text: string }>(`(() => { const l = document.getElementById('dsKeyStorage'); return { hidden: l.hidden || !l.getClientRects().length, text: l.textContent }; })()`);
        assert.equal(line.hidden, !shown);
        assert.equal(line.text, tx(app.browser.settings.locale, 'ds.keyInFile'));
      } finally {
        await app.close();
      }
    });
  }
});
