// Builds the component-library fixtures from the real npm packages, in memory, once per test process.
import { build, type Plugin } from 'esbuild';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FixtureServer } from '../fixtureServer.ts';

export type WidgetKit = 'vaadin' | 'mantine' | 'primevue' | 'mui' | 'naive' | 'fluent' | 'slotted' | 'bare' | 'shoelace'
  | 'material' | 'ui5' | 'carbon' | 'ionic';

const HERE = dirname(fileURLToPath(import.meta.url));
const ENTRIES: Record<WidgetKit, string> = { vaadin: 'vaadin.js', mantine: 'mantine.jsx', primevue: 'primevue.js', mui: 'mui.jsx', naive: 'naive.js', fluent: 'fluent.js', slotted: 'slotted.js',
  bare: 'bare.js', shoelace: 'shoelace.js', material: 'material.js', ui5: 'ui5.js', carbon: 'carbon.js', ionic: 'ionic.js' };
const TYPES: Record<string, string> = { '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8' };

// The web components' development-time telemetry would try to post to its maker; the package's own opt-out
// module stands in for it, so the bundle holds no such code.
const noTelemetry: Plugin = {
  name: 'no-telemetry',
  setup(b) {
    b.onResolve({ filter: /^@vaadin\/vaadin-usage-statistics\/vaadin-usage-statistics\.js$/ }, (args) => ({
      path: join(args.resolveDir, '..', '..', 'vaadin-usage-statistics', 'vaadin-usage-statistics-optout.js'),
    }));
  },
};

export type WidgetFiles = Map<string, { type: string; body: Uint8Array }>;
const built = new Map<WidgetKit, Promise<WidgetFiles>>();

/** The bundle of one kit: "/kit/<name>.js" and, when the kit has styles, "/kit/<name>.css". */
export function widgetBundle(kit: WidgetKit): Promise<WidgetFiles> {
  let files = built.get(kit);
  if (!files) {
    files = bundle(kit);
    built.set(kit, files);
  }
  return files;
}

async function bundle(kit: WidgetKit): Promise<WidgetFiles> {
  const result = await build({
    entryPoints: { [kit]: join(HERE, ENTRIES[kit]) },
    bundle: true, write: false, outdir: '/kit', format: 'esm', minify: true, logLevel: 'silent', legalComments: 'none',
    jsx: 'automatic', loader: { '.woff': 'empty', '.woff2': 'empty', '.ttf': 'empty' }, plugins: [noTelemetry],
    define: { 'process.env.NODE_ENV': '"production"', __VUE_OPTIONS_API__: 'true', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  });
  const files: WidgetFiles = new Map();
  for (const out of result.outputFiles) files.set(out.path, { type: TYPES[extname(out.path)] ?? 'application/octet-stream', body: out.contents });
  return files;
}

/** Routes the kit's files on the fixture server (for every host name), with a page that loads them. */
export async function serveWidgets(fx: FixtureServer, kit: WidgetKit, path: string, host?: string): Promise<void> {
  const files = await widgetBundle(kit);
  for (const [file, { type, body }] of files) {
    fx.route('GET', file, (_request, res) => { res.writeHead(200, { 'content-type': type }); res.end(body); }, { host });
  }
  const css = files.has(`/kit/${kit}.css`) ? `<link rel="stylesheet" href="/kit/${kit}.css">` : '';
  fx.page(path, `<!doctype html><html lang="zh"><head><meta charset="utf-8"><title>${kit}</title>${css}</head>
<body><div id="app"></div><script type="module" src="/kit/${kit}.js"></script></body></html>`, { host });
}

/** A page expression that resolves once `ready` (an expression) holds; timers, as frames may not run in a background tab. */
export function whenTrue(ready: string): string {
  return `new Promise((done) => { const check = () => ((${ready}) ? done(true) : setTimeout(check, 20)); check(); })`;
}
