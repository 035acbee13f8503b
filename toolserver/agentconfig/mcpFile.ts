import { existsSync, readFileSync, statSync } from 'node:fs';
import { isRecord, writeFileAtomic } from '../../core/index.ts';
import { lastMember, objectSpan, skipSpace, type ObjectSpan } from './jsonSpans.ts';

export type McpFileRead =
  | { state: 'missing'; text: ''; file: Record<string, unknown> }
  | { state: 'ok'; text: string; file: Record<string, unknown> }
  | { state: 'invalid'; text: string; file: Record<string, unknown>; reason: string };

const BOM = '\uFEFF';

/**
 * An agent's configuration file. "invalid" (not JSON, not an object, or an `mcpServers` that is
 * not an object) must not be rewritten: replacing it would lose what the user has there.
 */
export function readMcpFileState(path: string): McpFileRead {
  if (!existsSync(path)) return { state: 'missing', text: '', file: {} };
  let text: string;
  try { text = readFileSync(path, 'utf8'); } catch (error) { return { state: 'invalid', text: '', file: {}, reason: (error as Error).message }; }
  let parsed: unknown;
  try { parsed = JSON.parse(text.startsWith(BOM) ? text.slice(1) : text); } catch (error) {
    return { state: 'invalid', text, file: {}, reason: (error as Error).message };
  }
  if (!isRecord(parsed)) return { state: 'invalid', text, file: {}, reason: 'not a JSON object' };
  if (parsed['mcpServers'] !== undefined && !isRecord(parsed['mcpServers'])) {
    return { state: 'invalid', text, file: parsed, reason: '"mcpServers" is not an object' };
  }
  return { state: 'ok', text, file: parsed };
}

/** The parsed file, or an empty record when it is missing or unusable. */
export function readMcpFile(path: string): Record<string, unknown> {
  const read = readMcpFileState(path);
  return read.state === 'ok' ? read.file : {};
}

function indentJson(value: unknown, indent: string): string {
  return JSON.stringify(value, null, 2).split('\n').join(`\n${indent}`);
}

function lineIndent(text: string, at: number): string {
  const start = text.lastIndexOf('\n', at - 1) + 1;
  return /^[ \t]*/.exec(text.slice(start))![0];
}

function insertMember(text: string, span: ObjectSpan, key: string, value: unknown): string {
  const outer = lineIndent(text, span.open);
  const last = span.members.at(-1);
  const inner = last ? lineIndent(text, last.keyStart) || `${outer}  ` : `${outer}  `;
  const member = `${JSON.stringify(key)}: ${indentJson(value, inner)}`;
  if (!last) return `${text.slice(0, span.open + 1)}\n${inner}${member}\n${outer}${text.slice(span.close)}`;
  return `${text.slice(0, last.valueEnd)},\n${inner}${member}${text.slice(last.valueEnd)}`;
}

/**
 * The file's text with `mcpServers[name]` set to `entry`. Only that member's bytes change (or are
 * added); every other entry, key and format stays as it was. `text` must be valid (or empty).
 */
export function upsertMcpServer(text: string, name: string, entry: unknown): string {
  const bom = text.startsWith(BOM) ? BOM : '';
  const body = bom ? text.slice(1) : text;
  if (body.trim() === '') return `${JSON.stringify({ mcpServers: { [name]: entry } }, null, 2)}\n`;
  const root = objectSpan(body, skipSpace(body, 0));
  const servers = lastMember(root, 'mcpServers');
  let next: string;
  if (!servers) {
    next = insertMember(body, root, 'mcpServers', { [name]: entry });
  } else {
    const span = objectSpan(body, servers.valueStart);
    const own = lastMember(span, name);
    next = own
      ? `${body.slice(0, own.valueStart)}${indentJson(entry, lineIndent(body, own.keyStart))}${body.slice(own.valueEnd)}`
      : insertMember(body, span, name, entry);
  }
  return bom + (next.endsWith('\n') ? next : `${next}\n`);
}

/** Writes through a temporary file and a rename, keeping an existing file's permissions. */
export function writeMcpFile(path: string, text: string): void {
  let mode = 0o600;
  try { mode = statSync(path).mode & 0o777; } catch { /* a new file holds a token: owner only */ }
  writeFileAtomic(path, text.endsWith('\n') ? text : `${text}\n`, { mode });
}

/** True when the file's "orvel" entry points at this system. */
export function fileHasOrvel(file: Record<string, unknown>): boolean {
  const servers = file['mcpServers'];
  if (!isRecord(servers) || servers['orvel'] === undefined) return false;
  const text = (JSON.stringify(servers['orvel']) ?? '').toLowerCase();
  return text.includes('orvel') || text.includes('3921') || text.includes('orvel-agent');
}
