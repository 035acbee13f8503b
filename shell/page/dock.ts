// The dock's shortcut buttons: three fixed catalog lines and the one-click reply.
import type { ShellContext } from './context.ts';
import { fillIcons } from './icons.ts';
import { goSetup, isComposerLocked } from './readiness.ts';
import { toast } from './toast.ts';

const GOALS: ReadonlyArray<[string, string]> = [
  ['btnSummarize', 'goal.summarize'], ['btnFillForm', 'goal.fill'], ['btnPublish', 'goal.publish'],
];

/** Swaps a button's icon and label for "…" (or a busy text) and gives back a function that restores them. */
function busy(ctx: ShellContext, button: HTMLButtonElement, text: string): () => void {
  const content = [...button.childNodes];
  button.disabled = true;
  button.replaceChildren(text);
  return () => {
    button.replaceChildren(...content);
    // The label follows the current locale, which may have changed meanwhile.
    ctx.i18n.applyDom(button);
    fillIcons(button);
    button.disabled = false;
  };
}

export async function runChatGoal(ctx: ShellContext, button: HTMLButtonElement, key: string): Promise<void> {
  const text = ctx.t(key);
  if (!text) return;
  if (isComposerLocked(ctx)) {
    toast(ctx, ctx.t('setup.lockLead'));
    goSetup(ctx, 'cloud');
    return;
  }
  const restore = busy(ctx, button, '…');
  try {
    await ctx.api?.chat(text, [], []);
  } catch (error) {
    console.error('[shell] chat failed:', error);
    toast(ctx, ctx.t('toast.fail'));
  } finally {
    restore();
  }
}

export async function oneClickReply(ctx: ShellContext, button: HTMLButtonElement): Promise<void> {
  if (!ctx.api?.csOneClick) { toast(ctx, ctx.t('toast.restartReply')); return; }
  const restore = busy(ctx, button, ctx.t('act.replyBusy'));
  try {
    const answer = await ctx.api.csOneClick();
    toast(ctx, answer?.message || ctx.t('toast.handled'));
  } catch (error) {
    console.error('[shell] csOneClick failed:', error);
    toast(ctx, ctx.t('toast.replyFail'));
  } finally {
    restore();
  }
}

export function wireReplyButton(ctx: ShellContext): void {
  const reply = ctx.$<HTMLButtonElement>('btnCsOneClick');
  reply?.addEventListener('click', () => { void oneClickReply(ctx, reply); });
}

export function wireGoalButtons(ctx: ShellContext): void {
  for (const [id, key] of GOALS) {
    const button = ctx.$<HTMLButtonElement>(id);
    button?.addEventListener('click', () => { void runChatGoal(ctx, button, key); });
  }
}

/** Columns the dock tries in turn: the first where every label shows whole wins. */
const DOCK_COLUMNS = [4, 2, 1] as const;

/** Whether a label (or the busy text that stands in for it) is wider than its room. */
function anyLabelCut(box: HTMLElement): boolean {
  return [...box.querySelectorAll<HTMLElement>('.act-btn')].some((button) => {
    const label = button.querySelector<HTMLElement>('[data-i18n]');
    return (label && label.scrollWidth > label.clientWidth) || button.scrollWidth > button.clientWidth;
  });
}

/**
 * Lays the shortcut buttons out in four columns where every label fits, else two, else one: some
 * languages' words are longer than a quarter of the sidebar. Runs again when a label's text or the
 * dock's width changes.
 */
export function fitDockLabels(ctx: ShellContext): void {
  const box = ctx.$('dockActions');
  if (!box || box.clientWidth === 0) return;
  for (const columns of DOCK_COLUMNS) {
    box.dataset['columns'] = String(columns);
    if (!anyLabelCut(box)) return;
  }
}

export function wireDockFit(ctx: ShellContext): void {
  const box = ctx.$('dockActions');
  if (!box) return;
  const win = ctx.win as unknown as { ResizeObserver?: typeof ResizeObserver; MutationObserver?: typeof MutationObserver };
  let width = -1;
  if (win.ResizeObserver) {
    new win.ResizeObserver(() => {
      if (box.clientWidth === width) return;
      width = box.clientWidth;
      fitDockLabels(ctx);
    }).observe(box);
  }
  if (win.MutationObserver) new win.MutationObserver(() => fitDockLabels(ctx)).observe(box, { subtree: true, childList: true, characterData: true });
  fitDockLabels(ctx);
}
