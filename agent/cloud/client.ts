/*
 * Talks to the cloud service for sign-in, quota, plans, tasks, checkout and the chat proxy. Calls
 * that need a session read it from the site's token store, and tokens from a sign-in or refresh
 * are saved there before the caller goes on, so later calls pick them up. Errors carry a short
 * mark or a readable text as their message, which describeCloudError sorts. A 401 leads to one
 * refresh and one more attempt, in authed for JSON posts and in cloudFetch for chat.
 */
import type { ChatFetchInit, ChatFetchResponse } from '../providers/types.ts';
import { chatCompletionsCloudUrl, cloudApiBase } from './base.ts';
import { getDeviceId, loadTokens, saveTokens, type CloudSite, type CloudTokens } from './tokens.ts';

/** Every account request but the chat proxy gives up after this long, so start-up's queries always end. */
export const CLOUD_REQUEST_TIMEOUT_MS = 15_000;
export const NOT_SIGNED_IN = '未登录云端模型';
export const SIGN_IN_AGAIN = '请重新登录云端模型';
export const CLOUD_PLAN_IDS = ['intro', 'monthly', 'quarterly', 'yearly', 'extra'] as const;
export type CloudPlanId = (typeof CLOUD_PLAN_IDS)[number];

export interface CloudQuota {
  canStart?: boolean; points?: number; bonus?: number; approxTasks?: number;
  trial?: { used: number; left: number; cap: number };
  subscription?: { active: boolean; plan: string | null };
  email?: string;
}
export interface CloudPlan { id: CloudPlanId; money: string; points: number; kind: string; days: number }

type Json = Record<string, unknown>;

