import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { reserveDownloadPath, sanitizeDownloadName, uniqueDownloadPath } from './downloads.ts';

test('download names are cleaned into plain names of the downloads folder', () => {
  const cases: Array<[unknown, string, NodeJS.Platform?]> = [
    ['report.pdf', 'report.pdf'],
    ['  spaced.txt  ', 'spaced.txt'],
    ['', 'download'],
    [undefined, 'download'],
    ['   ', 'download'],
    ['<>:"/\\|?*', '_________'],
    ['a\u0001b\u001fc.txt', 'a_b_c.txt'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['.', '_'],
    ['..', '__'],
    ['x'.repeat(200) + '.pdf', 'x'.repeat(180)],
    ['CON', '_CON', 'win32'],
    ['nul.txt', '_nul.txt', 'win32'],
    ['com1.tar.gz', '_com1.tar.gz', 'win32'],
    ['console.log', 'console.log', 'win32'],
    ['CON', 'CON', 'linux'],
  ];
  for (const [raw, expected, platform] of cases) assert.equal(sanitizeDownloadName(raw, platform ?? 'linux'), expected, JSON.stringify(raw));
});

test('a taken name is numbered before its last extension', () => {
  const taken = new Set(['/d/report.pdf', '/d/report (1).pdf', '/d/archive.tar.gz', '/d/download']);
  const exists = (p: string) => taken.has(p);
  assert.equal(uniqueDownloadPath('/d', 'report.pdf', exists), '/d/report (2).pdf');
  assert.equal(uniqueDownloadPath('/d', 'new.pdf', exists), '/d/new.pdf');
  assert.equal(uniqueDownloadPath('/d', 'archive.tar.gz', exists), '/d/archive.tar (1).gz');
  assert.equal(uniqueDownloadPath('/d', '', exists), '/d/download (1)');
});

test('downloads of one name that overlap each get their own file in the folder', () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvel-dl-'));
  try {
    writeFileSync(join(dir, 'report.pdf'), 'old');
    const paths = [reserveDownloadPath(dir, 'report.pdf'), reserveDownloadPath(dir, 'report.pdf'), reserveDownloadPath(dir, '..')];
    assert.deepEqual(paths.map((p) => basename(p)), ['report (1).pdf', 'report (2).pdf', '__']);
    for (const p of paths) assert.equal(dirname(p), dir);
    assert.deepEqual(readdirSync(dir).sort(), ['__', 'report (1).pdf', 'report (2).pdf', 'report.pdf']);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
