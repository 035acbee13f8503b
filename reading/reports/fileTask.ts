// A chat line that names a local file and asks for something: read it, compose a body, make the outputs.
import { withTimeout, type ToolResult } from '../../core/index.ts';
import { cloudTaskGate, finishCloudTask, rebuildDeepSeek } from '../../agent/index.ts';
import type { KestoBrowser } from '../../core/kestoBrowser.ts';
import { readingReportHtml, type ReportDoc } from '../reader/page.ts';
import { readLocalDoc, type LocalDoc } from '../documents/localDoc.ts';
import { buildPptx, slidesFromMarkdown } from '../documents/deck.ts';
import { chartSvg, parseRows, pickSeries } from '../documents/charts.ts';
import { exportsDir, stamp, writeExport } from '../export/exports.ts';
import { renderHtmlToPdf, renderHtmlToPng } from '../export/render.ts';
import { stemOf, stripCodeFence, stripMermaid, titleOfBody, type FileFormat, type FileTaskPlan } from './fileTaskPlan.ts';
import { openReportQuiet, sealLongRead } from './sealing.ts';
import { join } from 'node:path';

/** The seam of the model-led goal run that fills a form; absent until that run exists. */
export type GoalRunner = (goal: string, opts: { tabId: string }) => Promise<string>;

export const COMPOSE_TIMEOUT_MS = 90000;
/**
 * Leaving the timeout out passes undefined down, which selects the default of 90 seconds.
 */
export interface FileTaskOptions { goal?: GoalRunner; composeTimeoutMs?: number }
const NO_DATA = '这份文件里没找到可以画成图的数据列（需要两列以上：名称 + 数字）。';
const FORM_PENDING = '表单自动填写尚未接入';

/**
 * Returns the model's markdown, or a plain excerpt of the file when there is no client, when the
 * time runs out or when the reply has 20 characters or fewer. An error thrown here is not caught;
 * runFileTask reports it.
 */
export async function composeFileBody(b: KestoBrowser, ask: string, doc: LocalDoc, long: boolean, timeoutMs = COMPOSE_TIMEOUT_MS): Promise<string> {
  const fallback = `# ${stemOf(doc.path)}\n\n${doc.text.trim().slice(0, 6000)}`;
  // The run built the model runtime before its task gate: building it again could undo a switch to the own key.
  const client = b.deepseek;
  if (!client) return fallback;
  // A request for the full text wins over the output format: asking for 全文 as a PDF gives
  // extraction, not the 600 to 1500 character version.
  const mode = /提取|转成文字|文字版|原文|全文|逐字/.test(ask) ? '完整提取原文结构和内容，不要压缩掉小标题与关键段落。'
    : long ? '写成一份可以直接交付的整理稿：600–1500 字，分 3–8 个小节，适当用表格。' : '概括成 300–800 字的要点，分 3–6 个小节。';
  const prompt = [
    '你是文档整理助手。用户给了一个本地文件，并提出了要求。', `用户原话：${ask}`, `文件：${doc.name}（${doc.kind}）`, '输出要求：',
    '1. 只输出中文 Markdown，不要寒暄、不要说明你做了什么。', '2. 第一行必须是「# 标题」，标题要具体，禁止用「文档整理」这类空话。',
    '3. 需要数据时用 Markdown 表格；不要编造原文没有的数字、日期、人名。', '4. 保留关键事实、数字、专有名词；原文没有的结论不要硬加。',
    '5. 不要输出 mermaid、SVG 或任何图表代码，图表由系统按表格数据自动生成。', `6. ${mode}`, '文件正文：', '-----', doc.text.slice(0, 60000), '-----',
  ].join('\n');
  // A timeout yields the empty string, which the length test below turns into the fallback.
  const reply = stripCodeFence(await withTimeout(client.completePlain(prompt), timeoutMs, ''));
  return reply.length > 20 ? reply : fallback;
}

function say(b: KestoBrowser, text: string, doc?: ReportDoc): void {
  b.chatLog.push(doc ? { role: 'assistant', text, doc: { title: doc.title, path: doc.path, kind: doc.kind } } : { role: 'assistant', text });
  b.pushSidebarState();
}

/**
 * Without the global flag each pattern changes only its first match, meant to be the size on the
 * root element. The leading blank keeps attributes such as stroke-width from matching.
 */
const fluid = (svg: string) => svg.replace(/ width="[^"]*"/, ' width="100%"').replace(/ height="[^"]*"/, ' height="auto"').replace('<svg ', '<svg style="max-width:100%;height:auto" ');

/**
 * Composes one body and derives each output from it, so the page, the slides and the chat answer
 * agree. With no output made and no form asked for, the body is sealed as a long read instead.
 */
