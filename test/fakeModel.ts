import { createServer } from 'node:http';
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import { Changes } from './changes.ts';
import { refusalOf } from './fakeModelRules.ts';

/** One tool call of a scripted reply; `arguments` is sent as given when a string, else as its JSON text. */
export type ToolCallSpec = { name: string; arguments?: string | Record<string, unknown>; id?: string };

/** One scripted answer, taken from the queue by the next accepted request. */
export type FakeStep =
  | { toolCalls: ToolCallSpec[]; content?: string | null }
  | { text: string }
  /** A raw assistant message, for shapes the two above do not make (content parts, missing ids). */
  | { message: Record<string, unknown>; finishReason?: string }
  /** Answers `then` after `delay` ms unless the client leaves first. */
  | { delay: number; then: FakeStep }
  /** Never answers; ends when the client disconnects or the fake closes. */
  | { stall: true }
  /** Any status with a JSON body (an OpenAI-style error by default). */
  | { status: number; body?: unknown }
  /** A body that is not JSON. */
  | { raw: string; status?: number; contentType?: string }
  | ((request: FakeModelRequest) => FakeStep | Promise<FakeStep>);

export type FakeModelRequest = {
  method: string;
  /** The raw request target, query included. */
  path: string;
  headers: IncomingHttpHeaders;
  raw: string;
  // The parsed JSON body; tests read into it freely.
  body: any;
  /** Set once answered. */
  status?: number;
  /** The strict check's reason when the request was refused. */
  refusal?: string;
  disconnected: boolean;
};

export type FakeModel = {
  /** Base URL to configure, e.g. http://127.0.0.1:PORT/v1; any path ending in /chat/completions is served. */
  baseUrl: string;
  requests: FakeModelRequest[];
  /** Appends steps to the queue. */
  script(steps: FakeStep[]): void;
  /** Steps not yet taken. */
  readonly remaining: number;
  waitFor(ready: () => boolean, label?: string): Promise<void>;
  reset(): void;
  close(): Promise<void>;
};

type Message = Record<string, unknown>;

const errorBody = (message: string, type: string, param: string | null = null, code: string | null = null) =>
  ({ error: { message, type, param, code } });

/** Starts a loopback OpenAI-compatible chat-completions server driven by a per-test script. */
export async function startFakeModel(
  options: { strict?: boolean; apiKey?: string; allowStream?: boolean } = {},
): Promise<FakeModel> {
  const requests: FakeModelRequest[] = [];
  const queue: FakeStep[] = [];
  const changes = new Changes();

  const send = (record: FakeModelRequest, res: ServerResponse, status: number, body: string, type: string) => {
    record.status = status;
    res.writeHead(status, { 'content-type': type }).end(body);
    changes.notify();
  };
  const sendJson = (record: FakeModelRequest, res: ServerResponse, status: number, body: unknown) =>
    send(record, res, status, JSON.stringify(body), 'application/json');

  const answer = async (step: FakeStep, record: FakeModelRequest, res: ServerResponse): Promise<void> => {
    if (typeof step === 'function') return answer(await step(record), record, res);
    if ('stall' in step) return;
    if ('delay' in step) {
      await new Promise<void>((done) => {
        const timer = setTimeout(done, step.delay);
        res.once('close', () => {
          clearTimeout(timer);
          done();
        });
      });
      return record.disconnected ? undefined : answer(step.then, record, res);
    }
    if ('raw' in step) return send(record, res, step.status ?? 200, step.raw, step.contentType ?? 'text/html');
    if ('status' in step) {
      return sendJson(record, res, step.status, step.body ?? errorBody('fake model error', 'server_error'));
    }
    const reply = completion(step, record, requests.indexOf(record));
    if (record.body.stream === true && options.allowStream) return send(record, res, 200, streamed(reply), 'text/event-stream');
    sendJson(record, res, 200, reply);
  };

  const server = createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    try {
      for await (const chunk of req) chunks.push(chunk as Buffer);
    } catch {
      // The client left while sending; there is nothing to answer.
      return;
    }
    const record: FakeModelRequest = {
      method: req.method ?? '', path: req.url ?? '', headers: req.headers,
      raw: Buffer.concat(chunks).toString('utf8'), body: undefined, disconnected: false,
    };
    requests.push(record);
    res.on('close', () => {
      if (res.writableFinished) return;
      record.disconnected = true;
      changes.notify();
    });
    changes.notify();
    const pathname = record.path.split('?')[0];
    if (record.method !== 'POST' || !/\/chat\/completions$/i.test(pathname)) {
      return sendJson(record, res, 404, errorBody(`Invalid URL (${record.method} ${pathname})`, 'invalid_request_error'));
    }
    if (options.apiKey !== undefined && req.headers.authorization !== `Bearer ${options.apiKey}`) {
      return sendJson(record, res, 401,
        errorBody('Incorrect API key provided.', 'invalid_request_error', null, 'invalid_api_key'));
    }
    try {
      record.body = JSON.parse(record.raw);
    } catch {
      return sendJson(record, res, 400, errorBody('We could not parse the JSON body of your request.',
        'invalid_request_error'));
    }
    const refusal = options.strict ? refusalOf(record.body, options.allowStream === true) : undefined;
    if (refusal) {
      record.refusal = refusal.message;
      return sendJson(record, res, 400, errorBody(refusal.message, 'invalid_request_error', refusal.param, refusal.code));
    }
    const step = queue.shift();
    if (!step) {
      return sendJson(record, res, 500, errorBody('fake model: no scripted step left for this request', 'server_error'));
    }
    try {
      await answer(step, record, res);
    } catch (error) {
      console.error('fake model step failed:', error);
      if (!res.headersSent) sendJson(record, res, 500, errorBody(`fake model step failed: ${error}`, 'server_error'));
    }
  });
  const port = await new Promise<number>((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      done(typeof address === 'object' && address ? address.port : 0);
    });
  });

  return {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    requests,
    script: (steps) => void queue.push(...steps),
    get remaining() {
      return queue.length;
    },
    waitFor: (ready, label) => changes.waitFor(ready, label),
    reset() {
      requests.length = 0;
      queue.length = 0;
      changes.notify();
    },
    close: () => new Promise<void>((done) => {
      server.close(() => done());
      // Ends stalled requests too.
      server.closeAllConnections();
    }),
  };
}

