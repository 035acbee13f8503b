// Small flat-ODF sources that the office suite turns into real documents for tests and the bench.
import { escapeHtml } from '../reader/markdown.ts';

const NS = 'xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0" '
  + 'xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:table="urn:oasis:names:tc:opendocument:xmlns:table:1.0" '
  + 'xmlns:draw="urn:oasis:names:tc:opendocument:xmlns:drawing:1.0" xmlns:presentation="urn:oasis:names:tc:opendocument:xmlns:presentation:1.0" '
  + 'xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0" xmlns:fo="urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0"';


/**
 * A text document; in each paragraph "**x**" is bold, "_x_" italic and "{x}" set in the CJK font for
 * Latin text too, so a line can mix two or three fonts. `pageBreaks` puts every paragraph on a page of its own.
 */
export function flatText(paragraphs: string[], opts: { pageBreaks?: boolean } = {}): string {
  const spans = (p: string) => escapeHtml(p)
    .replace(/\*\*(.+?)\*\*/g, '<text:span text:style-name="B">$1</text:span>')
    .replace(/_(.+?)_/g, '<text:span text:style-name="I">$1</text:span>')
    .replace(/\{(.+?)\}/g, '<text:span text:style-name="C">$1</text:span>');
  const style = opts.pageBreaks ? 'PB' : 'P';
  return `<?xml version="1.0" encoding="UTF-8"?>
<office:document ${NS} office:version="1.2" office:mimetype="application/vnd.oasis.opendocument.text">
<office:font-face-decls><style:font-face style:name="DejaVu Sans" svg:font-family="'DejaVu Sans'"/><style:font-face style:name="Noto Sans CJK SC" svg:font-family="'Noto Sans CJK SC'"/></office:font-face-decls>
<office:automatic-styles>
<style:style style:name="P" style:family="paragraph"><style:text-properties style:font-name="DejaVu Sans" style:font-name-asian="Noto Sans CJK SC"/></style:style>
<style:style style:name="PB" style:family="paragraph"><style:paragraph-properties fo:break-before="page"/><style:text-properties style:font-name="DejaVu Sans" style:font-name-asian="Noto Sans CJK SC"/></style:style>
<style:style style:name="B" style:family="text"><style:text-properties fo:font-weight="bold" style:font-weight-asian="bold"/></style:style>
<style:style style:name="I" style:family="text"><style:text-properties fo:font-style="italic"/></style:style>
<style:style style:name="C" style:family="text"><style:text-properties style:font-name="Noto Sans CJK SC"/></style:style>
</office:automatic-styles>
<office:body><office:text>
${paragraphs.map((p) => `<text:p text:style-name="${style}">${spans(p)}</text:p>`).join('\n')}
</office:text></office:body></office:document>
`;
}

/** A spreadsheet: sheets of rows, "" an empty cell, a number cell when the text is a number. */
export function flatSheets(sheets: Array<{ name: string; rows: string[][] }>): string {
  const cell = (v: string) => (v === '' ? '<table:table-cell/>'
    : /^-?\d+(\.\d+)?$/.test(v) ? `<table:table-cell office:value-type="float" office:value="${v}"><text:p>${v}</text:p></table:table-cell>`
      : `<table:table-cell office:value-type="string"><text:p>${escapeHtml(v)}</text:p></table:table-cell>`);
  return `<?xml version="1.0" encoding="UTF-8"?>
<office:document ${NS} office:version="1.2" office:mimetype="application/vnd.oasis.opendocument.spreadsheet">
<office:body><office:spreadsheet>
${sheets.map((s) => `<table:table table:name="${escapeHtml(s.name)}">${s.rows.map((r) => `<table:table-row>${r.map(cell).join('')}</table:table-row>`).join('')}</table:table>`).join('\n')}
</office:spreadsheet></office:body></office:document>
`;
}

/** A presentation: one page per entry, each with its lines in one text frame (none: an empty page). */
export function flatSlides(slides: string[][]): string {
  const frame = (lines: string[]) => (lines.length
    ? `<draw:frame svg:x="2cm" svg:y="2cm" svg:width="20cm" svg:height="10cm"><draw:text-box>${lines.map((l) => `<text:p>${escapeHtml(l)}</text:p>`).join('')}</draw:text-box></draw:frame>`
    : '');
  return `<?xml version="1.0" encoding="UTF-8"?>
<office:document ${NS} office:version="1.2" office:mimetype="application/vnd.oasis.opendocument.presentation">
<office:body><office:presentation>
${slides.map((lines, i) => `<draw:page draw:name="page${i + 1}">${frame(lines)}</draw:page>`).join('\n')}
</office:presentation></office:body></office:document>
`;
}
