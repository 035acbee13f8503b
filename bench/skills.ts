// Ranking the stored skills against a chat line: the catalog plus 200 taught skills, read from disk each time.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { matchSkills, saveSkill, seedBundledSkills } from '../skills/index.ts';
import { median, timeRuns, type BenchResult } from './stats.ts';

const CATALOG = resolve(import.meta.dirname, '..', 'strategies', 'skills');
const SITES = ['taobao.com', 'jd.com', 'zhihu.com', 'xiaohongshu.com', 'douyin.com', 'bilibili.com', '12306.cn', 'ctrip.com'];

/**
 * Fills a throwaway configuration directory from the bundled catalog, adds the generated skills
 * through saveSkill, and then times matchSkills alone; the set-up is not part of the figure.
 */
export async function benchSkillMatching(): Promise<BenchResult[]> {
  const root = mkdtempSync(join(tmpdir(), 'orvel-bench-skills-'));
  const dir = join(root, 'config');
  try {
    seedBundledSkills(dir, { roots: [CATALOG], log: () => {} });
    for (let i = 0; i < 200; i++) {
      // The index wraps over the eight sites, so skills 3 and 11 both get xiaohongshu.com and each
      // site ends up with 25 skills.
      const site = SITES[i % SITES.length]!;
      saveSkill(dir, {
        id: `taught-${i}`, title: `教过的流程 ${i} ${site}`, intent: `在 ${site} 上完成第 ${i} 个任务`, source: 'taught', platform: site,
        url: `https://www.${site}/path/${i}`, aliases: [`流程${i}`],
        steps: Array.from({ length: 8 }, (_, s) => ({ action: s % 2 ? 'click' : 'fill', text: `按钮 ${s}`, selector: `#field-${s}` })),
        stepCount: 8, stats: { success: 0, fail: 0 }, enabled: true,
      });
    }
    // The line names its site in Chinese, while the taught skills carry it as a domain. Five
    // unmeasured runs come before the sixty timed ones.
    const times = await timeRuns(60, async () => matchSkills(dir, '发小红书'), 5);
    return [{ name: 'matchSkills, catalog + 200 files (goal < 30)', median: median(times), unit: 'ms' }];
  } finally {
    // Removing the root takes the config directory inside it along.
    rmSync(root, { recursive: true, force: true });
  }
}
