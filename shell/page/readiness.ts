// Whether a model is ready, and what that locks: the composer, the shortcuts, the thread tools.
import type { CloudView, SettingsView } from '../bridge/contract.ts';
import type { ShellContext } from './context.ts';
import { show } from './dom.ts';
import { syncSendButton } from './composer.ts';
import { openSettings } from './drawer.ts';

const SETUP_FOCUS_MS = 120;

export function modelReady(ds: SettingsView | undefined, cloud: CloudView | undefined): boolean {
  if (!ds) return false;
  if (ds.configured === true) return true;
  if (cloud?.llmMode === 'cloud') return cloud.loggedIn === true && cloud['canStart'] !== false;
  return false;
}

export function shownMode(ds: SettingsView | undefined, cloud: CloudView | undefined): string {
  return cloud?.llmMode || ds?.llmMode || 'byok';
}

export function isComposerLocked(ctx: ShellContext): boolean {
  return ctx.$('composer')?.classList.contains('locked') ?? true;
}

/** Locks or unlocks the composer and marks the sidebar; the markup starts locked. */
export function renderSetup(ctx: ShellContext): void {
  const { ds, cloud } = sidebarDsCloud(ctx);
  const ready = modelReady(ds, cloud);
  ctx.$('composer')?.classList.toggle('locked', !ready);
  ctx.$('sidebar')?.classList.toggle('needs-setup', !ready);
  const input = ctx.$<HTMLTextAreaElement>('chatInput');
  if (input) input.disabled = !ready;
  const coach = ctx.$('setupCoach');
  if (coach && ctx.$('welcome')) show(coach, !ready && ctx.state.welcomeStep === 'home');
  syncSendButton(ctx);
}

/** The own-key fold: a configured key hides its fields behind "更改" until the user edits it. */
export function syncByokFold(ctx: ShellContext): void {
  const { ds, cloud } = sidebarDsCloud(ctx);
  // Until the cloud box exists the own-key box is the only way to a model, so it stays in every mode.
  const cloudMode = shownMode(ds, cloud) === 'cloud' && !!ctx.$('dsCloudBox');
  if (cloudMode) ctx.state.byokEditOpen = false;
  const configured = ds?.configured === true && !cloudMode;
  show(ctx.$('dsByokBox'), !cloudMode);
  show(ctx.$('dsByokFields'), !cloudMode && (!configured || ctx.state.byokEditOpen));
  show(ctx.$('btnByokEdit'), configured && !ctx.state.byokEditOpen);
  const mask = ds?.apiKeyMasked || '';
  show(ctx.$('dsKeyRow'), configured && !!mask);
  const maskNode = ctx.$('dsKeyMask');
  if (maskNode) maskNode.textContent = mask;
}

export function sidebarDsCloud(ctx: ShellContext): { ds: SettingsView | undefined; cloud: CloudView } {
  const last = ctx.state.lastSidebar;
  return { ds: last?.deepseek, cloud: last?.cloud ?? {} };
}

/** Starts a setup: the drawer opens on the model and the mode is stored. */
export function goSetup(ctx: ShellContext, kind: 'key' | 'cloud'): void {
  ctx.state.welcomeReopen = true;
  ctx.state.welcomeStep = kind === 'key' ? 'byok' : 'cloud';
  renderSetup(ctx);
  openSettings(ctx, 'common');
  void ctx.api?.saveSettings({ llmMode: kind === 'key' ? 'byok' : 'cloud' }).catch(() => { /* the next push shows the mode */ });
  ctx.win.setTimeout(() => {
    const target = kind === 'key' ? ctx.$('dsKey') : ctx.$('cloudEmail') ?? ctx.$('dsKey');
    target?.focus();
  }, SETUP_FOCUS_MS);
}

export function wireSetup(ctx: ShellContext): void {
  ctx.$('btnByokEdit')?.addEventListener('click', () => {
    ctx.state.byokEditOpen = true;
    syncByokFold(ctx);
  });
  ctx.$('lockLogin')?.addEventListener('click', (event) => {
    event.preventDefault();
    goSetup(ctx, 'cloud');
  });
}
