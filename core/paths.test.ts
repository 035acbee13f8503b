import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isInsideFolder, realPath, type InsideOptions } from './paths.ts';

test('containment on whole segments, with the platform\'s case rule and the folder itself where asked', () => {
  const cases: Array<[string, string, InsideOptions, boolean]> = [
    ['/c/reports/a.html', '/c/reports', {}, true],
    ['/c/reports/sub/a.html', '/c/reports/', {}, true],
    ['/c/reports-old/a.html', '/c/reports', {}, false],
    ['/a/bc', '/a/b', {}, false],
    ['/a/b', '/a/b', {}, false],
    ['/a/b/', '/a/b', { includeFolder: true }, true],
    ['/a/b/../b/x', '/a/b', {}, true],
    ['/a/b/../c/x', '/a/b', {}, false],
    ['/a/b/./x', '/a/b', {}, true],
    ['/a/b/..', '/a/b', { includeFolder: true }, false],
    ['/C/Reports/sub/a.html', '/c/reports/', { platform: 'win32' }, true],
    ['/C/Reports/sub/a.html', '/c/reports/', { platform: 'darwin' }, true],
    ['/C/Reports/sub/a.html', '/c/reports/', { platform: 'linux' }, false],
    ['/c/REPORTS', '/c/reports', { platform: 'win32', includeFolder: true }, true],
    ['/', '/', { includeFolder: true }, true],
    ['/anything', '/', {}, true],
  ];
  for (const [path, folder, options, expected] of cases) {
    assert.equal(isInsideFolder(path, folder, options), expected, `${path} in ${folder} ${JSON.stringify(options)}`);
  }
});

test('links are followed on both sides, also for a file that is missing and through ".."', (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'orvel-paths-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  mkdirSync(join(dir, 'elsewhere', 'deep'), { recursive: true });
  mkdirSync(join(dir, 'config', 'reports'), { recursive: true });
  writeFileSync(join(dir, 'elsewhere', 'x.html'), 'x');
  writeFileSync(join(dir, 'config', 'secret.json'), '{}');
  symlinkSync(join(dir, 'elsewhere'), join(dir, 'config', 'reports', 'out'));
  symlinkSync(join(dir, 'config', 'secret.json'), join(dir, 'elsewhere', 'innocent.txt'));
  symlinkSync(join(dir, 'elsewhere', 'deep'), join(dir, 'hop'));
  symlinkSync(join(dir, 'config'), join(dir, 'config-link'));
  const real = realPath(dir);
  assert.equal(realPath(join(dir, 'config', 'reports', 'out', 'x.html')), join(real, 'elsewhere', 'x.html'));
  assert.equal(realPath(join(dir, 'config', 'reports', 'out', 'gone', 'a.html')), join(real, 'elsewhere', 'gone', 'a.html'));
  // ".." after a link leaves the link's target, as the system resolves it.
  assert.equal(realPath(`${dir}/hop/../x.html`), join(real, 'elsewhere', 'x.html'));

  const reports = join(dir, 'config', 'reports');
  const config = join(dir, 'config');
  const cases: Array<[string, string, boolean]> = [
    [join(reports, 'out', 'x.html'), reports, false],
    [join(reports, 'out', 'missing.html'), reports, false],
    [join(dir, 'elsewhere', 'innocent.txt'), config, true],
    [join(dir, 'config-link', 'secret.json'), config, true],
    [join(config, 'secret.json'), join(dir, 'config-link'), true],
    [`${dir}/hop/../../config/secret.json`, config, true],
    [`${dir}/hop/../x.html`, config, false],
    [`${dir}/config/reports/out/../../secret.json`, config, false],
  ];
  for (const [path, folder, expected] of cases) assert.equal(isInsideFolder(path, folder), expected, `${path} in ${folder}`);
});
