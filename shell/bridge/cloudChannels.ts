/*
 * Answers the shell's cloud account requests and hands the login session to the account page. The
 * handlers share the browser object `b`, which holds the quota and settings, while the tokens are
 * looked up by `cloudSite(b)`. Login, logout and refresh change that state first, then push the
 * sidebar and answer with `cloudPublic(b)`, so both follow the change. Checkout and account
 * opening end in a navigation made as the user.
 */
import { z } from 'zod';
import type { BridgeSender } from '../../platform/index.ts';
import { saveSettings, systemLocaleTag, type KestoBrowser } from '../../core/index.ts';
import {
  clearTokens, cloudAccessToken, cloudErrorText, cloudPublic, cloudSite, createCloudCheckout, hasCloudSession,
  isCloudPlanId, isMsftChannel, isOfficialAccountUrl, loadTokens, officialAccountHref, rebuildDeepSeek, refreshCloudPlans,
  refreshCloudQuota, sendLoginCode, verifyLogin,
} from '../../agent/index.ts';
import { navigate } from '../../pagedriver/index.ts';
import { PAGE_KESTO } from './contract.ts';
import { invoke, none, text, type ChannelDef } from './define.ts';

const AS_HUMAN = { asHuman: true } as const;
/**
 * Accepts a list of any length and kind, so handlers using it must convert each value themselves,
 * as with `String(raw[0] ?? '')`.
 */
const anything = z.array(z.unknown());

async function openAsUser(b: KestoBrowser, url: string): Promise<void> {
  await navigate(b, url, AS_HUMAN);
}

/**
 * A rejected `verifyLogin` jumps to the catch before the quota or settings are assigned here. The
 * settings switch to cloud mode before `rebuildDeepSeek`, so the rebuild runs with the new mode
 * already in `b.settings`.
 */
async function verify(b: KestoBrowser, email: string, code: string) {
  try {
    b.cloudQuota = await verifyLogin(cloudSite(b), email, code);
    b.settings = saveSettings(b.settingsDeps, b.configDir(), { llmMode: 'cloud', onboardingDismissed: true, locale: b.settings.locale }, systemLocaleTag(b.env));
    rebuildDeepSeek(b);
    await refreshCloudPlans(b);
    b.pushSidebarState();
    return { ok: true, message: b.L('toast.cloudIn'), cloud: cloudPublic(b) };
  } catch (error) {
    return { ok: false, message: cloudErrorText(b, error) };
  }
}

/** The sender's present main-frame address: after a wait, the page that asked may have gone. */
function currentAddress(sender: BridgeSender): string {
  try { return sender.view.isDestroyed ? '' : sender.view.getURL(); } catch { return ''; }
}

/** The account page's session: only the document that asked, still on the account page, gets it. */
async function pageSession(b: KestoBrowser, sender: BridgeSender) {
  if (!isOfficialAccountUrl(currentAddress(sender))) return { ok: false };
  const asked = sender.url;
  const access = await cloudAccessToken(b);
  const now = currentAddress(sender);
  // The tab can move on during the token wait. If the user leaves the account page meanwhile,
  // `now` differs from `asked` and the token stays here; moving to another official account
  // address is refused too.
  if (!access || now !== asked || !isOfficialAccountUrl(now)) return { ok: false };
  return { ok: true, access, email: loadTokens(cloudSite(b))?.email ?? '' };
}

async function checkout(b: KestoBrowser, sender: BridgeSender, raw: unknown[]) {
  if (sender.view !== b.window.shell && !isOfficialAccountUrl(currentAddress(sender))) return { ok: false, message: 'forbidden' };
  const plan = String(raw[0] ?? '').trim();
  if (!isCloudPlanId(plan)) return { ok: false, message: b.L('cloud.planUnknown') };
  // `kestoShell` passes the plan alone, so `raw[1]` is undefined there and ends as 'alipay'. A
  // blank text gets the same default, because `||` is used after the trim.
  const type = String(raw[1] ?? '').trim() || 'alipay';
  const accountPage = officialAccountHref(b, plan);
  // This branch returns before the session check and the payment request, so the account page
  // opens whether or not the user is logged in.
  if (isMsftChannel(b.env)) {
    await openAsUser(b, accountPage);
    return { ok: true, message: '' };
  }
  if (!hasCloudSession(cloudSite(b))) {
    await openAsUser(b, accountPage);
    return { ok: true, message: b.L('toast.cloudNeedLogin') };
  }
  // Starting from the account page leaves a usable destination when `createCloudCheckout` throws;
  // the `||` covers an answer without a `payUrl`.
  let target = accountPage;
  try {
    target = (await createCloudCheckout(cloudSite(b), plan, type)).payUrl || accountPage;
  } catch {
    // The service could not make a payment: the account page takes the user there instead.
  }
  await openAsUser(b, target);
  return { ok: true, message: '' };
}

/** The account channels of the shell and of the maker's account page. */
export function cloudChannels(): ChannelDef[] {
  return [
    invoke('cloudSendCode', 'shell', z.tuple([text]), async (b, [email]) => {
      try {
        return { ok: true, message: await sendLoginCode(cloudSite(b), email) };
      } catch (error) {
        return { ok: false, message: cloudErrorText(b, error) };
      }
    }),
    invoke('cloudVerify', 'shell', z.tuple([text, text]), (b, [email, code]) => verify(b, email, code)),
    invoke('cloudLogout', 'shell', none, (b) => {
      clearTokens(cloudSite(b));
      b.cloudQuota = undefined;
      rebuildDeepSeek(b);
      b.pushSidebarState();
      return { ok: true, message: b.L('toast.cloudOut'), cloud: cloudPublic(b) };
    }),
    invoke('cloudOpenAccount', 'shell', anything, async (b, args) => {
      const plan = String(args[0] ?? '').trim();
      // Unlike checkout, an unknown plan is not refused: the account page opens with no plan
      // chosen.
      await openAsUser(b, officialAccountHref(b, isCloudPlanId(plan) ? plan : undefined));
      return { ok: true };
    }),
    invoke('cloudRefresh', 'shell', none, async (b) => {
      await refreshCloudQuota(b);
      await refreshCloudPlans(b);
      b.pushSidebarState();
      return { ok: true, cloud: cloudPublic(b) };
    }),
    invoke('cloudCheckout', 'shellOrAccount', anything, (b, raw, sender) => checkout(b, sender, raw), { ok: false, message: 'forbidden' }),
    {
      name: PAGE_KESTO.cloudSession, kind: 'invoke', sender: 'account', args: anything, refusal: { ok: false },
      // Built by hand because `invoke` takes methods of the shell contract, while this name comes
      // from `PAGE_KESTO`. The arguments are ignored.
      run: (b, _raw, sender) => pageSession(b, sender),
    },
  ];
}
