// Generated PDFs for tests and the bench: one page, one font, and a content stream or character map of a given size.
import { deflateSync } from 'node:zlib';

export type PdfPart = string | { stream: string; dict?: string };

/** A PDF of the given objects (numbered from 1, the first the catalog) with a cross-reference table; streams deflated. */
export function buildPdf(objects: PdfPart[], trailerExtra = ''): Buffer {
  const parts: Buffer[] = [Buffer.from('%PDF-1.4\n')];
  let size = parts[0]!.length;
  const offsets: number[] = [];
  const push = (b: Buffer) => { parts.push(b); size += b.length; };
  objects.forEach((o, i) => {
    offsets.push(size);
    if (typeof o === 'string') push(Buffer.from(`${i + 1} 0 obj\n${o}\nendobj\n`, 'latin1'));
    else {
      const data = deflateSync(Buffer.from(o.stream, 'latin1'));
      push(Buffer.from(`${i + 1} 0 obj\n<< /Length ${data.length} /Filter /FlateDecode ${o.dict ?? ''} >>\nstream\n`, 'latin1'));
      push(data);
      push(Buffer.from('\nendstream\nendobj\n'));
    }
  });
  const xref = size;
  const rows = offsets.map((at) => `${String(at).padStart(10, '0')} 00000 n \n`).join('');
  push(Buffer.from(`xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${rows}trailer\n<< /Size ${objects.length + 1} /Root 1 0 R ${trailerExtra}>>\nstartxref\n${xref}\n%%EOF\n`, 'latin1'));
  return Buffer.concat(parts);
}

/** One page showing `title` in Helvetica, then `content`; `toUnicode` gives the font a character map. */
export function onePage(title: string, content: string, opts: { toUnicode?: string; trailerExtra?: string } = {}): Buffer {
  return buildPdf(pageObjects(title, content, opts), opts.trailerExtra);
}

/** The objects of `onePage`: catalog, pages, page, content, font (object 5) and the font's map. */
export function pageObjects(title: string, content: string, opts: { toUnicode?: string } = {}): PdfPart[] {
  const font = `<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding${opts.toUnicode ? ' /ToUnicode 6 0 R' : ''} >>`;
  const objects: PdfPart[] = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>',
    { stream: `BT /F1 12 Tf 72 740 Td (${title}) Tj ET\n${content}` },
    font,
  ];
  if (opts.toUnicode) objects.push({ stream: opts.toUnicode });
  return objects;
}

export interface ObjectStream { objects: Array<[number, string]>; n?: number; first?: number; header?: string }

/**
 * The objects of `direct` (numbered from 1), then object streams each holding its objects, then a
 * cross-reference stream placing `placed` objects: [object, which stream (from 0), index in it].
 */
export function objectStreamPdf(direct: PdfPart[], streams: ObjectStream[], placed: Array<[number, number, number]> = []): Buffer {
  const packed: PdfPart[] = streams.map((s) => {
    let at = 0;
    const pairs = s.objects.map(([num, body]) => { const pair = `${num} ${at}`; at += body.length + 1; return pair; });
    const header = s.header ?? `${pairs.join(' ')} `;
    return { stream: header + s.objects.map(([, body]) => `${body}\n`).join(''), dict: `/Type /ObjStm /N ${s.n ?? s.objects.length} /First ${s.first ?? header.length}` };
  });
  const streamNum = (i: number) => direct.length + 1 + i;
  const rows = placed.map(([, stream, index]) => {
    const row = Buffer.alloc(7);
    row[0] = 2;
    row.writeUInt32BE(streamNum(stream), 1);
    row.writeUInt16BE(index, 5);
    return row.toString('latin1');
  }).join('');
  const index = placed.map(([num]) => `${num} 1`).join(' ');
  const xref: PdfPart = { stream: rows, dict: `/Type /XRef /W [1 4 2] /Index [${index}] /Size ${direct.length + streams.length + 2}` };
  return buildPdf([...direct, ...packed, xref]);
}

/** One page after `streams` object streams of `bytes` bytes each whose header claims 16,777,215 objects reaching past 64 MiB. */
export function objectStreamBombs(streams: number, bytes: number): Buffer {
  const bomb: PdfPart = { stream: '1 0 '.repeat(Math.ceil(bytes / 4)), dict: '/Type /ObjStm /N 16777215 /First 67108863' };
  return buildPdf([...pageObjects('Object streams', 'BT /F1 12 Tf 72 700 Td (read past them) Tj ET'), ...Array.from({ length: streams }, () => bomb)]);
}

/** A line holding balanced parentheses, the way producers write "(net)" without escaping it, `depth` deep. */
export function nestedParentheses(depth: number): Buffer {
  return onePage('Nested parentheses', `BT /F1 12 Tf 72 720 Td (Total (net) 42 units) Tj 0 -14 Td (${'('.repeat(depth)}deep${')'.repeat(depth)}) Tj ET\n`);
}

