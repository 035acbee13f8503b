import { z } from 'zod';
import { goBack, goForward, navigate, reload } from '../../pagedriver/index.ts';
import { invoke, none, text, type ChannelDef } from './define.ts';

const AS_HUMAN = { asHuman: true } as const;

/** Navigation of the chrome bar, made for the user: the pause flag does not stop it. */
export function navChannels(): ChannelDef[] {
  return [
    invoke('navigate', 'shell', z.tuple([text]), (b, [url]) => navigate(b, url, { ...AS_HUMAN, byUser: true })),
    invoke('goBack', 'shell', none, (b) => goBack(b, AS_HUMAN)),
    invoke('goForward', 'shell', none, (b) => goForward(b, AS_HUMAN)),
    invoke('reload', 'shell', none, (b) => reload(b, AS_HUMAN)),
  ];
}