type ReplyStep = Extract<FakeStep, { toolCalls: unknown } | { text: unknown } | { message: unknown }>;

function completion(step: ReplyStep, record: FakeModelRequest, index: number) {
  let message: Message;
  let finishReason = 'stop';
  if ('toolCalls' in step) {
    message = {
      role: 'assistant', content: step.content ?? null, refusal: null,
      tool_calls: step.toolCalls.map((call, callIndex) => ({
        id: call.id ?? `call_${index}_${callIndex}`, type: 'function',
        function: {
          name: call.name,
          arguments: typeof call.arguments === 'string' ? call.arguments : JSON.stringify(call.arguments ?? {}),
        },
      })),
    };
    finishReason = 'tool_calls';
  } else if ('text' in step) {
    message = { role: 'assistant', content: step.text, refusal: null };
  } else {
    message = step.message;
    finishReason = step.finishReason ?? 'stop';
  }
  const promptTokens = Math.ceil(record.raw.length / 4);
  const completionTokens = Math.ceil(JSON.stringify(message).length / 4);
  const model = typeof record.body.model === 'string' && record.body.model ? record.body.model : 'fake-model';
  return {
    id: `chatcmpl-fake${index}`, object: 'chat.completion', created: Math.floor(Date.now() / 1000), model,
    choices: [{ index: 0, message, logprobs: null, finish_reason: finishReason }],
    usage: { prompt_tokens: promptTokens, completion_tokens: completionTokens, total_tokens: promptTokens + completionTokens },
    system_fingerprint: 'fp_fake',
  };
}

/** The same reply as server-sent events: one delta with the whole message, the finish, then [DONE]. */
function streamed(reply: ReturnType<typeof completion>): string {
  const { choices: [choice], usage, ...head } = reply;
  const calls = choice.message.tool_calls;
  const delta = { ...choice.message, ...(Array.isArray(calls) ? { tool_calls: calls.map((call, i) => ({ index: i, ...call })) } : {}) };
  const chunk = (choices: unknown[], extra = {}) =>
    `data: ${JSON.stringify({ ...head, object: 'chat.completion.chunk', choices, ...extra })}\n\n`;
  return chunk([{ index: 0, delta, logprobs: null, finish_reason: null }])
    + chunk([{ index: 0, delta: {}, logprobs: null, finish_reason: choice.finish_reason }], { usage })
    + 'data: [DONE]\n\n';
}
