// Serves the creator-platform stand-in under its real host name.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FixtureServer } from '../../../../test/fixtureServer.ts';
import { serveJsxPage } from '../../testBundle.ts';

export const XHS_HOST = 'creator.xiaohongshu.com';
const ENTRY = join(dirname(fileURLToPath(import.meta.url)), 'creator.jsx');

/** Routes "/publish/publish" (any query) and its script on the creator host. */
export function serveCreator(fx: FixtureServer): Promise<void> {
  return serveJsxPage(fx, {
    path: '/publish/publish', entry: ENTRY, title: '创作服务平台', host: XHS_HOST,
    head: '<style>.caption .ProseMirror { min-height: 90px }</style>',
  });
}
