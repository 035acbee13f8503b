import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

// What each folder may import besides itself; imports flow one way.
const BELOW_AGENT = ['skills', 'pagedriver', 'understanding', 'core', 'platform'];
const ALLOWED: Record<string, string[]> = {
  platform: [],
  core: ['platform'],
  pagedriver: ['core', 'platform'],
  understanding: ['core', 'platform'],
  skills: ['pagedriver', 'understanding', 'core', 'platform'],
  agent: BELOW_AGENT,
  missions: ['agent', ...BELOW_AGENT],
  reading: ['agent', ...BELOW_AGENT],
  toolserver: ['missions', 'reading', 'agent', ...BELOW_AGENT, 'shell/i18n'],
  execution: ['missions', 'reading', 'agent', ...BELOW_AGENT],
  'shell/i18n': ['core'],
  'shell/bridge': ['missions', 'reading', 'agent', ...BELOW_AGENT, 'shell/i18n'],
  'shell/page': ['shell/i18n', 'shell/bridge/contract'],
  // Types only: the shell page's bundle must stay free of the main side's code.
  'shell/bridge/contract': ['shell/i18n', 'core'],
};
// What the shell page bundles imports files, not indexes, so the bundle holds only what the page uses.
const BUNDLED = new Set(['shell/page', 'shell/i18n']);
// Where the app starts: the entry point, the stdio bridge's script and the shell page's bundle.
const ENTRIES = ['main.ts', 'toolserver/bridge/main.ts', 'shell/page/main.ts'];

const posix = (path: string) => relative(root, path).split(sep).join('/');

function layerOf(file: string): string | undefined {
  const rel = posix(file);
  if (rel.startsWith('shell/bridge/contract')) return 'shell/bridge/contract';
  for (const layer of Object.keys(ALLOWED).sort((a, b) => b.length - a.length)) {
    if (rel === layer || rel.startsWith(layer + '/')) return layer;
  }
  return undefined;
}

/** The folder whose index stands for a layer ("shell/bridge/contract" is a file of "shell/bridge"). */
const folderOf = (layer: string) => (layer === 'shell/bridge/contract' ? 'shell/bridge' : layer);

function sources(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) sources(path, out);
    else if (/\.(ts|mts)$/.test(name) && !/\.test\.ts$/.test(name)) out.push(path);
  }
  return out;
}

interface Import { written: string; target: string; typeOnly: boolean }

/** The relative imports and re-exports of a file, static and dynamic, with whether they carry types only. */
function importsOf(file: string): Import[] {
  const text = readFileSync(file, 'utf8');
  const found: Import[] = [];
  const statements = /^\s*(?:import|export)\s+(type\s+)?([^;'"]*?)\s*from\s*['"](\.{1,2}\/[^'"]+)['"]|^\s*import\s*['"](\.{1,2}\/[^'"]+)['"]|import\s*\(\s*['"](\.{1,2}\/[^'"]+)['"]/gm;
  for (const m of text.matchAll(statements)) {
    const written = (m[3] ?? m[4] ?? m[5])!;
    const names = (m[2] ?? '').trim();
    const eachTyped = /^\{[^}]*\}$/.test(names) && names.slice(1, -1).split(',').map((n) => n.trim()).filter(Boolean).every((n) => n.startsWith('type '));
    found.push({ written, target: resolve(dirname(file), written), typeOnly: m[1] !== undefined || (names !== '' && eachTyped) });
  }
  return found;
}

test('imports between folders flow one way', () => {
  const wrong: string[] = [];
  for (const file of sources(root)) {
    const from = layerOf(file);
    if (!from) continue;
    for (const { written, target } of importsOf(file)) {
      const to = layerOf(target);
      if (!to || to === from || (from.startsWith('shell/bridge') && to.startsWith('shell/bridge'))) continue;
      const allowed = ALLOWED[from] ?? [];
      if (!allowed.some((a) => to === a || to.startsWith(a + '/'))) wrong.push(`${posix(file)} imports ${written} (${from} → ${to})`);
    }
  }
  assert.deepEqual(wrong, []);
});

// Type-only imports may name the file that declares the type (the central object's own file above
// all): they leave nothing behind at run time and keep an index free of type re-export lists.
test('code of another folder is reached through its index; types may be named where they live', () => {
  const deep: string[] = [];
  for (const file of sources(root)) {
    const from = layerOf(file);
    if (!from || BUNDLED.has(from)) continue;
    for (const { written, target, typeOnly } of importsOf(file)) {
      const to = layerOf(target);
      if (!to || typeOnly || folderOf(to) === folderOf(from)) continue;
      if (posix(target) !== `${folderOf(to)}/index.ts`) deep.push(`${posix(file)} imports ${written}`);
    }
  }
  assert.deepEqual(deep, []);
});

// Core's files stand in floors: what opens tabs below what reacts to their page events. A circle of
// imports means no file can be read, or loaded, before the others; types alone leave nothing to load.
test('core\'s files import each other in no circle', () => {
  const core = join(root, 'core');
  const edges = new Map<string, string[]>();
  for (const file of sources(core)) {
    edges.set(file, importsOf(file).filter((i) => !i.typeOnly && dirname(i.target) === core).map((i) => i.target));
  }
  const circles: string[] = [];
  const done = new Set<string>();
  const walk = (file: string, path: string[]): void => {
    const at = path.indexOf(file);
    if (at >= 0) { circles.push([...path.slice(at), file].map((f) => posix(f)).join(' → ')); return; }
    if (done.has(file)) return;
    for (const next of edges.get(file) ?? []) walk(next, [...path, file]);
    done.add(file);
  };
  for (const file of edges.keys()) walk(file, []);
  assert.deepEqual(circles, []);
});

test('nothing the app runs imports the test harness', () => {
  const seen = new Set<string>();
  const reached: string[] = [];
  const queue = ENTRIES.map((entry) => join(root, entry));
  for (const entry of queue) assert.ok(existsSync(entry), entry);
  while (queue.length) {
    const file = queue.pop()!;
    if (seen.has(file) || !existsSync(file)) continue;
    seen.add(file);
    for (const { written, target } of importsOf(file)) {
      if (posix(target).startsWith('test/')) reached.push(`${posix(file)} imports ${written}`);
      else if (/\.(ts|mts)$/.test(target)) queue.push(target);
    }
  }
  assert.ok(seen.size > 100, `only ${seen.size} files reached from the entry points`);
  assert.deepEqual(reached, []);
});

test('the bridge contract imports types only, so the shell page bundles none of the main side', () => {
  const text = readFileSync(join(root, 'shell', 'bridge', 'contract.ts'), 'utf8');
  const imports = [...text.matchAll(/^import\s+(type\s+)?[^;]*from\s+['"][^'"]+['"]/gm)];
  assert.ok(imports.length > 0);
  assert.deepEqual(imports.filter((m) => !m[1]).map((m) => m[0]), []);
});
