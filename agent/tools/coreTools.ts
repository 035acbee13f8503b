import { viewForTab, type ToolResult } from '../../core/index.ts';
import type { KestoBrowser } from '../../core/kestoBrowser.ts';
import { goBack, inspectUploadPath, listCapturesTool, reload, saveImage, saveShot, upload } from '../../pagedriver/index.ts';
import { repair12306QueryOnce } from '../../skills/index.ts';
import { searchSite, type SearchSiteInput } from '../../understanding/index.ts';
import { AGENT_TOOL_NAMES, agentTab, optionalArg, runAgentTool, textArg, type ToolArgs } from './agentTools.ts';
import { scrollPage } from './scroll.ts';

type Handler = (b: KestoBrowser, args: ToolArgs, tab: string) => Promise<ToolResult> | ToolResult;

/** Puts one checked local file into the tab's file chooser; the upload itself refuses the configuration directory's files. */
async function setFile(b: KestoBrowser, args: ToolArgs, tab: string): Promise<ToolResult> {
  const checked = inspectUploadPath(textArg(args, 'path'));
  if (!checked.ok) return { ok: false, message: checked.message };
  const put = await upload(b, { ref: optionalArg(args, 'ref'), selector: optionalArg(args, 'selector') }, [checked.path], tab);
  if (!put.ok) return put;
  return { ok: true, message: `已把文件放进选择框：${checked.path}`, data: { path: checked.path, sizeMB: checked.sizeMB } };
}

// The agent loop's own tools; every other name goes to the general dispatch.
const CORE_TOOLS: Record<string, Handler> = {
  scroll: (b, args, tab) => scrollPage(() => viewForTab(b, tab), args) as Promise<ToolResult>,
  go_back: (b, _args, tab) => goBack(b, { tabId: tab }),
  reload: (b, _args, tab) => reload(b, { tabId: tab, asHuman: true }),
  search_site: (_b, args) => searchSite(args as SearchSiteInput),
  save_shot: (b, args, tab) => saveShot(b, args, tab),
  save_image: (b, args, tab) => saveImage(b, args, tab),
  list_captures: (b) => listCapturesTool(b),
  set_file: setFile,
  navigate: async (b, args, tab) => {
    const result = await runAgentTool(b, 'navigate', args);
    // A 12306 landing that lost the requested route and date gets its query form filled, once per route.
    if (result.ok) await repair12306QueryOnce(b, textArg(args, 'url'), tab);
    return result;
  },
};

/** Every name `runCoreTool` can run. */
export const CORE_TOOL_NAMES: ReadonlySet<string> = new Set([...Object.keys(CORE_TOOLS), ...AGENT_TOOL_NAMES]);

/** The agent loop's tool callback. */
export async function runCoreTool(b: KestoBrowser, name: string, args: ToolArgs): Promise<ToolResult> {
  const handler = Object.hasOwn(CORE_TOOLS, name) ? CORE_TOOLS[name] : undefined;
  if (!handler) return runAgentTool(b, name, args);
  return handler(b, args, agentTab(b));
}
