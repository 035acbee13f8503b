import { z } from 'zod';
import { handleChat, sanitizeImageDataUrls } from '../../agent/index.ts';
import { invoke, text, type ChannelDef } from './define.ts';

const list = z.array(z.unknown()).nullish();

/** The composer's line: at most three images pass the filter, quotes go on as sent. */
export function chatChannels(): ChannelDef[] {
  return [
    invoke('chat', 'shell', z.tuple([text, list, list]), (b, [line, images, quotes]) => handleChat(b, line, sanitizeImageDataUrls(images), quotes)),
  ];
}