export async function fileTaskBody(b: KestoBrowser, plan: FileTaskPlan, doc: LocalDoc, opts: FileTaskOptions = {}): Promise<ToolResult> {
  const { goal } = opts;
  const wants = (f: FileFormat) => plan.formats.includes(f);
  const body = stripMermaid(await composeFileBody(b, plan.ask, doc, wants('pdf') || wants('html') || wants('pptx'), opts.composeTimeoutMs));
  const title = titleOfBody(body) || stemOf(plan.path);
  // The title is passed on separately, so its heading is taken out of the body to keep it from
  // appearing twice.
  const bare = body.replace(/^#\s+[^\n]*\n*/, '').trim();
  const stem = `${stemOf(plan.path)}-${stamp()}`;
  let svg = '';
  let noData = false;
  if (wants('chart')) {
    // Rows from the file itself come first. Tables in the composed body are tried only when the
    // file gives no usable series.
    const series = pickSeries(parseRows(doc.text), title) ?? pickSeries(parseRows(body), title);
    if (series) {
      // The user's wording overrides the kind picked from the data, and line is tested before pie:
      // 占比趋势 gives a line chart.
      const kind = /折线|趋势|走势/.test(plan.ask) ? 'line' : /饼图|占比/.test(plan.ask) ? 'pie' : series.kind;
      svg = chartSvg({ ...series, kind });
    } else noData = true;
  }
  let page = readingReportHtml({ title, body: bare, eyebrow: 'ORVEL 文档整理' });
  // The lookahead accepts only a closing article tag with no other after it, so the chart lands at
  // the end even if the text contains such a tag.
  if (svg) page = page.replace(/<\/article>(?![\s\S]*<\/article>)/, `<section class="body"><h2>图表</h2><div style="overflow:auto">${fluid(svg)}</div></section></article>`);
  const outputs: Array<{ label: string; path: string }> = [];
  // Adds an output only when its maker returns a path. The PDF and image makers return undefined
  // when rendering reports failure, so the answer lists no file that was not made.
  const attempt = async (label: string, make: () => Promise<string | undefined> | string | undefined) => {
    try {
      const path = await make();
      if (path) outputs.push({ label, path });
    } catch {
      // One output that fails is left out of the list; the others still come.
    }
  };
  if (wants('html')) await attempt('HTML', () => writeExport(b.configDir(), stem, 'html', page));
  if (wants('pdf')) await attempt('PDF', async () => { const p = join(exportsDir(b.configDir()), `${stem}.pdf`); return (await renderHtmlToPdf(b, page, p)) ? p : undefined; });
  if (wants('pptx')) await attempt('PPT', () => writeExport(b.configDir(), stem, 'pptx', buildPptx(slidesFromMarkdown(title, bare))));
  if (svg) {
    const chartPage = `<!doctype html><html><head><meta charset="utf-8"></head><body style="margin:0;background:#fff">${svg}</body></html>`;
    await attempt('图表', async () => { const p = join(exportsDir(b.configDir()), `${stem}.png`); return (await renderHtmlToPng(b, chartPage, p, 860, 460)) ? p : undefined; });
  }
  const lines: string[] = [];
  if (wants('form')) {
    // The form run gets at most 8000 characters of the file and works in the agent's tab, or in
    // the active tab when there is none.
    lines.push(goal
      ? await goal(['把下面这份本地资料填进当前网页表单。只填表单，不要提交、不要点发送；没把握的字段留空。', `用户原话：${plan.ask}`, `资料来自《${doc.name}》：`, doc.text.slice(0, 8000)].join('\n\n'), { tabId: b.agentTabId || b.activeTabId })
      : `${b.L('llm.callFail')}${FORM_PENDING}`);
  }
  let sealed: { text: string; doc?: ReportDoc } | undefined;
  if (outputs.length) lines.push(`已读《${doc.name}》，产出：`, ...outputs.map((o) => `- ${o.label}：${o.path}`));
  else if (!wants('form')) {
    sealed = await sealLongRead(b, body, undefined, stemOf(plan.path));
    lines.push(sealed.text);
  }
  if (noData) lines.push('', NO_DATA);
  const reply = lines.join('\n').trim() || '文件读完了，但没有可整理的内容。';
  // Picks the one file to attach and open, in this fixed order and not in the order of making:
  // with both HTML and PDF, the PDF wins.
  const primary = ['PPT', 'PDF', 'HTML', '图表'].map((l) => outputs.find((o) => o.label === l)).find(Boolean);
  const primaryPath = primary?.path ?? sealed?.doc?.path;
  say(b, reply, primaryPath ? { title, path: primaryPath, kind: 'file' } : undefined);
  // Opening is not awaited, so it does not delay the answer. Web pages, PDFs and images open in
  // the browser; a slide deck goes to the system's own program.
  if (primary) {
    if (/\.(html|pdf|png)$/i.test(primary.path)) void openReportQuiet(b, primary.path);
    else void b.os.opener.open(primary.path).catch(() => { /* the file is written; opening it is a convenience */ });
  }
  return { ok: true, message: reply, data: { kind: 'file', files: [...outputs.map((o) => o.path), ...(sealed?.doc ? [sealed.doc.path] : [])] } };
}

/**
 * Reads the file before asking for a cloud task, so an unreadable file never opens one. Each way
 * out posts its line in the chat and returns the same text.
 */
export async function runFileTask(b: KestoBrowser, plan: FileTaskPlan, opts: FileTaskOptions = {}): Promise<ToolResult> {
  const doc = await readLocalDoc(plan.path);
  say(b, `正在读《${doc.name}》…`);
  if (!doc.ok) {
    const line = `读不了《${doc.name}》：${doc.message || '没有可提取的文字'}`;
    say(b, line);
    return { ok: false, message: line };
  }
  rebuildDeepSeek(b);
  // A refusal returns before the try block, so the settlement below is not reached.
  if (await cloudTaskGate(b, { type: 'llm', text: plan.ask }) === 'refused') {
    const refused = b.lastCloudRefuse || b.L('cloud.exhausted');
    say(b, refused);
    return { ok: false, message: refused };
  }
  try {
    return await fileTaskBody(b, plan, doc, opts);
  } catch (error) {
    const line = `文件任务失败：${(error as Error).message}`;
    say(b, line);
    return { ok: false, message: line };
  } finally {
    // Runs after success and failure alike, so an error does not leave the task open. It is not
    // awaited, and the result does not depend on it.
    if (b.cloudTaskId) void finishCloudTask(b);
  }
}
