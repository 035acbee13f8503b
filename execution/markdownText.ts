// Names taken from pages go into Markdown tables and links; a name must never end its cell or its link.

const MARKDOWN_SPECIAL = /[\\[\]()|]/g;

/** A page-derived name as Markdown text: line breaks folded into one space, \ [ ] ( ) | escaped. */
export function markdownName(value: unknown): string {
  return String(value ?? '').replace(/\s*[\r\n]+\s*/g, ' ').replace(MARKDOWN_SPECIAL, (ch) => `\\${ch}`);
}

/** An http(s) address fit to stand as a link target, or "" for any other scheme or no address at all. */
export function markdownHref(value: unknown): string {
  let url: URL;
  try {
    url = new URL(String(value ?? '').trim());
  } catch {
    return '';
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return '';
  // The parser leaves these in place; a bracket or bar would end the link or the table cell.
  return url.href.replace(/[()|[\]]/g, (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** "[name](href)" for an http(s) address, else the escaped name alone. */
export function markdownLink(name: unknown, href: unknown): string {
  const target = markdownHref(href);
  return target ? `[${markdownName(name)}](${target})` : markdownName(name);
}
