/*
 * Checks the nine text catalogs against key lists written out by hand and against each other. The
 * lists are combined into an expected key set per locale, which the first group of tests compares
 * with the real catalogs in both directions. The second group looks at the texts: Chinese serves
 * as the reference for placeholders and English as the reference for spotting untranslated copies.
 * Most tests collect their faults in a list and compare it with an empty one, so a single failure
 * shows all the offending keys.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { AppLocale } from './locale.ts';
import { APP_LOCALES } from './locale.ts';
import { CATALOG } from './catalogs.ts';

/**
 * The filter is needed because the lists start and end with a line break, and splitting there
 * yields empty strings: "\na b\n" gives "", "a", "b", "" and then just "a", "b".
 */
const words = (list: string): string[] => list.split(/\s+/).filter(Boolean);

// The keys that all nine catalogs hold.
const IN_ALL = words(`
nav.back nav.forward nav.reload nav.themeToDark nav.themeToLight nav.go url.placeholder bookmark.star
bookmark.menu bookmark.empty bookmark.moreTitle bookmark.page bookmark.unpage bookmark.importChrome
bookmark.importEdge bookmark.hidden bookmark.range bookmark.clear tab.new brand.title product.tag
product.tagTitle lang.label agent.label agent.hint agent.copy agent.writeCursor agent.writeClaude agent.copyOk
agent.copyFail agent.noCursor agent.noClaude agent.cursorOk agent.claudeOk agent.openFirst chat.label
chat.placeholder chat.send chat.file chat.hintReady chat.hintNeedKey chat.hintDefault chat.me page.label
status.ready status.paused act.summarize act.summarizeTitle act.fill act.fillTitle act.reply act.replyTitle
act.publish act.publishTitle act.pause act.resume skills.label skills.empty work.label work.intro work.nick
work.homeCity work.accounts work.topics work.style work.notes work.forbid work.nickPh work.homeCityPh
work.accountsPh work.topicsPh work.stylePh work.notesPh work.forbidPh work.save work.view work.clear work.hint
confirm.default confirm.cancel confirm.delete confirm.clearProfile cs.idleHint cs.draft cs.filled cs.generated
cs.clickSend cs.maybeChat cs.weak cs.customer cs.idleLong cs.scanOnly approvals.label approvals.empty
approvals.approve approvals.reject more.settings more.open more.closed model.label ds.brand ds.model ds.base
ds.key ds.save ds.opt.deepseek ds.opt.openai ds.opt.custom ds.unconfigured ds.needKey ds.ready ds.fromEnv
ds.hint.deepseek ds.hint.openai ds.hint.custom cloud.manageMsft cloud.emailInvalid cloud.codeNeed welcome.kicker
welcome.title welcome.lead welcome.noEmail welcome.try welcome.tryHint welcome.key welcome.keyHint welcome.later
welcome.cloudTitle welcome.cloudLead welcome.cloudNoMail welcome.back welcome.keyTitle welcome.keyLead
welcome.provider welcome.keyNeed welcome.keyPh welcome.keySave welcome.payKicker welcome.payTitle
welcome.payLead welcome.payGo welcome.msftPayLead welcome.msftPayGo welcome.payKey welcome.nudge welcome.nudgeGo
welcome.doneTitle welcome.doneLead welcome.doneOk welcome.jobSummarize welcome.jobWeather welcome.jobReply
toast.copyFail toast.connectFail toast.replyFail toast.scanFail toast.scanOk toast.recStart toast.recStartFail
toast.saved toast.saveFail toast.remembered toast.cleared toast.restartReply toast.bookmark toast.fail
toast.handled toast.apiOk toast.savedNoKey rec.label rec.idle rec.recording rec.start rec.stop rec.titlePh
rec.hint info.url info.title explain.label explain.html qa.none shell.missing dialog.importTitle
dialog.importMsg dialog.importDetail dialog.import dialog.noBookmarksFile dialog.importCancel dialog.noItems
ctx.saveImage ctx.copyImage ctx.copyImageUrl ctx.openImage ctx.copyLink ctx.cut ctx.copy ctx.paste ctx.selectAll
toast.saveFailDisk chat.clearFail agent.copyManual ds.keyInFile ds.keyFromEnv
`);

