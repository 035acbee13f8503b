import { goBack, goForward, navigate, reload } from '../../pagedriver/index.ts';
import { invoke, text, type ChannelDef } from './define.ts';

const AS_HUMAN = { asHuman: true } as const;

/** Navigation of the chrome bar, made for the user: the pause flag does not stop it. */
export function navChannels(): ChannelDef[] {
  return [
    invoke('kesto:navigate', 'shell', (b, [url]) => navigate(b, text(url), AS_HUMAN)),
    invoke('kesto:go-back', 'shell', (b) => goBack(b, AS_HUMAN)),
    invoke('kesto:go-forward', 'shell', (b) => goForward(b, AS_HUMAN)),
    invoke('kesto:reload', 'shell', (b) => reload(b, AS_HUMAN)),
  ];
}
