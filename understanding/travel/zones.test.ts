// The date readers must give the same dates whatever the machine's time zone: run their tests again
// in zones where Shanghai is ahead of, equal to and behind the local date.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const FILES = ['dates.test.ts', 'searchSite.test.ts', '../errands/everyday.test.ts', '../errands/city.test.ts',
  '../errands/order.test.ts', '../slots/facts.test.ts', '../slots/slots.test.ts'].map((f) => fileURLToPath(new URL(f, import.meta.url)));
const ZONES = ['UTC', 'Asia/Shanghai', 'America/Los_Angeles'];

function runIn(zone: string): Promise<{ code: number; output: string }> {
  const env: NodeJS.ProcessEnv = { ...process.env, TZ: zone };
  delete env.NODE_TEST_CONTEXT; // a fresh runner, not a child reporting to ours
  return new Promise((resolve) => {
    execFile(process.execPath, ['--import', 'tsx', '--test', ...FILES], { env }, (error, stdout, stderr) => {
      resolve({ code: error ? Number(error.code ?? 1) : 0, output: `${stdout}${stderr}` });
    });
  });
}

for (const zone of ZONES) {
  test(`date tests pass with TZ=${zone}`, async () => {
    const { code, output } = await runIn(zone);
    assert.equal(code, 0, output);
    assert.match(output, /# fail 0/);
  });
}
