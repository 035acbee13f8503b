import TurndownService from 'turndown';

/** Markdown of a page's HTML: ATX headings, "-" bullets, highlight marks dropped with their text kept. */
export function htmlToMarkdown(html: unknown): string {
  const converter = new TurndownService({ headingStyle: 'atx', bulletListMarker: '-' });
  converter.addRule('highlightMark', { filter: 'mark', replacement: (content) => content });
  return converter.turndown(String(html ?? ''));
}
