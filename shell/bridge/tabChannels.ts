/*
 * Maps tab strip requests onto the core tab functions, one call per channel. It keeps no state and
 * catches no errors, and what the core function returns is the channel's answer.
 */
import { z } from 'zod';
import {
  closeTab, discardInactiveTabs, listTabs, newTab, openReport, reorderTabs, switchTab,
} from '../../core/index.ts';
import { invoke, none, text, type ChannelDef } from './define.ts';

/**
 * Shared by the four channels that take a single string, be it a url, a tab id or a path.
 */
const one = z.tuple([text]);

/** Tab strip channels of the chrome bar. */
export function tabChannels(): ChannelDef[] {
  return [
    invoke('newTab', 'shell', one, (b, [url]) => newTab(b, url)),
    invoke('closeTab', 'shell', one, (b, [id]) => closeTab(b, id)),
    invoke('switchTab', 'shell', one, (b, [id]) => switchTab(b, id)),
    invoke('listTabs', 'shell', none, (b) => listTabs(b)),
    invoke('reorderTabs', 'shell', z.tuple([text, text]), (b, [fromId, toId]) => reorderTabs(b, fromId, toId)),
    invoke('discardInactiveTabs', 'shell', none, (b) => discardInactiveTabs(b)),
    invoke('openReport', 'shell', one, (b, [path]) => openReport(b, path)),
  ];
}
