import { CharMap, parseCMap } from './cmap.ts';
import { textFromContent, type TextResources } from './content.ts';
import { isDict, nameOf, PdfObjects, PdfRef, type ContentBudget, type PdfDict, type PdfValue } from './objects.ts';
import { inflateBudget, streamTexts, type InflateBudget } from './streams.ts';

const PAGE_LIMIT = 100_000;
/**
 * Content read in one file, every page and every use of a form counted: pages sharing one stream and forms
 * showing each other many times over multiply what the file holds.
 */
export const CONTENT_BYTES_LIMIT = 32 * 1024 * 1024;
/** What reading a page or a form costs besides its content: reading even an empty one has a price. */
export const CONTENT_USE_BYTES = 1024;
const TREE_DEPTH = 64;
const hasCMap = (text: string) => text.includes('beginbfchar') || text.includes('beginbfrange');
const hasBT = (text: string) => /(?<![A-Za-z0-9_])BT(?![A-Za-z0-9_])/.test(text);

/** Plain text of a PDF: pages in order with each font's own character map, else the flat reading. */
export function extractPdfText(bytes: Uint8Array): string {
  return readPdfText(bytes).text;
}

/** The text of a PDF, and whether one of the reading's bounds stopped it before the file's end. */
export function readPdfText(bytes: Uint8Array): { text: string; cut: boolean } {
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');
  const budget = inflateBudget();
  let structured = '';
  try {
    structured = structuredText(text, budget);
  } catch {
    // A structure we cannot follow: the flat reading below still gets the text.
  }
  if (structured.trim()) return { text: tidy(structured), cut: budget.cut === true };
  // Only the reading that gives the text says whether it was cut.
  budget.cut = false;
  const flat = tidy(flatText(text, budget));
  return { text: flat, cut: !!budget.cut };
}

function tidy(joined: string): string {
  return joined
    .replace(/\r/g, '')
    // From the start of a run only: tried from each blank of a long run not ending a line, it would go quadratic.
    .replace(/(?<![ \t])[ \t]+\n/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u0008\u000B\u000C\u000E-\u001F]/g, '')
    .trim();
}

/** Every stream in file order, one merged character map for all fonts. */
function flatText(text: string, budget: InflateBudget): string {
  // Only content and character maps matter; font programs and the like are let go at once.
  const chunks = streamTexts(text, budget, (c) => hasBT(c) || hasCMap(c));
  const map = mergedMap(chunks);
  let left = CONTENT_BYTES_LIMIT;
  const read = chunks.filter((c) => hasBT(c) && (left -= c.length + CONTENT_USE_BYTES) >= 0);
  if (left < 0) budget.cut = true;
  return read.map((c) => textFromContent(c, map)).filter((t) => t.trim()).join('\n');
}

function mergedMap(chunks: string[]): CharMap {
  const map = new CharMap();
  for (const chunk of chunks) if (hasCMap(chunk)) parseCMap(chunk, map);
  return map;
}

class PageWalk {
  readonly #fontMaps = new Map<PdfDict, CharMap | undefined>();
  readonly #streamMaps = new Map<number, CharMap | undefined>();
  #merged: CharMap | undefined;
  constructor(readonly objects: PdfObjects, readonly text: string, readonly budget: InflateBudget, readonly spent: ContentBudget) {}