// The keys that only Chinese and English hold.
const ZH_EN = words(`
nav.stop nav.find nav.history nav.more bookmark.cleared bookmark.imported bookmark.importFail chat.sendInterrupt
chat.execMode.label chat.execMode.step chat.execMode.auto chat.imageHint chat.visionOn chat.visionOff
chat.hintNeedCloud chat.readingPage chat.scanningReply chat.detectingFields chat.actingHere chat.openedSite
chat.unknown chat.hello chat.who chat.clear chat.cleared chat.emptyCopy chat.clearHint chat.copy chat.copyAll
chat.copied page.hung act.replyBusy skills.meta skills.taught skills.deleteTitle skills.deleteConfirm
work.briefEmpty work.groupWho work.groupVoice work.groupRules llm.needKey llm.needKeySummarize llm.needKeyFill
llm.summarizeEmpty llm.summarizeLead llm.pageTitle llm.pageUrl llm.pageBody llm.summarizeNone llm.summarizeFail
llm.formNone llm.formNotAForm llm.formRequired llm.formHeader llm.formAskPayload llm.formFilling
llm.formGoalTail llm.knownFields llm.callFail llm.rememberedSkill llm.profileUse llm.repeatStop shot.hidden
shot.empty confirm.clearChat mem.moonTitle mem.label mem.hint mem.auto mem.idleMinutes mem.idleBefore
mem.idleAfter mem.optimize mem.slept mem.none mem.fail mem.autoOn mem.autoOff mem.tabSleeping mem.board mem.done
goal.summarize goal.fill goal.publish learn.title learn.yes learn.no learn.done learn.skip learn.waitAnswer
learn.none learn.lessons learn.empty learn.delete trigger.heading trigger.empty trigger.kicker trigger.byHabit
trigger.rememberAsk trigger.remember trigger.disable trigger.restore trigger.disabled trigger.dropped
trigger.stats distill.saved more.advanced model.change ds.opt.dashscope ds.opt.moonshot ds.opt.zhipu
ds.opt.volcengine ds.opt.siliconflow ds.opt.anthropic ds.opt.gemini ds.opt.xai ds.opt.openrouter ds.opt.groq
ds.opt.ollama ds.group.cn ds.group.global ds.group.local ds.group.custom ds.gateway ds.gateway.pick
ds.readyCloud cloud.modeByok cloud.modeByokHint cloud.modeCloud cloud.modeCloudHint cloud.intro cloud.email
cloud.code cloud.sendCode cloud.codeSent cloud.verify cloud.logout cloud.manage cloud.quotaMonth
cloud.quotaMonthDetail cloud.quotaTrial cloud.usedThis cloud.exhausted cloud.planUnknown cloud.plansTitle
cloud.plan.intro cloud.plan.monthly cloud.plan.quarterly cloud.plan.yearly cloud.plan.extra cloud.planPoints
cloud.proxyDown user.signIn user.signedIn user.chipQuota user.popGuest user.goLogin user.goKey user.usingKey
user.needSetup setup.coach setup.lockLead setup.lockOpen setup.lockLogin setup.lockKey welcome.stepKey
welcome.stepLogin welcome.jobWeatherFill toast.cloudMode toast.cloudNeedLogin toast.cloudIn toast.cloudOut
ctx.openLink ctx.askOrvel ctx.back ctx.forward ctx.reload ctx.find ctx.print quote.manual quote.truncated
quote.tooMany find.placeholder find.next find.prev find.close history.title history.empty history.clear
history.cleared history.filter history.close download.start download.done download.fail download.held
popup.blocked popup.limit
`);

/**
 * Kept as its own group because Japanese holds this key too; it is the one key that lifts Japanese
 * from 203 to 204.
 */
const ZH_EN_JA = ['welcome.laterHint'];

// The provider hints that only Chinese holds.
const ZH_ONLY = words(`
ds.hint.dashscope ds.hint.moonshot ds.hint.zhipu ds.hint.volcengine ds.hint.siliconflow ds.hint.anthropic
ds.hint.gemini ds.hint.xai ds.hint.openrouter ds.hint.groq ds.hint.ollama
`);

/**
 * The groups are disjoint and add up: 203 shared keys, 198 more for Chinese and English and 1 with
 * Japanese make 402 for English, and the 11 Chinese hints make 413. The Record type forces an
 * entry here for a newly added locale.
 */
const EXPECTED: Record<AppLocale, string[]> = {
  zh: [...IN_ALL, ...ZH_EN, ...ZH_EN_JA, ...ZH_ONLY],
  en: [...IN_ALL, ...ZH_EN, ...ZH_EN_JA],
  ja: [...IN_ALL, ...ZH_EN_JA],
  ko: IN_ALL, es: IN_ALL, pt: IN_ALL, de: IN_ALL, fr: IN_ALL, it: IN_ALL,
};

/**
 * Returns the placeholders with their braces, sorted so that a translation may reorder them: "{to}
 * {from}" and "{from} {to}" both give {from}, {to}. Repeats are kept, so using one twice differs
 * from using it once. A text without any gives an empty list, since match returns null there.
 */
const placeholders = (text: string): string[] => (text.match(/\{[^{}]*\}/g) ?? []).sort();
const entries = (locale: AppLocale): [string, string][] => Object.entries(CATALOG[locale]);

