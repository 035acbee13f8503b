// The onboarding card, the user chip and the cloud box: drawn from the last sidebar state, changed only through the bridge.
import type { CloudView, SettingsView } from '../bridge/contract.ts';
import type { ShellContext } from './context.ts';
import { el, show } from './dom.ts';
import { goSetup, modelReady, shownMode, sidebarDsCloud, syncByokFold } from './readiness.ts';
import { toast } from './toast.ts';

/**
 * The fields are unknown because the plans arrive as loose data; each is converted where it is
 * used.
 */
interface PlanView { id?: unknown; points?: unknown; money?: unknown }

/**
 * The constant tuple also supplies the type of the panel argument below, so a misspelt id does not
 * compile.
 */
const WELCOME_PANELS = ['welcomeHome', 'welcomePay', 'welcomeDone'] as const;

/**
 * Shows at most one panel: naming one hides the other two, and null hides the whole card with all
 * of them.
 */
function showWelcomePanel(ctx: ShellContext, panel: (typeof WELCOME_PANELS)[number] | null): void {
  show(ctx.$('welcome'), panel !== null);
  for (const id of WELCOME_PANELS) show(ctx.$(id), id === panel);
}

/**
 * Writes a computed text. The data-i18n mark has to go, or the next applyDom pass would replace
 * the value with the text of the old key.
 */
function setText(ctx: ShellContext, id: string, value: string): void {
  const node = ctx.$(id);
  if (node) { node.removeAttribute('data-i18n'); node.textContent = value; }
}

/**
 * Compares with true itself, so a state without the field counts as signed out.
 */
function signedIn(cloud: CloudView): boolean { return cloud.loggedIn === true; }
function inCloud(ds: SettingsView | undefined, cloud: CloudView): boolean { return shownMode(ds, cloud) === 'cloud'; }

/**
 * Runs on each welcome render, even when the pay panel stays hidden, because the settings drawer's
 * account button and plan list take their content from here too.
 */
function applyPayCopy(ctx: ShellContext, cloud: CloudView): void {
  const store = cloud['hidePayCopy'] === true;
  setText(ctx, 'welcomePayLead', ctx.t(store ? 'welcome.msftPayLead' : 'welcome.payLead'));
  setText(ctx, 'welcomePayGo', ctx.t(store ? 'welcome.msftPayGo' : 'welcome.payGo'));
  setText(ctx, 'btnCloudAccount', ctx.t(store ? 'cloud.manageMsft' : 'cloud.manage'));
  fillPlanList(ctx, 'welcomePlanList', cloud);
  fillPlanList(ctx, 'cloudPlanList', cloud);
}

/** Plans show only when they are what stands between the user and a task. */
function fillPlanList(ctx: ShellContext, id: string, cloud: CloudView): void {
  const list = ctx.$(id);
  if (!list) return;
  // The list is rebuilt from nothing on each render. Clearing before the visibility test also
  // means that a hidden list holds no buttons, and the old listeners go with the old buttons.
  list.replaceChildren();
  const plans = Array.isArray(cloud['plans']) ? cloud['plans'] as PlanView[] : [];
  // canStart must be exactly false: a state that does not say whether a task can start shows no
  // plans.
  const visible = signedIn(cloud) && cloud['canStart'] === false && cloud['showPlans'] === true && plans.length > 0 && cloud['hidePayCopy'] !== true;
  show(list, visible);
  if (!visible) return;
  for (const plan of plans) {
    const planId = String(plan.id ?? '');
    const money = String(plan.money ?? '');
    // With 300 points and money "30" this reads "300 点 · ¥30" in Chinese. Missing or unreadable
    // points count as 0, and without money the price part is left out.
    const right = ctx.t('cloud.planPoints', { n: Number(plan.points) || 0 }) + (money ? ` · ¥${money}` : '');
    const button = el(ctx.doc, 'button', { cls: 'plan-btn', attrs: { 'data-plan': planId } }, [
      el(ctx.doc, 'span', { text: ctx.t(`cloud.plan.${planId}`) }), el(ctx.doc, 'span', { cls: 'plan-price', text: right }),
    ]);
    button.addEventListener('click', () => {
      void ctx.api?.cloudCheckout(planId).catch((error: unknown) => {
        console.error('[shell] checkout failed:', error);
        toast(ctx, ctx.t('toast.fail'));
      });
    });
    list.append(button);
  }
}

