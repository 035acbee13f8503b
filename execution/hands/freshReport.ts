// Pages of parallel jobs may be written within the same second: a page never replaces another.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ReportDoc, ReportKind } from '../../reading/index.ts';

/** Writes "reports/<stem>.html", else "<stem>-2.html", "-3" and so on: the first name no file holds yet. */
export function writeFreshReport(configDir: string, stem: string, html: string, meta: { title: string; kind: ReportKind }): ReportDoc {
  const folder = join(configDir, 'reports');
  mkdirSync(folder, { recursive: true });
  for (let n = 1; ; n++) {
    const path = join(folder, `${n === 1 ? stem : `${stem}-${n}`}.html`);
    try {
      // "wx" fails on an existing name, so two writers never share one.
      writeFileSync(path, html, { encoding: 'utf8', flag: 'wx' });
      return { title: meta.title, path, kind: meta.kind };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}
