/*
 * Checks the ZIP reader and writer against Python's zipfile, Info-ZIP and archives built byte by
 * byte. Archives from those tools go through readZip and are compared with Python's own dump,
 * while writeZip's output goes to the tools and back through readZip. For damaged input, oneEntry
 * builds a single-entry archive with chosen header values, and repeatCentral multiplies its
 * directory header. Cost is checked too: memory in a child process, processor time as growth
 * between two sizes. Tests that write files share one pattern, a temporary folder removed in a
 * finally block.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateRawSync } from 'node:zlib';
import { crc32, dosTime, findEocd, readZip, writeZip, ZipWriteError } from './zip.ts';
import { python, runTool, tempFolder } from './realTools.ts';
import { LINEAR_GROWTH, cpuGrowth } from '../../test/cpuTime.ts';

// Archives made by Python's zipfile in the ways real tools write them; each entry's bytes as Python reads them.
const MAKE = String.raw`
import io, json, os, sys, zipfile
out = sys.argv[1]
data = {'a.txt': b'hello ' * 200, 'dir/b.bin': bytes(range(256)) * 3, 'empty.txt': b'', 'zh/\u4e2d\u6587.txt': '\u4f60\u597d'.encode()}
def plain(name, method, **kw):
    with zipfile.ZipFile(os.path.join(out, name), 'w', method, **kw) as z:
        for n, d in data.items(): z.writestr(n, d)
plain('stored.zip', zipfile.ZIP_STORED)
plain('deflated.zip', zipfile.ZIP_DEFLATED)
class Stream(io.RawIOBase):
    def __init__(self): self.b = bytearray()
    def writable(self): return True
    def write(self, d): self.b += d; return len(d)
s = Stream()
with zipfile.ZipFile(s, 'w', zipfile.ZIP_DEFLATED) as z:
    for n, d in data.items():
        with z.open(n, 'w') as f: f.write(d)
open(os.path.join(out, 'descriptor.zip'), 'wb').write(bytes(s.b))
with zipfile.ZipFile(os.path.join(out, 'zip64.zip'), 'w', zipfile.ZIP_DEFLATED, allowZip64=True) as z:
    for n, d in data.items():
        with z.open(n, 'w', force_zip64=True) as f: f.write(d)
with zipfile.ZipFile(os.path.join(out, 'comment.zip'), 'w', zipfile.ZIP_DEFLATED) as z:
    z.comment = b'c' * 65535
    for n, d in data.items(): z.writestr(n, d)
with zipfile.ZipFile(os.path.join(out, 'backslash.zip'), 'w') as z:
    z.writestr('word\\document.xml', b'<w/>')
`;

/**
 * Entry bytes travel as hex because JSON cannot carry raw bytes; entriesHex puts our result in the
 * same shape.
 */
const DUMP = String.raw`
import json, sys, zipfile
with zipfile.ZipFile(sys.argv[1]) as z:
    print(json.dumps({i.filename: z.read(i).hex() for i in z.infolist()}))
`;

/**
 * Turns the reader's map into a plain object, so deepEqual compares names and contents but not the
 * order of entries.
 */
function entriesHex(map: Map<string, Buffer>): Record<string, string> {
  return Object.fromEntries([...map].map(([k, v]) => [k, v.toString('hex')]));
}

test('archives written by Python and Info-ZIP read byte for byte as Python reads them', () => {
  const t = tempFolder();
  try {
    python(MAKE, [t.dir]);
    writeFileSync(join(t.dir, 'src.txt'), 'line\n'.repeat(500));
    // Info-ZIP writes a longer extra field in the local header than in the central one.
    runTool('zip', ['-q', '-X-', join(t.dir, 'infozip.zip'), 'src.txt'], { cwd: t.dir });
    // These archives differ in where sizes and offsets are found: "descriptor" was written to a
    // stream that cannot seek, so its sizes follow the data, and "comment" ends in 65,535 bytes of
    // comment, the longest a 16-bit length allows, which puts the end record far from the end of
    // the file.
    for (const name of ['stored', 'deflated', 'descriptor', 'zip64', 'comment', 'infozip']) {
      const file = join(t.dir, `${name}.zip`);
      const expected = JSON.parse(python(DUMP, [file]).toString()) as Record<string, string>;
      const got = readZip(readFileSync(file));
      assert.deepEqual(entriesHex(got), expected, name);
      assert.deepEqual(got.leftOut, [], name);
    }
    const local = readFileSync(join(t.dir, 'infozip.zip'));
    // Offset 28 of a local header and offset 30 of a central one both hold the extra field's
    // length. If they were equal, the archive would no longer show that entry data must be located
    // by the local header's own length.
    assert.notEqual(local.readUInt16LE(28), local.readUInt16LE(local.indexOf('PK\x01\x02') + 30), 'the fixture has mismatched extras');
    // Kept out of the loop because the name is meant to differ from Python's: the backslash comes
    // back as a forward slash.
    assert.deepEqual([...readZip(readFileSync(join(t.dir, 'backslash.zip'))).keys()], ['word/document.xml']);
  } finally {
    t.remove();
  }
});

