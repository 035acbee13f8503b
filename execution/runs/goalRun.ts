// The model-led goal run: the chat agent acts on the page the user sees; a run worth repeating becomes a skill.
import { getTitle, getUrl, pageText } from '../../pagedriver/index.ts';
import { profileBriefFor, QUOTE_PAGE_CONTRACT, type KestoBrowser } from '../../core/index.ts';
import { distillSkillFromTrace, listSkills, skillCatalogLines } from '../../skills/index.ts';
import type { GoalRunner } from '../../reading/index.ts';
import { goalHistory, goalPageText } from './goalContext.ts';
import { isCut, runTab } from './pageRun.ts';

/**
 * Runs a free-form goal through the chat agent on the tab and answers its reply (not pushed to the chat).
 * Never fails: a failure answers "llm.callFail" and its message. A cut-off run asks the model nothing more,
 * runs no further tool and answers "".
 */
export async function runLlmGoal(b: KestoBrowser, text: string, images: readonly string[] = [], tabId?: string, signal?: AbortSignal): Promise<string> {
  const client = b.deepseek;
  if (!client) return b.L('llm.needKey');
  try {
    const tab = runTab(b, tabId);
    const configDir = b.configDir();
    b.skillsCache = listSkills(configDir);
    const quoted = text.startsWith(QUOTE_PAGE_CONTRACT);
    const read = quoted ? undefined : await pageText(b, tab);
    if (isCut(signal)) return '';
    const reply = await client.chat(text, {
      url: getUrl(b, tab),
      title: quoted ? '' : getTitle(b, tab),
      skills: skillCatalogLines(configDir),
      history: quoted ? [] : goalHistory(b.chatLog, text),
      profileBrief: profileBriefFor(configDir),
      locale: b.settings?.locale,
      pageText: read?.ok && read.data ? goalPageText(read.data.text, b.llmRuntime) : '',
      images,
      tabId: tab,
      signal,
    });
    const mutations = client.takeMutations();
    if (isCut(signal)) return '';
    const skill = await distillSkillFromTrace({
      configDir, goal: text, url: getUrl(b, tab), reply, mutations, complete: (prompt) => client.completePlain(prompt),
    });
    if (!skill) return reply;
    b.skillsCache = listSkills(configDir);
    b.pushSidebarState();
    return `${reply}\n\n这次的做法已记成「${skill.title}」，下次直接说就照做。`;
  } catch (error) {
    return isCut(signal) ? '' : `${b.L('llm.callFail')}${(error as Error)?.message ?? String(error)}`;
  }
}

/** The goal run in the shape the form and file errands take. */
export function goalRunner(b: KestoBrowser): GoalRunner {
  return (goal, opts) => runLlmGoal(b, goal, [], opts.tabId);
}
