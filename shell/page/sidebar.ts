// One sidebar push applied to the page, in a fixed order; nothing survives to the next but the held state.
import type { SidebarState } from '../bridge/contract.ts';
import type { ShellContext } from './context.ts';
import { show } from './dom.ts';
import { renderApprovals, renderHelp, renderPlanStrip, renderTaskStrip } from './cards.ts';
import { applySettingsFields } from './drawer.ts';
import { renderCs, renderLessons, renderQa, renderTriggers } from './learnCards.ts';
import { fillLocaleSelect, renderAgentConnect } from './prefs.ts';
import { renderSetup, syncByokFold } from './readiness.ts';
import { renderAccount } from './account.ts';
import { renderChat, scrollDockIntoView } from './thread.ts';

function renderPause(ctx: ShellContext, paused: boolean): void {
  ctx.state.paused = paused;
  const status = ctx.$('status');
  if (status) {
    // These two texts carry no variables, so the attribute stays in place and names the key that
    // matches the text, unlike in renderModelStatus.
    status.setAttribute('data-i18n', paused ? 'status.paused' : 'status.ready');
    status.textContent = ctx.t(paused ? 'status.paused' : 'status.ready');
  }
  show(ctx.$('btnResume'), true);
  show(ctx.$('pauseBar'), paused);
}

function renderModelStatus(ctx: ShellContext, payload: SidebarState): void {
  const ds = payload.deepseek;
  const cloud = payload.cloud ?? {};
  const line = ctx.$('dsStatus');
  const hint = ctx.$('chatHint');
  // This only picks between the two ready texts; without a configured model the branch on ds below
  // shows the setup texts.
  const cloudReady = cloud.llmMode === 'cloud' && !!cloud.loggedIn;
  let lineKey: string;
  let lineText: string;
  let hintKey: string;
  let hintText: string;
  if (ds?.configured === true) {
    if (cloudReady) {
      lineKey = 'ds.readyCloud'; lineText = ctx.t(lineKey);
      // A missing or non-numeric count becomes NaN and then 0, so the text still gets a number.
      hintKey = 'cloud.quotaMonth'; hintText = ctx.t(hintKey, { n: Number(cloud.approxTasks) || 0 });
    } else {
      lineKey = 'ds.ready';
      lineText = ctx.t(lineKey, {
        provider: ds.provider || 'deepseek', model: ds.model || 'deepseek-v4-flash', env: ds.fromEnv ? ctx.t('ds.fromEnv') : '',
      });
      hintKey = 'chat.hintReady'; hintText = ctx.t(hintKey);
    }
  } else {
    lineKey = 'ds.needKey'; lineText = ctx.t(lineKey);
    hintKey = 'chat.hintNeedCloud'; hintText = ctx.t(hintKey);
  }
  // The texts carry variables, so the attribute pass must not write them back to the bare key.
  if (line) { line.removeAttribute('data-i18n'); line.textContent = lineText; line.classList.toggle('ready', ds?.configured === true); line.dataset['key'] = lineKey; }
  if (hint) { hint.removeAttribute('data-i18n'); hint.textContent = hintText; hint.dataset['key'] = hintKey; }
}

/**
 * A missing or non-object payload changes nothing, and the last good push stays in force.
 */
export function applySidebar(ctx: ShellContext, payload: SidebarState | null | undefined): void {
  if (!payload || typeof payload !== 'object') return;
  const { state, i18n } = ctx;
  // Stored before any rendering, because syncByokFold and renderSetup read it back through
  // sidebarDsCloud; set later, they would draw the previous push.
  state.lastSidebar = payload;
  // The locale comes before the renderers, so the texts they fetch through ctx.t are already in
  // the new language. An unchanged locale skips the pass over the whole page.
  if (payload.locale && payload.locale !== i18n.getLocale()) {
    i18n.setLocale(payload.locale);
    i18n.applyDom();
    fillLocaleSelect(ctx);
  }
  renderPause(ctx, payload.paused === true);
  renderAgentConnect(ctx, payload.agentConnect);
  // A push without model settings leaves the settings fields as they are.
  if (payload.deepseek) applySettingsFields(ctx, payload.deepseek);
  syncByokFold(ctx);
  renderModelStatus(ctx, payload);
  // Without a profile the held nickname stays, while a profile whose nickname is not a string
  // clears it.
  if (payload.profile) state.userProfile.nickname = typeof payload.profile.nickname === 'string' ? payload.profile.nickname : '';
  renderAccount(ctx);
  renderSetup(ctx);
  renderCs(ctx, payload.cs);
  renderApprovals(ctx, payload.approvals);
  renderHelp(ctx, payload.help);
  renderLessons(ctx, payload.lessons);
  renderTriggers(ctx, payload.triggers);
  renderQa(ctx, payload.qa);
  // Anything but an array counts as an empty chat, so renderChat is still called and the scroll at
  // the end is skipped.
  const chat = Array.isArray(payload.chat) ? payload.chat : [];
  renderChat(ctx, chat);
  renderTaskStrip(ctx, payload.tasks);
  renderPlanStrip(ctx, payload.plan);
  // Scrolling comes last, once the chat and both strips have been rendered.
  if (chat.length) scrollDockIntoView(ctx);
}
