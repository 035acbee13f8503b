/*
 * Drives one real crash of the GPU process through two launches of the app. The first launch must
 * start with the GPU on; once its GPU process is crashed on purpose, the flag file and a crash log
 * line must appear. The second launch uses the same folder, so it finds that flag and must start
 * the browser with acceleration off. The launches share the variables below, which the closing
 * hook uses to clean up even after a failed assertion.
 */
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestApp, type TestApp } from '../test/app.ts';
import { startFixtureServer, type FixtureServer } from '../test/fixtureServer.ts';
import { hasTool, startXvfb, type VirtualDisplay } from '../test/xvfb.ts';
import { until } from '../test/until.ts';
import { gpuFlagPath } from './gpuFallback.ts';

// Headless browsers never use the GPU; a shown shell window does, so this runs on a virtual display.
const skip = !hasTool('Xvfb') ? 'needs Xvfb' : false;

let display: VirtualDisplay | undefined;
let fx: FixtureServer | undefined;
let app: TestApp | undefined;
const dir = mkdtempSync(join(tmpdir(), 'orvel-gpu-'));
const previousDisplay = process.env['DISPLAY'];
after(async () => {
  await app?.close();
  await fx?.close();
  await display?.close();
  // An unset variable has to be deleted, since assigning undefined to process.env stores the text
  // "undefined".
  if (previousDisplay === undefined) delete process.env['DISPLAY']; else process.env['DISPLAY'] = previousDisplay;
  rmSync(dir, { recursive: true, force: true });
});

/** The switches the shell's browser was started with. */
function commandLine(running: TestApp): string[] {
  // Linux separates the arguments in this file with NUL bytes, so the split gives whole switches
  // and includes() matches a full argument, not part of one.
  return readFileSync(`/proc/${running.platform.window.browser.pid}/cmdline`, 'utf8').split('\0');
}

test('a GPU process that fails leaves the flag, and the next launch runs without hardware acceleration', { skip }, async () => {
  display = await startXvfb();
  // The shell browser takes its display from this process's environment.
  process.env['DISPLAY'] = display!.display;
  fx = await startFixtureServer();
  const configDir = join(dir, 'config');
  const flag = gpuFlagPath(configDir);

  app = await startTestApp({ dir, fx, headlessShell: false });
  assert.equal(commandLine(app).includes('--disable-gpu'), false, 'a first launch uses the GPU');
  assert.equal(app.logs.some((l) => l.includes('hardware acceleration off')), false);
  await app.platform.window.browser.root.send('Browser.crashGpuProcess');
  // The flag is written when the process's end is reported, which happens some time after the
  // command, hence the polling.
  await until(() => existsSync(flag), 'the flag after the GPU process failed', 60_000);
  const written = readFileSync(flag, 'utf8');
  // Only text already in the exact toISOString form survives this round trip unchanged; unparsable
  // text throws instead.
  assert.equal(new Date(written).toISOString(), written, 'the flag holds the ISO time of the failure');
  assert.match(readFileSync(join(configDir, 'diag', 'crash.log'), 'utf8'), /\[child-process-gone\] GPU reason=crashed code=\d+/);
  // The variable is reused for the second launch, so the closing hook would no longer reach this
  // first app.
  await app.close();

  app = await startTestApp({ dir, fx, headlessShell: false });
  assert.ok(app.logs.includes('[orvel] last GPU crash — hardware acceleration off this launch'));
  assert.equal(commandLine(app).includes('--disable-gpu'), true, 'the next launch runs without acceleration');
  assert.equal(commandLine(app).filter((a) => a === '--disable-gpu').length, 1);
});