test('what we write passes Python and Info-ZIP checks and lists in order', () => {
  const t = tempFolder();
  try {
    const entries = [
      { name: '[Content_Types].xml', data: '<Types/>' },
      { name: 'ppt/slides/slide1.xml', data: '<p>你好</p>' },
      { name: 'bin/blob', data: Buffer.alloc(5000, 7) },
      { name: 'empty', data: '' },
    ];
    const file = join(t.dir, 'ours.zip');
    writeFileSync(file, writeZip(entries));
    assert.match(python('import sys,zipfile; print(zipfile.main(["-t", sys.argv[1]]))', [file]).toString(), /None/);
    // The -t run unpacks each entry and checks its CRC without writing files; a failing exit
    // status already throws in runTool.
    assert.match(runTool('unzip', ['-t', file]).toString(), /No errors detected/);
    // The doubled backslash leaves \n for Python to read as an escape; a single one would put a
    // real line break inside its string literal.
    const names = python('import sys,zipfile; print("\\n".join(zipfile.ZipFile(sys.argv[1]).namelist()))', [file]).toString().trim().split('\n');
    // namelist follows the central directory, so this holds the writer to the order in which
    // entries were given.
    assert.deepEqual(names, entries.map((e) => e.name));
    assert.equal(readZip(readFileSync(file)).get('ppt/slides/slide1.xml')!.toString(), '<p>你好</p>');
  } finally {
    t.remove();
  }
});

test('the writer lays out its records as the format says', () => {
  const empty = writeZip([]);
  // With no entries only the end record remains: 22 bytes, starting at offset 0.
  assert.equal(empty.length, 22);
  assert.equal(findEocd(empty), 0);
  assert.equal(readZip(empty).size, 0);
  const two = writeZip([{ name: 'a', data: 'x' }, { name: 'b', data: 'yy' }]);
  const eocd = findEocd(two);
  // Offsets 8 and 10 hold the entry count for this disk and for the whole archive; a single-disk
  // archive needs both to be 2.
  assert.equal(two.readUInt16LE(eocd + 8), 2);
  assert.equal(two.readUInt16LE(eocd + 10), 2);
  // Searching from 4 skips the first entry's signature at offset 0.
  const second = two.indexOf('PK\x03\x04', 4);
  // A local header is 30 fixed bytes, then the one-byte name, then the packed data whose length is
  // at offset 18. The directory must start exactly there, so an extra field or a trailing
  // descriptor would break the sum.
  const secondEnd = second + 30 + 1 + two.readUInt32LE(second + 18);
  assert.equal(two.readUInt32LE(eocd + 16), secondEnd);
  assert.equal(two.readUInt32LE(secondEnd), 0x02014b50);
  // Month 2 is March. Time is 14 × 2048 + 35 × 32 + 3 = 29795, as seconds are kept in steps of two
  // and 7 becomes 3. Date is (2024 − 1980) × 512 + 3 × 32 + 2 = 22626.
  assert.deepEqual(dosTime(new Date(2024, 2, 2, 14, 35, 7)), { time: 29795, date: 22626 });
  // The published check value of CRC-32 for these nine digits.
  assert.equal(crc32(Buffer.from('123456789')), 0xcbf43926);
});

test('the writer refuses names that escape a folder and archives past the plain format', () => {
  // Backslashes count as separators here, and a ".." part is refused even where the path would end
  // inside the folder, as in a\..\b.
  for (const name of ['/etc/passwd', 'C:evil', 'c:\\x', '../up', 'a/../../b', 'a\\..\\b', 'nul\0name']) {
    assert.throws(() => writeZip([{ name, data: 'x' }]), (e: unknown) => e instanceof ZipWriteError && e.code === 'unsafe-name', name);
  }
  // 65,536 is the first count that the end record's 16-bit fields cannot hold.
  const many = Array.from({ length: 65536 }, (_, i) => ({ name: `f${i}`, data: '' }));
  assert.throws(() => writeZip(many), (e: unknown) => e instanceof ZipWriteError && e.code === 'too-many-entries');
  // The length field holds 65535 bytes: a name of as many characters fits, one more, or fewer wide ones, does not.
  assert.equal(readZip(writeZip([{ name: 'n'.repeat(65535), data: 'x' }])).get('n'.repeat(65535))?.toString(), 'x');
  // The limit is in UTF-8 bytes, not characters: the wide character takes three, so 21,846 of them
  // make 65,538.
  for (const name of ['n'.repeat(65536), '名'.repeat(21846)]) {
    assert.throws(() => writeZip([{ name, data: 'x' }]), (e: unknown) => e instanceof ZipWriteError && e.code === 'name-too-long');
  }
});