/** A chart line of `segments` points, drawn as an office suite draws it. */
export function vectorDrawing(segments: number): Buffer {
  let path = '0.2 w 0 0 1 RG 72 400 m\n';
  for (let i = 0; i < segments; i++) path += `${(72 + i * 0.0234).toFixed(2)} ${(400 + 80 * Math.sin(i / 50)).toFixed(2)} l\n`;
  return onePage('Chart of points', `q 1 0 0 1 0 0 cm\n${path}S\nQ\n`);
}

/** A content stream of `bytes` bytes whose strings open and never close after the title. */
export function unclosedStrings(bytes: number): Buffer {
  return onePage('Unclosed strings', 'BT /F1 10 Tf 72 700 Td ' + '(ab '.repeat(Math.ceil(bytes / 4)) + '\nET\n');
}

/** A run of `digits` digits in the trailer, outside any object. */
export function digitTrailer(digits: number): Buffer {
  return onePage('Digits in the trailer', '', { trailerExtra: `/Junk ${'7'.repeat(digits)} ` });
}

/** A character map of `rows` bfrange rows that all write the same 65535 codes. */
export function repeatedCMapRows(rows: number): Buffer {
  const cmap = `/CIDInit /ProcSet findresource begin 12 dict begin begincmap 1 begincodespacerange <00> <FF> endcodespacerange\n${rows} beginbfrange\n${'<0000> <FFFE> <0041>\n'.repeat(rows)}endbfrange\nendcmap end end\n`;
  return onePage('Repeated map rows', '', { toUnicode: cmap });
}

/** `pages` pages, each with a content stream of its own showing "Page <n> of <pages>". */
export function manyPages(pages: number): Buffer {
  const kids = Array.from({ length: pages }, (_, i) => `${3 + 2 * i} 0 R`).join(' ');
  const objects: PdfPart[] = ['<< /Type /Catalog /Pages 2 0 R >>', `<< /Type /Pages /Kids [${kids}] /Count ${pages} /Resources << /Font << /F1 ${3 + 2 * pages} 0 R >> >> >>`];
  for (let i = 0; i < pages; i++) {
    objects.push(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents ${4 + 2 * i} 0 R >>`, { stream: `BT /F1 12 Tf 72 700 Td (Page ${i + 1} of ${pages}) Tj ET` });
  }
  objects.push('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>');
  return buildPdf(objects);
}

/** Two pages: one at the root of the page tree, one under `depth` levels of page nodes. */
export function deepPageTree(depth: number): Buffer {
  // 1 catalog, 2 root, 3 top page, 4 its content, 5 font, 6.. the chain of nodes, then the deep page and its content.
  const chain = 6;
  const deepPage = chain + depth;
  const objects: PdfPart[] = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [3 0 R ${chain} 0 R] /Count 2 /Resources << /Font << /F1 5 0 R >> >> >>`,
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R >>',
    { stream: 'BT /F1 12 Tf 72 700 Td (The page at the top) Tj ET' },
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
  ];
  for (let i = 0; i < depth; i++) objects.push(`<< /Type /Pages /Parent ${i ? chain + i - 1 : 2} 0 R /Kids [${chain + i + 1} 0 R] /Count 1 >>`);
  objects.push(`<< /Type /Page /Parent ${deepPage - 1} 0 R /MediaBox [0 0 612 792] /Contents ${deepPage + 1} 0 R >>`, { stream: 'BT /F1 12 Tf 72 700 Td (The page deep down) Tj ET' });
  return buildPdf(objects);
}

/**
 * A font whose character map spends `wide` rows of 65,536 codes each on CJK text, then maps the codes from
 * 0100 on to the letters A to Z; the page shows HELLO and WORLD through those last codes.
 */
export function wideRangeMap(wide: number): Buffer {
  const rows = [...Array.from({ length: wide }, () => '<0000> <FFFF> <4E00>'), '<0100> <0119> <0041>'];
  const cmap = `/CIDInit /ProcSet findresource begin 12 dict begin begincmap /CMapName /Wide def 1 begincodespacerange <0000> <FFFF> endcodespacerange\n${rows.length} beginbfrange\n${rows.join('\n')}\nendbfrange\nendcmap CMapName currentdict /CMap defineresource pop end end\n`;
  const codes = (word: string) => [...word].map((c) => (0x100 + c.charCodeAt(0) - 65).toString(16).padStart(4, '0')).join('');
  return buildPdf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>',
    { stream: `BT /F1 12 Tf 72 700 Td <${codes('HELLO')}> Tj 0 -20 Td <${codes('WORLD')}> Tj ET` },
    '<< /Type /Font /Subtype /Type0 /BaseFont /Wide /Encoding /Identity-H /DescendantFonts [7 0 R] /ToUnicode 6 0 R >>',
    { stream: cmap },
    '<< /Type /Font /Subtype /CIDFontType2 /BaseFont /Wide /CIDSystemInfo << /Registry (Adobe) /Ordering (Identity) /Supplement 0 >> /FontDescriptor 8 0 R /CIDToGIDMap /Identity >>',
    '<< /Type /FontDescriptor /FontName /Wide /Flags 4 /FontBBox [0 0 1000 1000] /ItalicAngle 0 /Ascent 800 /Descent -200 /CapHeight 700 /StemV 80 >>',
  ]);
}
