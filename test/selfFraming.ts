import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Protocol } from 'devtools-protocol';
import type { TestApp } from './app.ts';
import { until } from './until.ts';

/**
 * Writes a local page of about `mb` megabytes that frames itself `frames` times (its frames frame
 * nothing) into the test's home folder; gives its path.
 */
export function writeSelfFramingPage(app: TestApp, frames: number, mb: number): string {
  const dir = join(app.dir, 'pages');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, 'self.html');
  writeFileSync(file, `<!doctype html><title>self</title><p>Framed page</p><script>
    if (top === self) for (let i = 0; i < ${frames}; i++) { const f = document.createElement('iframe'); f.src = 'self.html?' + i; document.body.append(f); }
  </script><!-- ${'x'.repeat(mb * 1024 * 1024)} -->`);
  return file;
}

/** Watches the file documents of every page open now; `settled` waits until `count` began and every one ended. */
export function watchFileDocuments(app: TestApp): { settled(count: number): Promise<void> } {
  const pending = new Set<string>();
  let started = 0;
  const onSent = ({ requestId, type, request }: Protocol.Network.RequestWillBeSentEvent) => {
    if (type === 'Document' && request.url.startsWith('file:')) { pending.add(requestId); started++; }
  };
  const onEnd = ({ requestId }: { requestId: string }) => { pending.delete(requestId); };
  for (const { session } of app.browser.engine.views()) {
    session.on('Network.requestWillBeSent', onSent);
    session.on('Network.loadingFinished', onEnd);
    session.on('Network.loadingFailed', onEnd);
  }
  return {
    settled: (count) => until(() => started >= count && pending.size === 0, () => `the documents settle (${started} began, ${pending.size} open)`, 120_000),
  };
}
