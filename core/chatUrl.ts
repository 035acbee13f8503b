// Where OpenAI-compatible chat completions are posted; shared by the agent runtime and the playbooks' drafts.

/** The default provider's public endpoint. */
export const DEFAULT_BASE_URL = 'https://api.deepseek.com';
const SUFFIX = '/chat/completions';

/** The request URL of a base URL: trailing slashes removed, "/chat/completions" appended once. */
export function chatCompletionsUrl(baseUrl: string): string {
  const base = String(baseUrl ?? '').trim().replace(/\/+$/, '');
  if (!base) return DEFAULT_BASE_URL + SUFFIX;
  return base.toLowerCase().endsWith(SUFFIX) ? base : base + SUFFIX;
}
