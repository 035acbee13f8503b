/*
 * Drives the remembered phrases from end to end: a chat turn offers one, a press on its card asks
 * a scripted model, and the phrase lands in a file and in the drawer's learn panel. One app, one
 * fake model and one config folder serve all the tests, so they run in order and build on what
 * earlier ones left behind. A typical step changes the store or the chat log directly, pushes the
 * sidebar state, waits for the page to follow, and then compares page, file and request count. The
 * last test also covers how skills are listed and deleted, and what a phrase shows once its skill
 * is gone.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startTestApp, type TestApp } from '../../test/app.ts';
import { startFakeModel, type FakeModel, type FakeStep } from '../../test/fakeModel.ts';
import { eventually, openShell, type ShellDriver } from '../../test/shellDriver.ts';
import { saveSettings, type ChatTurn } from '../../core/index.ts';
import { rebuildDeepSeek } from '../../agent/index.ts';
import { getSkill, loadTriggers, recordOutcome, TRIGGERS_FILE, upsertTrigger } from '../../skills/index.ts';
import { tx } from '../i18n/index.ts';
import type { SidebarState } from '../bridge/contract.ts';

const KEY = 'sk-trigger-page-4c1e9a7d2b';
const XHS = 'xhs-longform-publish';
let app: TestApp;
let fm: FakeModel;
let shell: ShellDriver;
let dir = '';

/**
 * The tests use an empty key as the state without a model. It needs `dir` and `fm`, so it can run
 * only after `before` has set both.
 */
function modelOn(on: boolean): void {
  const b = app.browser;
  b.settings = saveSettings(b.settingsDeps, dir, on ? { apiKey: KEY, baseUrl: fm.baseUrl, model: 'fake-1' } : { apiKey: '' });
  rebuildDeepSeek(b);
}

// The app and the model start side by side, but the rest is ordered: the shell needs the app, and
// modelOn needs the folder and the model's address.
before(async () => {
  [app, fm] = await Promise.all([startTestApp(), startFakeModel({ strict: true, apiKey: KEY })]);
  dir = app.browser.configDir();
  shell = await openShell(app);
  modelOn(true);
});
// The optional calls let cleanup run even when startup failed before either was assigned.
after(async () => { await Promise.all([app?.close(), fm?.close()]); });

/**
 * A function because `dir` is still empty while the module loads.
 */
const triggersFile = () => join(dir, TRIGGERS_FILE);
/**
 * Gives null for a missing file, so a comparison before and after also notices a file being
 * created.
 */
const storedText = () => (existsSync(triggersFile()) ? readFileSync(triggersFile(), 'utf8') : null);
const cards = () => shell.eval<number>(`document.querySelectorAll('.remember-card').length`);
const rowLines = () => shell.eval<string[]>(`[...document.querySelectorAll('#triggerList .row-line')].map((r) => r.textContent)`);
/** The row of a phrase: its line, its stats and its first button. */
const rowOf = (phrase: string) => `[...document.querySelectorAll('#triggerList .row-item')].find((r) => r.querySelector('b').textContent === ${JSON.stringify(phrase)})`;

/**
 * Replaces the whole chat log and pushes it. The turns share one reply text and differ only in the
 * phrase they offer.
 */
function offer(...turns: Array<[skillId: string, text: string]>): void {
  app.browser.chatLog = turns.map(([skillId, text]): ChatTurn => ({ role: 'assistant', text: '这个可以按惯例来。', pendingTrigger: { skillId, text } }));
  app.browser.pushSidebarState();
}

/**
 * Presses the button only while the drawer is hidden, so it also works when an earlier test left
 * the drawer open.
 */
async function openLearnPanel(): Promise<void> {
  if (await shell.eval(`document.getElementById('moreBody').hidden`)) await shell.click('#btnMore');
  await shell.click(`.ds-tab[data-panel="learn"]`);
}