test('writing many small entries takes memory near the archive\'s size', () => {
  // In a process of its own, so its peak resident size is this archive's alone.
  const zip = join(dirname(fileURLToPath(import.meta.url)), 'zip.ts');
  // The entries are built before the first measurement, so their own memory is not counted as
  // growth. The child joins strings with + because a placeholder would be filled in by this outer
  // template. maxRSS is in kilobytes, hence the 1024.
  const script = `
    import { writeZip } from ${JSON.stringify(zip)};
    const entries = Array.from({ length: 20000 }, (_, i) => ({ name: 'parts/part' + i + '.xml', data: '<p n="' + i + '">' + 'x'.repeat(120) + '</p>' }));
    const before = process.resourceUsage().maxRSS;
    const size = writeZip(entries).length;
    console.log(JSON.stringify({ size, grew: (process.resourceUsage().maxRSS - before) * 1024 }));`;
  const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { encoding: 'utf8', timeout: 120_000 });
  assert.equal(run.status, 0, run.stderr);
  // For an archive of about 3 MB the limit below comes to some 115 MB, while 20,000 chunks of 16
  // KiB held alive would take about 328 MB.
  const { size, grew } = JSON.parse(run.stdout) as { size: number; grew: number };
  // Each entry's deflate once kept a 16 KiB chunk alive: some 330 MB here for a 3 MB archive.
  assert.ok(grew < 16 * size + 64 * 1024 * 1024, `grew ${Math.round(grew / 1e6)} MB for an archive of ${Math.round(size / 1e6)} MB`);
});

/** One deflated entry with headers we can bend. */
function oneEntry(name: string, data: Buffer, bend: { declaredSize?: number; flags?: number; crc?: number; packed?: Buffer } = {}): Buffer {
  // Passing packed separately lets the data inflate to something other than what the CRC and
  // declared size describe.
  const packed = bend.packed ?? deflateRawSync(data);
  const nameBytes = Buffer.from(name);
  const header = (sig: number, size: number) => {
    const h = Buffer.alloc(size);
    h.writeUInt32LE(sig, 0);
    // From the flags on, both headers share one layout, but the central one has two more bytes of
    // version before it, so its fields start at 8 instead of 6. The central header's local offset
    // stays zero, which is right because the local header comes first.
    const at = size === 30 ? 6 : 8;
    h.writeUInt16LE(bend.flags ?? 0, at);
    h.writeUInt16LE(8, at + 2);
    h.writeUInt32LE(bend.crc ?? crc32(data), at + 8);
    h.writeUInt32LE(packed.length, at + 12);
    h.writeUInt32LE(bend.declaredSize ?? data.length, at + 16);
    h.writeUInt16LE(nameBytes.length, at + 20);
    return h;
  };
  const local = Buffer.concat([header(0x04034b50, 30), nameBytes, packed]);
  const central = Buffer.concat([header(0x02014b50, 46), nameBytes]);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  // Offset 12 takes the directory's length and 16 its start, which is where the local entry ends.
  end.writeUInt32LE(central.length, 12);
  end.writeUInt32LE(local.length, 16);
  return Buffer.concat([local, central, end]);
}

