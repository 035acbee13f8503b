/*
 * Checks the text and PNG contract of a clipboard twice with one shared routine: on the in-process
 * memory clipboard, and on the real xclip tool against a private virtual X display. The remaining
 * tests cover refusal of non-PNG input, the fallback to memory when no tool is found, and text
 * passing between two processes. The X tests share one display and one environment, which are set
 * up before them and torn down afterwards.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import type { Readable } from 'node:stream';
import { MemoryClipboard, createSystemClipboard, toPngDataUrl, type Clipboard } from './clipboard.ts';
import { OsServiceError } from './errors.ts';
import { findExecutable } from './executables.ts';

// A 1x1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
/**
 * Characters outside ASCII and an inner line break make a wrong encoding or an altered line ending
 * show up in the comparison.
 */
const TEXT = 'Orvel 剪贴板 ✓\nsecond line';

/** What every clipboard must do, whatever carries it. */
async function checkRoundTrips(clipboard: Clipboard): Promise<void> {
  // Only a system tool reaches the system clipboard; memory says so.
  assert.equal(await clipboard.writeText(TEXT), clipboard.kind !== 'memory');
  assert.equal(await clipboard.readText(), TEXT);
  assert.equal(await clipboard.readImage(), undefined, 'text replaces an image');
  await clipboard.writeImage(PNG);
  assert.deepEqual(await clipboard.readImage(), PNG);
  assert.equal(await clipboard.readText(), '', 'an image replaces the text');
  // The data URL is decoded back to its bytes before storing, so the read must give the same PNG
  // as the buffer did.
  await clipboard.writeImage(toPngDataUrl(PNG));
  assert.deepEqual(await clipboard.readImage(), PNG);
  await clipboard.writeText('');
  assert.equal(await clipboard.readText(), '');
}

describe('memory clipboard', () => {
  test('text and PNG images round-trip, each replacing the other', async () => {
    await checkRoundTrips(new MemoryClipboard());
  });

  test('what is not a PNG is refused and leaves the clipboard as it was', async (t) => {
    // The second case wraps real PNG bytes, so it is the image/jpeg prefix that gets it refused.
    // The last has the right 8 bytes, but an image must be longer than its signature.
    const cases: Array<{ name: string; image: Buffer | string }> = [
      { name: 'JPEG bytes', image: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]) },
      { name: 'a JPEG data URL', image: `data:image/jpeg;base64,${PNG.toString('base64')}` },
      { name: 'a URL', image: 'https://example.test/cat.png' },
      { name: 'the signature alone', image: PNG.subarray(0, 8) },
    ];
    for (const { name, image } of cases) {
      await t.test(name, async () => {
        const clipboard = new MemoryClipboard();
        await clipboard.writeText('kept');
        await assert.rejects(clipboard.writeImage(image), (error: OsServiceError) => error.code === 'CLIPBOARD_NOT_PNG');
        // The image is validated before either field changes, so a refused write leaves the
        // earlier text in place.
        assert.equal(await clipboard.readText(), 'kept');
      });
    }
  });
});

describe('system clipboard detection', () => {
  test('without a desktop tool the clipboard is kept in memory', () => {
    const cases: Array<{ env: NodeJS.ProcessEnv; platform: NodeJS.Platform }> = [
      { env: { PATH: '/nonexistent' }, platform: 'linux' },
      { env: { PATH: process.env.PATH }, platform: 'linux' }, // no DISPLAY, no WAYLAND_DISPLAY
      { env: { PATH: '/nonexistent' }, platform: 'darwin' },
      { env: { PATH: '/nonexistent' }, platform: 'win32' },
    ];
    for (const { env, platform } of cases) assert.equal(createSystemClipboard({ env, platform }).kind, 'memory');
  });
});

const canRunX = process.platform === 'linux' && Boolean(findExecutable('Xvfb') && findExecutable('xclip'));

describe('xclip on a real X display', { skip: !canRunX && 'needs Xvfb and xclip' }, () => {
  let xvfb: ChildProcess;
  let env: NodeJS.ProcessEnv;

  before(async () => {
    // Xvfb picks a free display itself and writes its number to descriptor 3, the fourth stdio
    // entry, once it is ready for clients.
    xvfb = spawn('Xvfb', ['-displayfd', '3', '-nolisten', 'tcp', '-screen', '0', '320x240x24'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
    const [chunk] = (await once(xvfb.stdio[3] as Readable, 'data')) as [Buffer];
    // An output of "99" and a line break becomes DISPLAY ":99".
    env = { ...process.env, DISPLAY: `:${chunk.toString().trim()}` };
    // Detection tries the Wayland tools before xclip, so an inherited WAYLAND_DISPLAY could select
    // the wrong tool.
    delete env.WAYLAND_DISPLAY;
  });

  after(async () => {
    // xclip keeps serving the selection until the display goes away.
    xvfb.kill();
    await once(xvfb, 'exit');
  });

  test('text and images round-trip through the X clipboard', async () => {
    const clipboard = createSystemClipboard({ env });
    // Without this check a fallback to memory would go unnoticed, because the round trips accept
    // that kind too.
    assert.equal(clipboard.kind, 'xclip');
    await checkRoundTrips(clipboard);
  });

  test('what one process copies, another reads', async () => {
    await createSystemClipboard({ env }).writeText(TEXT);
    // The reader is a separate process, so the text can only come from the X selection and not
    // from state in the clipboard object.
    const reader = spawn('xclip', ['-selection', 'clipboard', '-out'], { env, stdio: ['ignore', 'pipe', 'ignore'] });
    const chunks: Buffer[] = [];
    reader.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Unlike 'exit', 'close' comes after the output stream has ended, so no chunk is missing.
    await once(reader, 'close');
    assert.equal(Buffer.concat(chunks).toString('utf8'), TEXT);
  });
});
