/*
 * Times two parts of the reading code: listing saved notes and rendering Markdown. The notes bench
 * writes a generated index into a temporary directory, lists it in full and then with a search,
 * and removes the directory even when a step fails. The Markdown bench builds its input in memory.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureNotesDir, indexPath, listNotes, markdownToHtml } from '../reading/index.ts';
import { median, timeRuns, type BenchResult } from './stats.ts';

/** Listing and searching a notes index of 10,000 entries, read from disk each time. */
export async function benchNotesList(): Promise<BenchResult[]> {
  const dir = mkdtempSync(join(tmpdir(), 'orvel-bench-notes-'));
  try {
    ensureNotesDir(dir);
    const start = Date.UTC(2024, 0, 1);
    // Multiplying by 7919, which shares no factor with 10,000, gives each entry its own minute but
    // shuffles the dates: entry 1 lands on minute 7919 and entry 2 on minute 5838. The index is
    // therefore not already in date order.
    const index = Array.from({ length: 10_000 }, (_, i) => ({
      id: `n${(start + i * 60_000).toString(36)}ab${i % 10}`, kind: 'note', title: `读书笔记 ${i}：关于城市与河流的第 ${i % 97} 章`,
      source_url: `https://www.site${i % 50}.test/articles/${i}`, saved_at: new Date(start + ((i * 7919) % 10_000) * 60_000).toISOString(), highlight_count: i % 4,
    }));
    writeFileSync(indexPath(dir), JSON.stringify(index, null, 2));
    const all = await timeRuns(30, async () => listNotes(dir));
    // The host site7 belongs to entries with i % 50 = 7, so 200 of the 10,000 hold it, in lower
    // case.
    const search = await timeRuns(30, async () => listNotes(dir, 20, undefined, 'SITE7'));
    return [
      { name: 'listNotes, 10,000 entries', median: median(all), unit: 'ms' },
      { name: 'listNotes, 10,000 entries, search and limit', median: median(search), unit: 'ms' },
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The reading pages' renderer over 200 KB of Markdown with headings, tables, bullets and links. */
export async function benchMarkdown(): Promise<BenchResult[]> {
  const block = [
    '## 第一天', '', '上午从 **西湖** 出发，沿 `苏堤` 步行，详见 https://example.test/route?day=1&x=2 以及 [酒店](https://hotel.test/a)。', '',
    '| 时间 | 地点 | 说明 |', '| --- | --- | --- |', '| 09:00 | 断桥 | 人少 |', '| 12:00 | 楼外楼 | **午饭** |', '',
    '- 带伞', '- 带水', '', '---', '',
  ].join('\n');
  // Rounding the repeat count up guarantees enough text, and the slice cuts it to exactly 200,000
  // characters, possibly in the middle of a block.
  const markdown = block.repeat(Math.ceil(200_000 / block.length)).slice(0, 200_000);
  const times = await timeRuns(30, async () => markdownToHtml(markdown));
  return [{ name: 'markdownToHtml, 200 KB', median: median(times), unit: 'ms' }];
}
