/*
 * Measures what the app's transport adds to a model request by sending the same body twice per
 * round, first with plain fetch and then through the transport. A fake cloud stands in front of a
 * fake model, and the app is signed in to that cloud before the transport is made. Each round
 * keeps the difference of the two times, and the median of these is the result.
 */
import { cloudSite, verifyLogin } from '../agent/index.ts';
import { cloudOrByokFetch } from '../agent/cloud/tasks.ts';
import { startTestApp } from '../test/app.ts';
import { startFakeModel } from '../test/fakeModel.ts';
import { startFakeCloud } from '../test/fakeCloud.ts';
import { median, type BenchResult } from './stats.ts';

const ROUNDS = 200;

/** The cloud-or-own transport's own cost: a proxied request less the same request sent straight to the proxy. */
export async function benchCloudTransport(): Promise<BenchResult[]> {
  const fm = await startFakeModel();
  const cloud = await startFakeCloud({ modelBase: fm.baseUrl });
  const app = await startTestApp({ shellPage: false, env: { ORVEL_CLOUD_API: cloud.base } });
  try {
    const b = app.browser;
    await verifyLogin(cloudSite(b), 'bench@b.cd', cloud.code);
    const send = cloudOrByokFetch(b, { apiKey: '', baseUrl: fm.baseUrl, model: 'bench', mode: 'byok' });
    const body = JSON.stringify({ messages: [{ role: 'user', content: '你好' }], temperature: 0.2 });
    const direct = `${cloud.base}v1/chat/completions`;
    const extra: number[] = [];
    for (let round = 0; round < ROUNDS + 10; round++) {
      // Two replies per round: one for the direct request, one for the transport's.
      fm.script([{ text: 'a' }, { text: 'b' }]);
      // The direct request gets its authorization and X-Orvel headers by hand; the transport below
      // is passed only the content type.
      const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${cloud.access}`, 'X-Orvel-Task': '', 'X-Orvel-Device': '0'.repeat(24) };
      let start = performance.now();
      await (await fetch(direct, { method: 'POST', headers, body })).text();
      const straight = performance.now() - start;
      start = performance.now();
      await (await send(direct, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body, signal: new AbortController().signal })).text();
      // The first 10 of 210 rounds are warm-up. With 2.4 ms direct and 3.0 ms through the
      // transport, the sample is 0.6 ms; a slow direct request can make a sample negative.
      if (round >= 10) extra.push(performance.now() - start - straight);
    }
    cloud.requests.length = 0;
    return [{ name: 'cloud-or-own transport over a direct request', median: median(extra), unit: 'ms' }];
  } finally {
    await app.close();
    await Promise.all([cloud.close(), fm.close()]);
  }
}
