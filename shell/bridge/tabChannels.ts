import {
  closeTab, discardInactiveTabs, listTabs, newTab, openReport, reorderTabs, switchTab,
} from '../../core/index.ts';
import { invoke, text, type ChannelDef } from './define.ts';

/** Tab strip channels of the chrome bar. */
export function tabChannels(): ChannelDef[] {
  return [
    invoke('kesto:new-tab', 'shell', (b, [url]) => newTab(b, text(url))),
    invoke('kesto:close-tab', 'shell', (b, [id]) => closeTab(b, text(id))),
    invoke('kesto:switch-tab', 'shell', (b, [id]) => switchTab(b, text(id))),
    invoke('kesto:list-tabs', 'shell', (b) => listTabs(b)),
    invoke('kesto:reorder-tabs', 'shell', (b, [fromId, toId]) => reorderTabs(b, text(fromId), text(toId))),
    invoke('kesto:discard-inactive-tabs', 'shell', (b) => discardInactiveTabs(b)),
    invoke('kesto:open-report', 'shell', (b, [path]) => openReport(b, text(path))),
  ];
}
