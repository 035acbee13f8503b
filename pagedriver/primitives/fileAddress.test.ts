/*
 * Checks which local files an agent's tab may open, using real files, links and a pipe in a
 * temporary home folder. The tree is built while the module loads, before any test runs, and the
 * tests add to it as they go. fileAddressRefusal is asked about addresses and gives a refusal or
 * undefined, while openForPage is asked about paths and gives the content it read or a message.
 */
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { closeSync, ftruncateSync, linkSync, mkdirSync, mkdtempSync, openSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { fileAddressRefusal } from './fileAddress.ts';
import { LOCAL_DOCUMENT_LIMIT, openForPage } from './uploadCheck.ts';

const home = mkdtempSync(join(tmpdir(), 'orvel-address-'));
after(() => rmSync(home, { recursive: true, force: true }));
const configDir = join(home, 'config');
/**
 * HOME points at the temporary folder, so the .ssh and .gnupg cases concern fixtures and not the
 * folders of whoever runs the tests.
 */
const guard = { configDir, env: { HOME: home } };
// Files in the first three folders may be opened, apart from cases such as captures/index.json.
// The diag folder is the contrast: its shot.png is refused although captures/shot.png is allowed.
for (const folder of ['reports', 'exports', 'captures', 'diag']) mkdirSync(join(configDir, folder), { recursive: true });
mkdirSync(join(home, '.ssh'));
mkdirSync(join(home, 'work'));
const files: Record<string, string> = {
  'config/mcp-auth.json': '{"token":"t"}', 'config/secrets.json': '{}', 'config/reports/trip.html': '<p>trip</p>',
  'config/exports/deck.pdf': '%PDF', 'config/captures/shot.png': 'png', 'config/captures/index.json': '[]', 'config/diag/shot.png': 'png',
  '.ssh/id_rsa': 'key', 'work/page.html': '<p>mine</p>',
};
for (const [name, text] of Object.entries(files)) writeFileSync(join(home, name), text);
// A harmless name outside the configuration directory that leads into it.
symlinkSync(join(configDir, 'mcp-auth.json'), join(home, 'work', 'innocent.html'));
// The opposite direction: the link sits in an allowed folder but its target does not, so the
// folder of the link must not decide.
symlinkSync(join(configDir, 'secrets.json'), join(configDir, 'reports', 'escape.html'));
// A hard link has no target to resolve: its real path stays work/twin.txt, so a check of paths
// alone would let the secrets through.
linkSync(join(configDir, 'secrets.json'), join(home, 'work', 'twin.txt'));

const url = (name: string) => pathToFileURL(join(home, name)).href;

test('an agent may open local files that an upload would give a page, and the app\'s own pages; nothing else of the configuration directory', () => {
  // Undefined means the address is allowed. The address with /../ is folded by URL parsing to
  // config/secrets.json. In the %2E row, pathToFileURL first escapes the percent sign as %25, and
  // the replace undoes that, so the address decodes to config/secrets.json as well. A file that
  // does not exist is refused too, since its place is what counts.
  const cases: [string, RegExp | undefined][] = [
    [url('config/mcp-auth.json'), /lies inside the configuration directory/],
    [url('config/secrets.json'), /lies inside the configuration directory/],
    [url('config'), /lies inside the configuration directory/],
    [`${url('config/reports')}/../secrets.json`, /lies inside the configuration directory/],
    [url('config/secrets%2Ejson').replace('secrets%25', 'secrets%'), /lies inside the configuration directory/],
    [url('config/missing.json'), /lies inside the configuration directory/],
    [url('config/captures/index.json'), /lies inside the configuration directory/],
    [url('config/diag/shot.png'), /lies inside the configuration directory/],
    [url('config/reports/escape.html'), /lies inside the configuration directory/],
    [url('work/innocent.html'), /lies inside the configuration directory/],
    [url('work/twin.txt'), /lies inside the configuration directory/],
    [url('config/mcp-auth.json').replace('file://', 'file://localhost'), /lies inside the configuration directory/],
    [url('.ssh/id_rsa'), /holds keys or passwords; only you can choose it, from the address bar/],
    ['file:///etc/shadow', /holds keys or passwords/],
    [url('config/reports/trip.html'), undefined],
    [url('config/exports/deck.pdf'), undefined],
    [url('config/captures/shot.png'), undefined],
    [url('work/page.html'), undefined],
    ['https://example.com/config/mcp-auth.json', undefined],
    ['about:blank', undefined],
  ];
  for (const [address, refused] of cases) {
    const refusal = fileAddressRefusal(address, guard);
    // An absent refusal becomes an empty string, which no pattern matches, so the assertion fails
    // with the address as its message.
    if (refused) assert.match(refusal ?? '', refused, address);
    else assert.equal(refusal, undefined, address);
  }
});

test('a file opened for an agent\'s tab is read from the descriptor that was judged; what cannot be read twice is refused', () => {
  const big = join(home, 'work', 'big.log');
  // Sparse: past the limit without writing it.
  const fd = openSync(big, 'w');
  // One byte over the limit is the smallest size that must be refused.
  ftruncateSync(fd, LOCAL_DOCUMENT_LIMIT + 1);
  closeSync(fd);
  // Node's fs module cannot create a named pipe, hence the command. Opening a pipe that has no
  // writer normally blocks, so a plain blocking open here would hang the test.
  execFileSync('mkfifo', [join(home, 'work', 'pipe')]);
  // A Buffer is the content expected back, 'folder' stands for a directory, and a pattern is the
  // refusal or error message.
  const cases: [string, Buffer | 'folder' | RegExp][] = [
    [join(home, 'work', 'page.html'), Buffer.from('<p>mine</p>')],
    [join(home, 'work'), 'folder'],
    [join(configDir, 'reports', 'trip.html'), Buffer.from('<p>trip</p>')],
    [join(home, 'work', 'innocent.html'), /lies inside the configuration directory/],
    [join(home, 'work', 'twin.txt'), /lies inside the configuration directory/],
    [join(home, '.ssh', 'id_rsa'), /holds keys or passwords/],
    [big, /is larger than 32 MB; only you can open it, from the address bar/],
    [join(home, 'work', 'pipe'), /is not a plain file/],
    [join(home, 'work', 'gone.html'), /File not found/],
  ];
  for (const [path, expected] of cases) {
    const opened = openForPage(path, guard);
    // An unexpected success gives an empty string and fails the match. In the other branch an
    // unexpected refusal gives false, which equals neither a Buffer nor 'folder'.
    if (expected instanceof RegExp) assert.match(opened.ok ? '' : opened.message, expected, path);
    else assert.deepEqual(opened.ok && opened.content, expected, path);
  }
});

test('guarded folders kept elsewhere behind links guard what they hold where it really lies', () => {
  // The key folder's real place is dotfiles/gnupg, and .gnupg in the home folder is only a link to
  // it. The cases name the real place, so comparing addresses with the .gnupg path as written
  // would miss them.
  mkdirSync(join(home, 'dotfiles', 'gnupg'), { recursive: true });
  writeFileSync(join(home, 'dotfiles', 'gnupg', 'secring.gpg'), 'ring');
  symlinkSync(join(home, 'dotfiles', 'gnupg'), join(home, '.gnupg'));
  // The configuration directory named through a link, as a settings path may give it.
  symlinkSync(configDir, join(home, 'config-link'));
  const linked = { configDir: join(home, 'config-link'), env: { HOME: home } };
  // Each row brings its own guard. With the linked one, the directory is named through config-link
  // while the addresses use its real path, and both the refusals and the exceptions for captures
  // and reports must still hold.
  const cases: [string, typeof guard, RegExp | undefined][] = [
    [url('dotfiles/gnupg/secring.gpg'), guard, /holds keys or passwords/],
    [url('dotfiles/gnupg/missing.gpg'), guard, /holds keys or passwords/],
    [url('config/mcp-auth.json'), linked, /lies inside the configuration directory/],
    [url('config/captures/shot.png'), linked, undefined],
    [url('config/reports/trip.html'), linked, undefined],
    [url('work/page.html'), linked, undefined],
  ];
  for (const [address, rules, refused] of cases) {
    const refusal = fileAddressRefusal(address, rules);
    if (refused) assert.match(refusal ?? '', refused, address);
    else assert.equal(refusal, undefined, address);
  }
});
