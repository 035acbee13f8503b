// Lines about quoted passages or attached pictures: one model hand under a cloud task, its reply sealed.
import type { KestoBrowser, Quote, ToolResult } from '../../core/index.ts';
import { cloudTaskGate, finishCloudTask } from '../../agent/index.ts';
import { sealLongRead } from '../../reading/index.ts';
import { say } from '../chatLine.ts';
import { executeHand } from './roads.ts';

const PICTURE_WORDS = ['附图', '这张图', '看看图', '识图'];
/** A reply this long from a hand that wrote no page becomes a reading page of the quote. */
const QUOTE_PAGE_AT = 60;

export const asksAboutPictures = (text: string): boolean => PICTURE_WORDS.some((word) => text.includes(word));

interface ModelLine {
  prompt: string;
  images: string[];
  tabId: string;
  fallbackTitle: string;
  source?: { title?: string; url?: string; siteName?: string };
  forceLong: boolean;
}

/** Runs the model hand on a prompt; a failing hand passes through once the cloud task is settled. */
export async function runModelLine(b: KestoBrowser, line: ModelLine): Promise<ToolResult<{ files?: string[] }>> {
  if (await cloudTaskGate(b, { type: 'llm', text: line.prompt }) === 'refused') {
    const refused = b.lastCloudRefuse || b.L('cloud.exhausted');
    say(b, refused);
    return { ok: false, message: refused };
  }
  try {
    const out = await executeHand(b, { type: 'llm', text: line.prompt }, line.prompt, line.images, 'chat', line.tabId);
    const force = line.forceLong && !out.replyDoc && out.reply.trim().length >= QUOTE_PAGE_AT;
    const sealed = await sealLongRead(b, out.reply, out.replyDoc, line.fallbackTitle, { source: line.source, force });
    say(b, sealed.text, sealed.doc);
    return { ok: true, message: sealed.text, data: { files: sealed.doc ? [sealed.doc.path] : undefined } };
  } finally {
    if (b.cloudTaskId) void finishCloudTask(b);
  }
}

/** The source a quote gives a sealed page: its title, address and site, when it has an address. */
export function quoteSource(quote: Quote | undefined): ModelLine['source'] {
  if (!quote?.url) return undefined;
  return { title: quote.title, url: quote.url, siteName: quote.siteName };
}
