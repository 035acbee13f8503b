import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isInsideFolder, realPath, reportOpening } from './reports.ts';

test('pages open in the reader, documents in their application, anything that runs nowhere', () => {
  const cases: Array<[string, string]> = [
    ['a.HTML', 'reader'], ['b.htm', 'reader'], ['c.pdf', 'reader'], ['d.JPeG', 'reader'], ['e.svg', 'reader'],
    ['f.docx', 'document'], ['g.xlsx', 'document'], ['h.pptx', 'document'], ['i.md', 'document'], ['j.csv', 'document'],
    ['k.zip', 'document'], ['l.json', 'document'],
    ['m.exe', 'refused'], ['n.sh', 'refused'], ['o.desktop', 'refused'], ['p.lnk', 'refused'], ['noext', 'refused'],
  ];
  for (const [name, expected] of cases) assert.equal(reportOpening(name), expected, name);
});

test('the folder test compares on a separator boundary without regard to case', () => {
  assert.equal(isInsideFolder('/c/reports/a.html', '/c/reports'), true);
  assert.equal(isInsideFolder('/C/Reports/sub/a.html', '/c/reports/'), true);
  assert.equal(isInsideFolder('/c/reports-old/a.html', '/c/reports'), false);
  assert.equal(isInsideFolder('/c/reports', '/c/reports'), false);
});

test('links are resolved before the test, also for a file that is missing', (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'orvel-reports-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  mkdirSync(join(dir, 'elsewhere'));
  writeFileSync(join(dir, 'elsewhere', 'x.html'), 'x');
  symlinkSync(join(dir, 'elsewhere'), join(dir, 'reports'));
  const real = realPath(dir);
  assert.equal(realPath(join(dir, 'reports', 'x.html')), join(real, 'elsewhere', 'x.html'));
  assert.equal(realPath(join(dir, 'reports', 'gone.html')), join(real, 'elsewhere', 'gone.html'));
});
