// The advanced panel: memory saving, the language select and the outside-agent connection.
import type { AgentConnectView } from '../bridge/contract.ts';
import { LOCALE_META } from '../i18n/locale.ts';
import type { ShellContext } from './context.ts';
import { el, show } from './dom.ts';
import { toast } from './toast.ts';

const IDLE_SAVE_MS = 600;

export async function saveMemoryPrefs(ctx: ShellContext, quiet: boolean): Promise<void> {
  const on = ctx.$<HTMLInputElement>('memSaver')?.checked ?? true;
  // An empty or zero field saves 2 minutes; the store holds the value within its own limits.
  const minutes = Number(ctx.$<HTMLInputElement>('memIdle')?.value) || 2;
  show(ctx.$('memIdleRow'), on);
  try {
    const answer = await ctx.api?.saveSettings({ memorySaver: on, memorySaverIdleMinutes: minutes });
    if (!quiet) toast(ctx, answer?.ok ? ctx.t(on ? 'mem.autoOn' : 'mem.autoOff') : answer?.message || ctx.t('toast.saveFail'));
  } catch (error) {
    console.error('[shell] memory prefs failed:', error);
    if (!quiet) toast(ctx, ctx.t('toast.saveFail'));
  }
}

export function wireMemSaver(ctx: ShellContext): void {
  ctx.$('memSaver')?.addEventListener('change', () => { void saveMemoryPrefs(ctx, false); });
}

export function wireMemIdle(ctx: ShellContext): void {
  const field = ctx.$<HTMLInputElement>('memIdle');
  let timer: number | undefined;
  field?.addEventListener('input', () => {
    if (timer !== undefined) ctx.win.clearTimeout(timer);
    timer = ctx.win.setTimeout(() => { timer = undefined; void saveMemoryPrefs(ctx, true); }, IDLE_SAVE_MS);
  });
  field?.addEventListener('change', () => {
    if (timer !== undefined) { ctx.win.clearTimeout(timer); timer = undefined; }
    void saveMemoryPrefs(ctx, true);
  });
}

/** One option per language under its own name, then the current locale selected. */
export function fillLocaleSelect(ctx: ShellContext): void {
  const select = ctx.$<HTMLSelectElement>('localeSelect');
  if (!select) return;
  if (select.options.length !== LOCALE_META.length) {
    select.replaceChildren(...LOCALE_META.map((meta) => el(ctx.doc, 'option', { text: meta.name, attrs: { value: meta.id } })));
  }
  select.value = ctx.i18n.getLocale();
}

export function renderAgentConnect(ctx: ShellContext, view: AgentConnectView | undefined): void {
  if (!view) return;
  const path = ctx.$('agentPath');
  if (path) path.textContent = view.installPath || '—';
  show(ctx.$('btnConnectCursor'), !!view.cursorInstalled);
  show(ctx.$('btnConnectClaude'), !!view.claudeInstalled);
  show(ctx.$('agentVendorRow'), !!view.cursorInstalled || !!view.claudeInstalled);
}

function agentHint(ctx: ShellContext, text: string): void {
  const hint = ctx.$('agentCopyHint');
  if (hint) hint.textContent = text;
}

export function wireAgentConnect(ctx: ShellContext): void {
  for (const [id, target] of [['btnConnectCursor', 'cursor'], ['btnConnectClaude', 'claude']] as const) {
    ctx.$(id)?.addEventListener('click', () => {
      ctx.api?.connectAgent(target).then((answer) => {
        if (answer?.message) agentHint(ctx, answer.message);
        toast(ctx, answer?.message || ctx.t('toast.handled'));
      }).catch(() => toast(ctx, ctx.t('toast.connectFail')));
    });
  }
}

/** The connection text to copy by hand, selected; none hides the box. */
function showCopyByHand(ctx: ShellContext, text: string | undefined): void {
  const box = ctx.$<HTMLTextAreaElement>('agentCopyText');
  if (!box) return;
  box.value = text ?? '';
  show(box, !!text);
  if (!text) return;
  box.focus();
  box.select();
}

/**
 * Every copy-for-agent button: the main side puts the connection text on the clipboard; where no
 * system clipboard takes it, the text is shown to be copied by hand.
 */
export function wireCopyAgent(ctx: ShellContext): void {
  for (const button of ctx.doc.querySelectorAll<HTMLElement>('#btnCopyAgent, [data-copy-agent]')) {
    button.addEventListener('click', () => {
      ctx.api?.copyAgentConnect().then((answer) => {
        if (answer?.message) agentHint(ctx, answer.message);
        showCopyByHand(ctx, answer && !answer.ok ? answer.data?.text : undefined);
        toast(ctx, answer?.message || ctx.t('toast.handled'));
      }).catch(() => toast(ctx, ctx.t('toast.copyFail')));
    });
  }
}
