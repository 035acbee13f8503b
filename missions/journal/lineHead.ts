// Reading an open event's head straight from the file's bytes, as the journal's own writer lays it out.

/** Where a line lies in the file. */
export interface LineRef { offset: number; length: number }

// {"t":<digits>,"op":"open","mission":{"id":"<id>",
const T_HEAD = Buffer.from('{"t":');
const OPEN_HEAD = Buffer.from('"op":"open","mission":{"id":"');
const COMMA = 0x2c;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/** The time and mission id of an open event in the writer's own form; undefined for any other line. */
export function openHead(buffer: Buffer, start: number, end: number): { t: number; id: string } | undefined {
  if (end - start < T_HEAD.length + OPEN_HEAD.length + 4 || buffer.compare(T_HEAD, 0, T_HEAD.length, start, start + T_HEAD.length) !== 0) return undefined;
  let i = start + T_HEAD.length;
  const digits = i;
  while (i < end && buffer[i]! >= 0x30 && buffer[i]! <= 0x39) i++;
  if (i === digits || i - digits > 15 || buffer[i] !== COMMA) return undefined;
  const t = Number(buffer.toString('latin1', digits, i));
  i++;
  if (end - i < OPEN_HEAD.length || buffer.compare(OPEN_HEAD, 0, OPEN_HEAD.length, i, i + OPEN_HEAD.length) !== 0) return undefined;
  const idStart = i + OPEN_HEAD.length;
  const idEnd = buffer.indexOf(QUOTE, idStart);
  if (idEnd < 0 || idEnd >= end) return undefined;
  for (let k = idStart; k < idEnd; k++) if (buffer[k] === BACKSLASH) return undefined;
  return { t, id: buffer.toString('utf8', idStart, idEnd) };
}

// A mission record's findings written with at least one entry. Inside a JSON string every quote is
// escaped, so these bytes stand only where a "findings" key opens a list of records.
const FOUND = Buffer.from('"findings":[{');

/** Finds where findings are written in a read's buffer once per read, not once per line. */
export class FindingsMark {
  #read = -1;
  #at = -1;

  /** Whether findings with an entry are written between `start` and `end` of the buffer of read number `read`. */
  within(buffer: Buffer, start: number, end: number, read: number): boolean {
    if (read !== this.#read || (this.#at >= 0 && this.#at < start)) {
      this.#read = read;
      this.#at = buffer.indexOf(FOUND, start);
    }
    return this.#at >= 0 && this.#at + FOUND.length <= end;
  }
}
