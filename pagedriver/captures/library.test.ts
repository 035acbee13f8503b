/*
 * Exercises the captures code through its index module, from pure helpers to saves on disk.
 * Naming, shot options and image sizes are checked as input and output tables. The saving tests
 * each work in a fresh temporary folder and compare three views of it: the returned result, the
 * raw index file and the directory listing. Saves share state only through that folder, so the
 * order of calls within a test matters.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { closeSync, mkdirSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync, writeFileSync, ftruncateSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import {
  CAPTURE_IMAGE_MAX_BYTES, INDEX_DAMAGED, INDEX_UNREADABLE, LIBRARY_CAPTURE_FULL, capturesDir, commitCapture, diagLabel, fileStamp,
  imageExt, imageSize, isUsableImage, libraryBytes, listCaptures, safeLabel, saveImageBytes, saveShotBytes, shotRequest, validClip,
} from './index.ts';

/**
 * Registers the removal with the test context, so the folder goes away even when an assertion
 * fails.
 */
function tempDir(t: { after(fn: () => void): void }): string {
  const dir = mkdtempSync(join(tmpdir(), 'orvel-captures-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}
/**
 * Filler that is no real image: the save functions judge a content type or a length and never
 * parse the bytes.
 */
const bytes = (n: number) => Buffer.alloc(n, 7);
const page = { url: 'https://shop.example/item', title: '商品' };
/**
 * Parses the file directly rather than through readIndex, so the stored form is checked
 * independently of the code that reads it.
 */
const readIndexFile = (dir: string) => JSON.parse(readFileSync(join(capturesDir(dir), 'index.json'), 'utf8')) as Record<string, unknown>[];

test('file names: labels made safe, the stamp, and extensions from content types', () => {
  assert.equal(fileStamp(new Date('2026-08-09T11:02:37.469Z')), '2026-08-09T11-02-37-469Z');
  // Columns are the input, the safeLabel result and the diagLabel result. Two spaces become "-" in
  // the library, which is not empty, so the fallback word is not used. The eight forbidden
  // characters give eight underscores, whereas a run of white space collapses into one dash.
  const labels: [unknown, string, string][] = [
    ['a/b c', 'a_b-c', 'a_b c'], ['  ', '-', '  '], ['', 'shot', 'shot'], [undefined, 'shot', 'shot'],
    ['x:*?"<>|\\y', 'x________y', 'x________y'], ['长'.repeat(50), '长'.repeat(40), '长'.repeat(40)],
  ];
  for (const [label, library, diag] of labels) {
    assert.equal(safeLabel(label, 'shot'), library, String(label));
    assert.equal(diagLabel(label), diag, String(label));
  }
  assert.equal(safeLabel('', 'image'), 'image');
  // Punctuation is dropped before the length check: "svg+xml" becomes the six characters "svgxml",
  // while "verylongsubtype" exceeds the limit of eight and gives no extension.
  const types: [string, string | undefined][] = [
    ['image/jpeg', 'jpg'], ['IMAGE/JPG; q=1', 'jpg'], ['image/png', 'png'], ['image/webp', 'webp'], ['image/svg+xml', 'svgxml'],
    ['image/x-icon', 'xicon'], ['text/html', undefined], ['', undefined], ['image/', undefined], ['image/verylongsubtype', undefined],
  ];
  for (const [type, ext] of types) assert.equal(imageExt(type), ext, type);
});

test('shot options take only well-typed values; a clip under 2 pixels is none', () => {
  assert.deepEqual(shotRequest('标签'), { label: '标签', selector: '', clip: undefined, fullPage: false, format: 'png', quality: 80, includeBase64: false });
  // 'yes' is not the boolean true, so fullPage stays false; quality 10 is raised to the floor of
  // 30.
  const req = shotRequest({ label: 3, selector: '#a', fullPage: 'yes', format: 'jpeg', quality: 10, includeBase64: true, clip: { x: 1 } });
  assert.deepEqual([req.label, req.selector, req.fullPage, req.format, req.quality, req.includeBase64], ['', '#a', false, 'jpeg', 30, true]);
  // Zero means "not given" and yields 80 instead of being clamped to 30; 120.4 is cut to 100.
  assert.deepEqual([shotRequest({ quality: 0 }).quality, shotRequest({ quality: 'x' }).quality, shotRequest({ quality: 120.4 }).quality], [80, 80, 100]);
  // The minimum is tested before rounding, and a height of exactly 2 passes.
  assert.deepEqual(validClip({ x: 1.4, y: 2.6, width: 10.5, height: 2 }), { x: 1, y: 3, width: 11, height: 2 });
  for (const clip of [undefined, { x: 0, y: 0, width: 1, height: 50 }, { x: 0, y: NaN, width: 5, height: 5 }, { x: '0', y: 0, width: 5, height: 5 }]) {
    assert.equal(validClip(clip), undefined, JSON.stringify(clip));
  }
});

test('captured images: PNG and JPEG sizes; one pixel or a few bytes is not usable', () => {
  // Builds just what pngSize reads: the signature, then big-endian width at offset 16 and height
  // at 20. Forty bytes also clear the 32-byte minimum of isUsableImage.
  const png = (w: number, h: number) => {
    const b = Buffer.alloc(40);
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(b);
    b.writeUInt32BE(w, 16);
    b.writeUInt32BE(h, 20);
    return b;
  };
  // The walk starts at offset 2 on an FF E0 segment of length 4, so it moves to 2 + 2 + 4 = 8 and
  // finds the frame marker FF C0. Height is read at 13 (0x012C = 300) and width at 15 (0x0258 =
  // 600). The padding is needed because the loop stops unless more than nine bytes follow the
  // marker's offset.
  const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0, 0, 0xff, 0xc0, 0x00, 0x11, 8, 0x01, 0x2c, 0x02, 0x58]), Buffer.alloc(20)]);
  assert.deepEqual(imageSize(png(640, 480)), { width: 640, height: 480 });
  assert.deepEqual(imageSize(jpeg), { width: 600, height: 300 });
  assert.equal(isUsableImage(png(2, 1)), true);
  assert.equal(isUsableImage(png(1, 1)), false);
  assert.equal(isUsableImage(png(0, 0)), false);
  // The header is still readable at 31 bytes, so it is the length alone that refuses this one.
  assert.equal(isUsableImage(png(10, 10).subarray(0, 31)), false);
  assert.equal(isUsableImage(Buffer.alloc(64)), false);
});

