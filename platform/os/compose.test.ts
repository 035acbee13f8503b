/*
 * Builds the operating-system services as the program does, then checks that what goes in through
 * a service can be seen through the test handle, and the reverse. Other tests cover a machine
 * without a keyring, the release of the instance lock, and the services built without the test
 * option. They share one temporary configuration directory, removed at the end, and dispose their
 * services so that no lock carries over.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createOsServices } from './compose.ts';
import { Menu } from './menus.ts';
import { instanceSocketPath } from './singleInstance.ts';

const configDir = mkdtempSync(join(tmpdir(), 'orvel-os-'));
after(() => rmSync(configDir, { recursive: true, force: true }));

describe('composed operating-system services', () => {
  test('the test handle plays the user and the system behind each service', async () => {
    const { services, testHandle } = createOsServices({ test: true, configDir });
    try {
      testHandle.answerNextDialog({ button: 'Import' });
      // The queued label is turned into its index among the buttons, here 1. That empties the
      // queue, so the confirm below is cancelled and gives false.
      assert.deepEqual(await services.dialogs.showMessageBox({ message: 'Import?', buttons: ['Cancel', 'Import'], cancelId: 0 }), { response: 1 });
      assert.equal(await services.dialogs.confirm('Clear?'), false);

      const picked: string[] = [];
      services.menus.popup(Menu.fromTemplate([{ id: 'find', label: 'Find in page', click: () => void picked.push('find') }]), { x: 5, y: 6 });
      await testHandle.clickMenuItem('Find in page');
      assert.deepEqual(picked, ['find']);

      await services.clipboard.writeText('copied');
      assert.equal(await testHandle.clipboard.readText(), 'copied');
      assert.equal(services.clipboard.kind, 'memory');

      const deck = join(configDir, 'deck.pptx');
      writeFileSync(deck, 'x');
      await services.opener.open(deck);
      // In test mode the opener is built with launch set to false, so the request is recorded and
      // no program starts.
      assert.deepEqual(testHandle.opener.requests, [{ action: 'open', path: deck }]);

      services.taskbar.flashFrame(true);
      assert.equal(testHandle.taskbar.flashing, true);
      services.taskbar.flashFrame(false);
      assert.deepEqual(testHandle.taskbar.calls, [true, false]);

      // With secureStorage left out, the secrets go to a keyring held in memory, not to the file.
      assert.equal(services.secrets.available, true);
      services.secrets.set('apiKey', 'sk-1');
      assert.deepEqual(testHandle.secrets.names(), ['apiKey']);
    } finally {
      services.dispose();
    }
  });

  test('a test can play a machine without a keyring', () => {
    // The file store now serves the secrets itself, and it reports that secure storage is not
    // available.
    const { services } = createOsServices({ test: true, configDir, secureStorage: false });
    assert.equal(services.secrets.available, false);
    services.dispose();
  });

  test('dispose releases the single-instance lock taken through the services', async () => {
    const { services } = createOsServices({ test: true, configDir });
    const result = await services.requestSingleInstanceLock({ argv: [], cwd: configDir });
    assert.equal(result.primary, true);
    // The second request is refused even within the same process, because the first lock is still
    // held. Only a primary result is kept for dispose to release.
    assert.equal((await services.requestSingleInstanceLock()).primary, false);
    services.dispose();
    // Nothing is awaited after dispose, so the socket file must already be gone when it returns.
    assert.equal(existsSync(instanceSocketPath(configDir)), false);
  });

  test('the real services come without a test handle and cancel dialogs until the desktop draws them', async () => {
    const { services, testHandle } = createOsServices({ configDir });
    assert.equal(testHandle, undefined);
    // Only the type is checked, since whether a keyring answers depends on the machine.
    assert.equal(typeof services.secrets.available, 'boolean');
    assert.deepEqual(await services.dialogs.showSaveDialog({ title: 'Save' }), { canceled: true, filePath: undefined });
    services.dispose();
  });
});