export function isCloudPlanId(id: unknown): id is CloudPlanId {
  return typeof id === 'string' && (CLOUD_PLAN_IDS as readonly string[]).includes(id);
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;
export function isValidEmail(address: unknown): boolean {
  return EMAIL.test(String(address ?? '').trim());
}

const NETWORK_WORDS = ['econnrefused', 'enotfound', 'etimedout', 'econnreset', 'fetch failed', 'failed to fetch', 'network'];
export function describeCloudError(error: unknown): 'email' | 'code' | 'network' | 'other' {
  const text = error instanceof Error ? error.message : String(error);
  if (text === 'EMAIL') return 'email';
  if (text === 'CODE') return 'code';
  const lower = text.toLowerCase();
  return text === 'NETWORK' || NETWORK_WORDS.some((word) => lower.includes(word)) ? 'network' : 'other';
}

function timeoutMs(site: CloudSite): number {
  const set = Number(site.env['ORVEL_CLOUD_TIMEOUT_MS']);
  return Number.isFinite(set) && set > 0 ? set : CLOUD_REQUEST_TIMEOUT_MS;
}

function num(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Never rejects: text that isn't JSON, an array or a bare value gives an empty record, so callers
 * test the fields they need, and an error status can still be reported by its number.
 */
async function parsed(response: Response): Promise<Json> {
  try {
    const body = JSON.parse(await response.text()) as unknown;
    return body && typeof body === 'object' && !Array.isArray(body) ? body as Json : {};
  } catch {
    return {};
  }
}

function failure(status: number, body: Json): Error {
  // A body with error '余额不足' gives that text; an empty record with status 503 gives "HTTP 503".
  const text = body.error || body.message;
  return new Error(typeof text === 'string' && text ? text : `HTTP ${status}`);
}

interface ApiOptions { method?: 'GET' | 'POST'; body?: unknown; token?: string; deviceId?: string }

/** The plain request: a transport failure or time-out is "NETWORK", an error status the service's text. */
export async function api(site: CloudSite, path: string, options: ApiOptions = {}): Promise<Json> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  if (options.deviceId) headers['X-Orvel-Device'] = options.deviceId;
  let response: Response;
  let body: Json;
  try {
    response = await fetch(cloudApiBase(site.env) + path, {
      method: options.method ?? 'POST', headers, signal: AbortSignal.timeout(timeoutMs(site)),
      ...(options.body === undefined ? {} : { body: JSON.stringify(options.body) }),
    });
    body = await parsed(response);
  } catch {
    throw new Error('NETWORK');
  }
  // This stands outside the try, or the service's own error text would be caught and turned into
  // NETWORK.
  if (response.status < 200 || response.status > 299) throw failure(response.status, body);
  return body;
}

export async function sendLoginCode(site: CloudSite, address: string): Promise<string> {
  if (!isValidEmail(address)) throw new Error('EMAIL');
  const reply = await api(site, '/auth/send-code', { body: { email: String(address).trim() } });
  return typeof reply.message === 'string' && reply.message ? reply.message : '已发送';
}

/**
 * Both checks run before any request, and the tokens are saved only after api has returned, so a
 * wrong code throws and leaves an earlier session untouched. The device id goes out in the body
 * and in the header.
 */
export async function verifyLogin(site: CloudSite, address: string, code: string): Promise<CloudQuota> {
  if (!isValidEmail(address)) throw new Error('EMAIL');
  if (!String(code ?? '').trim()) throw new Error('CODE');
  const deviceId = getDeviceId(site.dir);
  const reply = await api(site, '/auth/verify', { body: { email: address, code, deviceId }, deviceId });
  saveTokens(site, {
    access: String(reply.access ?? ''), refresh: String(reply.refresh ?? ''),
    email: typeof reply.email === 'string' && reply.email ? reply.email : address,
  });
  return reply.quota && typeof reply.quota === 'object' ? reply.quota as CloudQuota : {};
}

/** Asks for fresh tokens every time; any failure keeps the stored session as it is. */
export async function refreshIfNeeded(site: CloudSite): Promise<CloudTokens | null> {
  const stored = loadTokens(site);
  if (!stored) return null;
  try {
    const reply = await api(site, '/auth/refresh', { body: { refresh: stored.refresh } });
    // A field the service leaves out or sends empty keeps its stored value: a reply with only a
    // new access token leaves the refresh token and e-mail as they were.
    const pick = (field: keyof CloudTokens) => (typeof reply[field] === 'string' && reply[field] ? reply[field] as string : stored[field]);
    const next = { access: pick('access'), refresh: pick('refresh'), email: pick('email') };
    saveTokens(site, next);
    return next;
  } catch {
    // Null is kept for having no session; a failed refresh gives the old tokens instead, so a
    // caller's retry with them meets the service's answer again.
    return stored;
  }
}

function quotaOf(reply: Json, email: string): CloudQuota {
  const quota = reply.quota && typeof reply.quota === 'object' ? reply.quota as CloudQuota : {};
  return { ...quota, email };
}

export async function fetchMe(site: CloudSite): Promise<CloudQuota | null> {
  const tokens = loadTokens(site);
  if (!tokens) return null;
  const deviceId = getDeviceId(site.dir);
  try {
    return quotaOf(await api(site, '/me', { method: 'GET', token: tokens.access, deviceId }), tokens.email);
  } catch {
    // Any failure leads here, not just a 401. That makes up to three requests, /me, the refresh
    // and /me again, so at the default bound it can take about 45 seconds; a second failure is
    // thrown to the caller.
    const fresh = await refreshIfNeeded(site);
    if (!fresh) return null;
    return quotaOf(await api(site, '/me', { method: 'GET', token: fresh.access, deviceId }), fresh.email);
  }
}

/** The authenticated POST: one refresh after a 401, then the service's text for an error status. */
export async function authed(site: CloudSite, path: string, body: unknown): Promise<Json> {
  const tokens = loadTokens(site);
  if (!tokens) throw new Error(NOT_SIGNED_IN);
  const deviceId = getDeviceId(site.dir);
  const send = async (token: string) => {
    try {
      const response = await fetch(cloudApiBase(site.env) + path, {
        method: 'POST', body: JSON.stringify(body), signal: AbortSignal.timeout(timeoutMs(site)),
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, 'X-Orvel-Device': deviceId },
      });
      return { response, body: await parsed(response) };
    } catch (error) {
      // Our bound ran out: as good as an unreachable service.
      if (error instanceof Error && error.name === 'TimeoutError') throw new Error('NETWORK');
      throw error;
    }
  };
  let reply = await send(tokens.access);
  // Only a 401 is sent again. After a time-out the service may already have acted on the POST, so
  // a repeat could start or settle twice.
  if (reply.response.status === 401) {
    const fresh = await refreshIfNeeded(site);
    // Reached only if the session was gone by the time of the refresh; after a failed refresh the
    // old token is sent again, and a second 401 throws the service's text below.
    if (!fresh) throw new Error(SIGN_IN_AGAIN);
    reply = await send(fresh.access);
  }
  if (reply.response.status < 200 || reply.response.status > 299) throw failure(reply.response.status, reply.body);
  return reply.body;
}

