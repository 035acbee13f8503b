/*
 * Uploads real files into a page in the browser and reads back what its file input holds, so the
 * file check is tested together with the delivery. One test changes a link between upload and
 * read, the other offers paths that must be refused. Both plant a secret in the configuration
 * directory and remove their own folders when done.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { linkSync, mkdirSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { closeTab } from '../../core/index.ts';
import { pageTest } from './pageTest.ts';
import { upload } from './upload.ts';

const { app, b, at, open, page } = pageTest();

/**
 * read() opens the files only when called, and a file that cannot be read yields its error name
 * instead of failing the whole call.
 */
const UPLOAD_PAGE = `<input type="file">
<script>
  window.read = () => Promise.all(Array.from(document.querySelector('input').files)
    .map((f) => f.text().then((text) => ({ name: f.name, text }), (e) => ({ name: f.name, error: e.name }))));
</script>`;

function secretFile(): string {
  const secret = join(b().configDir(), 'mcp-auth.json');
  writeFileSync(secret, '{"token":"secret"}');
  return secret;
}

function userFolder(name: string): string {
  const folder = join(app().dir, name);
  mkdirSync(folder, { recursive: true });
  return folder;
}

test('a link swapped after the upload still delivers the file that was checked', async (t) => {
  const secret = secretFile();
  const folder = userFolder('swap');
  t.after(() => rmSync(folder, { recursive: true, force: true }));
  writeFileSync(join(folder, 'photo.txt'), 'holiday');
  const link = join(folder, 'link.txt');
  symlinkSync(join(folder, 'photo.txt'), link);
  app().fx.page('/upload', UPLOAD_PAGE);
  const tab = await open(at('/upload'));
  const put = await upload(b(), {}, [link], tab);
  assert.equal(put.ok, true, put.message);
  // The page has not read the file yet. Had it been given the link's path, read() would now follow
  // the link to the secret.
  unlinkSync(link);
  symlinkSync(secret, link);
  assert.deepEqual(await page(tab, 'read()'), [{ name: 'photo.txt', text: 'holiday' }]);
  await closeTab(b(), tab);
});

test('hard links, links and folders leading to the configuration directory or credentials are refused', async (t) => {
  const secret = secretFile();
  const folder = userFolder('links');
  // The check looks for .ssh and .gnupg under the home folder it takes from b.env, so the refusals
  // below need that home to be app().dir.
  const ssh = userFolder('.ssh');
  const gnupg = userFolder('.gnupg');
  t.after(() => { for (const f of [folder, ssh, gnupg]) rmSync(f, { recursive: true, force: true }); });
  writeFileSync(join(ssh, 'id_ed25519'), 'PRIVATE KEY');
  writeFileSync(join(gnupg, 'secring.gpg'), 'KEYRING');
  const hard = join(folder, 'notes.txt');
  // The resolved path of a hard link stays in this folder; only the inode it shares with the
  // secret gives it away.
  linkSync(secret, hard);
  const keyLink = join(folder, 'key.txt');
  linkSync(join(ssh, 'id_ed25519'), keyLink);
  symlinkSync(join(gnupg, 'secring.gpg'), join(folder, 'ring.txt'));
  app().fx.page('/upload', UPLOAD_PAGE);
  const tab = await open(at('/upload'));
  const cases: Array<[string, RegExp]> = [
    [hard, /lies inside the configuration directory$/],
    [join(b().configDir(), 'settings.json'), /lies inside the configuration directory$/],
    [join(ssh, 'id_ed25519'), /holds keys or passwords/],
    [ssh, /holds keys or passwords/],
    [keyLink, /holds keys or passwords/],
    [join(folder, 'ring.txt'), /holds keys or passwords/],
  ];
  // Must exist before the loop, since a missing path is answered with "File not found" before the
  // guarded folders are considered.
  writeFileSync(join(b().configDir(), 'settings.json'), '{}', { flag: 'a' });
  for (const [path, expected] of cases) {
    const refused = await upload(b(), {}, [path], tab);
    assert.equal(refused.ok, false, path);
    assert.match(refused.message, expected, path);
    assert.ok(refused.message.startsWith(`Refused: ${path} `), refused.message);
  }
  assert.deepEqual(await page(tab, 'read()'), [], 'nothing reached the page');
  await closeTab(b(), tab);
});
