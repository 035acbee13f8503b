import { z } from 'zod';
import { BridgeAnswerError, type BridgeSender } from '../../platform/index.ts';
import type { KestoBrowser } from '../../core/index.ts';
import {
  PAGE_ORVEL_API, SHELL_INVOKE, SHELL_SEND, UNLISTED_INVOKE, type KestoShellApi, type OrvelPageApi, type PageOrvelMethod,
  type ShellSendMethod, type UnlistedApi,
} from './contract.ts';
import type { SenderRule } from './senders.ts';

type Api = KestoShellApi & UnlistedApi;
type InvokeTable = typeof SHELL_INVOKE & typeof UNLISTED_INVOKE;
/** A request method of the contract: a `kestoShell` method, or a channel no bridge method sends. */
export type InvokeMethod = keyof InvokeTable & keyof Api;
/** What a request channel answers, exactly as the contract declares it. */
export type AnswerOf<M extends InvokeMethod> = Api[M] extends (...args: never[]) => Promise<infer R> ? R : never;

/** The positional arguments of a channel: a tuple, so a value too many is as wrong as a value of the wrong kind. */
export type ArgsSchema = z.ZodTuple | z.ZodType<readonly unknown[]>;

/** One entry of the channel table, its types erased once the definer has checked them. */
export interface ChannelDef {
  name: string;
  kind: 'invoke' | 'send';
  sender: SenderRule;
  args: ArgsSchema;
  /** Parses the arguments, then runs the handler; a value of the wrong shape never reaches it. */
  run(b: KestoBrowser, args: unknown[], sender: BridgeSender): unknown;
  /**
   * The answer to a refused sender, for channels whose callers read one (a function when it
   * carries present state); else the request is rejected.
   */
  refusal?: unknown;
}

/** What a reading-page channel answers, exactly as the contract declares it. */
export type PageAnswerOf<M extends PageOrvelMethod> = OrvelPageApi[M] extends (...args: never[]) => Promise<infer R> ? R : never;

export type ChannelHandler<S extends ArgsSchema, R> = (b: KestoBrowser, args: z.output<S>, sender: BridgeSender) => R | Promise<R>;

/** Thrown for arguments of the wrong shape: the page sees this text as the refusal. */
export class ChannelArgumentError extends BridgeAnswerError {
  constructor(channel: string, issue: z.core.$ZodIssue | undefined) {
    const where = typeof issue?.path[0] === 'number' ? `argument ${issue.path[0] + 1}` : 'arguments';
    const field = issue && issue.path.length > 1 ? ` (${issue.path.slice(1).join('.')})` : '';
    super('BRIDGE_BAD_ARGUMENT', `Refused: ${channel} ${where}${field}: ${issue?.message ?? 'wrong shape'}; nothing was changed.`);
  }
}

function parsed<S extends ArgsSchema>(schema: S, raw: unknown[]): z.output<S> | undefined {
  const result = schema.safeParse(raw);
  return result.success ? result.data as z.output<S> : undefined;
}

/** A request-reply channel of the contract; its answer is the contract's. */
export function invoke<M extends InvokeMethod, S extends ArgsSchema>(
  method: M, sender: SenderRule, args: S, handler: ChannelHandler<S, AnswerOf<M>>, refusal?: AnswerOf<M>,
): ChannelDef {
  const name: string = ({ ...SHELL_INVOKE, ...UNLISTED_INVOKE } as InvokeTable)[method];
  const run = (b: KestoBrowser, raw: unknown[], from: BridgeSender) => {
    const result = args.safeParse(raw);
    if (!result.success) throw new ChannelArgumentError(name, result.error.issues[0]);
    return handler(b, result.data as z.output<S>, from);
  };
  return refusal === undefined ? { name, kind: 'invoke', sender, args, run } : { name, kind: 'invoke', sender, args, run, refusal };
}

/** A request channel of the tabs' `OrvelAPI` alone; its answer is the contract's. */
export function pageInvoke<M extends PageOrvelMethod, S extends ArgsSchema>(
  method: M, sender: SenderRule, args: S, handler: ChannelHandler<S, PageAnswerOf<M>>,
  refusal: PageAnswerOf<M> | ((b: KestoBrowser) => PageAnswerOf<M>),
): ChannelDef {
  const name: string = PAGE_ORVEL_API[method];
  const run = (b: KestoBrowser, raw: unknown[], from: BridgeSender) => {
    const result = args.safeParse(raw);
    if (!result.success) throw new ChannelArgumentError(name, result.error.issues[0]);
    return handler(b, result.data as z.output<S>, from);
  };
  return { name, kind: 'invoke', sender, args, run, refusal };
}

/** A one-way message: no answer, and a value of the wrong shape is ignored. */
export function send<M extends ShellSendMethod, S extends ArgsSchema>(method: M, sender: SenderRule, args: S, handler: ChannelHandler<S, void>): ChannelDef {
  const name: string = SHELL_SEND[method];
  const run = (b: KestoBrowser, raw: unknown[], from: BridgeSender) => {
    const value = parsed(args, raw);
    return value === undefined ? undefined : handler(b, value, from);
  };
  return { name, kind: 'send', sender, args, run };
}

// Argument shapes shared by many channels.
/** No arguments. */
export const none = z.tuple([]);
/** A text; absent or null is the empty text. */
export const text = z.string().nullish().transform((value) => value ?? '');
export const flag = z.boolean();
/** A record of named values; absent or null is the empty record. */
export const record = z.record(z.string(), z.unknown()).nullish().transform((value): Record<string, unknown> => ({ ...value }));
