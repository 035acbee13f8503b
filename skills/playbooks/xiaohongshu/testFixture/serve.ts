// Serves the creator-platform stand-in under its real host name; the bundle is built in memory once.
import { build } from 'esbuild';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FixtureServer } from '../../../../test/fixtureServer.ts';

export const XHS_HOST = 'creator.xiaohongshu.com';
const HERE = dirname(fileURLToPath(import.meta.url));
let bundle: Promise<Uint8Array> | null = null;

function creatorBundle(): Promise<Uint8Array> {
  bundle ??= build({
    entryPoints: [join(HERE, 'creator.jsx')], bundle: true, write: false, format: 'esm', minify: true, logLevel: 'silent',
    jsx: 'automatic', define: { 'process.env.NODE_ENV': '"production"' },
  }).then((r) => r.outputFiles[0]!.contents);
  return bundle;
}

/** Routes "/publish/publish" (any query) and its script on the creator host. */
export async function serveCreator(fx: FixtureServer): Promise<void> {
  const js = await creatorBundle();
  fx.route('GET', '/creator.js', (_r, res) => { res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' }); res.end(js); }, { host: XHS_HOST });
  fx.page('/publish/publish', `<!doctype html><html lang="zh"><head><meta charset="utf-8"><title>创作服务平台</title>
<style>.caption .ProseMirror { min-height: 90px }</style></head>
<body style="margin:0"><div id="app"></div><script type="module" src="/creator.js"></script></body></html>`, { host: XHS_HOST });
}