test('remembering asks the model, stores the phrase once and takes the offer off every turn that made it', async () => {
  // The first and third offers differ in punctuation and outer spaces but count as one phrase,
  // stored as 发小红书. One press therefore takes two of the three cards away.
  offer([XHS, '发小红书！'], ['life-compare-shop', '比个价'], [XHS, '  发小红书 ']);
  await shell.until(`document.querySelectorAll('.remember-card').length === 3`, 'three offers');
  fm.script([{ text: '{"oneShot":true}' }]);
  // Requests add up over the tests, so the count is compared with this starting point.
  const asked = fm.requests.length;
  await shell.click('.remember-card .btn');
  await shell.until(`document.querySelectorAll('.remember-card').length === 1`, 'the offers of the phrase to go');

  // An empty `others` proves that the two spellings made one row.
  const [row, ...others] = loadTriggers(dir);
  assert.equal(others.length, 0);
  // The id and the date differ on every run, so both are blanked before the comparison.
  assert.deepEqual({ ...row, id: '', addedAt: '' }, { id: '', addedAt: '', skillId: XHS, text: '发小红书', runs: 0, fails: 0, enabled: true });
  const title = getSkill(dir, XHS)!.title;
  assert.equal(fm.requests.length, asked + 1);
  // The question must name the skill by its title and show the model the exact answer that counts
  // as a yes.
  const question = fm.requests.at(-1)!.body.messages.at(-1).content as string;
  assert.ok(question.includes(title) && question.includes('{"oneShot":true}'), question);
  assert.equal(await shell.eval(`document.querySelector('.remember-card .card-title').textContent`), '按惯例记住「比个价」？');
  // The stored thread loses the offer too, so it does not come back after a restart.
  const memory = join(dir, 'chat-memory.json');
  // Polled because the file may be written after the cards have gone. All three turns must still
  // be stored, with one offer left among them.
  await eventually(() => {
    if (!existsSync(memory)) return false;
    const stored = JSON.parse(readFileSync(memory, 'utf8')) as ChatTurn[];
    return stored.length === 3 && stored.filter((t) => t.pendingTrigger).length === 1;
  }, 'the chat memory without the offer');

  await openLearnPanel();
  await shell.until(`${rowOf('发小红书')}`, 'the remembered phrase in the drawer');
  assert.deepEqual(await rowLines(), [`发小红书 · ${title}`]);
  // Remembering a phrase does not count as running it.
  assert.equal(await shell.eval(`${rowOf('发小红书')}.querySelector('.row-stats').textContent`), '跑过 0 次 · 失败 0 次');
  assert.equal(await shell.eval(`document.getElementById('triggerEmpty').hidden`), true);
});

// Expects the 发小红书 row of the previous test to be there still, and deletes it at the end together
// with its own.
test('a remembered phrase is turned off, back on (its failures forgotten) and deleted from the drawer', async () => {
  // These two calls write to the store behind the page's back, so the push below is what makes the
  // new row appear.
  const added = upsertTrigger(dir, { text: '查快递', skillId: 'life-express-track' })!;
  recordOutcome(dir, added.id, 'fail');
  app.browser.pushSidebarState();
  await openLearnPanel();
  // The `?.` matters while polling: until the row exists, the lookup gives undefined instead of
  // failing.
  await shell.until(`${rowOf('查快递')}?.querySelector('.row-stats').textContent === '跑过 0 次 · 失败 1 次'`, 'the new row with its failure');

  // The first button is a toggle. It reads 恢复 while the phrase is off and 停用 while it is on.
  await shell.eval(`${rowOf('查快递')}.querySelector('.row-btns .btn').click()`);
  await shell.until(`${rowOf('查快递')}.querySelector('.row-line').textContent.endsWith(' · 已停用')`, 'the row marked off');
  assert.equal(await shell.eval(`${rowOf('查快递')}.querySelector('.row-btns .btn').textContent`), '恢复');
  assert.equal(loadTriggers(dir).find((r) => r.id === added.id)!.enabled, false);

  await shell.eval(`${rowOf('查快递')}.querySelector('.row-btns .btn').click()`);
  await shell.until(`${rowOf('查快递')}.querySelector('.row-btns .btn').textContent === '停用'`, 'the row back on');
  assert.equal(await shell.eval(`${rowOf('查快递')}.querySelector('.row-stats').textContent`), '跑过 0 次 · 失败 0 次');
  // Read from the file again, to show that the failure count went from 1 to 0 in the store and not
  // just on the page.
  const restored = loadTriggers(dir).find((r) => r.id === added.id)!;
  assert.deepEqual([restored.enabled, restored.fails], [true, 0]);

  for (const phrase of ['查快递', '发小红书']) {
    await shell.eval(`${rowOf(phrase)}.querySelector('.row-btns .btn.ghost').click()`);
    await shell.until(`!${rowOf(phrase)}`, `the row of ${phrase} to go`);
  }
  assert.deepEqual(loadTriggers(dir), []);
  assert.equal(await shell.eval(`document.getElementById('triggerEmpty').hidden`), false);
  await shell.click('#moreChev');
});

