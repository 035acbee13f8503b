import { handleChat, sanitizeImageDataUrls } from '../../agent/index.ts';
import { invoke, text, type ChannelDef } from './define.ts';

/** The composer's line: at most three images pass the filter, quotes go on as sent. */
export function chatChannels(): ChannelDef[] {
  return [
    invoke('kesto:chat', 'shell', (b, [line, images, quotes]) => handleChat(b, text(line), sanitizeImageDataUrls(images), quotes)),
  ];
}