test('hostile or broken archives give what can be read safely and say what was left out', () => {
  const good = writeZip([{ name: 'a.txt', data: 'alpha' }, { name: 'b.txt', data: 'beta'.repeat(1000) }]);
  // 129 MiB of zeros pack into a small buffer. It serves two cases: declared as 10 bytes it
  // outgrows its stated size, and declared truthfully it is over the reader's cap for one entry.
  const bomb = deflateRawSync(Buffer.alloc(129 * 1024 * 1024));
  // Each row gives a label, the archive, the names expected to be read, and the entries expected
  // to be left out with their reasons. In "directory cut short", 60 bytes hold the whole central
  // header of a.txt (46 fixed bytes and a five-byte name) but only the start of the one for b.txt,
  // so just a.txt is read.
  const cases: Array<[string, Buffer, string[], Array<[string, string]>]> = [
    ['21 bytes', Buffer.alloc(21), [], []],
    ['no end record', good.subarray(0, good.length - 22), [], []],
    ['directory cut short', Buffer.concat([good.subarray(0, good.indexOf('PK\x01\x02') + 60), good.subarray(good.length - 22)]), ['a.txt'], []],
    ['a zip-slip name', oneEntry('../../evil.sh', Buffer.from('x')), [], [['../../evil.sh', 'unsafe name']]],
    ['an absolute name', oneEntry('/etc/cron.d/x', Buffer.from('x')), [], [['/etc/cron.d/x', 'unsafe name']]],
    ['a 1 GiB declared entry', oneEntry('big', Buffer.from('x'), { declaredSize: 1024 ** 3 }), [], [['big', 'too large']]],
    ['an entry inflating past its size', oneEntry('bomb', Buffer.alloc(10), { packed: bomb }), [], [['bomb', 'too large']]],
    ['an entry inflating past its cap', oneEntry('bomb', Buffer.alloc(10), { packed: bomb, declaredSize: 129 * 1024 * 1024 }), [], [['bomb', 'too large']]],
    ['an encrypted entry', oneEntry('secret', Buffer.from('x'), { flags: 0x0801 }), [], [['secret', 'encrypted']]],
    ['a CRC mismatch', oneEntry('bad', Buffer.from('data'), { crc: 1234 }), [], [['bad', 'CRC mismatch']]],
    ['entry data cut off', Buffer.concat([good.subarray(0, 40), good.subarray(good.indexOf('PK\x01\x02'))]), [], []],
  ];
  for (const [label, bytes, names, leftOut] of cases) {
    const got = readZip(bytes);
    assert.deepEqual([...got.keys()], names, label);
    // A row with an empty last list checks only the names that were read.
    if (leftOut.length) assert.deepEqual(got.leftOut.map((l) => [l.name, l.reason]), leftOut, label);
  }
});

/** The archive with its one central header repeated `times` times, every copy naming the one local entry. */
function repeatCentral(one: Buffer, times: number, bend: (central: Buffer) => void = () => {}): Buffer {
  const at = one.indexOf('PK\x01\x02');
  // Copied, so that bend changes neither the archive passed in nor its local header.
  const central = Buffer.from(one.subarray(at, one.length - 22));
  bend(central);
  const end = Buffer.from(one.subarray(one.length - 22));
  end.writeUInt16LE(times, 8);
  end.writeUInt16LE(times, 10);
  // Only the counts and the directory's length change; its start, at offset 16, still holds
  // because the local part before it is untouched.
  end.writeUInt32LE(central.length * times, 12);
  return Buffer.concat([one.subarray(0, at), ...Array<Buffer>(times).fill(central), end]);
}

test('many directory entries naming one entry cost no more than the archive\'s budget', () => {
  // One 64 MiB entry of zeros whose check fails: once the reading counted only what checked out.
  const bad = oneEntry('z', Buffer.alloc(1), { packed: deflateRawSync(Buffer.alloc(64 * 1024 * 1024)), declaredSize: 64 * 1024 * 1024, crc: 1 });
  const reasons = readZip(repeatCentral(bad, 20)).leftOut.map((l) => l.reason);
  // Four readings of 64 MiB use up 256 MiB, so the other sixteen are refused before their CRC
  // matters. Entries that fail their check still spend the budget.
  assert.deepEqual(reasons, [...Array<string>(4).fill('CRC mismatch'), ...Array<string>(16).fill('too large')]);
  // A stored entry of 128 KiB that 128 headers declare one byte long, and one of 512 KiB under 512: refused before
  // its bytes are copied, so the cost follows the number of headers, not that times the entry's size.
  const stored = (k: number) => repeatCentral(oneEntry('s', Buffer.alloc(k * 128 * 1024, 1)), 128 * k, (central) => {
    // In the central header, offset 10 is the method, where 0 means stored, and 24 the unpacked
    // size. The packed length is left as it was, so it no longer fits a stored entry of one byte.
    central.writeUInt16LE(0, 10);
    central.writeUInt32LE(1, 24);
  });
  // The set folds equal reasons together, so this demands that "too large" is the only reason
  // given at either size.
  const { small, large } = cpuGrowth(stored, (zip) => assert.deepEqual(new Set(readZip(zip).leftOut.map((l) => l.reason)), new Set(['too large'])));
  // Comparing the two times with each other, not with a fixed limit, keeps the check independent
  // of the machine's speed.
  assert.ok(large < LINEAR_GROWTH * small, `${Math.round(small)} ms of processor time, then ${Math.round(large)} ms at four times the size`);
});
