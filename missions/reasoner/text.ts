// Small text helpers of the reasoner's prompts and reply readers.

/** The first max characters, counted as code points. */
export function cut(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length <= max ? text : chars.slice(0, max).join('');
}

/** A string as is, a number as its digits, anything else as empty. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** Lines joined by line breaks, empty ones dropped. */
export function joinLines(lines: ReadonlyArray<string | undefined>): string {
  return lines.filter((line): line is string => !!line).join('\n');
}
