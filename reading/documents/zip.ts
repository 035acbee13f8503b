import { deflateRawSync, inflateRawSync } from 'node:zlib';

export const SIG_LOC = 0x04034b50;
export const SIG_CEN = 0x02014b50;
export const SIG_EOCD = 0x06054b50;
const SIG_EOCD64 = 0x06064b50;
const SIG_EOCD64_LOC = 0x07064b50;

/** No entry inflates past this, whatever its header declares. */
export const ENTRY_LIMIT = 128 * 1024 * 1024;
/** All entries of one archive together stay under this. */
export const ARCHIVE_LIMIT = 256 * 1024 * 1024;
const MAX_ENTRIES = 65535;
const FOUR_GIB = 0x100000000;

export interface ZipEntry { name: string; data: Uint8Array | string }
export interface LeftOut { name: string; reason: string }

/** The entries read from an archive, keyed by name, with a note of what was left out and why. */
export class ZipContents extends Map<string, Buffer> {
  readonly leftOut: LeftOut[] = [];
}

export class ZipWriteError extends Error {
  constructor(readonly code: 'unsafe-name' | 'name-too-long' | 'too-many-entries' | 'too-large', message: string) { super(message); }
}

let crcTable: Uint32Array | undefined;

export function crc32(bytes: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) crc = crcTable[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/** Offset of the end record, searched from the end over the largest possible comment; −1 when absent. */
export function findEocd(bytes: Uint8Array): number {
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let i = b.length - 22; i >= Math.max(0, b.length - 65557); i--) {
    if (b.readUInt32LE(i) === SIG_EOCD) return i;
  }
  return -1;
}

export function dosTime(date: Date = new Date()): { time: number; date: number } {
  return {
    time: (date.getHours() & 31) * 2048 + (date.getMinutes() & 63) * 32 + Math.floor(date.getSeconds() / 2),
    date: ((date.getFullYear() - 1980) & 127) * 512 + (date.getMonth() + 1) * 32 + date.getDate(),
  };
}

/** A name that could land outside the folder it is unpacked into, or that no file system holds. */
export function isUnsafeName(name: string): boolean {
  const n = name.replace(/\\/g, '/');
  return n.includes('\0') || n.startsWith('/') || /^[A-Za-z]:/.test(n) || n.split('/').includes('..');
}

interface Directory { count: number; offset: number }

function readU64(b: Buffer, at: number): number {
  return Number(b.readBigUInt64LE(at));
}

/** Entry count and directory offset, from the ZIP64 end record when the plain one points to it. */
function directoryOf(b: Buffer, eocd: number): Directory {
  let count = b.readUInt16LE(eocd + 10);
  let offset = b.readUInt32LE(eocd + 16);
  const loc = eocd - 20;
  if ((count === 0xffff || offset === 0xffffffff) && loc >= 0 && b.readUInt32LE(loc) === SIG_EOCD64_LOC) {
    const at = readU64(b, loc + 8);
    if (at + 56 <= b.length && b.readUInt32LE(at) === SIG_EOCD64) {
      count = readU64(b, at + 32);
      offset = readU64(b, at + 48);
    }
  }
  return { count, offset };
}

interface Header { name: string; flags: number; method: number; crc: number; compressed: number; size: number; local: number }

/** ZIP64 extra field: the real sizes and offset, in that order, for those saturated in the header. */
function applyZip64(b: Buffer, h: Header, extraStart: number, extraEnd: number): void {
  let at = extraStart;
  while (at + 4 <= extraEnd) {
    const id = b.readUInt16LE(at);
    const len = b.readUInt16LE(at + 2);
    if (id === 0x0001) {
      let p = at + 4;
      const end = Math.min(at + 4 + len, extraEnd);
      const take = () => { const v = p + 8 <= end ? readU64(b, p) : undefined; p += 8; return v; };
      if (h.size === 0xffffffff) h.size = take() ?? h.size;
      if (h.compressed === 0xffffffff) h.compressed = take() ?? h.compressed;
      if (h.local === 0xffffffff) h.local = take() ?? h.local;
      return;
    }
    at += 4 + len;
  }
}