  /** The map a font shows its codes through: its own, none without one, the file's merged map when its own is broken. */
  fontMap(font: PdfDict): CharMap | undefined {
    if (this.#fontMaps.has(font)) return this.#fontMaps.get(font);
    let map: CharMap | undefined;
    if (font.ToUnicode !== undefined) {
      // Fonts sharing one map stream share its reading: thousands of them cost one.
      const ref = font.ToUnicode instanceof PdfRef ? font.ToUnicode.num : undefined;
      if (ref !== undefined && this.#streamMaps.has(ref)) map = this.#streamMaps.get(ref);
      else {
        const data = this.objects.streamOf(font.ToUnicode)?.toString('latin1');
        if (data && hasCMap(data)) {
          map = new CharMap();
          parseCMap(data, map);
        }
        if (ref !== undefined) this.#streamMaps.set(ref, map);
      }
      if (!map?.size) map = this.merged();
    }
    this.#fontMaps.set(font, map);
    return map;
  }

  merged(): CharMap {
    this.#merged ??= mergedMap(streamTexts(this.text, this.budget, hasCMap));
    return this.#merged;
  }

  resources(res: PdfDict | undefined, depth = 0): TextResources {
    const fonts = this.objects.dict(res?.Font);
    const forms = this.objects.dict(res?.XObject);
    return {
      font: (name) => {
        const font = this.objects.dict(fonts?.[name]);
        return font ? this.fontMap(font) : undefined;
      },
      form: (name) => {
        const ref = forms?.[name];
        const form = this.objects.dict(ref);
        if (!form || nameOf(form.Subtype) !== 'Form') return undefined;
        if (depth > 8) { this.budget.cut = true; return undefined; }
        const data = this.objects.streamOf(ref);
        if (!data || !this.#take(data.length)) return undefined;
        return { content: data.toString('latin1'), resources: this.resources(this.objects.dict(form.Resources) ?? res, depth + 1) };
      },
    };
  }

  /** A page's content, or nothing once the file's content budget is spent. */
  content(contents: PdfValue | undefined): string {
    const resolved = this.objects.resolve(contents);
    const refs = Array.isArray(resolved) ? resolved : [contents];
    if (refs.length * CONTENT_USE_BYTES > this.spent.left) { this.budget.cut = true; return ''; }
    const parts = refs.map((p) => this.objects.streamOf(p));
    if (!this.#take(parts.reduce((n, p) => n + (p?.length ?? 0), 0), refs.length)) return '';
    return parts.map((p) => p?.toString('latin1') ?? '').join('\n');
  }

  #take(bytes: number, uses = 1): boolean {
    const cost = bytes + uses * CONTENT_USE_BYTES;
    if (cost > this.spent.left) { this.budget.cut = true; return false; }
    this.spent.left -= cost;
    return true;
  }
}

/** Pages in the page tree's order, fonts inherited from the tree, forms followed. */
function structuredText(text: string, budget: InflateBudget): string {
  // Object streams and what they hold are read from the same budget as the pages' content.
  const content: ContentBudget = { left: CONTENT_BYTES_LIMIT };
  const objects = new PdfObjects(text, budget, content);
  if (!objects.size) return '';
  const catalog = catalogOf(objects, text);
  const root = objects.dict(catalog?.Pages);
  if (!root) return '';
  const walk = new PageWalk(objects, text, budget, content);
  const out: string[] = [];
  const seen = new Set<PdfDict>();
  let pages = 0;
  const visit = (node: PdfDict, inherited: PdfDict | undefined, depth: number) => {
    if (seen.has(node)) return;
    if (depth > TREE_DEPTH || pages >= PAGE_LIMIT) { budget.cut = true; return; }
    seen.add(node);
    const res = objects.dict(node.Resources) ?? inherited;
    const kids = objects.resolve(node.Kids);
    if (Array.isArray(kids)) {
      for (const kid of kids) { const d = objects.dict(kid); if (d) visit(d, res, depth + 1); }
      return;
    }
    pages++;
    const content = walk.content(node.Contents);
    if (!hasBT(content)) return;
    const shown = textFromContent(content, walk.resources(res));
    if (shown.trim()) out.push(shown);
  };
  visit(root, undefined, 0);
  return out.join('\n');
}

function catalogOf(objects: PdfObjects, text: string): PdfDict | undefined {
  // The last trailer (or cross-reference stream) names the newest catalog.
  const roots = [...text.matchAll(/\/Root\s+(\d+)\s+\d+\s+R/g)];
  for (let i = roots.length - 1; i >= 0; i--) {
    const dict = objects.dict(new PdfRef(Number(roots[i]![1])));
    if (dict && isDict(dict)) return dict;
  }
  return undefined;
}
