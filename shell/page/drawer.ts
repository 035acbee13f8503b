// The settings drawer: its frame and panels, the provider select and the own-key fields.
import type { SettingsView } from '../bridge/contract.ts';
import type { ShellContext } from './context.ts';
import { el, hasFocus, show } from './dom.ts';
import { currentPresets, groupedProviders, isVisionModelName } from './providers.ts';
import { renderNotes } from './notes.ts';
import { PANEL_KEY, readStored, writeStored } from './storage.ts';
import { syncByokFold } from './readiness.ts';
import { toast } from './toast.ts';

/**
 * These names have to equal the `data-panel` values of the tabs and panels, and they are also what
 * gets stored.
 */
export const DS_PANELS = ['common', 'learn', 'advanced', 'notes'] as const;

export function setMoreOpen(ctx: ShellContext, open: boolean): void {
  // Closing the drawer gives up unsaved edits: the next push shows the stored values again.
  if (!open) ctx.state.byokDirty = false;
  show(ctx.$('moreBody'), open);
  ctx.$('btnMore')?.setAttribute('aria-expanded', open ? 'true' : 'false');
}

/**
 * Accepts any value because names arrive from markup, from storage and from the window hook. One
 * that is not listed selects "common", and it is this checked name that is written back to
 * storage.
 */
export function setDsPanel(ctx: ShellContext, name: unknown): void {
  const target = (DS_PANELS as readonly unknown[]).includes(name) ? name as string : 'common';
  for (const tab of ctx.doc.querySelectorAll<HTMLElement>('.ds-tab')) {
    tab.setAttribute('aria-selected', tab.dataset['panel'] === target ? 'true' : 'false');
  }
  for (const panel of ctx.doc.querySelectorAll<HTMLElement>('.ds-panel')) panel.hidden = panel.dataset['panel'] !== target;
  writeStored(ctx.win, PANEL_KEY, target);
  // The notes are drawn again each time their panel is chosen, using the search text still in the
  // field; switching the panel does not wait for them.
  if (target === 'notes') void renderNotes(ctx, ctx.$<HTMLInputElement>('settingsNotesSearch')?.value.trim() ?? '', 'settingsNotesList');
}

export function openSettings(ctx: ShellContext, panel?: unknown): void {
  setMoreOpen(ctx, true);
  setDsPanel(ctx, panel || 'common');
}

function presets(ctx: ShellContext) {
  // Before the first sidebar push there is no state, so `currentPresets` receives undefined.
  return currentPresets(ctx.state.lastSidebar?.deepseek?.presets);
}

function hintText(ctx: ShellContext, provider: string): string {
  const key = `ds.hint.${provider}`;
  const text = ctx.t(key);
  // A lookup that returns nothing or the key itself counts as missing, and the hint for custom
  // providers is shown instead.
  return text && text !== key ? text : ctx.t('ds.hint.custom');
}

export function fillProviderSelect(ctx: ShellContext, select: HTMLSelectElement | null, selected?: string): void {
  if (!select) return;
  // Read before the options are removed, since emptying the select also loses its value. The
  // caller's choice wins over the current one.
  const keep = selected || select.value || 'deepseek';
  select.replaceChildren();
  for (const group of groupedProviders(presets(ctx))) {
    const optgroup = el(ctx.doc, 'optgroup', { attrs: { label: ctx.t(group.key) } });
    for (const id of group.ids) optgroup.append(el(ctx.doc, 'option', { text: ctx.t(`ds.opt.${id}`), attrs: { value: id } }));
    select.append(optgroup);
  }
  // Assigning a value that has no option would leave the select blank, so an unknown provider
  // keeps the browser's default choice.
  if ([...select.options].some((option) => option.value === keep)) select.value = keep;
}

export function toggleCustomBaseRow(ctx: ShellContext, provider: string): void {
  show(ctx.$('dsBaseRow'), provider === 'custom');
}

/**
 * Judged from the model name in the field, saved or not, so it has to run again after code changes
 * that field.
 */
export function updateVisionHint(ctx: ShellContext): void {
  const hint = ctx.$('visionHint');
  const model = ctx.$<HTMLInputElement>('dsModel')?.value ?? '';
  if (hint) hint.textContent = ctx.t(isVisionModelName(model) ? 'chat.visionOn' : 'chat.visionOff');
}

export function refreshProviderSelects(ctx: ShellContext): void {
  const select = ctx.$<HTMLSelectElement>('dsProvider');
  const stored = ctx.state.lastSidebar?.deepseek?.provider;
  fillProviderSelect(ctx, select, stored);
  const provider = stored || select?.value || 'deepseek';
  const hint = ctx.$('dsHint');
  // Fills the hint only while it is empty; a text already there stays.
  if (hint && !hint.textContent) hint.textContent = hintText(ctx, provider);
  toggleCustomBaseRow(ctx, provider);
}

/**
 * Replaces the model and base address with the chosen provider's preset, overwriting what was
 * typed there. An id without a preset takes the values of "deepseek", while the hint and the base
 * row still follow the id itself.
 */
export function applyProviderPreset(ctx: ShellContext): void {
  const id = ctx.$<HTMLSelectElement>('dsProvider')?.value || 'deepseek';
  const table = presets(ctx);
  const preset = table[id] ?? table['deepseek'];
  const model = ctx.$<HTMLInputElement>('dsModel');
  if (model && preset) model.value = preset.model;
  const base = ctx.$<HTMLInputElement>('dsBase');
  if (base && preset) base.value = preset.baseUrl;
  const hint = ctx.$('dsHint');
  if (hint) hint.textContent = hintText(ctx, id);
  toggleCustomBaseRow(ctx, id);
  updateVisionHint(ctx);
}