function entryData(b: Buffer, h: Header, budget: { left: number }): Buffer | string {
  if (h.flags & 1) return 'encrypted';
  if (h.local + 30 > b.length || b.readUInt32LE(h.local) !== SIG_LOC) return 'bad local header';
  const start = h.local + 30 + b.readUInt16LE(h.local + 26) + b.readUInt16LE(h.local + 28);
  if (start > b.length) return 'bad local header';
  if (h.size > Math.min(ENTRY_LIMIT, budget.left)) return 'too large';
  // Inflating stops at the declared size, so a lying header costs no more than an honest one; what is
  // inflated counts whether it then checks out or not, so many entries naming one bad entry stay cheap.
  budget.left -= h.size;
  const raw = b.subarray(start, Math.min(b.length, start + h.compressed));
  let data: Buffer;
  if (h.method === 0) {
    if (raw.length !== h.size) return raw.length > h.size ? 'too large' : 'size mismatch';
    data = Buffer.from(raw);
  } else {
    try {
      // One output chunk of the declared size: the platform hands that chunk back as it is, where chunks of
      // its own size would be joined into a copy, twice the entry at the peak.
      data = inflateRawSync(raw, { maxOutputLength: Math.max(1, h.size), chunkSize: h.size + 64 });
    } catch (error) {
      return (error as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE' ? 'too large' : 'does not inflate';
    }
  }
  if (data.length !== h.size) return data.length > h.size ? 'too large' : 'size mismatch';
  if (crc32(data) !== h.crc) return 'CRC mismatch';
  return data;
}

/** The entries of an archive; never throws: what cannot be read safely is left out and noted. */
export function readZip(bytes: Uint8Array): ZipContents {
  const out = new ZipContents();
  try {
    const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const eocd = findEocd(b);
    if (eocd < 0) return out;
    const dir = directoryOf(b, eocd);
    let at = dir.offset;
    const budget = { left: ARCHIVE_LIMIT };
    for (let i = 0; i < dir.count && at + 46 <= b.length; i++) {
      if (b.readUInt32LE(at) !== SIG_CEN) break;
      const nameLen = b.readUInt16LE(at + 28);
      const extraLen = b.readUInt16LE(at + 30);
      const commentLen = b.readUInt16LE(at + 32);
      const h: Header = {
        name: b.toString('utf8', at + 46, Math.min(b.length, at + 46 + nameLen)),
        flags: b.readUInt16LE(at + 8),
        method: b.readUInt16LE(at + 10),
        crc: b.readUInt32LE(at + 16),
        compressed: b.readUInt32LE(at + 20),
        size: b.readUInt32LE(at + 24),
        local: b.readUInt32LE(at + 42),
      };
      applyZip64(b, h, at + 46 + nameLen, Math.min(b.length, at + 46 + nameLen + extraLen));
      at += 46 + nameLen + extraLen + commentLen;
      const key = h.name.replace(/\\/g, '/');
      if (isUnsafeName(key)) { out.leftOut.push({ name: key, reason: 'unsafe name' }); continue; }
      const data = entryData(b, h, budget);
      if (typeof data === 'string') { out.leftOut.push({ name: key, reason: data }); continue; }
      out.set(key, data);
    }
  } catch {
    // A header cut off mid-field ends the walk; what was read so far stands.
  }
  return out;
}

/** Longest entry name the headers' 16-bit length field can give. */
const NAME_LIMIT = 0xffff;

interface Packed { name: Buffer; crc: number; size: number; data: Buffer }

/** The archive of the entries, every one deflated, in the given order. */
export function writeZip(entries: ZipEntry[]): Buffer {
  if (entries.length > MAX_ENTRIES) throw new ZipWriteError('too-many-entries', `a ZIP archive holds at most ${MAX_ENTRIES} entries`);
  const { time, date } = dosTime();
  const packed: Packed[] = [];
  let offset = 0;
  let dirSize = 0;
  for (const entry of entries) {
    if (isUnsafeName(entry.name)) throw new ZipWriteError('unsafe-name', `unsafe entry name: ${JSON.stringify(entry.name)}`);
    const name = Buffer.from(entry.name, 'utf8');
    if (name.length > NAME_LIMIT) throw new ZipWriteError('name-too-long', `entry name of ${name.length} bytes; a ZIP archive holds names of at most ${NAME_LIMIT} bytes`);
    const data = typeof entry.data === 'string' ? Buffer.from(entry.data, 'utf8') : entry.data;
    // The platform's output chunk is 16 KiB unless told otherwise, and what it hands back is a view that
    // keeps the whole chunk: sized to the entry, thousands of small entries stay small.
    const compressed = deflateRawSync(data, { chunkSize: Math.max(64, Math.min(16 * 1024, data.length + 64)) });
    if (data.length >= FOUR_GIB || compressed.length >= FOUR_GIB || offset >= FOUR_GIB) {
      throw new ZipWriteError('too-large', `entry ${entry.name} does not fit a ZIP archive without ZIP64`);
    }
    packed.push({ name, crc: crc32(data), size: data.length, data: compressed });
    offset += 30 + name.length + compressed.length;
    dirSize += 46 + name.length;
  }
  if (offset + dirSize >= FOUR_GIB) throw new ZipWriteError('too-large', 'the archive does not fit a ZIP archive without ZIP64');
  // Written in place into one buffer of the archive's size, so memory stays near the archive's own.
  const out = Buffer.alloc(offset + dirSize + 22);
  let at = 0;
  let central = offset;
  for (const p of packed) {
    const local = at;
    out.writeUInt32LE(SIG_LOC, at);
    out.writeUInt16LE(20, at + 4);
    out.writeUInt16LE(0x0800, at + 6);
    out.writeUInt16LE(8, at + 8);
    out.writeUInt16LE(time, at + 10);
    out.writeUInt16LE(date, at + 12);
    out.writeUInt32LE(p.crc, at + 14);
    out.writeUInt32LE(p.data.length, at + 18);
    out.writeUInt32LE(p.size, at + 22);
    out.writeUInt16LE(p.name.length, at + 26);
    p.name.copy(out, at + 30);
    p.data.copy(out, at + 30 + p.name.length);
    at += 30 + p.name.length + p.data.length;
    out.writeUInt32LE(SIG_CEN, central);
    out.writeUInt16LE(20, central + 4);
    out.writeUInt16LE(20, central + 6);
    out.copy(out, central + 8, local + 6, local + 28);
    out.writeUInt32LE(local, central + 42);
    p.name.copy(out, central + 46);
    central += 46 + p.name.length;
  }
  out.writeUInt32LE(SIG_EOCD, central);
  out.writeUInt16LE(entries.length, central + 8);
  out.writeUInt16LE(entries.length, central + 10);
  out.writeUInt32LE(dirSize, central + 12);
  out.writeUInt32LE(offset, central + 16);
  return out;
}
