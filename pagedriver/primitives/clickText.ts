import type { PageView } from '../../platform/index.ts';
import { withDebugger } from '../devtools/debugger.ts';
import { callScript } from '../devtools/encode.ts';
import { listChildFrames, matchFrameOffsets } from '../devtools/frames.ts';
import { cdpCall } from '../devtools/worlds.ts';
import { IFRAME_META_SCRIPT } from '../scripts/clickLabel.ts';
import { FIND_TEXT_SCRIPT } from '../scripts/findText.ts';
import { FRAME_FIND_TEXT_SCRIPT } from '../scripts/frameScripts.ts';
import { gateClickText } from './clickGates.ts';
import { boundedRead } from './bounded.ts';
import { pressPoint } from './click.ts';
import { ensureOperableViewport, type KestoBrowser } from './core.ts';
import { assertNotPaused, errorText } from './guard.ts';
import { boundedPageProbe } from './probe.ts';
import { pressAndObserve, type PressEvidence } from './pressEvidence.ts';
import type { CdpFrame, IframeMeta, ToolResult } from './records.ts';
import { frameToTop } from './refs.ts';
import { inAgentLoopRun } from './runScope.ts';
import { autoSendAllowed, passPressGate } from './submitGate.ts';
import { clearLastSnapshot, devtoolsOf } from './state.ts';
import { targetView } from './tab.ts';
import { clickPointUsable, hasPressPoint } from './trustedClick.ts';

export interface ClickTextOptions {
  exact?: boolean;
  withinPortal?: boolean;
  caret?: boolean;
  tabId?: string;
  /** Search only this frame: "x<i>" (cross-origin) or "f<i>" (readable), or a ref inside it ("x<i>.e<n>"). */
  frame?: string;
}

/** What the text finder answers; a hit in a cross-origin frame has only ok, x, y, w and text. */
export interface TextHit {
  ok: boolean;
  message?: string;
  score?: number;
  tag?: string;
  text?: string;
  x?: number;
  y?: number;
  w?: number;
  h?: number;
  inView?: boolean;
  inPortal?: boolean;
  frameOffset?: boolean;
  ref?: string;
  count?: number;
  /** What the element shows (its text, aria-label, title), for the gate; not passed on. */
  labels?: string[];
}

/** The hit's fields and what the press did, the same evidence a click by ref answers. */
export type ClickTextData = Omit<TextHit, 'labels'> & PressEvidence & { clickPoint: { x: number; y: number } };

const BEFORE_PRESS_MS = 60;

/** The frame list of the last snapshot, else the child frames measured now (and kept for later x-refs). */
async function crossFrames(b: KestoBrowser, view: PageView, listed: () => Promise<{ frameId: string; url: string; name: string }[]>): Promise<CdpFrame[]> {
  if (b.cdpFrames?.length) return b.cdpFrames;
  const meta = await view.executeJavaScript<IframeMeta[]>(IFRAME_META_SCRIPT, true);
  const frames = matchFrameOffsets(await listed(), meta);
  b.cdpFrames = frames;
  return frames;
}

/** The frame a frame scope names ("x<i>", "f<i>", or a ref in one); undefined for none or a bad one. */
export function frameScopeOf(frame: string): { crossOrigin: boolean; index: number } | undefined {
  const m = /^([xXfF])(\d+)(?:\.|$)/.exec(frame);
  return m ? { crossOrigin: m[1]!.toLowerCase() === 'x', index: Number(m[2]) } : undefined;
}

/**
 * The first cross-origin frame that shows the text (only the scoped one when a scope is given), its
 * offset measured after the text was scrolled into view; errors count as not found.
 */
