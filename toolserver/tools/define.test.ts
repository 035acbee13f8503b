import { test } from 'node:test';
import assert from 'node:assert/strict';
import { z } from 'zod';
import { defineTool, type ToolCall } from './define.ts';

// This file is also a type test: `tsc --noEmit -p .` fails when a handler that does not match its
// schema compiles, because each marked line below would then carry an unused expectation.

const call: ToolCall = { tab: 'tab-1', scope: { tabIds: () => [], createAgentTab: () => 'x', runningBackground: () => 0 } };

test('a handler gets the arguments as its schema checked them, and the bound tab', async () => {
  const seen: unknown[] = [];
  const entry = defineTool({
    name: 'select', description: 'd',
    args: { value: z.string().min(1), count: z.number().optional() },
    handler: (ctx: { log: unknown[] }, args, { tab }) => {
      const value: string = args.value;
      const count: number | undefined = args.count;
      ctx.log.push([value, count, tab]);
      return { ok: true, message: value };
    },
  });
  const { answer } = await entry.run({ log: seen }, { value: 'B', extra: 'dropped' }, call);
  assert.deepEqual(answer, { ok: true, message: 'B' });
  assert.deepEqual(seen, [['B', undefined, 'tab-1']]);
  await assert.rejects(entry.run({ log: seen }, { value: '' }, call), /value|too_small|>=1/i, 'arguments are checked before the handler');
});

test('a handler typed against another argument shape does not compile', () => {
  defineTool({
    name: 'navigate', description: 'd', args: { url: z.string() },
    // @ts-expect-error the schema gives `url` as a string, not a number
    handler: (_ctx: unknown, args: { url: number }) => args.url,
  });
  defineTool({
    name: 'press', description: 'd', args: { key: z.string() },
    handler: (_ctx: unknown, args) => {
      // @ts-expect-error the schema has no `code` argument
      return args.code;
    },
  });
  defineTool({
    name: 'screenshot', description: 'd', args: {},
    handler: () => ({ ok: true, data: { base64: 'x' } }),
    // @ts-expect-error the extra contents read the handler's own answer, which has no `mime`
    extra: (answer) => [{ type: 'image', data: answer.data.base64, mimeType: answer.data.mime }],
  });
});