export async function assertAndStartTask(site: CloudSite): Promise<{ taskId: string; snap: CloudQuota }> {
  const reply = await authed(site, '/tasks/start', { kind: 'chat' });
  const trial = reply.trial && typeof reply.trial === 'object' ? reply.trial as CloudQuota['trial'] : { used: 0, left: 0, cap: 0 };
  const subscription = reply.subscription && typeof reply.subscription === 'object'
    ? reply.subscription as CloudQuota['subscription'] : { active: false, plan: null };
  // A refusal has already thrown inside authed, so canStart is true by the time the snapshot is
  // built; missing counters become 0 and a missing task id an empty string.
  return {
    taskId: reply.taskId == null ? '' : String(reply.taskId),
    snap: { canStart: true, points: num(reply.points), bonus: num(reply.bonus), approxTasks: num(reply.approxTasks), trial, subscription },
  };
}

export async function settleCloudTask(site: CloudSite, taskId: string): Promise<{ approxTasksUsed: number; approxTasks: number; points: number }> {
  const reply = await authed(site, '/tasks/settle', { taskId });
  // Asked after the settlement, so the count of tasks left comes from the account as it then
  // stands; the points come from the settlement's own reply.
  const snap = await fetchMe(site);
  return { approxTasksUsed: num(reply.approxTasksUsed), approxTasks: num(snap?.approxTasks), points: num(reply.points) };
}

const KINDS = ['timed', 'subscription', 'permanent', 'topup'];
export function sanitizePlans(list: unknown): CloudPlan[] {
  if (!Array.isArray(list)) return [];
  const plans: CloudPlan[] = [];
  for (const entry of list) {
    if (!entry || typeof entry !== 'object') continue;
    const raw = entry as Json;
    const id = String(raw.id ?? '');
    // An unlisted id drops the entry, while an unknown kind only falls back to subscription, so
    // the list may be shorter than the service's but keeps its order.
    if (!isCloudPlanId(id)) continue;
    plans.push({
      id, money: raw.money == null ? '' : String(raw.money), points: num(raw.points),
      kind: KINDS.includes(String(raw.kind)) ? String(raw.kind) : 'subscription',
      days: num(raw.days ?? raw.months),
    });
  }
  return plans;
}

/** The plan list, whatever the status; unreachable gives none. Sent without any header of ours. */
export async function fetchCloudPlans(site: CloudSite): Promise<CloudPlan[]> {
  try {
    const response = await fetch(`${cloudApiBase(site.env)}/plans`, { signal: AbortSignal.timeout(timeoutMs(site)) });
    return sanitizePlans((await parsed(response)).plans);
  } catch {
    return [];
  }
}

export async function createCloudCheckout(site: CloudSite, plan: string, type = 'alipay'): Promise<{ payUrl?: string; plan: string; money?: string }> {
  const reply = await authed(site, '/pay/create', { plan, type });
  return {
    ...(reply.payUrl ? { payUrl: String(reply.payUrl) } : {}),
    plan: reply.plan ? String(reply.plan) : plan,
    ...(reply.money ? { money: String(reply.money) } : {}),
  };
}

/** Sets a header, replacing any spelling of the same name. */
export function setHeader(headers: Record<string, string>, name: string, value: string | undefined): void {
  // Record keys are case-sensitive but header names are not: with authorization and Authorization
  // both present, fetch would join the two values into one with a comma. An undefined value only
  // removes.
  for (const key of Object.keys(headers)) if (key.toLowerCase() === name.toLowerCase()) delete headers[key];
  if (value !== undefined) headers[name] = value;
}

/**
 * The chat proxy: the client's request, sent to the service with the session, the open task and
 * the device in place of whatever the client set. One refresh after a 401; no time-out of its own.
 */
export async function cloudFetch(site: CloudSite, taskId: () => string, init: ChatFetchInit): Promise<ChatFetchResponse> {
  const tokens = loadTokens(site);
  if (!tokens) throw new Error(NOT_SIGNED_IN);
  const deviceId = getDeviceId(site.dir);
  const send = (token: string) => {
    const headers = { ...init.headers };
    setHeader(headers, 'Authorization', `Bearer ${token}`);
    // Read at each request: a task opened or settled since the client was configured is the one named.
    setHeader(headers, 'X-Orvel-Task', taskId());
    setHeader(headers, 'X-Orvel-Device', deviceId);
    return fetch(chatCompletionsCloudUrl(site.env), { ...init, headers });
  };
  const first = await send(tokens.access);
  if (first.status !== 401) return first;
  const fresh = await refreshIfNeeded(site);
  if (!fresh) return first;
  // The unread body of the 401 is dropped to free its connection, and only once a retry is
  // certain: the return above still hands it over readable. A failing cancel must not stop the
  // retry.
  await first.body?.cancel().catch(() => undefined);
  return send(fresh.access);
}
