import type { KestoBrowser } from '../../../core/kestoBrowser.ts';
import { errorText, getTitle, getUrl, targetView, type ToolResult } from '../../../pagedriver/index.ts';
import { QA_PROBE_SCRIPT } from './probeScript.ts';
import { buildSmtQaReport, qaReportToToolResult, type QaProbe, type QaReport } from './report.ts';


/** Checks the tab's listing (the active tab by default); reads the page only, paused or not. */
export async function qaCheck(b: KestoBrowser, tabId?: string): Promise<ToolResult<QaReport>> {
  try {
    const view = await targetView(b, tabId);
    const probe = await view.executeJavaScript<QaProbe>(QA_PROBE_SCRIPT, true);
    const report = buildSmtQaReport({ ...probe, url: probe.url || getUrl(b, tabId), title: probe.title || getTitle(b, tabId) });
    b.lastQa = report;
    b.pushSidebarState();
    return qaReportToToolResult(report);
  } catch (error) {
    return { ok: false, message: errorText(error) };
  }
}

/** The check of the tab (the active tab by default) as a gate: a failed check is a refusal to submit. */
export async function qaGate(b: KestoBrowser, tabId?: string): Promise<ToolResult<QaReport>> {
  const check = await qaCheck(b, tabId);
  if (!check.ok) return { ok: false, message: `QA gate blocked submit: ${check.message}`, ...(check.data ? { data: check.data } : {}) };
  return { ok: true, message: 'QA gate passed', data: check.data };
}

/** Makes the check the submit gate of the browser's clicks: of the tab being pressed. */
export function installQaGate(b: KestoBrowser): void {
  b.submitQaGate = (tabId) => qaGate(b, tabId);
}
