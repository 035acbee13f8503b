// The start-up wiring: the hole, the sidebar, the keyboard, the pushes, the first requests, the controls.
import type { SidebarState } from '../bridge/contract.ts';
import type { ShellContext } from './context.ts';
import { mergeChrome, wireMemoryButton, wireStarAndMenu } from './chrome.ts';
import { wireComposer } from './composer.ts';
import { wireDockFit, wireGoalButtons, wireReplyButton } from './dock.ts';
import { refreshProviderSelects, wireDrawer, wireProviderFields } from './drawer.ts';
import { subscribeFind } from './find.ts';
import { showHistory } from './history.ts';
import { wireLocaleSelect } from './language.ts';
import { grabShellFocus, wireHole, wireSidebar, wireSidebarKey } from './layout.ts';
import { openNotesPanel, wireNotes } from './notes.ts';
import { fillLocaleSelect, wireAgentConnect, wireCopyAgent, wireMemIdle, wireMemSaver } from './prefs.ts';
import { wireProfileForm } from './profileForm.ts';
import { wireSetup } from './readiness.ts';
import { wireAccount } from './account.ts';
import { applySidebar } from './sidebar.ts';
import { wireResume, wireThreadTools } from './thread.ts';
import { onToastPush } from './toast.ts';

/**
 * Builds the rejection handler of a start-up request, with the name of the call in the log line.
 */
function logFail(what: string): (error: unknown) => void {
  return (error) => console.error(`[shell] ${what} failed:`, error);
}

/**
 * Connects the page to the bridge in three stages: push handlers, first requests, then controls.
 * Without a bridge it only shows the status line and returns before anything is wired.
 */
export function bindShell(ctx: ShellContext): void {
  const api = ctx.api;
  if (!api) {
    console.log('[shell] kestoShell missing');
    const status = ctx.$('status');
    // The mark is removed so that a later translation pass cannot overwrite the message.
    if (status) { status.removeAttribute('data-i18n'); status.textContent = ctx.t('shell.missing'); }
    // The pause bar is the one place for a status line; without a bridge there is nothing to resume.
    const resume = ctx.$('btnResume');
    if (resume) resume.hidden = true;
    const bar = ctx.$('pauseBar');
    if (bar) bar.hidden = false;
    return;
  }
  wireHole(ctx);
  wireSidebar(ctx);
  wireSidebarKey(ctx);
  grabShellFocus(ctx, ctx.$('sidebar'));
  grabShellFocus(ctx, ctx.$('nav'));

  // The push handlers are registered before the first requests go out, so a change pushed while an
  // answer is pending has a listener.
  api.onChromeState((state) => mergeChrome(ctx, state));
  api.onSidebarState((state) => applySidebar(ctx, state));
  api.onToast((payload) => onToastPush(ctx, payload));
  api.onNotes((payload) => openNotesPanel(ctx, typeof payload?.search === 'string' ? payload.search : undefined));
  subscribeFind(ctx);
  api.onHistory((payload) => showHistory(ctx, payload?.items));

  // The three requests are independent: one that fails is logged and the others still fill their
  // part. Their answers are applied only after this function has returned, because promise
  // callbacks never run in the middle of synchronous code. The controls below are therefore all
  // wired by then.
  api.listTabs().then((tabs) => mergeChrome(ctx, tabs), logFail('listTabs'));
  api.listBookmarks().then((marks) => mergeChrome(ctx, marks), logFail('listBookmarks'));
  api.getStatus().then((state: SidebarState) => applySidebar(ctx, state), logFail('getStatus'));

  wireDrawer(ctx);
  wireSetup(ctx);
  wireAccount(ctx);
  wireResume(ctx);
  wireReplyButton(ctx);
  wireAgentConnect(ctx);
  wireCopyAgent(ctx);
  wireNotes(ctx);
  wireGoalButtons(ctx);
  wireComposer(ctx);
  wireProviderFields(ctx);
  wireMemSaver(ctx);
  wireMemoryButton(ctx);
  wireMemIdle(ctx);
  wireProfileForm(ctx);
  wireStarAndMenu(ctx);
  fillLocaleSelect(ctx);
  // Translates the marked elements in the locale current at this moment. The answer to getStatus
  // cannot have been applied yet.
  ctx.i18n.applyDom();
  wireDockFit(ctx);
  refreshProviderSelects(ctx);
  wireThreadTools(ctx);
  wireLocaleSelect(ctx);
}
