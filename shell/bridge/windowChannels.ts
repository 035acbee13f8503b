import { focusShell, setPageHoleBounds, setSidebarWidth } from '../../core/index.ts';
import { send, type ChannelDef } from './define.ts';
import { setTheme } from './theme.ts';

/** The shell's one-way messages about the window. */
export function windowChannels(): ChannelDef[] {
  return [
    send('kesto:page-hole', 'shell', (b, [bounds]) => setPageHoleBounds(b, bounds ?? {})),
    send('kesto:set-theme', 'shell', (b, [theme]) => setTheme(b, theme)),
    send('kesto:set-sidebar-width', 'shell', (b, [width]) => setSidebarWidth(b, width)),
    send('kesto:focus-shell', 'shell', (b) => focusShell(b)),
  ];
}