test('saves append to the index; the same label in the same millisecond gets "-2"', (t) => {
  const dir = tempDir(t);
  // Freezing the clock gives both shots the same stamp, which forces the name collision that
  // firstFreeFile resolves.
  t.mock.timers.enable({ apis: ['Date'], now: new Date('2026-08-09T11:02:37.469Z') });
  const first = saveShotBytes({ configDir: dir, label: 'a/b c', bytes: bytes(40), ext: 'png', ...page });
  const second = saveShotBytes({ configDir: dir, label: 'a/b c', bytes: bytes(40), ext: 'png', ...page });
  // An empty label falls back to the kind, hence the "image-" prefix below.
  const image = saveImageBytes({ configDir: dir, contentType: 'image/svg+xml', bytes: bytes(50), label: '', src: 'https://cdn.example/x.svg', ...page });
  assert.ok(first.ok && second.ok && image.ok);
  assert.equal(basename(first.file), 'a_b-c-2026-08-09T11-02-37-469Z.png');
  assert.equal(basename(second.file), 'a_b-c-2026-08-09T11-02-37-469Z-2.png');
  assert.equal(basename(image.file), 'image-2026-08-09T11-02-37-469Z.svgxml');
  assert.equal(image.src, 'https://cdn.example/x.svg');
  const index = readIndexFile(dir);
  assert.deepEqual(index.map((r) => [r.kind, r.file, r.src]), [['shot', first.file, undefined], ['shot', second.file, undefined], ['image', image.file, 'https://cdn.example/x.svg']]);
  assert.deepEqual(index[0], { file: first.file, kind: 'shot', url: page.url, title: page.title, time: '2026-08-09T11:02:37.469Z' });
  // The index file is in saving order, oldest first; listCaptures takes the tail and reverses it.
  assert.deepEqual(listCaptures(dir).map((r) => r.file), [image.file, second.file, first.file]);
  assert.deepEqual(listCaptures(dir, 1).map((r) => r.file), [image.file]);
  assert.ok(readdirSync(capturesDir(dir)).every((name) => !name.endsWith('.tmp')), 'no temporary file is left');
});

