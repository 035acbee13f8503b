/*
 * Checks how parentheses in literal strings are read, at two levels. Short content streams go
 * straight to textFromContent against exact text, while a whole sample PDF goes through
 * extractPdfText and is held against the output of pdftotext.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { writeFileSync } from 'node:fs';
import { CharMap } from './cmap.ts';
import { textFromContent } from './content.ts';
import { extractPdfText } from './extract.ts';
import { nestedParentheses } from './samples.ts';
import { runTool, tempFolder } from '../realTools.ts';

test('literal strings keep their balanced parentheses, escaped ones apart, as the format allows', () => {
  // Every expected text ends in a newline because ET breaks the line once something was written.
  // In the TJ case the blank before 40 comes from the string "( 40)"; the -20 adds nothing.
  const cases: Array<[string, string]> = [
    ['BT /F1 12 Tf 72 720 Td (Total (net) 42 units) Tj ET', 'Total (net) 42 units\n'],
    ['BT [(Gross (before tax)) -20 ( 40)] TJ ET', 'Gross (before tax) 40\n'],
    ['BT (a (b (c) d) e) Tj ET', 'a (b (c) d) e\n'],
    // An escaped parenthesis does not nest: the string ends at the first unescaped ")" left over.
    ['BT (open \\( only) Tj (close \\) only) Tj ET', 'open ( onlyclose ) only\n'],
    ['BT (x) Tj /Span << /ActualText (Sum (all)) >> BDC (glyphs) Tj EMC ET', 'xSum (all)\n'],
    // Nested but never closed: what was shown before stands, and nothing after it is read as a string.
    ['BT (a) Tj 0 -14 Td (b (c) Tj <0064> Tj ET', 'a\nd\n'],
  ];
  for (const [content, expected] of cases) assert.equal(textFromContent(content, new CharMap()), expected, content);
});

test('a page with nested parentheses reads as pdftotext reads it', () => {
  const t = tempFolder();
  try {
    const file = join(t.dir, 'nested.pdf');
    const pdf = nestedParentheses(3);
    writeFileSync(file, pdf);
    // Comparing words leaves differences in spacing and line breaks out of the result.
    const words = (text: string) => text.split(/\s+/).filter(Boolean);
    const expected = words(runTool('pdftotext', ['-enc', 'UTF-8', file, '-']).toString());
    // Without this, two readings that both lacked the nested text could still agree.
    assert.ok(expected.includes('(net)'), expected.join(' '));
    assert.deepEqual(words(extractPdfText(pdf)), expected);
  } finally {
    t.remove();
  }
});
