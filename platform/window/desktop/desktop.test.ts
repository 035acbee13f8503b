/*
 * Exercises the parts of the shown window that need neither a browser nor a display, by calling
 * their functions with literal input. Three of the tests compare return values only. The last one
 * works on real files in a temporary directory, running the same function on a missing, a filled
 * and an unreadable preferences file in turn.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { desktopAvailable } from './desktopEnv.ts';
import { acceptFilters } from './pagePopups.ts';
import { isCopy, keyInputOf } from './viewInput.ts';
import { prepareShellProfile } from './shellProfile.ts';

test('a window is shown where there is a desktop, never with ORVEL_HEADLESS=1', () => {
  // Environment and platform are passed in, so one machine can check every system. An empty
  // DISPLAY counts as none, and ORVEL_HEADLESS set to "0" does not hide the window, because just
  // the exact string "1" does.
  const cases: Array<[NodeJS.ProcessEnv, NodeJS.Platform, boolean]> = [
    [{}, 'linux', false],
    [{ DISPLAY: ':0' }, 'linux', true],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, 'linux', true],
    [{ DISPLAY: '' }, 'linux', false],
    [{ DISPLAY: ':0', ORVEL_HEADLESS: '1' }, 'linux', false],
    [{ DISPLAY: ':0', ORVEL_HEADLESS: '0' }, 'linux', true],
    [{}, 'win32', true],
    [{}, 'darwin', true],
    [{ ORVEL_HEADLESS: '1' }, 'win32', false],
  ];
  for (const [env, platform, shown] of cases) assert.equal(desktopAvailable(env, platform), shown, `${JSON.stringify(env)} on ${platform}`);
});

test('a file input\'s accept list gives filters by extension only', () => {
  assert.deepEqual(acceptFilters('.txt, .MD,image/*'), [{ name: 'txt, md', extensions: ['txt', 'md'] }]);
  assert.deepEqual(acceptFilters('image/*,video/mp4'), []);
  assert.deepEqual(acceptFilters(''), []);
});

test('keys from the layer become engine key input; copy and cut are told apart', () => {
  const down = keyInputOf({ t: 'key', type: 'down', key: 'a', code: 'KeyA', keyCode: 65, text: 'a', mods: 0, repeat: false, location: 0 });
  // Strict deep equality tells a missing key from an undefined one, so location must be present
  // even though 0 is turned into undefined.
  assert.deepEqual(down, { type: 'keyDown', key: 'a', code: 'KeyA', text: 'a', windowsVirtualKeyCode: 65, modifiers: 0, autoRepeat: false, location: undefined });
  // A key press with no text becomes rawKeyDown, and a key release carries no text even if the
  // layer sent some.
  assert.equal(keyInputOf({ t: 'key', type: 'down', key: 'a', keyCode: 65, text: '', mods: 2 }).type, 'rawKeyDown');
  assert.equal(keyInputOf({ t: 'key', type: 'up', key: 'a', text: 'a' }).text, undefined);
  // Modifiers are a bit mask: 2 is Ctrl, 4 is Meta and 8 is Shift. So 10 is Ctrl+Shift, which must
  // not count as a copy.
  const cases: Array<[string, number, boolean]> = [['c', 2, true], ['x', 4, true], ['C', 2, true], ['Insert', 2, true], ['Insert', 4, false], ['c', 10, false], ['c', 0, false], ['v', 2, false]];
  for (const [key, modifiers, copies] of cases) assert.equal(isCopy({ type: 'rawKeyDown', key, modifiers }), copies, `${key} with ${modifiers}`);
  assert.equal(isCopy({ type: 'keyUp', key: 'c', modifiers: 2 }), false);
});

test('the shell profile turns the offer to translate off and keeps the other preferences', () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvel-shell-profile-'));
  try {
    prepareShellProfile(dir);
    const file = join(dir, 'Default', 'Preferences');
    assert.deepEqual(JSON.parse(readFileSync(file, 'utf8')), { translate: { enabled: false } });
    // Neighbours are placed both beside and inside translate, so replacing the whole translate
    // object would lose other: 2 and fail.
    writeFileSync(file, JSON.stringify({ browser: { x: 1 }, translate: { enabled: true, other: 2 } }));
    prepareShellProfile(dir);
    assert.deepEqual(JSON.parse(readFileSync(file, 'utf8')), { browser: { x: 1 }, translate: { enabled: false, other: 2 } });
    // A file that does not parse is treated like a missing one: no exception, and a fresh file
    // with the one setting.
    writeFileSync(file, 'not json');
    prepareShellProfile(dir);
    assert.deepEqual(JSON.parse(readFileSync(file, 'utf8')), { translate: { enabled: false } });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