/**
 * Picks the card's panel by the first condition that holds: a ready model, then a signed-in cloud
 * account that cannot start a task, then an onboarding already dismissed, and last the home panel.
 * The order matters: a user who dismissed the card but has run out of quota still gets the pay
 * panel, not the small nudge.
 */
export function renderWelcome(ctx: ShellContext): void {
  const { ds, cloud } = sidebarDsCloud(ctx);
  applyPayCopy(ctx, cloud);
  const nudge = ctx.$('welcomeNudge');
  if (modelReady(ds, cloud)) {
    // The wish to reopen ends once a model is ready. If readiness is lost later, a dismissed card
    // then comes back as the nudge and not as the full home panel.
    ctx.state.welcomeReopen = false;
    show(nudge, false);
    // Without settings in the state this gives null, so no first-job panel appears.
    showWelcomePanel(ctx, ds?.onboardingDismissed && !ds.firstJobHintDismissed ? 'welcomeDone' : null);
    return;
  }
  if (inCloud(ds, cloud) && signedIn(cloud) && cloud['canStart'] === false) {
    show(nudge, false);
    showWelcomePanel(ctx, 'welcomePay');
    return;
  }
  if (ds?.onboardingDismissed && !ctx.state.welcomeReopen) {
    showWelcomePanel(ctx, null);
    show(nudge, true);
    return;
  }
  show(nudge, false);
  showWelcomePanel(ctx, 'welcomeHome');
}

/** The first character as the user sees it: a whole code point, never half of a surrogate pair. */
function avatarLetter(name: string): string {
  // Destructuring a string goes by code points, so "😀猫" yields the whole emoji, where name[0]
  // would yield half of it. An empty name yields undefined.
  const [first] = name;
  if (!first) return '·';
  return /\d/.test(first) ? '账' : first.toUpperCase();
}

/**
 * Draws the chip and both halves of its pop-up. Signed in with cloud mode, the chip shows the
 * tasks left; signed in with the user's own key, it shows the nickname, else the part of the
 * e-mail before "@", else a general text.
 */
export function renderUserChip(ctx: ShellContext): void {
  const { ds, cloud } = sidebarDsCloud(ctx);
  const nickname = ctx.state.userProfile.nickname.trim();
  const email = String(cloud['email'] ?? '').trim();
  const inside = signedIn(cloud);
  const ava = ctx.$('userAva');
  // A signed-out user without a nickname gets the dot even if the state still carries an e-mail.
  if (ava) ava.textContent = inside || nickname ? avatarLetter(nickname || email) : '·';
  const name = inside
    ? (inCloud(ds, cloud) ? ctx.t('user.chipQuota', { n: Number(cloud.approxTasks) || 0 }) : nickname || email.split('@')[0] || ctx.t('user.signedIn'))
    : ctx.t('user.signIn');
  setText(ctx, 'userName', name);
  const chip = ctx.$('userChip');
  if (chip) {
    chip.classList.toggle('needs-setup', !modelReady(ds, cloud));
    chip.title = inside ? email || nickname || ctx.t('user.signedIn') : ctx.t('user.signIn');
  }
  show(ctx.$('userPopGuest'), !inside);
  show(ctx.$('userPopIn'), inside);
  setText(ctx, 'userPopEmail', email || nickname || ctx.t('user.signedIn'));
  setText(ctx, 'userPopQuota', inCloud(ds, cloud) && inside
    ? ctx.t('cloud.quotaMonth', { n: Number(cloud.approxTasks) || 0 })
    : ds?.configured ? ctx.t('user.usingKey') : ctx.t('user.needSetup'));
}

/**
 * Mode and sign-in are drawn separately: the mode decides which button is lit and whether the
 * cloud box shows, the session decides which half of the box shows. The quota line needs both and
 * is emptied otherwise.
 */
