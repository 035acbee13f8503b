// One data series out of a document's text, drawn as an 860 × 460 SVG bar, line or pie chart.
import { escapeHtml } from '../reader/markdown.ts';

/**
 * Labels and values run in parallel: entry i of one belongs to entry i of the other.
 */
export interface ChartSpec { title: string; labels: string[]; values: number[]; kind: 'bar' | 'line' | 'pie' }

export const PALETTE = ['#b42318', '#3d3830', '#8a5a44', '#6b645a', '#c97b63', '#8f8a7e'];
const W = 860;
const H = 460;
const LEFT = 70;
const TOP = 62;
const PLOT_W = 760;
/**
 * The plot constants depend on one another: TOP 62 plus 318 is BASE 380, and LEFT 70 plus 760 is
 * RIGHT 830. Change them together.
 */
const PLOT_H = 318;
const BASE = 380;
const RIGHT = 830;
const POINTS = 12;


/** A table's rule line, such as "|---|:--:|": only bars, colons, dashes and blanks, a dash among them. */
const isSeparator = (line: string) => /^[\s:|-]+$/.test(line) && line.includes('-');

/**
 * Picks the separator line by line, a bar before a tab before a comma, and drops lines that have
 * none of them. Rows may therefore differ in length.
 */
export function parseRows(text: string): string[][] {
  const rows: string[][] = [];
  for (const raw of text.replace(/\r\n/g, '\n').split('\n')) {
    const line = raw.trim();
    // Rule lines must go before the split, or they would become rows of dashes.
    if (!line || isSeparator(line)) continue;
    let cells: string[];
    // Strips one outer bar at each end, so an empty cell inside the row keeps its place and the
    // columns stay aligned.
    if (line.includes('|')) cells = line.replace(/^\|/, '').replace(/\|$/, '').split('|');
    else if (line.includes('\t')) cells = line.split('\t');
    else if (line.includes(',')) cells = line.split(',');
    else continue;
    cells = cells.map((c) => c.trim().replace(/^"/, '').replace(/"$/, ''));
    if (cells.length >= 2 && cells.some((c) => c)) rows.push(cells);
  }
  return rows;
}

/**
 * Removes separators, currency signs, blanks and percent signs, then demands that the whole rest
 * be a plain decimal. "(50)" becomes -50 and "12.5%" becomes 12.5, not 0.125; "12 items" gives
 * null.
 */
export function numOf(text: string): number | null {
  let t = text.replace(/[,，\s¥$￥元%]/g, '');
  const negative = /^\(.*\)$/.test(t);
  if (negative) t = `-${t.slice(1, -1)}`;
  return /^-?\d+(?:\.\d+)?$/.test(t) ? Number(t) : null;
}

/**
 * Takes the first row as header and the leftmost column after the first with enough numbers as the
 * values; the first column supplies the labels. Null means no chart can be drawn.
 */
export function pickSeries(rows: string[][], title = ''): ChartSpec | null {
  if (rows.length < 2) return null;
  const header = rows[0]!;
  const body = rows.slice(1).filter((r) => r.length >= 2);
  // Two numbers are asked for, or one when there is a single body row. With no body rows this is
  // 0, and the need > 0 test below stops an empty column from counting as a match.
  const need = Math.min(body.length, 2);
  let column = -1;
  for (let c = 1; c < header.length && column < 0; c++) {
    if (body.filter((r) => r[c] !== undefined && numOf(r[c]!) !== null).length >= need && need > 0) column = c;
  }
  if (column < 0) return null;
  // Rows without a number in the chosen column drop out before the cut to twelve, so they use up
  // no places.
  const points = body.filter((r) => r[column] !== undefined && numOf(r[column]!) !== null).slice(0, POINTS);
  // Stops the single body row that the search above let through.
  if (points.length < 2) return null;
  return {
    title: title || header[column] || '数据',
    labels: points.map((r) => (r[0] ? r[0].slice(0, 14) : '#')),
    values: points.map((r) => numOf(r[column]!)!),
    kind: 'bar',
  };
}

/**
 * Rounds up to 1, 2, 5 or 10 times a power of ten: 480 has power 100 and ratio 4.8, giving 500.
 * Zero and below give 1, which avoids the logarithm and a later division by zero.
 */
export function niceMax(v: number): number {
  if (v <= 0) return 1;
  const p = 10 ** Math.floor(Math.log10(v));
  const n = v / p;
  const step = n <= 1 ? 1 : n <= 2 ? 2 : n <= 5 ? 5 : 10;
  return step * p;
}

/**
 * The unit is chosen by magnitude and the signed value is then divided, so -2500 reads "-2.5k".
 */
export function fmt(v: number): string {
  const a = Math.abs(v);
  if (a >= 1e6) return `${(v / 1e6).toFixed(1)}M`;
  if (a >= 1e3) return `${(v / 1e3).toFixed(1)}k`;
  return Number.isInteger(v) ? String(v) : v.toFixed(1);
}

/**
 * Escapes the text, so callers pass it raw; the other arguments go into the markup as they are.
 */
const label = (x: number, y: number, text: string, size: number, fill: string, anchor = 'middle') =>
  `<text x="${x}" y="${y}" text-anchor="${anchor}" font-size="${size}" fill="${fill}">${escapeHtml(text)}</text>`;

/**
 * Draws five lines from the base up. With max 200 the labels are 0, 50, 100, 150 and 200, and the
 * middle line lies at 380 - 159 = 221.
 */
