/*
 * Routes the shell's window messages to the core layout and focus functions and to the theme
 * setter.
 */
import { z } from 'zod';
import { focusShell, setPageHoleBounds, setSidebarWidth } from '../../core/index.ts';
import { none, send, text, type ChannelDef } from './define.ts';
import { setTheme } from './theme.ts';

/**
 * Accepts null, undefined or an object with only some of the numbers. The handler turns null and
 * undefined into {}, while { x: 10 } is passed on without the other three.
 */
const hole = z.object({ x: z.number(), y: z.number(), width: z.number(), height: z.number() }).partial().nullish();

/** The shell's one-way messages about the window. */
export function windowChannels(): ChannelDef[] {
  return [
    send('pageHoleBounds', 'shell', z.tuple([hole]), (b, [bounds]) => setPageHoleBounds(b, bounds ?? {})),
    send('setTheme', 'shell', z.tuple([text]), (b, [theme]) => setTheme(b, theme)),
    send('setSidebarWidth', 'shell', z.tuple([z.number()]), (b, [width]) => setSidebarWidth(b, width)),
    send('focusShell', 'shell', none, (b) => focusShell(b)),
  ];
}
