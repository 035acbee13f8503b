/*
 * Compares an agent's navigate to a page of 400 tiny images opened from disk with the same page
 * served over http by the fixture server. Both sides share the markup, the image bytes and the
 * relative file names. One client makes the loads in turn, the local ones first, and a load counts
 * only when the full number of images has shown.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { startTestApp } from '../test/app.ts';
import { connectMcp } from '../test/mcpClient.ts';
import { median, type BenchResult } from './stats.ts';

const IMAGES = 400;
// A 1×1 picture; each copy is a file of its own, so each is loaded and judged.
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==', 'base64');

/** An agent's navigate to a local page of many small local images, every one judged, beside the same page over http. */
export async function benchLocalImages(): Promise<BenchResult[]> {
  // Each load makes three tool calls and there are 18 loads, so the rate limit is raised far above
  // those 54 calls.
  const app = await startTestApp({ env: { ORVEL_MCP_RATE_LIMIT: '1000000' } });
  const agent = await connectMcp(app.toolServer!, { asClient: true });
  try {
    const folder = join(app.dir, 'Downloads', 'album');
    mkdirSync(folder, { recursive: true });
    for (let i = 0; i < IMAGES; i++) writeFileSync(join(folder, `${i}.png`), PIXEL);
    const html = Array.from({ length: IMAGES }, (_, i) => `<img src="${i}.png">`).join('');
    writeFileSync(join(folder, 'index.html'), html);
    for (let i = 0; i < IMAGES; i++) app.fx.route('GET', `/album/${i}.png`, (_request, res) => { res.writeHead(200, { 'content-type': 'image/png' }); res.end(PIXEL); });
    app.fx.page('/album/index.html', html);
    const load = async (url: string) => {
      // Going to a blank page first, outside the clock, makes each measured navigate a fresh move
      // to the page and not a repeat on it.
      await agent.call('navigate', { url: 'about:blank' });
      const started = performance.now();
      const answer = await agent.call('navigate', { url });
      const spent = performance.now() - started;
      // naturalWidth is 0 for an image that is broken or not yet loaded, so the count takes in
      // only those that really arrived. It is asked after the time is taken and adds nothing to
      // it.
      const shown = (await agent.call('execute', { script: '[...document.images].filter((i) => i.naturalWidth).length' })).json?.data?.result;
      // Even 399 of 400 ends the bench, since a page with blocked or missing images would be timed
      // for less work.
      if (answer.json?.ok !== true || shown !== IMAGES) throw new Error(`the page showed ${shown} of ${IMAGES} images: ${answer.text}`);
      return spent;
    };
    // Two loads to warm up, then seven measured.
    const times = async (url: string) => { const spent: number[] = []; for (let i = 0; i < 9; i++) { const ms = await load(url); if (i >= 2) spent.push(ms); } return spent; };
    const local = await times(pathToFileURL(join(folder, 'index.html')).href);
    const http = await times(app.fx.url('/album/index.html'));
    return [
      { name: `local page of ${IMAGES} local images: navigate`, median: median(local), unit: 'ms' },
      { name: `the same page over http: navigate`, median: median(http), unit: 'ms' },
    ];
  } finally {
    await agent.close();
    await app.close();
  }
}