test('no verdict of exactly true, no model or no such skill: a failure notice and the store unchanged', async () => {
  // Puts a phrase in the store first, so that "unchanged" is checked against real content.
  upsertTrigger(dir, { text: '早上看订单', skillId: XHS });
  // Lies in the config folder, one level above `skills`, exactly where the id `../decoy` would
  // lead if it were joined to the skills path.
  writeFileSync(join(dir, 'decoy.json'), JSON.stringify({ id: '../decoy', title: '诱饵' }));
  // A case without `reply` must be refused before the model is asked, so it expects no request;
  // the others expect one each.
  const cases: Array<{ name: string; skillId?: string; reply?: FakeStep; noModel?: boolean }> = [
    { name: 'verdict false', reply: { text: '{"oneShot":false}' } },
    { name: 'a reply in words', reply: { text: '可以，一步就能完成。' } },
    { name: 'JSON that names no oneShot', reply: { text: '{"steps":1}' } },
    { name: 'true as text', reply: { text: '{"oneShot":"true"}' } },
    { name: 'a failed request', reply: { status: 500 } },
    { name: 'no model', noModel: true },
    { name: 'an unknown skill', skillId: 'no-such-skill' },
    { name: 'an id outside the skills folder', skillId: '../decoy' },
  ];
  const fail = tx('zh', 'toast.fail');
  for (const c of cases) {
    if (c.noModel) modelOn(false);
    offer([c.skillId ?? XHS, '每天发一篇笔记']);
    await shell.until(`document.querySelectorAll('.remember-card').length === 1`, `${c.name}: the offer`);
    const before = storedText();
    const asked = fm.requests.length;
    if (c.reply) fm.script([c.reply]);
    // Each case ends with the same notice, so the toast of the previous case would satisfy the
    // wait below if it stayed visible.
    await shell.eval(`document.getElementById('toast').hidden = true`);
    await shell.click('.remember-card .btn');
    await shell.until(`!document.getElementById('toast').hidden && document.getElementById('toast').textContent === ${JSON.stringify(fail)}`, `${c.name}: the failure notice`);
    assert.equal(fm.requests.length, asked + (c.reply ? 1 : 0), `${c.name}: questions asked`);
    assert.equal(storedText(), before, `${c.name}: the phrase store`);
    assert.equal(await cards(), 1, `${c.name}: the offer stays`);
    // Turned on again, or the cases after this one would fail for lack of a model instead of for
    // their own reason.
    if (c.noModel) modelOn(true);
  }
  assert.ok(existsSync(join(dir, 'decoy.json')));
});

// The drawer push is capped at 30 skills while listSkills returns all 36 in the same order. The
// decoy of the previous test must still exist for the checks at the end.
test('the push lists the first 30 cached skills; deleting a skill reads the folder again and its phrase keeps the id', async () => {
  const cache = app.browser.skillsCache!;
  assert.equal(cache.length, 36);
  const state = await shell.eval<SidebarState>(`kestoShell.getStatus()`);
  assert.deepEqual(state.skills.map((s) => s.id), cache.slice(0, 30).map((s) => s.id));
  assert.equal(state.recording, false);
  const listed = await shell.eval<{ ok: boolean; skills: Array<{ id: string; title: string; stepCount: number }>; recording: boolean }>(`kestoShell.listSkills()`);
  assert.equal(listed.ok, true);
  assert.equal(listed.recording, false);
  assert.deepEqual(listed.skills.map((s) => s.id), cache.map((s) => s.id));
  // A recording in progress shows in both answers.
  Object.assign(app.browser, { recording: true, recordingTask: '发一篇笔记' });
  const during = await shell.eval<SidebarState>(`kestoShell.getStatus()`);
  assert.deepEqual([during.recording, during.recordingTask], [true, '发一篇笔记']);
  assert.equal((await shell.eval<{ recording: boolean }>(`kestoShell.listSkills()`)).recording, true);
  // Reset, so the made-up recording does not reach the steps below.
  Object.assign(app.browser, { recording: false, recordingTask: '' });

  // Read before the deletion, because its title and id are needed for comparisons afterwards.
  const shop = getSkill(dir, 'life-compare-shop')!;
  upsertTrigger(dir, { text: '比个价', skillId: shop.id });
  app.browser.pushSidebarState();
  await openLearnPanel();
  await shell.until(`${rowOf('比个价')}?.querySelector('.row-line').textContent === ${JSON.stringify(`比个价 · ${shop.title}`)}`, 'the phrase titled by its skill');

  assert.deepEqual(await shell.eval(`kestoShell.deleteSkill('life-compare-shop')`), { ok: true, message: '已删除技能 life-compare-shop' });
  assert.equal(existsSync(join(dir, 'skills', 'life-compare-shop.json')), false);
  assert.equal(app.browser.skillsCache!.length, 35);
  assert.ok(!app.browser.skillsCache!.some((s) => s.id === shop.id));
  // The phrase outlives its skill: with no title left to look up, the row shows the stored id.
  await shell.until(`${rowOf('比个价')}.querySelector('.row-line').textContent === '比个价 · life-compare-shop'`, 'the phrase titled by the id');

  // A skill already deleted, a path out of the folder and an empty id all get the same "not found"
  // answer, and neither the decoy nor the 35 cached skills change.
  for (const id of ['life-compare-shop', '../decoy', '']) {
    assert.deepEqual(await shell.eval(`kestoShell.deleteSkill(${JSON.stringify(id)})`), { ok: false, message: `未找到 ${id}` }, id);
  }
  assert.ok(existsSync(join(dir, 'decoy.json')));
  assert.equal(app.browser.skillsCache!.length, 35);
  await shell.click('#moreChev');
});
