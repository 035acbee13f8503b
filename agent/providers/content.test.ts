/*
 * Checks how message content is converted in both directions: reply content into plain text, and
 * user text with images into what a given model can take. It also covers filling in a missing
 * model name in a request body. Most checks are tables of input and expected output, with one test
 * per row.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  VISION_FALLBACK_HINT, buildUserContent, contentText, flattenVisionContent, isVisionModel, withJsonModel,
} from './content.ts';

/**
 * The number keeps the images distinct, so the order of parts can be checked.
 */
const image = (n: number) => `data:image/png;base64,AAA${n}`;
const imagePart = (n: number) => ({ type: 'image_url', image_url: { url: image(n), detail: 'auto' } });

describe('reply text', () => {
  // Each row holds the test name, the content and the expected text. Text parts are joined by a
  // line break, and an image between them leaves no empty line.
  const cases: [string, unknown, string][] = [
    ['absent', undefined, ''],
    ['null', null, ''],
    ['text is trimmed', '  好的 \n', '好的'],
    ['text parts joined, only the outer blanks trimmed', [{ type: 'text', text: ' a ' }, imagePart(1), { type: 'text', text: 'b' }], 'a \nb'],
    ['no text parts', [imagePart(1)], ''],
    ['a part whose text is not a string is skipped', [{ type: 'text', text: 5 }, { type: 'text', text: 'x' }], 'x'],
    ['neither text nor array', { text: 'x' }, ''],
  ];
  for (const [name, content, expected] of cases) test(name, () => assert.equal(contentText(content), expected));
});

describe('model fill of a request body', () => {
  // Each row holds the name, body, model to fill in and expected body. A body is rewritten only
  // when its model is missing or blank, and rewriting loses the original spacing; null and absent
  // bodies both give undefined.
  const cases: [string, unknown, string, unknown][] = [
    ['names a model already', '{"model":"a","messages":[]}', 'b', '{"model":"a","messages":[]}'],
    ['model missing', '{"messages":[]}', ' b ', '{"messages":[],"model":"b"}'],
    ['model blank', '{ "model": "  ", "messages": [] }', 'b', '{"model":"b","messages":[]}'],
    ['not JSON', 'not json', 'b', 'not json'],
    ['blank name', '{"messages":[]}', '  ', '{"messages":[]}'],
    ['null body', null, 'b', undefined],
    ['absent body', undefined, 'b', undefined],
  ];
  for (const [name, body, model, expected] of cases) test(name, () => assert.equal(withJsonModel(body, model), expected));

  test('a body that is not text passes as it came', () => {
    const bytes = new Uint8Array([1, 2]);
    // Strict equality on an object demands the same instance, not a copy.
    assert.equal(withJsonModel(bytes, 'b'), bytes);
  });
});

describe('images', () => {
  test('vision models are told by name fragments, ignoring case', () => {
    // A provider prefix or a size suffix must not prevent a match.
    for (const name of ['gpt-4.1-mini', 'openai/gpt-4.1-mini', 'gemini-2.0-flash', 'GPT-4o', 'qwen2.5-vl-72b']) {
      assert.equal(isVisionModel(name), true, name);
    }
    for (const name of ['claude-sonnet-4-5', 'deepseek-v4-flash', 'qwen-plus', '']) assert.equal(isVisionModel(name), false, name);
  });

  test('user content is plain text without images and parts with them', () => {
    assert.equal(buildUserContent('  你好  ', []), '你好');
    // Blank text beside an image is replaced by a stock request, so the model still gets an
    // instruction.
    assert.deepEqual(buildUserContent(' ', [image(1)]), [{ type: 'text', text: '请看附图，用中文说明。' }, imagePart(1)]);
    assert.deepEqual(buildUserContent('看', [image(1), image(2)]), [{ type: 'text', text: '看' }, imagePart(1), imagePart(2)]);
  });

  test('a text-only model gets the hint in place of every image', () => {
    const parts = buildUserContent('看图', [image(1), image(2)]);
    // Two images give two hint lines, one for each.
    assert.equal(flattenVisionContent(parts, false), `看图\n${VISION_FALLBACK_HINT}\n${VISION_FALLBACK_HINT}`);
    assert.equal(flattenVisionContent(parts, true), parts);
    // Content that flattens to nothing becomes the hint rather than an empty message.
    assert.equal(flattenVisionContent([{ type: 'text', text: '' }], false), VISION_FALLBACK_HINT);
    assert.equal(flattenVisionContent('plain', false), 'plain');
    assert.equal(flattenVisionContent(undefined, true), '');
  });
});
