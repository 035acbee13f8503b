import type { Profile, ProfileVisit } from './profile.ts';

/** Hosts by visit count, highest first, ties by name; empty hosts are not sites. */
export function topHosts(visits: readonly ProfileVisit[], limit = 6): string[] {
  const counts = new Map<string, number>();
  for (const { host } of visits) if (host) counts.set(host, (counts.get(host) ?? 0) + 1);
  return [...counts].sort(([a, x], [b, y]) => y - x || a.localeCompare(b)).slice(0, limit).map(([host]) => host);
}

/** The local hour of a visit time, or undefined when the time does not parse. */
export function parseHour(ts: string): number | undefined {
  const time = new Date(ts);
  return Number.isNaN(time.getTime()) ? undefined : time.getHours();
}

/** Peak hours reach the average count per hour; both lists in clock order. */
export function hourBuckets(visits: readonly ProfileVisit[]): { peak: number[]; quiet: number[] } {
  const counts = new Array<number>(24).fill(0);
  for (const { ts } of visits) {
    const hour = parseHour(ts);
    if (hour !== undefined) counts[hour]++;
  }
  const total = counts.reduce((a, b) => a + b, 0);
  if (!total) return { peak: [], quiet: [] };
  const threshold = total / 24;
  const peak: number[] = [];
  const quiet: number[] = [];
  counts.forEach((count, hour) => (count > 0 && count >= threshold ? peak : quiet).push(hour));
  return { peak: peak.slice(0, 10), quiet: quiet.slice(0, 12) };
}

/** English lines of what the user stated, for a model prompt; "" when nothing is set. */
export function profileBrief(profile: Profile): string {
  const { identity } = profile;
  const accounts = identity.accounts
    .filter((a) => a.username && a.source !== 'detected')
    .map((a) => `${a.site}(${a.username})`);
  const lines = [
    identity.nickname && `Nickname: ${identity.nickname}`,
    identity.homeCity && `Home city: ${identity.homeCity}`,
    identity.workNotes && `Work notes: ${identity.workNotes}`,
    identity.forbidden && `Do not say: ${identity.forbidden}`,
    accounts.length > 0 && `Accounts: ${accounts.join(', ')}`,
    identity.topics.length > 0 && `Topics: ${identity.topics.join(', ')}`,
    identity.writingStyle && `Writing style: ${identity.writingStyle}`,
  ].filter((line): line is string => typeof line === 'string' && line !== '');
  if (!lines.length) return '';
  return ['User-provided preferences (do not invent more; do not recite this block):', ...lines].join('\n');
}
