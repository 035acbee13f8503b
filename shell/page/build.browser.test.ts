/*
 * Plants made-up keys and a token in this process's environment, starts the app and checks that
 * the bundler never received them. A shell script named by ESBUILD_BINARY_PATH takes the bundler's
 * place, writes its environment to a file and then runs the real program, so the app still gets a
 * working page. Both must be set before the app starts, and the old values go back only after it
 * has closed.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { startTestApp } from '../../test/app.ts';
import { until } from '../../test/until.ts';

/**
 * The package's entry point lies one folder below its root, so two steps up from it give the
 * package folder.
 */
const realEsbuild = join(dirname(dirname(createRequire(import.meta.url).resolve('esbuild'))), 'bin', 'esbuild');
/**
 * The wrapper needs /bin/sh, which rules out Windows, and a bin/esbuild that begins with #! is a
 * script for node, not the native program.
 */
const canWrap = process.platform !== 'win32' && readFileSync(realEsbuild).subarray(0, 2).toString() !== '#!';

test('start-up bundles the shell page without handing the bundler our keys or tokens', { skip: !canWrap && 'needs the native esbuild program' }, async () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvel-build-'));
  const seen = join(dir, 'env.txt');
  const wrapper = join(dir, 'esbuild');
  // The bundler as the build step starts it: it notes the environment it got, then does the work.
  writeFileSync(wrapper, `#!/bin/sh\nenv > '${seen}'\nexec '${realEsbuild}' "$@"\n`);
  chmodSync(wrapper, 0o755);
  const secrets = { ORVEL_API_KEY: 'sk-build-must-not-see', ORVEL_MCP_TOKEN: 'token-build-must-not-see', OPENAI_API_KEY: 'sk-other-must-not-see' };
  const saved = Object.fromEntries(['ESBUILD_BINARY_PATH', ...Object.keys(secrets)].map((name) => [name, process.env[name]]));
  Object.assign(process.env, secrets, { ESBUILD_BINARY_PATH: wrapper });
  const app = await startTestApp();
  try {
    const shell = app.browser.window.shell;
    await until(() => shell.getURL().includes('shell-page') && !shell.isLoading(), 'the built shell page loaded');
    assert.equal(await shell.executeJavaScript('typeof window.kestoShell?.getStatus'), 'function');
    const env = readFileSync(seen, 'utf8');
    for (const value of Object.values(secrets)) assert.ok(!env.includes(value), `the bundler saw ${value}`);
    // An empty dump would pass the loop above, so this proves that a real environment was
    // recorded.
    assert.match(env, /^PATH=/m);
  } finally {
    await app.close();
    // Assigning undefined to an entry of process.env would store the text "undefined", so a name
    // that was unset before has to be deleted.
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    rmSync(dir, { recursive: true, force: true });
  }
});
