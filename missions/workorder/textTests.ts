// Two text tests of the planner: whether two addresses are one site, and whether an answer reads like research.
const RESEARCH_WORDS = ['价格', '评分', '推荐', '对比', '供应商', '起订'];

function hostOf(url: string): string | undefined {
  try {
    return new URL(url).hostname.toLowerCase().replace(/^www\./, '');
  } catch {
    // Not an address: no site.
    return undefined;
  }
}

/** The same host, or one a subdomain of the other; false when either does not parse. */
export function sameSite(a: string, b: string): boolean {
  const x = hostOf(a);
  const y = hostOf(b);
  return !!x && !!y && hostsMatch(x, y);
}

/** Equal hosts, or one a subdomain of the other. */
export function hostsMatch(a: string, b: string): boolean {
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  return x === y || x.endsWith(`.${y}`) || y.endsWith(`.${x}`);
}

/** An answer that already reads like a research result: a loop note, a long priced text, or many list and table marks. */
export function looksLikeResearchBody(text: string): boolean {
  if (text.includes('陷入了重复工具调用')) return true;
  if (text.length >= 800 && RESEARCH_WORDS.some((w) => text.includes(w))) return true;
  const bullets = text.split('\n').filter((line) => /^\s*[-*]/.test(line)).length;
  const pipes = text.split('|').length - 1;
  return bullets + pipes >= 6;
}