describe('catalog key sets', () => {
  it('the expected sets hold 413, 402, 204 and 203 distinct keys', () => {
    // Chinese contains all four groups, so this one check rules out a key listed twice within a
    // group or in two groups, for the other locales as well.
    assert.equal(new Set(EXPECTED.zh).size, EXPECTED.zh.length);
    // Pins the lists themselves, apart from the catalogs. Adding a shared key changes all four
    // numbers, while a key for Chinese and English changes only the first two.
    assert.deepEqual([EXPECTED.zh.length, EXPECTED.en.length, EXPECTED.ja.length, IN_ALL.length], [413, 402, 204, 203]);
  });

  for (const locale of APP_LOCALES) {
    // Registers one test per locale, so a failure names the catalog and does not hide the results
    // of the others.
    it(`${locale} holds exactly its key set`, () => {
      const actual = new Set(Object.keys(CATALOG[locale]));
      const expected = new Set(EXPECTED[locale]);
      const missing = [...expected].filter((key) => !actual.has(key));
      const extra = [...actual].filter((key) => !expected.has(key));
      // Both differences go into one assertion, so a renamed key shows up at once as one missing
      // and one extra.
      assert.deepEqual({ missing, extra }, { missing: [], extra: [] });
    });
  }
});

describe('catalog texts', () => {
  it('every text is non-empty and keeps exactly the placeholders of its Chinese text', () => {
    const faults: string[] = [];
    for (const locale of APP_LOCALES) {
      for (const [key, text] of entries(locale)) {
        // The type check comes first because trim would throw on a value that is not a string;
        // JSON can hold such values whatever the Catalog type says.
        if (typeof text !== 'string' || text.trim() === '') faults.push(`${locale} ${key}: empty`);
        else if (placeholders(text).join() !== placeholders(CATALOG.zh[key] ?? '').join()) faults.push(`${locale} ${key}: ${text}`);
      }
    }
    assert.deepEqual(faults, []);
  });

  it('placeholders appear in 31 keys and use only the known names', () => {
    const known = new Set(words('n from to label bar message source title count type mb text runs fails provider model env p x name'));
    // Looking at Chinese alone is enough, because the test above ties the placeholders of the
    // other catalogs to it.
    const withPlaceholders = entries('zh').filter(([, text]) => placeholders(text).length > 0);
    assert.equal(withPlaceholders.length, 31);
    // The slice strips the braces, so "{n}" is looked up as "n". The check runs one way: a known
    // name that no text uses does not fail.
    const unknown = withPlaceholders.flatMap(([, text]) => placeholders(text)).filter((p) => !known.has(p.slice(1, -1)));
    assert.deepEqual(unknown, []);
  });

  it('no other catalog leaves an English text untranslated', () => {
    // A key listed here may read the same as in English. Any other text identical to its English
    // counterpart counts as untranslated, so a legitimate match has to be added.
    const brandOnly = new Set(['ds.opt.openai']);
    const copies = APP_LOCALES.filter((locale) => locale !== 'en' && locale !== 'zh').flatMap((locale) =>
      entries(locale)
        .filter(([key, text]) => !brandOnly.has(key) && text === CATALOG.en[key])
        .map(([key]) => `${locale} ${key}`),
    );
    assert.deepEqual(copies, []);
  });

  it('texts joined directly to a value carry their separator', () => {
    // Each case is a locale, a key and a test on the text. These texts are put right next to a
    // value, so a lost trailing space in ": " would glue the two together. The full-width colon
    // and brackets expected for Chinese and Japanese need no space. The explicit tuple types keep
    // flatMap from widening the cases to plain arrays.
    const cases: [AppLocale, string, (text: string) => boolean][] = [
      ...['llm.pageTitle', 'llm.pageUrl', 'llm.summarizeFail', 'llm.callFail', 'cs.customer'].flatMap(
        (key): [AppLocale, string, (text: string) => boolean][] => [
          ['en', key, (text) => text.endsWith(': ')],
          ['zh', key, (text) => text.endsWith('：')],
        ],
      ),
      ['en', 'llm.formRequired', (text) => text.startsWith(' (')],
      ['zh', 'llm.formRequired', (text) => text.startsWith('（') && text.endsWith('）')],
      ['zh', 'ds.fromEnv', (text) => text.startsWith('（') && text.endsWith('）')],
      ['ja', 'cs.customer', (text) => text.endsWith('：')],
      ['ja', 'ds.fromEnv', (text) => text.startsWith('（')],
      ...(['en', 'ko', 'es', 'pt', 'de', 'fr', 'it'] as const).flatMap((locale): [AppLocale, string, (text: string) => boolean][] => [
        [locale, 'cs.customer', (text) => text.endsWith(': ')],
        [locale, 'ds.fromEnv', (text) => text.startsWith(' ')],
      ]),
    ];
    // A missing key is tested as an empty string, which none of the conditions accept, so it is
    // listed as a fault instead of throwing.
    const faults = cases.filter(([locale, key, holds]) => !holds(CATALOG[locale][key] ?? '')).map(([l, k]) => `${l} ${k}`);
    assert.deepEqual(faults, []);
  });

  it('the import detail is two lines and the explanation four lines in every catalog', () => {
    for (const locale of APP_LOCALES) {
      // Splitting counts pieces, not separators: two lines mean one line break, and the four below
      // mean three <br> tags. A missing key yields undefined and fails too, with the locale as the
      // message.
      assert.equal(CATALOG[locale]['dialog.importDetail']?.split('\n').length, 2, locale);
      assert.equal(CATALOG[locale]['explain.html']?.split('<br>').length, 4, locale);
    }
  });
});