function grid(max: number): string {
  return [0, 0.25, 0.5, 0.75, 1].map((f) => {
    const y = BASE - PLOT_H * f;
    return `<line x1="${LEFT}" y1="${y}" x2="${RIGHT}" y2="${y}" stroke="#eee8dc"/>${label(60, y + 4, String(Math.round(max * f)), 11, '#8f8a7e', 'end')}`;
  }).join('');
}

const axis = `<line x1="${LEFT}" y1="${BASE}" x2="${RIGHT}" y2="${BASE}" stroke="#cfc7ba"/><line x1="${LEFT}" y1="${TOP}" x2="${LEFT}" y2="${BASE}" stroke="#cfc7ba"/>`;

/**
 * Sizes slices by absolute value, so negative numbers take space too. The || 1 keeps an all-zero
 * series from dividing by zero; it then draws a legend and no slices.
 */
function pie(chart: ChartSpec): string {
  const total = chart.values.reduce((s, v) => s + Math.abs(v), 0) || 1;
  const cx = 430;
  const cy = 221;
  const r = 149;
  // SVG's y axis points down, so -90 degrees is the top and growing angles run clockwise. The map
  // below advances this variable and must run in order.
  let angle = -90;
  const slices = chart.values.map((v, i) => {
    const span = (Math.abs(v) / total) * 360;
    const colour = PALETTE[i % PALETTE.length];
    const start = angle;
    angle += span;
    // A full turn would start and end its arc at the same point, which SVG does not draw, so it
    // becomes a circle.
    if (span >= 360) return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${colour}" fill-opacity="0.88"/>`;
    if (span <= 0) return '';
    const at = (deg: number) => `${cx + r * Math.cos((deg * Math.PI) / 180)} ${cy + r * Math.sin((deg * Math.PI) / 180)}`;
    // The large-arc flag must be 1 beyond 180 degrees, or the shorter way round would be drawn.
    return `<path d="M ${cx} ${cy} L ${at(start)} A ${r} ${r} 0 ${span > 180 ? 1 : 0} 1 ${at(angle)} Z" fill="${colour}" fill-opacity="0.88"/>`;
  }).join('');
  // Percentages are rounded one by one and need not add up to 100: three equal values show 33%
  // each.
  const legend = chart.labels.map((l, i) => `<rect x="${LEFT}" y="${TOP + 22 * i}" width="11" height="11" fill="${PALETTE[i % PALETTE.length]}"/>`
    + label(88, 72 + 22 * i, `${l} ${Math.round((Math.abs(chart.values[i]!) / total) * 100)}%`, 12, '#3d3830', 'start')).join('');
  return slices + legend;
}

export function chartSvg(chart: ChartSpec): string {
  // The extra 0 matters for an empty series, where Math.max without arguments would give
  // -Infinity.
  const max = niceMax(Math.max(...chart.values.map(Math.abs), 0)) || 1;
  const title = chart.title.slice(0, 40);
  if (chart.kind === 'pie') return svgShell(W, H, title, grid(max) + pie(chart));
  const n = chart.values.length;
  const slot = PLOT_W / n;
  // Height ignores the sign, so negative values also rise from the base and only their label shows
  // the minus.
  const height = (v: number) => (Math.abs(v) / max) * PLOT_H;
  const categories = chart.labels.map((l, i) => label(LEFT + slot * i + slot / 2, 402, l, 11, '#3d3830')).join('');
  if (chart.kind === 'line') {
    // Points sit at the middle of their slots, straight above the category labels.
    const pts = chart.values.map((v, i) => [LEFT + slot * (i + 0.5), BASE - height(v)] as const);
    return svgShell(W, H, title, grid(max) + axis
      + `<polyline points="${pts.map(([x, y]) => `${x},${y}`).join(' ')}" fill="none" stroke="#b42318" stroke-width="2.5"/>`
      + pts.map(([x, y]) => `<circle cx="${x}" cy="${y}" r="4" fill="#b42318"/>`).join('')
      + categories
      + pts.map(([x, y], i) => label(x, y - 9, fmt(chart.values[i]!), 11, '#6b645a')).join(''));
  }
  // Two bars have slots of 380 and are capped at 60 wide; twelve have slots of about 63.3 and bars
  // of about 39.3.
  const bw = Math.min(60, slot * 0.62);
  const bars = chart.values.map((v, i) => {
    const h = height(v);
    const x = LEFT + slot * i + (slot - bw) / 2;
    return `<rect x="${x}" y="${BASE - h}" width="${bw}" height="${h}" rx="4" fill="${PALETTE[i % PALETTE.length]}"/>${label(x + bw / 2, BASE - h - 8, fmt(v), 11, '#3d3830')}`;
  }).join('');
  return svgShell(W, H, title, grid(max) + axis + bars + categories);
}

/**
 * The title is escaped here but inner is inserted as markup, so its text must already be escaped.
 * The white background comes first because later SVG elements paint over earlier ones.
 */
export function svgShell(width: number, height: number, title: string, inner: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}" font-family="Microsoft YaHei, PingFang SC, sans-serif">`
    + `<rect width="${width}" height="${height}" fill="#fff"/>`
    + `<text x="${width / 2}" y="34" text-anchor="middle" font-size="19" font-weight="600" fill="#1a1f27">${escapeHtml(title)}</text>${inner}</svg>`;
}
