// What counts as a secret in recorded steps and addresses, so none is ever written to a skill or trace.

/** Query keys removed from recorded and distilled addresses, compared in lower case. */
export const SECRET_QUERY = ['token', 'access_token', 'password', 'pwd', 'captcha', 'passwd', 'secret', 'api_key'];

/** Words that make a field secret when its name, id or label holds one (in any case). */
export const SECRET_FIELD_WORDS = ['密码', '验证码', 'password', 'pwd', 'captcha', 'otp', 'cvv', 'token', 'secret'];

/** Whether a field is secret: a password input, a one-time-code or card autocomplete, or a telling name, id or label. */
export function isSecretField(field: { type?: unknown; autocomplete?: unknown; names?: readonly unknown[] }): boolean {
  if (String(field.type ?? '').toLowerCase() === 'password') return true;
  const tokens = String(field.autocomplete ?? '').toLowerCase().split(/\s+/);
  if (tokens.some((t) => t === 'one-time-code' || t.startsWith('cc-'))) return true;
  return (field.names ?? []).some((name) => {
    const lower = String(name ?? '').toLowerCase();
    return SECRET_FIELD_WORDS.some((word) => lower.includes(word));
  });
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/**
 * An http(s) address without its secret query parameters; the rest stays as written, placeholders
 * like "{{query}}" included (a URL object would escape their braces). Any other text is returned unchanged.
 */
export function stripSecretQuery(text: string): string {
  if (typeof text !== 'string' || !/^https?:/i.test(text) || !/[?&]/.test(text) || !URL.canParse(text)) return text;
  const hashAt = text.indexOf('#');
  const beforeHash = hashAt >= 0 ? text.slice(0, hashAt) : text;
  const hash = hashAt >= 0 ? text.slice(hashAt) : '';
  const queryAt = beforeHash.indexOf('?');
  if (queryAt < 0) return text;
  const pairs = beforeHash.slice(queryAt + 1).split('&');
  const kept = pairs.filter((pair) => !SECRET_QUERY.includes(safeDecode(pair.split('=')[0]).trim().toLowerCase()));
  if (kept.length === pairs.length) return text;
  const query = kept.filter((pair) => pair !== '').join('&');
  return beforeHash.slice(0, queryAt) + (query ? `?${query}` : '') + hash;
}
