// Runs every bench module's exported bench functions and prints their medians.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { BenchResult } from './stats.ts';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
/**
 * The runner leaves itself out, and the sorted names fix the order. Helpers such as processTree.ts
 * still pass and are imported, but export nothing whose name starts with "bench".
 */
const files = readdirSync(here).filter((f) => f.endsWith('.ts') && !['run.ts', 'stats.ts'].includes(f) && !f.endsWith('.test.ts')).sort();
for (const file of files) {
  const mod = await import(pathToFileURL(join(here, file)).href) as Record<string, unknown>;
  for (const [name, fn] of Object.entries(mod)) {
    if (!name.startsWith('bench') || typeof fn !== 'function') continue;
    // An argument matches any part of a file or function name: "Pdf" picks benchPdfTabs. Without
    // arguments everything runs.
    if (only.length && !only.some((o) => file.includes(o) || name.includes(o))) continue;
    try {
      const results = await (fn as () => Promise<BenchResult[]>)();
      for (const r of results) console.log(`${r.name.padEnd(52)} ${(r.stat ?? 'median').padEnd(6)} ${r.median.toFixed(r.median < 10 ? 3 : 1).padStart(10)} ${r.unit}`);
    } catch (error) {
      // A failed bench prints its message and the loop goes on.
      console.log(`${name}: failed: ${(error as Error).message}`);
    }
  }
}
