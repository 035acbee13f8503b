import type { KestoBrowser } from '../../core/kestoBrowser.ts';
import { accountUrl, isMsftChannel } from './base.ts';
import { describeCloudError, fetchCloudPlans, fetchMe, refreshIfNeeded, type CloudPlan, type CloudQuota } from './client.ts';
import { hasCloudSession, loadTokens, type CloudSite } from './tokens.ts';

/** The sidebar's view of the account. */
export type CloudPublicView = {
  loggedIn: boolean; email: string; canStart: boolean; points: number; bonus: number; approxTasks: number;
  trial: { used: number; left: number; cap: number };
  subscription: { active: boolean; plan: string | null };
  llmMode: 'byok' | 'cloud'; runtime: 'byok' | 'cloud';
  hidePayCopy: boolean; showPlans: boolean; plans: CloudPlan[]; accountUrl: string;
};

/** The account's view of this browser: its directory, environment and secret store, and the session held in memory. */
export function cloudSite(b: KestoBrowser): CloudSite {
  b.cloudHeld ??= { tokens: null };
  return { dir: b.configDir(), env: b.env, secrets: b.os.secrets, held: b.cloudHeld };
}

const n = (value: unknown) => (Number.isFinite(Number(value)) ? Number(value) : 0);

export function cloudPublic(b: KestoBrowser): CloudPublicView {
  const site = cloudSite(b);
  const tokens = loadTokens(site);
  const quota: CloudQuota = b.cloudQuota ?? {};
  const hidePayCopy = isMsftChannel(b.env);
  return {
    loggedIn: !!tokens?.access,
    email: quota.email || tokens?.email || '',
    canStart: quota.canStart === true,
    points: n(quota.points), bonus: n(quota.bonus), approxTasks: n(quota.approxTasks),
    trial: quota.trial ?? { used: 0, left: 0, cap: 0 },
    subscription: quota.subscription ?? { active: false, plan: null },
    llmMode: b.settings.llmMode, runtime: b.llmRuntime ?? 'byok',
    hidePayCopy, showPlans: !hidePayCopy, plans: hidePayCopy ? [] : b.cloudPlans ?? [],
    accountUrl: accountUrl(b.env, b.settings.locale),
  };
}

/** Without a session the snapshot goes; a failed query keeps the one there was. */
export async function refreshCloudQuota(b: KestoBrowser): Promise<void> {
  const site = cloudSite(b);
  if (!hasCloudSession(site)) {
    b.cloudQuota = undefined;
    return;
  }
  try {
    b.cloudQuota = (await fetchMe(site)) ?? undefined;
  } catch {
    // The service did not answer twice: the last snapshot stays.
  }
}

export async function refreshCloudPlans(b: KestoBrowser): Promise<void> {
  b.cloudPlans = isMsftChannel(b.env) ? [] : await fetchCloudPlans(cloudSite(b));
}

/** The account page's token: refreshed when the service answers, else the stored one. */
export async function cloudAccessToken(b: KestoBrowser): Promise<string | undefined> {
  const site = cloudSite(b);
  const stored = loadTokens(site);
  if (!stored) return undefined;
  let token = stored.access;
  try {
    token = (await refreshIfNeeded(site))?.access || stored.access;
  } catch {
    // The stored token is the best there is.
  }
  return token || undefined;
}

export function officialAccountHref(b: KestoBrowser, plan?: string): string {
  return accountUrl(b.env, b.settings.locale, plan);
}

/** What the user reads for an account failure: catalog texts for our own kinds, the service's text otherwise. */
export function cloudErrorText(b: KestoBrowser, error: unknown): string {
  switch (describeCloudError(error)) {
    case 'network': return b.L('cloud.proxyDown');
    case 'email': return b.L('cloud.emailInvalid');
    case 'code': return b.L('cloud.codeNeed');
    default: return error instanceof Error ? error.message : String(error);
  }
}

/** Start-up's query: the snapshot, then the plans; it always ends, since each request is bounded. */
export async function refreshCloud(b: KestoBrowser): Promise<void> {
  await refreshCloudQuota(b);
  await refreshCloudPlans(b);
}
