/*
 * Tests the route from Markdown to slides to a PowerPoint package, first on the data and XML and
 * then with outside programs. The last test writes a real file, checks its parts with xmllint,
 * lists it with Python's zipfile and converts it to PDF, so it needs those tools installed. It
 * then reads the same parts back as text, which ties the writer to the project's own reader.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildPptx, presentationRels, slideXml, slidesFromMarkdown } from './deck.ts';
import { readPptx } from './office.ts';
import { readZip } from './zip.ts';
import { python, runTool, sofficeConvert, tempFolder } from './realTools.ts';

test('a Markdown body becomes a cover and one slide per section', () => {
  assert.deepEqual(slidesFromMarkdown('x', '# 周报\n## 本周完成\n- 上线新版本\n- 修复登录问题\n- 整理文档'), {
    title: '周报',
    slides: [
      { title: '周报', bullets: ['上线新版本', '修复登录问题'] },
      { title: '本周完成', bullets: ['上线新版本', '修复登录问题', '整理文档'] },
    ],
  });
  // Text without headings forms one section that borrows the deck's title, so the cover and the
  // slide come out alike.
  assert.deepEqual(slidesFromMarkdown('Deck', 'just a line\n1. first'), { title: 'Deck', slides: [{ title: 'Deck', bullets: ['just a line', 'first'] }, { title: 'Deck', bullets: ['just a line', 'first'] }] });
  // The line splits into parts of 42, 1, 42 and 90 characters. The single character is dropped and
  // the last part is cut to 70, leaving three bullets.
  const long = `${'第一条很长的说明文字需要拆分'.repeat(3)}。${'短'}。${'第三部分也有不少的内容在这里'.repeat(3)}；${'最后一个子句同样足够长长长长长'.repeat(6)}`;
  const bullets = slidesFromMarkdown('T', `## S\n${long}`).slides[1]!.bullets;
  assert.equal(bullets.length, 3);
  assert.ok(bullets.every((b) => b.length <= 70));
});

test('slides: numbered titles, at most 12 body runs, bullet marks after the first', () => {
  // Index 2 is the third slide, which the fallback title shows. Of the fifteen bullets twelve fit,
  // the first without a mark.
  const xml = slideXml({ title: '', bullets: [...Array.from({ length: 15 }, (_, i) => `b${i + 1}`), ' '] }, 2);
  assert.match(xml, /<a:t>第 3 页<\/a:t>/);
  const texts = [...xml.matchAll(/<a:t>([^<]*)<\/a:t>/g)].map((m) => m[1]);
  assert.deepEqual(texts.slice(1), ['b1', ...Array.from({ length: 11 }, (_, i) => `• b${i + 2}`)]);
  // Three slides occupy rId2 to rId4, so the two fixed parts move to rId5 and rId6.
  assert.match(presentationRels(3), /Id="rId5" Type="[^"]+\/presProps" Target="presProps.xml"\/><Relationship Id="rId6" Type="[^"]+\/theme"/);
  // A slide with neither title nor bullets is dropped, and the package falls back to one slide
  // named Orvel.
  const empty = readZip(buildPptx({ title: '', slides: [{ title: '', bullets: [] }] }));
  assert.match(empty.get('ppt/slides/slide1.xml')!.toString(), /<a:t>Orvel<\/a:t>/);
});

test('a built deck is well-formed, lists in order, and opens in the office suite as its slides', () => {
  const t = tempFolder();
  try {
    const md = ['# 季度回顾', '## 成果', ...Array.from({ length: 5 }, (_, i) => `- 成果 ${i + 1}`), '## Risks & <next>', `- ${'很长的风险描述需要被拆开才能放下'.repeat(14)}`,
      '## Many', ...Array.from({ length: 15 }, (_, i) => `- item ${i + 1}`)].join('\n');
    const deck = slidesFromMarkdown('fallback', md);
    const file = join(t.dir, 'deck.pptx');
    writeFileSync(file, buildPptx(deck));
    const parts = readZip(readFileSync(file));
    for (const [name, data] of parts) {
      // Slashes and brackets are replaced so that all parts can lie flat in one folder.
      const path = join(t.dir, name.replace(/[/[\]]/g, '_'));
      writeFileSync(path, data);
      runTool('xmllint', ['--noout', path]);
    }
    const names = python('import sys,zipfile; print("\\n".join(zipfile.ZipFile(sys.argv[1]).namelist()))', [file]).toString().trim().split('\n');
    // An independent reader must see the same entries in the same order as readZip.
    assert.deepEqual(names, [...parts.keys()]);
    assert.deepEqual(names.filter((n) => /slides\/slide\d/.test(n)), deck.slides.map((_, i) => `ppt/slides/slide${i + 1}.xml`));
    const [pdf] = sofficeConvert([file], 'pdf', t.dir);
    // pdftotext ends pages with a form feed, so the blank piece after the last one is filtered
    // out.
    const pageText = runTool('pdftotext', ['-layout', pdf!, '-']).toString().split('\f').filter((p) => p.trim());
    assert.equal(pageText.length, deck.slides.length);
    deck.slides.forEach((s, i) => assert.ok(pageText[i]!.includes(s.title), `slide ${i + 1}: ${s.title}`));
    // A point is 12700 EMU, so 12192000 by 6858000 comes to 960 by 540.
    assert.match(runTool('pdfinfo', [pdf!]).toString(), /Page size:\s+960(\.\d+)? x 540 pts/);
    const back = readPptx(parts);
    assert.match(back, /^## 第 1 页\n季度回顾\n成果 1\n• 成果 2/);
    // The title comes back as typed, which shows that it was escaped once on writing and unescaped
    // on reading.
    assert.match(back, /## 第 3 页\nRisks & <next>/);
  } finally {
    t.remove();
  }
});
