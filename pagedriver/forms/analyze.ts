import type { PageView } from '../../platform/index.ts';
import { withDebugger, type DevToolsState } from '../devtools/debugger.ts';
import { chooseSnapshotFrames, listChildFrames, pairFrames, type IframeMeta } from '../devtools/frames.ts';
import { cdpEvaluate } from '../devtools/worlds.ts';
import type { KestoBrowser } from '../primitives/core.ts';
import { errorText } from '../primitives/guard.ts';
import type { CdpFrame, ToolResult } from '../primitives/records.ts';
import { devtoolsOf } from '../primitives/state.ts';
import { targetView } from '../primitives/tab.ts';
import { ANALYZE_PAGE_SCRIPT, FRAME_ANALYZE_SCRIPT, type DocumentPass } from './analyzeScript.ts';
import type { FormButton, FormField, PageAlert, PageAnalysis } from './types.ts';

type Pass = DocumentPass<FormField, FormButton, PageAlert>;
interface TopPass extends Pass { url: string; title: string; host: string; pageType: PageAnalysis['page_type']; tags: string[]; iframeMeta: IframeMeta[] }

/** The cross-origin frames' fields and buttons, refs "x<i>.e<n>"; a frame that refuses adds nothing. */
async function crossFramePasses(view: PageView, devtools: DevToolsState, meta: IframeMeta[]): Promise<{ frames: CdpFrame[]; passes: Pass[] }> {
  if (!meta.some((m) => !m.sameOrigin)) return { frames: [], passes: [] };
  return withDebugger(view, async (cdp) => {
    const frames = chooseSnapshotFrames(pairFrames(await listChildFrames(cdp), meta), meta);
    const passes = await Promise.all(frames.map(async (frame): Promise<Pass> => {
      try {
        const text = await cdpEvaluate(cdp, frame.frameId, FRAME_ANALYZE_SCRIPT);
        const pass = JSON.parse(String(text)) as Pass;
        const local = (ref: string) => `x${frame.index}.${ref}`;
        return {
          fields: pass.fields.map((f) => ({ ...f, ref: local(f.ref) })),
          buttons: pass.buttons.map((x) => ({ ...x, ref: local(x.ref) })),
          alerts: [],
        };
      } catch {
        return { fields: [], buttons: [], alerts: [] }; // a frame that went away or refuses
      }
    }));
    return { frames, passes };
  }, devtools);
}

/** The record of the passes: fields split by whether they are required, buttons cut at 40, tag fields given the page's hashtags. */
function assemble(top: TopPass, passes: Pass[]): PageAnalysis {
  const fields = [...top.fields, ...passes.flatMap((p) => p.fields)];
  const buttons = [...top.buttons, ...passes.flatMap((p) => p.buttons)];
  if (top.tags.length) for (const f of fields) if (f.primitive === 'tag_input') f.suggested_tags = top.tags.slice(0, 8);
  return {
    ok: true, url: top.url, title: top.title, host: top.host, page_type: top.pageType,
    required_fields: fields.filter((f) => f.required), optional_fields: fields.filter((f) => !f.required),
    buttons: buttons.slice(0, 40), alerts: top.alerts.slice(0, 10), field_count: fields.length, capturedAt: new Date().toISOString(),
  };
}

/**
 * Reads the tab's page as a form: its fields with class, label and required marker, its buttons with
 * their action, its kind and notices; every field and button is stamped afresh. Fields of child frames
 * follow the top document's; the frames read through the protocol are kept for their x-refs.
 */
export async function analyzePage(b: KestoBrowser, tabId?: string): Promise<ToolResult<PageAnalysis | unknown>> {
  try {
    const view = await targetView(b, tabId);
    const raw = await view.executeJavaScript<unknown>(ANALYZE_PAGE_SCRIPT, true);
    const top = typeof raw === 'string' ? JSON.parse(raw) as TopPass : undefined;
    if (!top || !Array.isArray(top.fields)) return { ok: false, message: 'analyze_page failed', data: raw };
    let cross: { frames: CdpFrame[]; passes: Pass[] } = { frames: [], passes: [] };
    try {
      cross = await crossFramePasses(view, devtoolsOf(b), top.iframeMeta);
    } catch {
      // The protocol channel refused: the top document and its readable frames stand alone.
    }
    b.cdpFrames = cross.frames;
    const analysis = assemble(top, cross.passes);
    return {
      ok: true,
      message: `analyze_page ${analysis.page_type} · fields=${analysis.field_count} · required=${analysis.required_fields.length}`,
      data: analysis,
    };
  } catch (error) {
    return { ok: false, message: errorText(error) };
  }
}
