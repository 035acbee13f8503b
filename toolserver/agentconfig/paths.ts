/*
 * Works out where the Cursor and Claude desktop apps keep their configuration and executables for
 * a given context. The configuration functions build one path without looking at the disk, while
 * the executable ones return the first candidate that exists, or null.
 */
import { join } from 'node:path';
import { contextHome, contextPlatform, firstExisting, type AgentContext } from './runtime.ts';

function localAppData(ctx: AgentContext): string {
  return ctx.env['LOCALAPPDATA'] || join(contextHome(ctx), 'AppData', 'Local');
}

export function cursorMcpPath(ctx: AgentContext): string {
  return join(contextHome(ctx), '.cursor', 'mcp.json');
}

export function claudeMcpPath(ctx: AgentContext): string {
  const home = contextHome(ctx);
  // An empty APPDATA falls through like an unset one. With home /h that leaves
  // /h/Library/Application Support on darwin and /h/.config on other platforms.
  const base = ctx.env['APPDATA']
    || (contextPlatform(ctx) === 'darwin' ? join(home, 'Library', 'Application Support') : join(home, '.config'));
  return join(base, 'Claude', 'claude_desktop_config.json');
}

export function cursorExePath(ctx: AgentContext): string | null {
  const local = localAppData(ctx);
  return firstExisting([
    join(local, 'Programs', 'cursor', 'Cursor.exe'),
    join(local, 'Programs', 'Cursor', 'Cursor.exe'),
    join(contextHome(ctx), 'AppData', 'Local', 'Programs', 'cursor', 'Cursor.exe'),
    '/Applications/Cursor.app',
  ]);
}

export function claudeExePath(ctx: AgentContext): string | null {
  const local = localAppData(ctx);
  return firstExisting([
    join(local, 'AnthropicClaude', 'claude.exe'),
    join(local, 'Programs', 'Claude', 'Claude.exe'),
    join(local, 'claude-desktop', 'Claude.exe'),
    '/Applications/Claude.app',
  ]);
}
