import { Buffer } from 'node:buffer';

/** One argument of Runtime.callFunctionOn. */
export type CdpCallArgument = { value?: unknown; unserializableValue?: string; objectId?: string };

/**
 * The source of a page expression whose value is the given text. The text crosses as base64 of its
 * UTF-8 bytes, so no non-ASCII character ever stands in a script's source.
 */
export function cdpUtf8Expr(text: string | null | undefined): string {
  const b64 = Buffer.from(text ?? '', 'utf8').toString('base64');
  return `new TextDecoder('utf-8').decode(Uint8Array.from(atob(${JSON.stringify(b64)}), (c) => c.charCodeAt(0)))`;
}

/** A call argument: an argument with neither value nor object id is the protocol's undefined. */
export function serializeCdpArg(value: unknown): CdpCallArgument {
  if (value === undefined) return {};
  if (typeof value === 'number' && (!Number.isFinite(value) || Object.is(value, -0))) return { unserializableValue: String(Object.is(value, -0) ? '-0' : value) };
  if (value === null || typeof value === 'string' || typeof value === 'boolean' || typeof value === 'number') return { value };
  return { value: JSON.parse(JSON.stringify(value)) as unknown };
}

/** An argument as an expression for the evaluated fallback of a call. */
export function cdpArgExpr(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return cdpUtf8Expr(value);
  if (typeof value === 'boolean') return String(value);
  if (typeof value === 'number') return Object.is(value, -0) ? '-0' : String(value);
  return `JSON.parse(${cdpUtf8Expr(JSON.stringify(value))})`;
}

/** A JSON literal for splicing into a script; undefined stays undefined. */
export function jsonLiteral(value: unknown): string {
  return value === undefined ? 'undefined' : JSON.stringify(value);
}

/** A call of a page-script function with its arguments spliced in as JSON literals. */
export function callScript(fn: string, ...args: unknown[]): string {
  return `(${fn})(${args.map(jsonLiteral).join(', ')})`;
}

/** A call of a page-script function on a ref and a selector, with a text that crosses as UTF-8 base64. */
export function callScriptWithText(fn: string, ref: string | undefined, selector: string | undefined, text: string): string {
  return `(${fn})(${jsonLiteral(ref)}, ${jsonLiteral(selector)}, ${cdpUtf8Expr(text)})`;
}
