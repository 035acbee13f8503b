import type { BridgeSender } from '../../platform/index.ts';
import type { KestoBrowser } from '../../core/index.ts';
import type { SenderRule } from './senders.ts';

/** A channel's work; arguments arrive positionally, exactly as the bridge method passed them. */
export type ChannelHandler = (b: KestoBrowser, args: unknown[], sender: BridgeSender) => unknown;

/** One entry of the channel table. */
export interface ChannelDef {
  name: string;
  kind: 'invoke' | 'send';
  sender: SenderRule;
  handler: ChannelHandler;
  /** The answer to a refused sender, for channels whose callers read one; else the request is rejected. */
  refusal?: unknown;
}

/** A request-reply channel. */
export function invoke(name: string, sender: SenderRule, handler: ChannelHandler, refusal?: unknown): ChannelDef {
  return refusal === undefined ? { name, kind: 'invoke', sender, handler } : { name, kind: 'invoke', sender, handler, refusal };
}

/** A one-way message: no answer. */
export function send(name: string, sender: SenderRule, handler: ChannelHandler): ChannelDef {
  return { name, kind: 'send', sender, handler };
}

/** A text argument: texts pass, absent is the empty text, anything else its text form. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  return value === undefined || value === null ? '' : String(value);
}

export function flag(value: unknown): boolean {
  return Boolean(value);
}

/** A record argument; anything else is the empty record. */
export function record(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? { ...(value as Record<string, unknown>) } : {};
}
