/*
 * Runs the page-side script texts in Node. Records go through the row encoder, JSON text and the
 * decoder, and must come back with the same keys in the same order. A second test puts awkward
 * strings through the ASCII serializer and expects the parsed value to be unchanged.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ASCII_JSON_FN, TO_WIRE_FN, snapshotFromWire } from './snapshotWire.ts';

/**
 * The script text only declares a const, so the appended return is what hands the function out.
 */
const toWire = new Function(`${TO_WIRE_FN}\nreturn toWire;`)() as (result: unknown) => unknown;
/**
 * The height of 0 has to survive: bounds travel as plain numbers, unlike the numbered columns,
 * where 0 means absent.
 */
const bounds = { x: 1, y: -2, width: 30, height: 0 };

// Records in the page script's key order: the fewest keys, every key, shared and shadow selectors.
const ELEMENTS = [
  { ref: 'e1', role: 'button', name: '', tag: 'button', selector: '#go', bounds },
  {
    ref: 'f0.e2', role: 'checkbox', name: '同意 "条款"', tag: 'input', type: 'checkbox', value: 'on', placeholder: 'p', href: '/x',
    selector: 'html > body > div:nth-of-type(2) > input', frame: 'iframe#f', inDialog: true, inPortal: true, disabled: true, hidden: true,
    checked: false, expanded: true, bounds,
  },
  { ref: 'e3', role: 'link', name: 'a > b', tag: 'a', href: '/y', selector: 'html > body > div:nth-of-type(2) > a', checked: true, bounds },
  { ref: 'p.e1', role: 'li', name: 'x', tag: 'li', selector: 'my-app >>> div > my-list >>> li:nth-of-type(3)', inPortal: true, expanded: false, bounds },
];

test('the wire form gives back the very records, keys in their order', () => {
  const result = { url: 'http://127.0.0.1/', title: 't', elements: ELEMENTS, iframeCount: 0, iframeMeta: [], portalCount: 1, portalItems: [{ ref: 'p.e1', name: 'x' }], capturedAt: 'now' };
  const text = JSON.stringify(toWire(result));
  // Comparing JSON strings also catches a changed key order, which deepEqual would let pass.
  assert.equal(JSON.stringify(snapshotFromWire(text)), JSON.stringify(result));
  assert.equal(text.split('html > body > div:nth-of-type(2)').length - 1, 1, 'a shared selector beginning is sent once');
  assert.equal(text.split('"button"').length - 1, 1, 'a text repeated across records and fields is sent once');
  assert.deepEqual(snapshotFromWire(JSON.stringify(toWire({ ...result, elements: [] }))).elements, []);
});

test('the page\'s JSON text is plain ASCII and reads back as the same value', () => {
  const asciiJson = new Function(`${ASCII_JSON_FN}\nreturn asciiJson;`)() as (value: unknown) => string;
  // An emoji is two UTF-16 units, so it leaves as two escapes that JSON.parse joins again.
  const texts = ['按钮 12', '搜索 🔍 and 👩‍💻', 'é ü ß', 'line\u2028break\u2029', 'lone \ud800 half', '"quoted" \\ \n\t', '', '€100'];
  const value = { texts, nested: [{ name: texts.join('|') }], n: 1.5 };
  const text = asciiJson(value);
  assert.match(text, /^[\x00-\x7f]*$/);
  assert.deepEqual(JSON.parse(text), value);
});
