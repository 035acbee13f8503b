// Test pages written in JSX against real React (and editor) packages, bundled in memory once per entry.
import { build } from 'esbuild';
import type { FixtureServer } from '../../test/fixtureServer.ts';

const built = new Map<string, Promise<Uint8Array>>();

function bundleOf(entry: string): Promise<Uint8Array> {
  let js = built.get(entry);
  if (!js) {
    js = build({
      entryPoints: [entry], bundle: true, write: false, format: 'esm', minify: true, logLevel: 'silent',
      jsx: 'automatic', define: { 'process.env.NODE_ENV': '"production"' },
    }).then((r) => r.outputFiles[0]!.contents);
    built.set(entry, js);
  }
  return js;
}

/** Serves `path` (any query) as a page that runs the bundled entry, on the host when one is given. */
export async function serveJsxPage(fx: FixtureServer, opts: { path: string; entry: string; title: string; head?: string; host?: string }): Promise<void> {
  const js = await bundleOf(opts.entry);
  const script = `${opts.path.replace(/\/$/, '')}.bundle.js`;
  fx.route('GET', script, (_r, res) => { res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' }); res.end(js); }, { host: opts.host });
  fx.page(opts.path, `<!doctype html><html lang="zh"><head><meta charset="utf-8"><title>${opts.title}</title>${opts.head ?? ''}</head>
<body style="margin:0"><div id="app"></div><script type="module" src="${script}"></script></body></html>`, { host: opts.host });
}