export function renderCloudPanel(ctx: ShellContext): void {
  const { ds, cloud } = sidebarDsCloud(ctx);
  const cloudMode = inCloud(ds, cloud);
  ctx.$('modeCloud')?.classList.toggle('on', cloudMode);
  ctx.$('modeByok')?.classList.toggle('on', !cloudMode);
  show(ctx.$('dsCloudBox'), cloudMode);
  syncByokFold(ctx);
  const inside = signedIn(cloud);
  show(ctx.$('cloudLoggedOut'), !inside);
  show(ctx.$('cloudLoggedIn'), inside);
  setText(ctx, 'cloudEmailShow', inside ? String(cloud['email'] ?? '') : '');
  setText(ctx, 'cloudQuota', cloudMode && inside
    ? ctx.t('cloud.quotaMonthDetail', { n: Number(cloud.approxTasks) || 0, p: Number(cloud['points']) || 0 }) : '');
}

/** Draws the account views in their fixed order. */
export function renderAccount(ctx: ShellContext): void {
  renderCloudPanel(ctx);
  renderWelcome(ctx);
  renderUserChip(ctx);
}

/**
 * Without the second argument the pop-up toggles; with it, the pop-up is set to that state, so
 * closing one that is already closed changes nothing.
 */
function openUserPop(ctx: ShellContext, open?: boolean): void {
  const pop = ctx.$('userPop');
  if (pop) pop.hidden = open === undefined ? !pop.hidden : !open;
}

function fieldValue(ctx: ShellContext, id: string): string {
  return (ctx.$<HTMLInputElement>(id)?.value ?? '').trim();
}

/** Answers of the account requests: a refusal toasts its message, a success its message or the default. */
async function ask(ctx: ShellContext, request: () => Promise<{ ok: boolean; message?: string }> | undefined, okKey: string, failKey: string): Promise<void> {
  try {
    const answer = await request();
    // Without a bridge the request gives undefined, and nothing is said. A refusal without a
    // message of its own reads "toast.saveFail"; failKey is used only when the call throws or
    // rejects.
    if (!answer) return;
    toast(ctx, answer.message || ctx.t(answer.ok ? okKey : 'toast.saveFail'));
  } catch {
    toast(ctx, ctx.t(failKey));
  }
}

function dismissOnboarding(ctx: ShellContext): void {
  ctx.state.welcomeStep = 'home';
  ctx.state.welcomeReopen = false;
  const ds = ctx.state.lastSidebar?.deepseek;
  // The flag is set in the state the page already holds, and before the render, so the card closes
  // at once without waiting for the save. A failed save is only logged.
  if (ds) ds.onboardingDismissed = true;
  renderWelcome(ctx);
  void ctx.api?.saveSettings({ onboardingDismissed: true }).catch((error: unknown) => console.error('[shell] dismissal not saved:', error));
}

/**
 * The follow-up runs in every case: at once when there is no bridge, otherwise after the save has
 * ended, well or badly. A failed hint save therefore never blocks the job the user picked.
 */
function dismissFirstJob(ctx: ShellContext, then?: () => void): void {
  const done = () => then?.();
  const request = ctx.api?.saveSettings({ firstJobHintDismissed: true });
  if (!request) { done(); return; }
  request.catch((error: unknown) => {
    console.error('[shell] first-job hint not saved:', error);
    const ds = ctx.state.lastSidebar?.deepseek;
    // Marked in the page's own state after a failed save, so the panel still closes.
    if (ds) ds.firstJobHintDismissed = true;
    renderWelcome(ctx);
  }).finally(done);
}

/**
 * Keyed by button id; the listener in wireAccount looks the clicked button up here. Renaming a
 * button in the page without its entry leaves it without an action.
 */
