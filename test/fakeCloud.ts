/*
 * Runs an HTTP server on a loopback port that answers sign-in, quota, task, payment and chat-proxy
 * calls from state held in memory. A request is recorded on arrival, then routed by method and
 * path; a broken rule is noted on its record rather than told to the client. Tokens come from one
 * counter that sign-in and refresh raise, which outdates the earlier pair. Chat calls take a
 * scripted step or go on to the model server. Arrivals and answers wake the tests that wait on a
 * condition.
 */
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { Changes } from './changes.ts';

/** One request the fake cloud saw; `fault` names the rule of the service it broke. */
export type CloudRequest = { method: string; path: string; headers: IncomingHttpHeaders; body: any; fault?: string };

/** A scripted answer of the chat proxy; without one the proxy forwards to `modelBase`. */
export type ProxyStep = { status: number; body?: unknown } | 'drop' | 'stall' | 'unauthorized';

/**
 * `code`, `quota`, `plans` and the switches are read while a request is handled, so a test can
 * change them between requests without a restart.
 */
export type FakeCloud = {
  /** The value for ORVEL_CLOUD_API. */
  base: string;
  requests: CloudRequest[];
  /** Requests that broke a rule of the service; a passing test expects none. */
  faults(): string[];
  paths(): string[];
  /** The code the verify step accepts. */
  code: string;
  /** What "/me" and sign-in answer as `quota`. */
  quota: Record<string, unknown>;
  plans: unknown[];
  /** Set to make "/tasks/start" refuse with this status and error text. */
  refuseStart?: { status: number; error: string };
  /** Answers to "/me" and "/plans" never come while set. */
  stallQueries: boolean;
  /**
   * Includes any version prefix, since only "/chat/completions" is appended to it.
   */
  modelBase?: string;
  /** The address "/pay/create" answers for a plan. */
  payUrl: (plan: string) => string;
  /** Holds the answers to "/auth/refresh" until the returned function is called. */
  holdRefresh(): () => void;
  /**
   * Appends to a queue; a proxy request takes one step once its token has been accepted.
   */
  proxy(steps: ProxyStep[]): void;
  /** The access token now valid. */
  readonly access: string;
  waitFor(ready: () => boolean, label?: string): Promise<void>;
  close(): Promise<void>;
};

const DEVICE = /^[0-9a-f]{24}$/;

