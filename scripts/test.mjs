// Finds every *.test.ts under the tree and hands them to node's own runner, one process per file.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { cpus } from 'node:os';

const skip = new Set(['node_modules', '.git', 'docs']);
function walk(dir, out) {
  for (const name of readdirSync(dir)) {
    if (skip.has(name)) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path, out);
    else if (name.endsWith('.test.ts')) out.push(path);
  }
  return out;
}
const filter = process.argv.slice(2);
let files = walk('.', []).sort();
if (filter.length) files = files.filter((f) => filter.some((x) => f.includes(x)));
const concurrency = Math.max(2, Math.min(8, cpus().length));
// A test that hangs fails after three minutes; a whole run that hangs is stopped well before CI's limit.
const result = spawnSync(process.execPath, ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, '--test-timeout=180000', ...files], { stdio: 'inherit', timeout: 14 * 60 * 1000, killSignal: 'SIGKILL' });
if (result.error) console.error(`test run stopped: ${result.error.message}`);
process.exit(result.status ?? 1);
