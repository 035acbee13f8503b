// The app's main-process code as one prebuilt JavaScript file, so a start does not compile TypeScript.
// Made on the first start and again whenever a source it was made from is newer; never committed.
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// Loaded from node_modules at run time: a native module, and the bundler the shell page is built with.
const EXTERNAL = ['@napi-rs/keyring', 'esbuild'];
// Bundled CommonJS packages call require() for node's own modules.
const REQUIRE_SHIM = "import { createRequire as __orvelRequire } from 'node:module'; const require = __orvelRequire(import.meta.url);";

function layout({ root = ROOT, entry = 'main.ts', outDir = join(root, '.build') } = {}) {
  const name = entry.replace(/\.ts$/, '');
  return { root, entry: join(root, entry), out: join(outDir, `${name}.mjs`), inputs: join(outDir, `${name}.inputs.json`), outDir };
}

/** True when the bundle is missing or any file it was made from changed since. */
export function isStale(options) {
  const { root, out, inputs } = layout(options);
  let files;
  let builtAt;
  try {
    files = JSON.parse(readFileSync(inputs, 'utf8'));
    builtAt = statSync(out).mtimeMs;
  } catch {
    return true; // never built, or the build was cut short
  }
  return !Array.isArray(files) || files.some((file) => {
    try { return statSync(join(root, file)).mtimeMs > builtAt; } catch { return true; }
  });
}

// Each module keeps its own address: code that finds files beside itself (the shell page's sources,
// the resources folder) must see the source's place, not the bundle's.
const keepModuleUrls = {
  name: 'keep-module-urls',
  setup(build) {
    build.onLoad({ filter: /\.ts$/ }, (args) => {
      const source = readFileSync(args.path, 'utf8');
      if (!source.includes('import.meta.url')) return undefined;
      return { contents: source.replaceAll('import.meta.url', JSON.stringify(pathToFileURL(args.path).href)), loader: 'ts' };
    });
  },
};

/**
 * Builds the bundle when it is stale and gives its path. Parallel starts may build at once: each
 * writes whole files under names of its own and renames them into place, the bundle last.
 */
export async function ensureBuilt(options) {
  const { out } = layout(options);
  if (!isStale(options)) return out;
  // The bundler runs in a process of its own with a bare environment: the keys and tokens a user starts
  // the app with never reach it.
  await new Promise((done, fail) => {
    const child = spawn(process.execPath, [fileURLToPath(import.meta.url), JSON.stringify(options ?? {})], {
      env: bundlerEnvironment(process.env), stdio: ['ignore', 'inherit', 'inherit'], windowsHide: true,
    });
    child.on('error', fail);
    child.on('exit', (code) => (code === 0 ? done() : fail(new Error(`building the app's code failed (exit ${code})`))));
  });
  return out;
}

/** What the bundler may see of the environment: where programs, the home folder and temporary files are. */
export function bundlerEnvironment(env) {
  const kept = ['PATH', 'Path', 'HOME', 'USERPROFILE', 'SystemRoot', 'TEMP', 'TMP', 'TMPDIR', 'ESBUILD_BINARY_PATH'];
  return Object.fromEntries(kept.filter((name) => env[name] !== undefined).map((name) => [name, env[name]]));
}

async function buildNow(options) {
  const { root, entry, out, inputs, outDir } = layout(options);
  const { build } = await import('esbuild');
  const result = await build({
    entryPoints: [entry], outfile: out, bundle: true, platform: 'node', format: 'esm', target: 'node20',
    // The map names the sources on disk rather than carrying them, so a start reads a third as much.
    external: EXTERNAL, banner: { js: REQUIRE_SHIM }, sourcemap: 'linked', sourcesContent: false, metafile: true, write: false,
    logLevel: 'silent', plugins: [keepModuleUrls], absWorkingDir: root,
  });
  mkdirSync(outDir, { recursive: true });
  const temp = (path) => `${path}.${process.pid}.tmp`;
  for (const file of result.outputFiles) writeFileSync(temp(file.path), file.contents);
  writeFileSync(temp(inputs), JSON.stringify(Object.keys(result.metafile.inputs).map((p) => relative(root, resolve(root, p)))));
  // The bundle's own time is what the next start compares the sources with, so it lands last.
  for (const file of result.outputFiles.filter((f) => f.path !== out)) renameSync(temp(file.path), file.path);
  renameSync(temp(inputs), inputs);
  renameSync(temp(out), out);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await buildNow(JSON.parse(process.argv[2] ?? '{}'));
}
