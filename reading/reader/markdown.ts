// The small Markdown renderer of the reading pages: headings, rules, tables, bullets, paragraphs.

/** Text safe inside an element or a double-quoted attribute; the single quote stays. */
const ENTITIES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"]/g, (c) => ENTITIES[c]!);
}

// Private-use marks stand for the links taken out before escaping; the input loses its own.
const MARK_OPEN = '\uE000';
const MARK_CLOSE = '\uE001';
const MARKS = /[\uE000\uE001]/g;
// A backslash before one of these stands for the character itself, so a page's name cannot end a link or a cell.
const ESCAPABLE = '\\[]()|';
const ESCAPES = /\\([\\[\]()|])/g;
const ESCAPE_MARKS = /[\uE010-\uE015]/g;
const hideEscapes = (text: string) => text.replace(ESCAPES, (_all, ch: string) => String.fromCharCode(0xe010 + ESCAPABLE.indexOf(ch)));
const markChar = (mark: string) => ESCAPABLE[mark.charCodeAt(0) - 0xe010]!;
const showEscapes = (text: string) => text.replace(ESCAPE_MARKS, markChar);

/** Links, escaping, bold, code and bare web addresses of one piece of text. */
export function renderInline(raw: string): string {
  const links: { text: string; href: string }[] = [];
  let text = hideEscapes(raw.replace(MARKS, '').replace(ESCAPE_MARKS, ''));
  // Each pass runs only when its mark is there: most lines of a long page have none of them.
  if (text.includes('](')) {
    text = text.replace(/\[([^\]]*)\]\((?!https?:)[^)\s]{0,40}\)/g, '$1')
      .replace(/\[([^\]]*)\]\((https?:[^)\s]*)\)/g, (_all, label: string, href: string) => {
        links.push({ text: label, href });
        return `${MARK_OPEN}${links.length - 1}${MARK_CLOSE}`;
      });
  }
  text = escapeHtml(text);
  if (text.includes('**')) text = text.replace(/\*\*(.+?)\*\*/g, '<strong>$1</strong>');
  if (text.includes('`')) text = text.replace(/`([^`]+)`/g, '<code>$1</code>');
  if (text.includes('http')) text = text.replace(/https?:\/\/[^\s<\uE000]+/g, (run) => `<a href="${run}" target="_blank" rel="noreferrer">${run}</a>`);
  if (!links.length) return showEscapes(text);
  return showEscapes(text.replace(/\uE000(\d+)\uE001/g, (_all, n: string) => {
    const link = links[Number(n)]!;
    return `<a class="hotel-link" href="${escapeHtml(link.href)}" target="_blank" rel="noreferrer">${escapeHtml(link.text)}</a>`;
  }));
}

const HEADING = /^(#{1,3})\s+(.+)$/;
const BULLET = /^\s*[-*]\s+/;
const TABLE_RULE = /\|[\s\-:|]+\|/;

function cellsOf(raw: string): string[] {
  const line = hideEscapes(raw.replace(ESCAPE_MARKS, ''));
  const first = line.indexOf('|');
  const last = line.lastIndexOf('|');
  if (last <= first) return [];
  // The cell keeps its escapes for the inline pass.
  return line.slice(first + 1, last).split('|').map((cell) => cell.trim().replace(ESCAPE_MARKS, (mark) => `\\${markChar(mark)}`));
}

function tableHtml(rows: string[][]): string[] {
  const kept = rows.filter((cells) => !/^[-:]+$/.test(cells.join('')));
  if (!kept.length) return [];
  const [head, ...body] = kept as [string[], ...string[][]];
  const cells = (tag: string, row: string[]) => row.map((cell) => `<${tag}>${renderInline(cell)}</${tag}>`).join('');
  return [
    '<table>',
    `<thead><tr>${cells('th', head)}</tr></thead>`,
    `<tbody>${body.map((row) => `<tr>${cells('td', row)}</tr>`).join('')}</tbody></table>`,
  ];
}

/** HTML block elements, one per output line. */
export function markdownToHtml(markdown: unknown): string {
  const lines = String(markdown ?? '').replace(/\r\n/g, '\n').split('\n');
  const out: string[] = [];
  let i = 0;
  while (i < lines.length) {
    const line = lines[i]!;
    if (!line.trim()) { i++; continue; }
    if (/^-{3,}$/.test(line.trim())) { out.push('<hr />'); i++; continue; }
    const heading = HEADING.exec(line);
    if (heading) {
      const level = heading[1]!.length + 1;
      out.push(`<h${level}>${renderInline(heading[2]!)}</h${level}>`);
      i++;
      continue;
    }
    if (line.includes('|') && i + 1 < lines.length && TABLE_RULE.test(lines[i + 1]!)) {
      const rows: string[][] = [];
      while (i < lines.length && lines[i]!.trim() && lines[i]!.includes('|')) rows.push(cellsOf(lines[i++]!));
      out.push(...tableHtml(rows));
      continue;
    }
    if (BULLET.test(line)) {
      out.push('<ul>');
      while (i < lines.length && BULLET.test(lines[i]!)) out.push(`<li>${renderInline(lines[i++]!.replace(BULLET, ''))}</li>`);
      out.push('</ul>');
      continue;
    }
    const run = [line.trim()];
    i++;
    // A line that could not begin a run ("#" without a heading, "|" without a table) stands alone.
    const alone = line.startsWith('#') || line.includes('|');
    while (!alone && i < lines.length) {
      const next = lines[i]!;
      if (!next.trim() || next.startsWith('#') || BULLET.test(next) || next.includes('|')) break;
      run.push(next.trim());
      i++;
    }
    out.push(`<p>${renderInline(run.join(' '))}</p>`);
  }
  return out.join('\n');
}