/** A loopback stand-in for the maker's account service, checking the headers each endpoint takes. */
export async function startFakeCloud(options: { modelBase?: string } = {}): Promise<FakeCloud> {
  const changes = new Changes();
  const requests: CloudRequest[] = [];
  const steps: ProxyStep[] = [];
  const sockets = new Set<Socket>();
  // The valid token pair follows from this number: at 1 it is acc-1 and ref-1, and after one
  // sign-in acc-2 and ref-2, while acc-1 then gets 401.
  let generation = 1;
  let taskSeq = 0;
  let refreshHeld: Promise<void> | undefined;
  const tokens = () => ({ access: `acc-${generation}`, refresh: `ref-${generation}` });

  const fake: FakeCloud = {
    base: '', requests, code: '246810', stallQueries: false, modelBase: options.modelBase,
    quota: { canStart: true, points: 10, bonus: 0, approxTasks: 7, trial: { used: 0, left: 10, cap: 10 }, subscription: { active: false, plan: null } },
    plans: [
      { id: 'monthly', money: '30', points: 300, kind: 'subscription', days: 30 },
      { id: 'lifetime', money: '999', points: 1 },
      { id: 'quarterly', money: '80', points: 900, kind: 'odd', months: 90 },
    ],
    faults: () => requests.filter((r) => r.fault).map((r) => `${r.path}: ${r.fault}`),
    paths: () => requests.map((r) => r.path),
    payUrl: (plan) => `https://pay.example.test/pay?plan=${plan}`,
    // Releasing clears the field before resolving, so later refreshes pass at once while those
    // already waiting continue from the promise they hold.
    holdRefresh: () => {
      let release!: () => void;
      refreshHeld = new Promise<void>((done) => { release = done; });
      return () => { refreshHeld = undefined; release(); };
    },
    proxy: (more) => { steps.push(...more); },
    // A getter, so it follows `generation`; a plain value would stay at acc-1.
    get access() { return tokens().access; },
    waitFor: (ready, label) => changes.waitFor(ready, label),
    // The sockets go first because the server's close waits for open connections, and a stalled
    // answer would keep one open.
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };

  const json = (res: ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    changes.notify();
  };
  const bearer = (h: IncomingHttpHeaders) => h.authorization === `Bearer ${tokens().access}`;
  const device = (h: IncomingHttpHeaders) => DEVICE.test(String(h['x-orvel-device'] ?? ''));

  // A request with an outdated token is refused before the queue is touched, so the client's retry
  // still meets the step meant for it.
  const proxy = async (record: CloudRequest, raw: string, res: ServerResponse) => {
    if (!('x-orvel-task' in record.headers) || !device(record.headers)) record.fault = 'proxy without task or device header';
    if (record.body && 'model' in record.body && record.body.model) record.fault = 'proxy request names a model';
    if (!bearer(record.headers)) return json(res, 401, { error: 'token expired' });
    const step = steps.shift();
    if (step === 'unauthorized') return json(res, 401, { error: 'token expired' });
    if (step === 'drop') { res.socket?.destroy(); changes.notify(); return; }
    // The response stays open until the client leaves or `close()` destroys the socket.
    if (step === 'stall') return;
    if (step) return json(res, step.status, step.body ?? { error: 'cloud error' });
    if (!fake.modelBase) return json(res, 500, { error: 'no model behind the fake cloud' });
    // The body goes on as received, but the client's headers do not: the account token is replaced
    // by a fixed one.
    const reply = await fetch(`${fake.modelBase}/chat/completions`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: 'Bearer cloud-upstream' }, body: raw });
    res.writeHead(reply.status, { 'content-type': 'application/json' }).end(await reply.text());
    changes.notify();
  };

  const server = createServer(async (req, res) => {
    const path = (req.url ?? '').split('?')[0];
    // Seen as soon as it arrives: a client that gives up at its bound may leave before the body is read.
    const record: CloudRequest = { method: req.method ?? '', path, headers: req.headers, body: undefined };
    requests.push(record);
    changes.notify();
    const chunks: Buffer[] = [];
    try {
      for await (const chunk of req) chunks.push(chunk as Buffer);
    } catch {
      return; // the client went away mid-body: nobody waits for an answer
    }
    const raw = Buffer.concat(chunks).toString('utf8');
    let body: any;
    try { body = raw ? JSON.parse(raw) : undefined; } catch { body = undefined; }
    record.body = body;
    const h = req.headers;
    // A missing or malformed device header is only noted as a fault; the result depends on the
    // token alone.
    const authedOk = () => {
      if (!device(h)) record.fault = 'no device header';
      return bearer(h);
    };
    switch (`${record.method} ${path}`) {
      case 'POST /auth/send-code':
        if (h['x-orvel-device'] || h.authorization) record.fault = 'send-code carries device or token';
        // An absent address is a fault too, because undefined differs from the empty string it is
        // compared with.
        if (body?.email !== String(body?.email ?? '').trim()) record.fault = 'address not trimmed';
        return json(res, 200, { message: '验证码已发送' });
      case 'POST /auth/verify':
        if (!device(h) || h['x-orvel-device'] !== body?.deviceId) record.fault = 'device header differs from deviceId';
        if (body?.code !== fake.code) return json(res, 400, { error: '验证码不对' });
        // Raised before the reply is built, so `tokens()` below already gives the new pair.
        generation++;
        return json(res, 200, { ...tokens(), email: String(body.email).trim(), quota: fake.quota });
      case 'POST /auth/refresh':
        if (h['x-orvel-device'] || h.authorization) record.fault = 'refresh carries device or token';
        // The token is compared after the wait. If two held requests both carry ref-1, the first
        // raises the counter to 2 and the second gets 401.
        if (refreshHeld) await refreshHeld;
        if (body?.refresh !== tokens().refresh) return json(res, 401, { error: 'bad refresh' });
        generation++;
        return json(res, 200, tokens());
      case 'GET /me':
        if (fake.stallQueries) return;
        if (!authedOk()) return json(res, 401, { error: 'token expired' });
        return json(res, 200, { quota: fake.quota });
      case 'GET /plans':
        if (h['x-orvel-device'] || h.authorization || h['content-type']) record.fault = 'plans carries headers';
        // Placed after the header check, so a stalled request still records its fault.
        if (fake.stallQueries) return;
        return json(res, 200, { plans: fake.plans });
      case 'POST /tasks/start':
        if (!authedOk()) return json(res, 401, { error: 'token expired' });
        if (body?.kind !== 'chat') record.fault = 'start without kind chat';
        // A refusal uses up no task number: the next accepted start continues the sequence.
        if (fake.refuseStart) return json(res, fake.refuseStart.status, { error: fake.refuseStart.error });
        return json(res, 200, { taskId: `task-${++taskSeq}`, points: 9, approxTasks: 6 });
      case 'POST /tasks/settle':
        if (!authedOk()) return json(res, 401, { error: 'token expired' });
        if (!body?.taskId) record.fault = 'settle without taskId';
        return json(res, 200, { approxTasksUsed: 1, points: 8 });
      case 'POST /pay/create':
        if (!authedOk()) return json(res, 401, { error: 'token expired' });
        return json(res, 200, { payUrl: fake.payUrl(String(body?.plan)), plan: body?.plan, money: '30' });
      case 'POST /v1/chat/completions':
        return proxy(record, raw, res);
      default:
        record.fault = 'unknown endpoint';
        return json(res, 404, { error: 'not found' });
    }
  });
  // Closed sockets are dropped, so the set holds just the connections `close()` still has to
  // destroy.
  server.on('connection', (socket) => { sockets.add(socket); socket.on('close', () => sockets.delete(socket)); });
  // Port 0 lets the system pick a free port, which is known only once the server listens; `base`
  // is filled in after that.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  const address = server.address();
  fake.base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  return fake;
}