/** A push's settings into the drawer's fields; a field that has the focus keeps what the user types. */
export function applySettingsFields(ctx: ShellContext, ds: SettingsView): void {
  // Pushes follow every page load; one must not undo a provider the user is choosing right now.
  if (!ctx.state.byokDirty) {
    const provider = ds.provider || 'deepseek';
    fillProviderSelect(ctx, ctx.$<HTMLSelectElement>('dsProvider'), provider);
    const model = ctx.$<HTMLInputElement>('dsModel');
    if (model && !hasFocus(model)) model.value = ds.model || '';
    const base = ctx.$<HTMLInputElement>('dsBase');
    if (base && !hasFocus(base)) base.value = ds.baseUrl || '';
    const hint = ctx.$('dsHint');
    if (hint) hint.textContent = hintText(ctx, provider);
    toggleCustomBaseRow(ctx, provider);
  } else {
    // With unsaved edits the list is rebuilt without a stored choice, so `fillProviderSelect`
    // keeps the one now selected.
    fillProviderSelect(ctx, ctx.$<HTMLSelectElement>('dsProvider'));
  }
  updateVisionHint(ctx);
  // The drawer says where the key in use came from: the environment (memory only) wins over the store,
  // which without a system keyring keeps the key in a file of its own.
  show(ctx.$('dsKeyFromEnv'), ds.fromEnv === true);
  // At most one of the two notes shows: a key from the environment hides the storage note even
  // when the store is a file.
  show(ctx.$('dsKeyStorage'), ds.secretStorage === 'file' && ds.fromEnv !== true);
  const saver = ctx.$<HTMLInputElement>('memSaver');
  // Only an explicit false turns the saver off; a setting that is absent counts as on.
  if (saver && !hasFocus(saver)) saver.checked = ds.memorySaver !== false;
  const idle = ctx.$<HTMLInputElement>('memIdle');
  // Missing or 0 minutes is shown as 5.
  if (idle && !hasFocus(idle)) idle.value = String(ds.memorySaverIdleMinutes || 5);
  show(ctx.$('memIdleRow'), ds.memorySaver !== false);
  const mode = ctx.$<HTMLSelectElement>('execMode');
  if (mode && !hasFocus(mode)) mode.value = ds.execMode === 'auto' ? 'auto' : 'step';
}

async function saveOwnKey(ctx: ShellContext): Promise<void> {
  const provider = ctx.$<HTMLSelectElement>('dsProvider')?.value || 'deepseek';
  const keyField = ctx.$<HTMLInputElement>('dsKey');
  const key = keyField?.value.trim() ?? '';
  const patch: Record<string, unknown> = {
    provider,
    model: ctx.$<HTMLInputElement>('dsModel')?.value.trim() ?? '',
    baseUrl: ctx.$<HTMLInputElement>('dsBase')?.value.trim() ?? '',
    llmMode: 'byok',
    applyPreset: false,
  };
  // A blank key field is left out of the patch, so saving another model does not send an empty
  // key.
  if (key) patch['apiKey'] = key;
  try {
    const answer = await ctx.api?.saveSettings(patch);
    // A save that did not reach the disk keeps what the user typed, to try again.
    if (answer && !answer.ok) { toast(ctx, answer.message || ctx.t('toast.saveFail')); return; }
    // The typed key leaves the page only after the save went through.
    if (key && keyField) keyField.value = '';
    // From here on pushes may fill the fields again. Both flags are reset before `syncByokFold` is
    // called.
    ctx.state.byokDirty = false;
    ctx.state.byokEditOpen = false;
    syncByokFold(ctx);
    toast(ctx, answer?.message || ctx.t('toast.saved'));
  } catch (error) {
    console.error('[shell] saveSettings failed:', error);
    toast(ctx, ctx.t('toast.saveFail'));
  }
}

export function wireDrawerTabs(ctx: ShellContext): void {
  for (const tab of ctx.doc.querySelectorAll<HTMLElement>('.ds-tab')) {
    tab.addEventListener('click', () => setDsPanel(ctx, tab.dataset['panel']));
  }
  (ctx.win as unknown as Record<string, unknown>)['__orvelOpenSettings'] = (panel?: unknown) => openSettings(ctx, panel);
  // The stored name may be one that no longer exists; `setDsPanel` checks it.
  const stored = readStored(ctx.win, PANEL_KEY);
  setDsPanel(ctx, stored || 'common');
}

export function wireDrawer(ctx: ShellContext): void {
  ctx.$('btnMore')?.addEventListener('click', (event) => { event.preventDefault(); setMoreOpen(ctx, true); });
  ctx.$('moreChev')?.addEventListener('click', (event) => { event.preventDefault(); setMoreOpen(ctx, false); });
}

export function wireProviderFields(ctx: ShellContext): void {
  // Set only by the user's own change and input events. Values written by `applySettingsFields`
  // fire none, so a push cannot mark the form as edited.
  const dirty = (): void => { ctx.state.byokDirty = true; };
  ctx.$('dsProvider')?.addEventListener('change', () => { dirty(); applyProviderPreset(ctx); });
  ctx.$('dsModel')?.addEventListener('input', () => { dirty(); updateVisionHint(ctx); });
  ctx.$('dsBase')?.addEventListener('input', dirty);
  ctx.$('btnDsSave')?.addEventListener('click', () => { void saveOwnKey(ctx); });
}