test('images are checked again in the main process: not an image, over 10 MiB', (t) => {
  const dir = tempDir(t);
  // The refusal drops the charset parameter but keeps the header's capitals, since lowercasing
  // happens only while choosing the extension.
  const refusals: [string, number, string][] = [
    ['text/html; charset=utf-8', 100, '不是图片（text/html），没有保存。'],
    ['', 100, '不是图片（无类型），没有保存。'],
    ['Text/Plain', 100, '不是图片（Text/Plain），没有保存。'],
    ['image/png', CAPTURE_IMAGE_MAX_BYTES + 1, '这张图超过 10MB，没有保存。'],
  ];
  for (const [contentType, size, message] of refusals) {
    assert.deepEqual(saveImageBytes({ configDir: dir, contentType, bytes: bytes(size), ...page }), { ok: false, message }, contentType);
  }
  // The size limit is inclusive: exactly 10 MiB is still saved.
  assert.equal(saveImageBytes({ configDir: dir, contentType: 'image/png', bytes: bytes(CAPTURE_IMAGE_MAX_BYTES), ...page }).ok, true);
});

test('a damaged or unreadable index blocks every save and lists nothing; the old index stays', (t) => {
  const dir = tempDir(t);
  const folder = capturesDir(dir);
  mkdirSync(folder, { recursive: true });
  // Valid JSON that is not an array counts as damaged, null included; text that does not parse
  // counts as unreadable.
  const cases: [string, string][] = [['{"file":"x"}', INDEX_DAMAGED], ['[{"file":', INDEX_UNREADABLE], ['null', INDEX_DAMAGED]];
  for (const [content, message] of cases) {
    writeFileSync(join(folder, 'index.json'), content);
    assert.deepEqual(saveShotBytes({ configDir: dir, label: 'x', bytes: bytes(40), ext: 'png', ...page }), { ok: false, message }, content);
    assert.deepEqual(listCaptures(dir), []);
    assert.equal(readFileSync(join(folder, 'index.json'), 'utf8'), content);
    // commitCapture reads the index before it writes the capture, so a refusal leaves no orphan
    // file behind.
    assert.deepEqual(readdirSync(folder), ['index.json'], 'no file written');
  }
});

test('the library limit counts every plain file, the index included', (t) => {
  const dir = tempDir(t);
  const folder = capturesDir(dir);
  mkdirSync(join(folder, 'sub'), { recursive: true });
  // Sits one level down, so its 4096 bytes must not appear in the totals below.
  writeFileSync(join(folder, 'sub', 'ignored.bin'), bytes(4096));
  // A sparse file stands for 499 MiB of earlier captures.
  const fd = openSync(join(folder, 'old.bin'), 'w');
  // Sets the length without writing the data; libraryBytes adds up reported file sizes, so the
  // full 499 MiB counts.
  ftruncateSync(fd, 499 * 1024 * 1024);
  closeSync(fd);
  assert.equal(libraryBytes(folder), 499 * 1024 * 1024);
  assert.equal(libraryBytes(join(dir, 'missing')), 0);
  // 499 + 2 MiB would pass the 500 MiB limit, while the half MiB saved next still fits.
  const big = saveImageBytes({ configDir: dir, contentType: 'image/png', bytes: bytes(2 * 1024 * 1024), ...page });
  assert.deepEqual(big, { ok: false, message: LIBRARY_CAPTURE_FULL });
  const half = saveImageBytes({ configDir: dir, contentType: 'image/png', bytes: bytes(512 * 1024), ...page });
  assert.equal(half.ok, true);
  const indexSize = readFileSync(join(folder, 'index.json')).length;
  assert.equal(libraryBytes(folder), 499 * 1024 * 1024 + 512 * 1024 + indexSize);
  // Leaves room for exactly 100 more bytes, index included in what is already used; a total equal
  // to the cap is accepted.
  const cap = libraryBytes(folder) + 100;
  assert.equal(saveShotBytes({ configDir: dir, bytes: bytes(100), ext: 'png', ...page, libraryCapBytes: cap }).ok, true, 'up to the limit exactly');
  assert.deepEqual(saveShotBytes({ configDir: dir, bytes: bytes(40), ext: 'png', ...page, libraryCapBytes: 10 }), { ok: false, message: LIBRARY_CAPTURE_FULL });
});
