import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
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

function layerOf(file: string): string | undefined {
  const rel = relative(root, file).split(sep).join('/');
  if (rel.startsWith('shell/bridge/contract')) return 'shell/bridge/contract';
  for (const layer of Object.keys(ALLOWED).sort((a, b) => b.length - a.length)) {
    if (rel === layer || rel.startsWith(layer + '/')) return layer;
  }
  return undefined;
}

function sources(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) sources(path, out);
    else if (/\.(ts|mts)$/.test(name) && !/\.test\.ts$/.test(name)) out.push(path);
  }
  return out;
}

test('imports between folders flow one way', () => {
  const wrong: string[] = [];
  for (const file of sources(root)) {
    const from = layerOf(file);
    if (!from) continue;
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(/(?:from|import)\s*\(?\s*['"](\.{1,2}\/[^'"]+)['"]/g)) {
      const target = resolve(dirname(file), m[1]!);
      const to = layerOf(target);
      if (!to || to === from || (from.startsWith('shell/bridge') && to.startsWith('shell/bridge'))) continue;
      const allowed = ALLOWED[from] ?? [];
      if (!allowed.some((a) => to === a || to.startsWith(a + '/'))) wrong.push(`${relative(root, file)} imports ${m[1]} (${from} → ${to})`);
    }
  }
  assert.deepEqual(wrong, []);
});

test('the bridge contract imports types only, so the shell page bundles none of the main side', () => {
  const text = readFileSync(join(root, 'shell', 'bridge', 'contract.ts'), 'utf8');
  const imports = [...text.matchAll(/^import\s+(type\s+)?[^;]*from\s+['"][^'"]+['"]/gm)];
  assert.ok(imports.length > 0);
  assert.deepEqual(imports.filter((m) => !m[1]).map((m) => m[0]), []);
});
