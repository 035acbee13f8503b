/*
 * Checks the image filter with plain values: the limit of three, the accepted types, white space
 * removal, entries that are skipped and the exact length bound.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { sanitizeImageDataUrls } from './images.ts';

const png = (n: number) => `data:image/png;base64,iVBOR${'A'.repeat(n)}=`;

test('image data URLs: three PNG, JPEG or WebP images of bounded size, white space removed', () => {
  const five = [png(1), png(2), png(3), png(4), png(5)];
  assert.deepEqual(sanitizeImageDataUrls(five), five.slice(0, 3));
  // Pairs of raw input and expected result. Rejected entries do not end the scan: a valid image
  // after them is still kept.
  const cases: [unknown, string[]][] = [
    ['not a list', []],
    [[' DATA:IMAGE/JPEG;BASE64,/9j/4A== '], ['DATA:IMAGE/JPEG;BASE64,/9j/4A==']],
    [['data:image/jpg;base64,/9j/\n4A==\r\n', 'data:image/webp;base64,UklG RgA='], ['data:image/jpg;base64,/9j/4A==', 'data:image/webp;base64,UklGRgA=']],
    [['data:image/gif;base64,R0lG', 'https://a.test/x.png', 'data:image/png;base64,<script>', 7, null, png(1)], [png(1)]],
    [[`data:image/png;base64,${'A'.repeat(3_500_000)}`, png(0)], [png(0)]],
  ];
  for (const [raw, want] of cases) assert.deepEqual(sanitizeImageDataUrls(raw), want, JSON.stringify(raw).slice(0, 80));
  // The prefix is 22 characters long, so the whole text is exactly 3500000, which still passes.
  const atLimit = `data:image/png;base64,${'A'.repeat(3_500_000 - 22)}`;
  assert.equal(sanitizeImageDataUrls([atLimit]).length, 1);
});
