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
  const font = `<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding${opts.toUnicode ? ' /ToUnicode 6 0 R' : ''} >>`;
  const objects: PdfPart[] = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>',
    { stream: `BT /F1 12 Tf 72 740 Td (${title}) Tj ET\n${content}` },
    font,
  ];
  if (opts.toUnicode) objects.push({ stream: opts.toUnicode });
  return buildPdf(objects, opts.trailerExtra);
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
