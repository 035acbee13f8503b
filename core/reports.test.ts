/*
 * Checks how a report file would open, judged by its name alone, so the table needs no files on
 * disk.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { reportOpening } from './reports.ts';

test('pages open in the reader, documents in their application, anything that runs nowhere', () => {
  // The d.JPeG row needs the extension lowercased before the lookup; noext has an empty extension,
  // found in neither set.
  const cases: Array<[string, string]> = [
    ['a.HTML', 'reader'], ['b.htm', 'reader'], ['c.pdf', 'reader'], ['d.JPeG', 'reader'], ['e.svg', 'reader'],
    ['f.docx', 'document'], ['g.xlsx', 'document'], ['h.pptx', 'document'], ['i.md', 'document'], ['j.csv', 'document'],
    ['k.zip', 'document'], ['l.json', 'document'],
    ['m.exe', 'refused'], ['n.sh', 'refused'], ['o.desktop', 'refused'], ['p.lnk', 'refused'], ['noext', 'refused'],
  ];
  for (const [name, expected] of cases) assert.equal(reportOpening(name), expected, name);
});