const CLICKS: Record<string, (ctx: ShellContext) => void> = {
  userChip: (ctx) => openUserPop(ctx),
  userGoLogin: (ctx) => { openUserPop(ctx, false); goSetup(ctx, 'cloud'); },
  userGoKey: (ctx) => { openUserPop(ctx, false); goSetup(ctx, 'key'); },
  userGoKeyIn: (ctx) => { openUserPop(ctx, false); goSetup(ctx, 'key'); },
  welcomeTry: (ctx) => goSetup(ctx, 'cloud'),
  welcomeKeyBtn: (ctx) => goSetup(ctx, 'key'),
  welcomePayKey: (ctx) => goSetup(ctx, 'key'),
  welcomeLater: (ctx) => dismissOnboarding(ctx),
  // The reopen flag must be set before the render, or the dismissed branch would simply show the
  // nudge again.
  welcomeNudgeGo: (ctx) => { ctx.state.welcomeReopen = true; ctx.state.welcomeStep = 'home'; renderWelcome(ctx); },
  welcomeDoneOk: (ctx) => dismissFirstJob(ctx),
  welcomeJobSummarize: (ctx) => dismissFirstJob(ctx, () => ctx.$('btnSummarize')?.click()),
  welcomeJobReply: (ctx) => dismissFirstJob(ctx, () => ctx.$('btnCsOneClick')?.click()),
  welcomeJobWeather: (ctx) => dismissFirstJob(ctx, () => {
    const input = ctx.$<HTMLTextAreaElement>('chatInput');
    if (input) { input.value = ctx.t('welcome.jobWeatherFill'); input.focus(); }
  }),
  // The pop-up closes only after the sign-out has succeeded; on failure it stays open.
  userLogout: (ctx) => {
    void ctx.api?.cloudLogout().then(() => openUserPop(ctx, false)).catch((error: unknown) => console.error('[shell] sign-out failed:', error));
  },
  userManage: (ctx) => { void ctx.api?.cloudOpenAccount().catch((error: unknown) => console.error('[shell] account page failed:', error)); },
  welcomePayGo: (ctx) => { void ctx.api?.cloudOpenAccount().catch(() => toast(ctx, ctx.t('toast.fail'))); },
  btnCloudAccount: (ctx) => { void ctx.api?.cloudOpenAccount().catch(() => toast(ctx, ctx.t('toast.fail'))); },
  modeByok: (ctx) => { void ask(ctx, () => ctx.api?.saveSettings({ llmMode: 'byok' }), 'toast.saved', 'toast.saveFail'); },
  modeCloud: (ctx) => { void ask(ctx, () => ctx.api?.saveSettings({ llmMode: 'cloud' }), 'toast.saved', 'toast.saveFail'); },
  // The field is read inside the request function, at the click, so it holds what the user has
  // typed by then.
  btnCloudCode: (ctx) => { void ask(ctx, () => ctx.api?.cloudSendCode(fieldValue(ctx, 'cloudEmail')), 'cloud.codeSent', 'toast.saveFail'); },
  btnCloudVerify: (ctx) => {
    void ask(ctx, () => ctx.api?.cloudVerify(fieldValue(ctx, 'cloudEmail'), fieldValue(ctx, 'cloudCode')), 'toast.cloudIn', 'toast.saveFail');
  },
  btnCloudLogout: (ctx) => { void ask(ctx, () => ctx.api?.cloudLogout(), 'toast.cloudOut', 'toast.saveFail'); },
};

/**
 * One listener on the document serves all the buttons, including those whose panels are hidden
 * when it is added. It needs to be added only once for the page.
 */
export function wireAccount(ctx: ShellContext): void {
  ctx.doc.addEventListener('click', (event) => {
    // A click may land on a span inside the button, so the search goes upwards from the target.
    // The optional call covers a target that is not an element and has no closest.
    const button = (event.target as Element | null)?.closest?.('button');
    const action = button ? CLICKS[button.id] : undefined;
    if (!button || !action) {
      // A click with no action here closes the pop-up, unless it falls inside the chip's own
      // wrapper. That exception lets buttons in the pop-up that are handled elsewhere, or its
      // plain text, be clicked without closing it.
      if (!(event.target as Element | null)?.closest?.('#userWrap')) openUserPop(ctx, false);
      return;
    }
    event.preventDefault();
    if (button.id === 'userChip') event.stopPropagation();
    action(ctx);
  });
}