async function findInFrames(b: KestoBrowser, view: PageView, text: string, exact: boolean, only?: number): Promise<TextHit | undefined> {
  try {
    return await withDebugger(view, async (cdp) => {
      const frames = await crossFrames(b, view, () => listChildFrames(cdp));
      for (const frame of only === undefined ? frames : frames.slice(only, only + 1)) {
        try {
          const hit = await cdpCall(cdp, frame.frameId, FRAME_FIND_TEXT_SCRIPT, [text, exact]) as TextHit | null;
          if (hit?.ok && typeof hit.x === 'number' && typeof hit.y === 'number') {
            return { ...hit, ...await frameToTop(cdp, frame, { x: hit.x, y: hit.y }), labels: hit.text ? [hit.text] : [] };
          }
        } catch {
          // This frame went away or refuses: the next one.
        }
      }
      return undefined;
    }, devtoolsOf(b));
  } catch {
    return undefined; // no frames reachable: the page's own answer stands
  }
}

/**
 * Presses the visible element that best matches a text. Paying, logging in and human checks are
 * never pressed; an exact send label only inside the agent loop's own calls (or when the mission
 * allows sending). The requested text and the found element's text are both judged.
 */
export async function clickText(b: KestoBrowser, text: string, opts: ClickTextOptions = {}): Promise<ToolResult<ClickTextData | TextHit>> {
  const paused = assertNotPaused(b);
  if (paused) return paused;
  const wanted = String(text ?? '');
  const asked = gateClickText(inAgentLoopRun(b), wanted, autoSendAllowed(b));
  if (!asked.ok) return { ok: false, message: asked.message };
  try {
    await ensureOperableViewport(b);
    const view = await targetView(b, opts.tabId);
    const only = opts.frame ? frameScopeOf(opts.frame) : undefined;
    if (opts.frame && !only) return { ok: false, message: `frame scope must name a frame as x<i> or f<i>, or a ref in one: ${opts.frame}` };
    const search = async (): Promise<TextHit> => {
      if (only?.crossOrigin) return (await findInFrames(b, view, wanted, !!opts.exact, only.index)) ?? { ok: false, message: `text not found in frame ${opts.frame}: ${wanted}` };
      if (only) return view.executeJavaScript<TextHit>(callScript(FIND_TEXT_SCRIPT, wanted, !!opts.exact, false, only.index), true);
      const inPage = await view.executeJavaScript<TextHit>(callScript(FIND_TEXT_SCRIPT, wanted, !!opts.exact, !!opts.withinPortal), true);
      return inPage.ok ? inPage : (await findInFrames(b, view, wanted, !!opts.exact)) ?? inPage;
    };
    const find = () => boundedRead(b, 'click_text', search);
    const first = await boundedPageProbe(b, view);
    let hit = await find();
    if (!hit.ok || !hasPressPoint(hit)) {
      const { labels: _unused, ...shown } = hit;
      return { ok: false, message: hit.message || `text not found: ${wanted}`, data: shown };
    }
    // The found element is judged, not only the request: "提交" that finds "提交订单" is a submit.
    const labelsOf = (h: TextHit) => [...(h.labels ?? []), wanted];
    const gate = await passPressGate(b, labelsOf(hit), hit, async () => {
      const again = await find();
      return again.ok && hasPressPoint(again) ? { hit: again, labels: labelsOf(again) } : undefined;
    }, opts.tabId);
    if (!gate.ok) return gate.result as ToolResult<TextHit>;
    hit = gate.hit;
    const { labels: _labels, ...shown } = hit;
    const point = pressPoint({ x: hit.x!, y: hit.y!, w: hit.w }, opts.caret);
    if (!clickPointUsable(point.x, point.y)) return { ok: false, message: `拒绝点击无效坐标 ${point.x},${point.y}`, data: shown };
    // A cross-origin hit's stamp lies in its frame: the top page has nothing to watch or leave out for it.
    const stamped = !!hit.ref && !only?.crossOrigin;
    const seen = await pressAndObserve(b, view, first, {
      target: stamped ? { ref: hit.ref } : {}, crossFrame: false, watched: stamped, point, tabId: opts.tabId, hoverMs: BEFORE_PRESS_MS, keepLooking: false,
    });
    clearLastSnapshot(b);
    const { watch: _watch, kind: _kind, ...evidence } = seen;
    return { ok: true, message: `click_text 「${hit.text || wanted}」 @ ${point.x},${point.y}`, data: { ...shown, ...evidence, clickPoint: point } };
  } catch (error) {
    return { ok: false, message: errorText(error) };
  }
}
