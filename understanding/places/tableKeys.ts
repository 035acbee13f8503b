// Small helpers shared by the place lookups.

/** The value stored under exactly this key, ignoring inherited properties. */
export function own<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/** Keys longest first; keys of equal length keep their given order (the sort is stable). */
export function longestFirst(keys: readonly string[]): readonly string[] {
  return [...keys].sort((a, b) => b.length - a.length);
}

/** Lower-cases ASCII letters only, so that positions in the text stay where they were. */
export function asciiLower(text: string): string {
  return text.replace(/[A-Z]/g, (c) => c.toLowerCase());
}

/** Any value read as trimmed text; a missing value is empty. */
export function textOf(raw: unknown): string {
  return typeof raw === 'string' ? raw.trim() : typeof raw === 'number' ? String(raw) : '';
}
