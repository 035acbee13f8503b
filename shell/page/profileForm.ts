// The work-preferences form of the learn panel; loaded once and after clearing, never from pushes.
import type { ShellContext } from './context.ts';
import { accountsText, parseAccounts, splitTopics } from './format.ts';
import { toast } from './toast.ts';

/**
 * FieldId is derived from this tuple, so an id added here must also get an entry in the values
 * record of loadProfileIntoForm before the code type-checks.
 */
const FIELDS = ['pfNick', 'pfHome', 'pfAccounts', 'pfTopics', 'pfStyle', 'pfNotes', 'pfForbid'] as const;
type FieldId = (typeof FIELDS)[number];

function field(ctx: ShellContext, id: FieldId): HTMLInputElement | HTMLTextAreaElement | null {
  return ctx.$<HTMLInputElement | HTMLTextAreaElement>(id);
}

/**
 * A missing element reads as an empty string, the same as a field left blank.
 */
function value(ctx: ShellContext, id: FieldId): string {
  return field(ctx, id)?.value.trim() ?? '';
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export async function loadProfileIntoForm(ctx: ShellContext): Promise<void> {
  let answer: Awaited<ReturnType<NonNullable<ShellContext['api']>['getProfile']>> | undefined;
  // The rejection ends here, which lets wireProfileForm start the load with void; the fields keep
  // what they hold.
  try { answer = await ctx.api?.getProfile(); } catch (error) { console.error('[shell] getProfile failed:', error); return; }
  const identity = answer?.identity;
  if (!identity || typeof identity !== 'object') return;
  const values: Record<FieldId, string> = {
    pfNick: text(identity['nickname']),
    pfHome: text(identity['homeCity']),
    pfAccounts: accountsText(identity['accounts']),
    pfTopics: Array.isArray(identity['topics']) ? identity['topics'].map(String).join(', ') : '',
    pfStyle: text(identity['writingStyle']),
    pfNotes: text(identity['workNotes']),
    pfForbid: text(identity['forbidden']),
  };
  // This replaces whatever was typed, and a text property that is missing or not a string empties
  // its field.
  for (const id of FIELDS) { const f = field(ctx, id); if (f) f.value = values[id]; }
}

export function wireProfileForm(ctx: ShellContext): void {
  ctx.$('btnPfSave')?.addEventListener('click', () => {
    // All seven properties go out on each save, so an emptied field is sent as empty instead of
    // being left out. Accounts and topics are passed untrimmed to their parsers, which turn the
    // line into lists.
    ctx.api?.saveIdentity({
      nickname: value(ctx, 'pfNick'),
      homeCity: value(ctx, 'pfHome'),
      accounts: parseAccounts(field(ctx, 'pfAccounts')?.value ?? ''),
      topics: splitTopics(field(ctx, 'pfTopics')?.value ?? ''),
      writingStyle: value(ctx, 'pfStyle'),
      workNotes: value(ctx, 'pfNotes'),
      forbidden: value(ctx, 'pfForbid'),
    }).then(() => toast(ctx, ctx.t('toast.remembered')), () => toast(ctx, ctx.t('toast.saveFail')));
  });
  ctx.$('btnPfView')?.addEventListener('click', () => {
    ctx.api?.getProfile().then((answer) => {
      ctx.win.alert(answer?.brief || ctx.t('work.briefEmpty'));
    }).catch((error: unknown) => console.error('[shell] getProfile failed:', error));
  });
  ctx.$('btnPfClear')?.addEventListener('click', () => {
    if (!ctx.win.confirm(ctx.t('confirm.clearProfile'))) return;
    ctx.api?.clearProfile().then(async () => {
      // The reload waits for the clear to resolve, since reading earlier could bring the old
      // values back into the form; the toast comes after both.
      await loadProfileIntoForm(ctx);
      toast(ctx, ctx.t('toast.cleared'));
    }).catch((error: unknown) => console.error('[shell] clearProfile failed:', error));
  });
  void loadProfileIntoForm(ctx);
}
