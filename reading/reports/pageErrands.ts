// The two simplest page errands: a summary of the page in a tab, and a preview of its form before filling it.
import type { KestoBrowser } from '../../core/kestoBrowser.ts';
import { analyzePage, getTitle, getUrl, navigate, pageText } from '../../pagedriver/index.ts';
import { extractFirstHttpUrl, readPageInstruction } from '../../understanding/index.ts';
import type { GoalRunner } from './fileTask.ts';
import { plainClient } from './sealing.ts';

/**
 * Removed from the line to see how much data is left. The g flag matters because a line may hold
 * several of these phrases.
 */
const FORM_PHRASES = /填这张表|填这个表|填这表|帮我填|通用填表|自动填表|按资料填/g;
const FORM_PENDING = '表单自动填写尚未接入';
/**
 * Limits the lines shown and those handed to the goal, not the count in the header.
 */
const FIELD_LINES = 14;

/**
 * An empty id counts as none, so the choice falls to the agent's tab and then the active one.
 */
const tabOf = (b: KestoBrowser, tabId?: string) => tabId || b.agentTabId || b.activeTabId;

export async function summarizeActivePage(b: KestoBrowser, userAsk: string, tabId?: string): Promise<string> {
  const ask = String(userAsk ?? '').trim();
  const tab = tabOf(b, tabId);
  const url = extractFirstHttpUrl(ask);
  // An address in the request moves the tab there first, and a failed move ends the errand with
  // its own message.
  if (url) {
    const went = await navigate(b, url, { tabId: tab, asHuman: true });
    if (!went.ok) return went.message;
  }
  const read = await pageText(b, tab);
  const text = read.ok ? String(read.data?.text ?? '').trim() : '';
  if (!text) return b.L('llm.summarizeEmpty');
  const client = plainClient(b);
  // Without a model the reader still gets the first 1200 characters of the page.
  if (!client) return `${b.L('llm.needKeySummarize')}\n\n${text.slice(0, 1200)}`;
  const prompt = [
    readPageInstruction(ask),
    `${b.L('llm.pageTitle')}${getTitle(b, tab)}`,
    `${b.L('llm.pageUrl')}${getUrl(b, tab)}`,
    b.L('llm.pageBody'),
    text.slice(0, b.settings.llmMode === 'cloud' ? 3500 : 8000),
  ].join('\n');
  try {
    return (await client.completePlain(prompt)).trim() || b.L('llm.summarizeNone');
  } catch (error) {
    // A failed call becomes the reply text, so the caller gets a string in this case too.
    return `${b.L('llm.summarizeFail')}${(error as Error).message}`;
  }
}

interface Field { label?: string; placeholder?: string; ref?: string; required?: boolean }
interface Analysis { required_fields?: Field[]; optional_fields?: Field[]; field_count?: number; page_type?: string }

export async function previewFormFill(b: KestoBrowser, userText: string, tabId?: string, goal?: GoalRunner): Promise<string> {
  const tab = tabOf(b, tabId);
  const analysis = await analyzePage(b, tab);
  const data = analysis.data as Analysis | undefined;
  if (!analysis.ok || !data) return analysis.message || b.L('llm.formNone');
  // Required fields come first and so win the limited lines: with 3 required of 20, all 3 are
  // listed and 11 optional ones follow.
  const fields = [...(data.required_fields ?? []), ...(data.optional_fields ?? [])];
  if (!fields.length) return b.L('llm.formNotAForm');
  const lines = fields.slice(0, FIELD_LINES).map((f) => `- ${f.label || f.placeholder || f.ref || ''}${f.required ? b.L('llm.formRequired') : ''}`);
  const header = `${b.L('llm.formHeader', { count: data.field_count ?? fields.length, type: data.page_type ?? '' })}\n${lines.join('\n')}`;
  const line = String(userText ?? '');
  // Fewer than 8 characters left counts as no data. "帮我填这张表" loses "帮我填" and keeps 3, so the user
  // is asked for the values.
  if (line.replace(FORM_PHRASES, '').trim().length < 8) return `${header}\n\n${b.L('llm.formAskPayload')}`;
  if (!plainClient(b)) return `${header}\n\n${b.L('llm.needKeyFill')}`;
  // The model-led goal run is not in place yet: say so, and leave the chat as it was.
  if (!goal) return `${b.L('llm.callFail')}${FORM_PENDING}`;
  // The preview goes into the chat before the run starts, so the user sees the fields while the
  // goal is still working.
  b.chatLog.push({ role: 'assistant', text: `${header}\n${b.L('llm.formFilling')}` });
  b.pushSidebarState();
  return goal(`${line}\n\n${b.L('llm.knownFields')}\n${lines.join('\n')}\n${b.L('llm.formGoalTail')}`, { tabId: tab });
}
