/*
 * Measures how the app's start and its chat lines fare as the mission journal grows. For each of
 * three line counts the same generated journal goes into three fresh homes; in each the app is
 * started, awaited on /health and sent eight chat lines. The journal must be written before the
 * app is spawned, and the tool server's endpoint and token are read once /health has answered.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { missionsPath } from '../missions/index.ts';
import { previewLine } from './missionJournal.ts';
import { chromiumTestArgs, startFixtureServer } from '../test/fixtureServer.ts';
import { connectMcp } from '../test/mcpClient.ts';
import { freePort, spawnApp } from '../test/process.ts';
import { median, type BenchResult } from './stats.ts';

/** The lines a run of previews of the sentence writes, `count` of them, each with its own mission id. */
function previewJournal(sentence: string, count: number): string {
  // Cutting the template once at its placeholder leaves a fixed head and tail, so each of up to
  // 300,000 lines is a plain concatenation. The quotes belong to the placeholder and are put back
  // with the new id.
  const [head, tail] = previewLine(sentence).split('"@ID@"') as [string, string];
  const out: string[] = [];
  // The running number is in both parts of the id, so none repeats: the third line's ends in -p2.
  // Each line ends in a newline, the last one too, so a later append starts on a line of its own.
  for (let i = 0; i < count; i++) out.push(`${head}"m-${(1_800_000_000_000 + i).toString(36)}-p${i}"${tail}\n`);
  return out.join('');
}

/**
 * Polls until /health answers with a success status and ok set to true. A refused connection or a
 * body that is not JSON leads to another try after 10 ms; the callback stops the wait once the app
 * has ended.
 */
async function healthy(port: number, ended: () => boolean): Promise<void> {
  for (;;) {
    if (ended()) throw new Error('the app ended before /health answered');
    try {
      const res = await fetch(`http://127.0.0.1:${port}/health`);
      if (res.ok && ((await res.json()) as { ok?: unknown }).ok === true) return;
    } catch { /* not listening yet */ }
    await delay(10);
  }
}

/**
 * The app's start to /health ready on a journal that earlier runs' previews left, and then one
 * more preview's chat line through the tool server, for journals of 1,000 to 300,000 lines.
 */
export async function benchJournalPreviews(): Promise<BenchResult[]> {
  const fx = await startFixtureServer();
  const base = mkdtempSync(join(tmpdir(), 'orvel-bench-journal-start-'));
  const results: BenchResult[] = [];
  try {
    for (const count of [1_000, 100_000, 300_000]) {
      const text = previewJournal('五一去杭州玩三天，帮我订酒店', count);
      const starts: number[] = [];
      const lines: number[] = [];
      for (let run = 0; run < 3; run++) {
        const home = join(base, `${count}-${run}`);
        const config = join(home, 'config');
        mkdirSync(config, { recursive: true });
        writeFileSync(missionsPath(config), text);
        const port = await freePort();
        // Started after the journal is written and the port chosen, so the figure runs from the
        // spawn to the first good answer.
        const started = performance.now();
        const app = spawnApp({
          PATH: process.env['PATH'], HOME: home, ORVEL_PACKAGED: '1', ORVEL_CONFIG_DIR: config,
          ORVEL_MCP_PORT: String(port), ORVEL_CHROMIUM_ARGS: JSON.stringify(chromiumTestArgs(fx)),
        });
        try {
          await healthy(port, () => app.child.exitCode !== null);
          starts.push(performance.now() - started);
          const auth = JSON.parse(readFileSync(join(config, 'mcp-auth.json'), 'utf8')) as { endpoint: string; token: string };
          const client = await connectMcp(auth);
          try {
            // Within the tool server's burst, so no line waits on the rate limit.
            for (let i = 0; i < 8; i++) {
              const at = performance.now();
              await client.call('sidebar_chat', { text: `帮我查一下北京到上海的机票，第 ${i} 次`, hands: false });
              // The first call on a new connection is left out, so three runs of eight calls give
              // 3 × 7 = 21 times for each journal size.
              if (i > 0) lines.push(performance.now() - at);
            }
          } finally {
            await client.close();
          }
        } finally {
          // The exit is awaited before the home is removed, because a running app could still
          // write there; it also keeps one run's app from overlapping the next.
          app.signal('SIGTERM');
          await app.exited;
          rmSync(home, { recursive: true, force: true });
        }
      }
      // The size counts UTF-8 bytes, not characters, which matters for Chinese text at three bytes
      // a character.
      const label = `${count.toLocaleString('en')} preview lines (${(Buffer.byteLength(text) / 1e6).toFixed(0)} MB)`;
      results.push({ name: `app start to ready, journal of ${label}`, median: median(starts), unit: 'ms' });
      results.push({ name: `preview chat line after it, journal of ${label}`, median: median(lines), unit: 'ms' });
    }
  } finally {
    await fx.close();
    rmSync(base, { recursive: true, force: true });
  }
  return results;
}
