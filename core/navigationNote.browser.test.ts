/*
 * Drives a running test app through four page visits while its history file is blocked, freed and
 * blocked again, and counts the failure lines that reach the console. The steps build on each
 * other: the count runs over the whole test, and the successful visit in the middle is what allows
 * a second line.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, rmSync } from 'node:fs';
import { startTestApp, type TestApp } from '../test/app.ts';
import { until } from '../test/until.ts';
import { historyPath, loadHistory } from './history.ts';
import { closeTab, createTab } from './tabs.ts';

let app: TestApp;
before(async () => { app = await startTestApp(); });
after(() => app.close());

test('a history that cannot be written is logged once, and again only after it worked in between', async (t) => {
  const b = app.browser;
  const lines: string[] = [];
  // The console is the process's outer edge; the test reads what reaches it.
  t.mock.method(console, 'error', (...args: unknown[]) => { lines.push(args.map(String).join(' ')); });
  for (const name of ['a', 'b', 'c', 'd']) app.fx.page(`/${name}.html`, `<title>${name}</title>`);
  const visit = async (name: string) => {
    // Each visit gets a tab of its own, so none comes near the limit on history writes per tab.
    const id = await createTab(b, app.fx.url(`/${name}.html`));
    await until(() => b.tabs.get(id)?.title === name, `page ${name}`);
    await closeTab(b, id);
  };
  // Tests run as root, whom permission bits do not stop: a folder where the file must go does.
  rmSync(historyPath(b.configDir()), { force: true });
  mkdirSync(historyPath(b.configDir()));
  await visit('a');
  await visit('b');
  const failures = () => lines.filter((l) => /^\[orvel\] history not saved: Could not save history\.json/.test(l));
  assert.equal(failures().length, 1);
  rmSync(historyPath(b.configDir()), { recursive: true });
  await visit('c');
  // Seeing the visit in the file proves that a write succeeded and cleared the failure mark.
  // Without that, the next failure would stay silent.
  await until(() => loadHistory(b.configDir()).some((e) => e.url.endsWith('/c.html')), 'the visit in the history');
  rmSync(historyPath(b.configDir()));
  mkdirSync(historyPath(b.configDir()));
  await visit('d');
  // The total is one line from "a", none from "b" and one from "d".
  assert.equal(failures().length, 2);
  rmSync(historyPath(b.configDir()), { recursive: true });
});
