// A scanner over text already known to be valid JSON: where the members of an object start and end,
// so one member can be replaced without re-serialising (and reformatting) its neighbours.

export interface MemberSpan { key: string; keyStart: number; valueStart: number; valueEnd: number }
export interface ObjectSpan { open: number; close: number; members: MemberSpan[] }

const SPACE = new Set([' ', '\t', '\n', '\r']);

export function skipSpace(text: string, i: number): number {
  while (i < text.length && SPACE.has(text[i]!)) i++;
  return i;
}

function stringEnd(text: string, i: number): number {
  for (i++; text[i] !== '"'; i++) if (text[i] === '\\') i++;
  return i + 1;
}

/** The index just past the value that starts at `i` (after white space). */
export function valueEnd(text: string, i: number): number {
  i = skipSpace(text, i);
  const c = text[i];
  if (c === '"') return stringEnd(text, i);
  if (c === '{' || c === '[') {
    let depth = 0;
    for (; i < text.length; i++) {
      const ch = text[i];
      if (ch === '"') { i = stringEnd(text, i) - 1; continue; }
      if (ch === '{' || ch === '[') depth++;
      else if (ch === '}' || ch === ']') { depth--; if (depth === 0) return i + 1; }
    }
    return i;
  }
  while (i < text.length && !SPACE.has(text[i]!) && text[i] !== ',' && text[i] !== '}' && text[i] !== ']') i++;
  return i;
}

/** The members of the object whose "{" is at `open`. */
export function objectSpan(text: string, open: number): ObjectSpan {
  const members: MemberSpan[] = [];
  let i = skipSpace(text, open + 1);
  while (text[i] !== '}') {
    const keyStart = i;
    const keyEnd = stringEnd(text, i);
    const key = JSON.parse(text.slice(keyStart, keyEnd)) as string;
    const valueStart = skipSpace(text, skipSpace(text, keyEnd) + 1);
    const end = valueEnd(text, valueStart);
    members.push({ key, keyStart, valueStart, valueEnd: end });
    i = skipSpace(text, end);
    if (text[i] === ',') i = skipSpace(text, i + 1);
  }
  return { open, close: i, members };
}

/** The last member of that name, as JSON.parse would keep it. */
export function lastMember(span: ObjectSpan, key: string): MemberSpan | undefined {
  return [...span.members].reverse().find((m) => m.key === key);
}
