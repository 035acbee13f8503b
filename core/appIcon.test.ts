/*
 * Checks the icon lookup against real files in a throwaway folder and against the checkout itself.
 * The first test creates candidates from lowest to highest priority, so each new file must
 * displace the previous answer. The second leaves two places at their defaults to reach the
 * shipped icon.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { resolveAppIconPath } from './appIcon.ts';

test('the icon is the first file found: .ico before .png, the main program\'s resources before the working folder\'s, then the app\'s, the shell source, the package', () => {
  const root = mkdtempSync(join(tmpdir(), 'orvel-icon-'));
  try {
    // `mainDir` lies two levels below `app` because the lookup climbs two folders from it to reach
    // `resources` and `src/renderer`.
    const places = { mainDir: join(root, 'app', 'dist', 'main'), cwd: join(root, 'cwd'), appDir: join(root, 'appdir'), packagedResources: join(root, 'packaged') };
    const files = [
      join(root, 'packaged', 'icon.png'),
      join(root, 'packaged', 'icon.ico'),
      join(root, 'app', 'src', 'renderer', 'icon.png'),
      join(root, 'appdir', 'resources', 'icon.png'),
      join(root, 'cwd', 'resources', 'icon.png'),
      join(root, 'cwd', 'resources', 'icon.ico'),
      join(root, 'app', 'resources', 'icon.png'),
      join(root, 'app', 'resources', 'icon.ico'),
    ];
    assert.equal(resolveAppIconPath(places), '', 'no icon anywhere');
    // Each file added wins over every one added before it.
    for (const file of files) {
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, 'icon');
      assert.equal(resolveAppIconPath(places), file);
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});

test('the program ships an icon where the app folder\'s lookup finds it', () => {
  const shipped = join(dirname(fileURLToPath(import.meta.url)), '..', 'resources', 'icon.png');
  assert.ok(existsSync(shipped));
  // Both given places lead to `/nonexistent/resources`, so the lookup falls through to the default
  // `appDir`, the folder above `core`.
  assert.equal(resolveAppIconPath({ mainDir: '/nonexistent/a/b', cwd: '/nonexistent' }), shipped);
});
