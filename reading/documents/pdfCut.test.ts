// PDFs that reach the reader's bounds, read beside pdftotext: what is read matches it, and a reading a
// bound stopped says so.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { CUT_MESSAGE, readLocalDoc } from './localDoc.ts';
import { deepPageTree, manyPages, wideRangeMap } from './pdf/samples.ts';
import { runTool, tempFolder } from './realTools.ts';

/**
 * Trimming also strips the form feed pdftotext puts at page ends, and blank lines drop out, so
 * only the text and its order are compared.
 */
const lines = (text: string) => text.split('\n').map((l) => l.trim()).filter(Boolean);

test('a reading one of the bounds stopped answers truncated, says the text was cut, and holds what pdftotext reads up to there', async (t) => {
  const folder = tempFolder();
  t.after(() => folder.remove());
  // manyPages gives each page one stream, so 2,100 pages cross STREAM_LIMIT (2000) and 1,900 stay
  // under it. The tree cases likewise pair a depth expected to be cut with one expected whole.
  const cases: [name: string, pdf: Buffer, cut: boolean][] = [
    ['2,100 pages, a stream each', manyPages(2100), true],
    ['1,900 pages, a stream each', manyPages(1900), false],
    ['a page under 70 levels of the page tree', deepPageTree(70), true],
    ['a page under 40 levels of the page tree', deepPageTree(40), false],
  ];
  for (const [i, [name, pdf, cut]] of cases.entries()) {
    const file = join(folder.dir, `case${i}.pdf`);
    writeFileSync(file, pdf);
    const theirs = lines(runTool('pdftotext', ['-enc', 'UTF-8', file, '-']).toString());
    const doc = await readLocalDoc(file);
    const ours = lines(doc.text);
    assert.equal(doc.ok, true, name);
    assert.equal(doc.truncated, cut, `${name}: truncated`);
    assert.equal(doc.message, cut ? CUT_MESSAGE : undefined, `${name}: message`);
    if (cut) {
      assert.ok(ours.length < theirs.length, `${name}: read less than the file holds`);
      // The filter keeps pdftotext's own order, so a line of ours that it lacks, or one out of
      // place, fails here; lines missing from ours are allowed.
      assert.deepEqual(ours, theirs.filter((l) => ours.includes(l)), `${name}: what was read stands as pdftotext reads it`);
    } else {
      assert.deepEqual(ours, theirs, name);
    }
  }
});

test('a character map of many wide range rows reads as pdftotext applies it', async (t) => {
  const folder = tempFolder();
  t.after(() => folder.remove());
  const file = join(folder.dir, 'wide.pdf');
  // Twenty rows of 65,536 codes each come before the row the page's codes use.
  writeFileSync(file, wideRangeMap(20));
  const theirs = lines(runTool('pdftotext', ['-enc', 'UTF-8', file, '-']).toString());
  // Pins the tool's own answer first, so both readings cannot agree on wrong text. H is written as
  // code 0107; the last row maps 0100 to 0041, which makes it 0048, "H".
  assert.deepEqual(theirs, ['HELLO', 'WORLD']);
  const doc = await readLocalDoc(file);
  assert.deepEqual(lines(doc.text), theirs);
  assert.equal(doc.truncated, false);
});
