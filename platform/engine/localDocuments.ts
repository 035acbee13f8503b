import { statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from '../cdp/connection.ts';
import { BUDGET_SPENT } from './documentBudget.ts';
import { READ_COPIES, type DocumentResponses } from './documentResponses.ts';
import type { PageView } from './pageView.ts';

/** A local file the engine has opened for one of a page's frames, before anything of it reaches the page. */
export interface LocalDocumentRequest {
  url: string;
  frameId: string;
  /** The main frame's own document; its images, styles and scripts are not. */
  isMainFrame: boolean;
}

/**
 * What the owner makes of it: refused, let through as it is, or let through only when the engine's
 * answer is what the owner found when it opened the same file itself (its bytes, or a folder listing).
 */
export type LocalDocumentVerdict =
  | { refusal: string }
  | { pass: true }
  | { expect: Buffer | 'folder'; mismatch: string; keepOnMismatch?: boolean };

/**
 * Judges the local documents of a view; `told` hears every refusal, with its text, and `kept` every
 * mismatch let through by `keepOnMismatch`.
 */
export interface LocalDocumentGate {
  judge(view: PageView, request: LocalDocumentRequest): LocalDocumentVerdict;
  told?(view: PageView, request: LocalDocumentRequest, refusal: string): void;
  kept?(view: PageView, request: LocalDocumentRequest, mismatch: string): void;
}

/**
 * Holds each file a page loads once the engine has opened it and has its answer, and asks the gate
 * about it: documents of every frame, and whatever a document loads (an image, a style, a script) by
 * the same rule. A refused one is aborted: an abort commits nothing (no error page), so the frame
 * stays on what it showed and nothing of the file reaches the page. The engine's answer is compared
 * with what the gate read, so a link switched between the gate's open and the engine's gets nothing.
 * A document let through goes on to the parts registered after this one.
 */
export function holdLocalDocuments(responses: DocumentResponses, session: CdpSession, mainFrameId: string, owner: PageView, gate: () => LocalDocumentGate | undefined): void {
  // Only file addresses pause for this; every other address loads as before.
  responses.use('file:*', (url) => url.startsWith('file:'), async (event) => {
    const judge = gate();
    const isMainFrame = event.resourceType === 'Document' && event.frameId === mainFrameId;
    const request: LocalDocumentRequest = { url: event.request.url, frameId: event.frameId, isMainFrame };
    let refusal: string | undefined;
    try {
      // A file that could not be read gives the engine's error page: there is nothing of it to show.
      if (judge && !event.responseErrorReason) refusal = await refusalOf(responses, judge, owner, event, request);
    } catch (error) {
      refusal = `Refused: ${request.url} could not be checked (${(error as Error).message})`;
    }
    if (!refusal) return false;
    judge?.told?.(owner, request, refusal);
    await session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' }).catch(() => { /* the page went away meanwhile */ });
    return true;
  }, { bare: true, anyType: true });
}

/** The most of one file the gate reads: past it, it refuses the file or lets the user's own move through unread. */
const GATE_READ_LIMIT = 32 * 1024 * 1024;

/** How much of the file the gate may read, as it stands before anyone reads it; nothing for what is no file. */
function sizeOf(url: string): number {
  try { return Math.min(statSync(fileURLToPath(url)).size, GATE_READ_LIMIT); } catch { return 0; }
}

async function refusalOf(responses: DocumentResponses, gate: LocalDocumentGate, owner: PageView, event: Protocol.Fetch.RequestPausedEvent, request: LocalDocumentRequest): Promise<string | undefined> {
  // The gate reads the file whole: room for it and the engine's copy is claimed before it does.
  if (!responses.claim(event.requestId, sizeOf(request.url) * READ_COPIES)) throw new Error(BUDGET_SPENT);
  const verdict = gate.judge(owner, request);
  if ('refusal' in verdict) return verdict.refusal;
  if ('pass' in verdict) return undefined;
  if (await matches(responses, verdict.expect, event)) return undefined;
  if (!verdict.keepOnMismatch) return verdict.mismatch;
  gate.kept?.(owner, request, verdict.mismatch);
  return undefined;
}

async function matches(responses: DocumentResponses, expect: Buffer | 'folder', event: Protocol.Fetch.RequestPausedEvent): Promise<boolean> {
  // The engine answers a folder with a listing it makes itself, without a status; a file with 200.
  const listing = event.responseStatusCode === undefined;
  if (expect === 'folder' || listing) return expect === 'folder' && listing;
  return (await responses.body(event.requestId, expect.length)).equals(expect);
}
