// The shell page's notes: saving an answer, both notes lists, and a note quoted from the "@" menu.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { startTestApp, type TestApp } from '../../test/app.ts';
import { startFakeModel, type FakeModel } from '../../test/fakeModel.ts';
import { eventually, openShell, type ShellDriver } from '../../test/shellDriver.ts';
import { saveSettings } from '../../core/index.ts';
import { rebuildDeepSeek } from '../../agent/index.ts';
import { dataDir, deleteNote, listNotes, notesDir, openNotesPanel, readNote, writeNote } from '../../reading/index.ts';

/**
 * Drives the real shell page against a test app and a fake model, then checks both the page and
 * the stored notes. The tests share one app, one page and one notes library, and they run in
 * order. What one leaves behind matters to the next: the panel search relies on a note written by
 * the list tests. Notes get explicit days, so newest-first order doesn't depend on how fast they
 * are written.
 */
const KEY = 'sk-notes-page';
let app: TestApp;
let fm: FakeModel;
let shell: ShellDriver;

before(async () => {
  [app, fm] = await Promise.all([startTestApp(), startFakeModel({ strict: true, apiKey: KEY })]);
  // Points the app at the fake model; the client is rebuilt afterwards so that it works with these
  // settings.
  app.browser.settings = saveSettings(app.browser.settingsDeps, app.browser.configDir(), { apiKey: KEY, baseUrl: fm.baseUrl, model: 'fake-1' });
  rebuildDeepSeek(app.browser);
  shell = await openShell(app);
  // Answers each dialog with yes, which is what lets the delete confirm pass in the list tests.
  shell.view.onDialog((_dialog, answer) => { void answer(true); });
  app.browser.pushSidebarState();
  // The tests type into the composer, so they wait for the pushed state to unlock it.
  await shell.until(`!document.getElementById('composer').classList.contains('locked')`, 'the composer unlocked');
});
// The optional calls keep the cleanup from throwing when the setup failed before either was
// assigned.
after(async () => { await Promise.all([app?.close(), fm?.close()]); });

const dir = () => dataDir(app.browser);
/**
 * Months count from 0 in Date.UTC, so n is a day in January and a higher n is a newer note.
 */
const day = (n: number) => new Date(Date.UTC(2026, 0, n));
/**
 * JSON.stringify turns the message into a quoted literal for the code evaluated in the page.
 */
const toastSays = (message: string) => shell.until(`document.getElementById('toast').textContent === ${JSON.stringify(message)}`, `the toast "${message}"`);
const cardTitles = (list: string) => shell.eval<string[]>(`[...document.querySelectorAll('#${list} .note-title')].map((t) => t.textContent)`);

test('"存为笔记" on an answer writes a note titled by the first 30 characters of the line before it', async () => {
  // The line has 34 characters, so the cut to 30 really drops something.
  const line = '请帮我比较一下这三家酒店的价格、位置和评分，然后推荐最合适的一家给我';
  // The saved answer is the second entry; the user's line before it supplies the title.
  app.browser.chatLog = [{ role: 'user', text: line }, { role: 'assistant', text: '推荐第二家：离地铁最近。' }];
  app.browser.pushSidebarState();
  await shell.click('.save-note');
  await toastSays('已存入笔记库');
  const [entry] = listNotes(dir(), 1);
  assert.equal(entry!.title, line.slice(0, 30));
  assert.equal(readNote(dir(), entry!.id)!.markdown, '推荐第二家：离地铁最近。');
});

for (const list of [
  { name: 'the notes panel', open: async () => { await shell.click('#btnNotes'); }, search: 'notesSearch', list: 'notesList' },
  { name: 'the settings drawer', open: async () => { await shell.click('#btnMore'); await shell.click('.ds-tab[data-panel="notes"]'); }, search: 'settingsNotesSearch', list: 'settingsNotesList' },
]) {
  test(`${list.name}: newest first, a filter by title or address, open, and delete after the confirm`, async () => {
    // Clears notes left by the test before, including the earlier pass of this loop, so the card
    // counts below are exact.
    for (const id of listNotes(dir()).map((n) => n.id)) deleteNote(dir(), id);
    const old = writeNote(dir(), { title: 'Alpine trail', source_url: 'https://www.hike.test/a', markdown: '# Trail' }, day(1));
    // "alpine" is only in this note's address, while the oldest note has it in the title, so one
    // search covers both fields.
    writeNote(dir(), { title: 'Beach day', source_url: 'https://sea.test/alpine-coast' }, day(2));
    const newest = writeNote(dir(), { title: 'City walk', source_url: '' }, day(3));
    await list.open();
    await shell.until(`document.querySelectorAll('#${list.list} .note-card').length === 3`, 'three cards');
    assert.deepEqual(await cardTitles(list.list), ['City walk', 'Beach day', 'Alpine trail']);
    await shell.click(`#${list.search}`);
    // Typed in capitals to show that the filter ignores case.
    await shell.type('ALPINE');
    await shell.until(`document.querySelectorAll('#${list.list} .note-card').length === 2`, 'the filtered cards');
    assert.deepEqual(await cardTitles(list.list), ['Beach day', 'Alpine trail']);
    // The last card is the oldest note, and its first button opens it.
    await shell.click(`#${list.list} .note-card:last-child .note-btns button:first-child`);
    await eventually(() => app.browser.readerTabId && app.browser.tabs.get(app.browser.readerTabId)?.view?.getURL().endsWith(`note-${old.id}.html`), 'the note page in the reader tab');
    await shell.click(`#${list.list} .note-card:last-child .note-btns button:last-child`);
    // The list is drawn again with the search still in place, so of the two matches one remains.
    await shell.until(`document.querySelectorAll('#${list.list} .note-card').length === 1`, 'the card gone');
    // Checks the disk too, as a card could vanish while the file stayed.
    assert.equal(existsSync(join(notesDir(dir()), `${old.id}.md`)), false);
    assert.deepEqual(listNotes(dir()).map((n) => n.id)[0], newest.id);
    // Setting value from script fires no input event, so one is dispatched to make the list drop
    // its filter.
    await shell.eval(`document.getElementById('${list.search}').value = ''; document.getElementById('${list.search}').dispatchEvent(new Event('input'))`);
    if (list.list === 'notesList') await shell.click('#notesClose');
    else await shell.click('#btnMore');
  });
}

test('the main side opens the notes panel with a search', async () => {
  // The drawer's pass left "City walk" and "Beach day" in the library, and the search must narrow
  // these to one.
  openNotesPanel(app.browser, 'City');
  await shell.until(`!document.getElementById('notesPanel').hidden && document.getElementById('notesSearch').value === 'City'`, 'the panel on the search');
  await shell.until(`document.querySelectorAll('#notesList .note-card').length === 1`, 'the one match');
  assert.deepEqual(await cardTitles('notesList'), ['City walk']);
  await shell.click('#notesClose');
});

test('a note from the "@" menu reaches the model as the stored note cut to 4000 characters; a deleted one as its own text', async () => {
  // 5000 characters exceed the 4000 limit, so the cut shows in the prompt.
  writeNote(dir(), { title: 'Menu kept', markdown: 'k'.repeat(5000) }, day(4));
  const gone = writeNote(dir(), { title: 'Menu gone', markdown: 'g'.repeat(500) }, day(5));
  // The letter after the space isn't typed; it tells the loop which note to pick.
  for (const word of ['@menu k', '@menu g']) {
    await shell.click('#chatInput');
    await shell.type(word.split(' ')[0]!);
    await shell.until(`!document.getElementById('noteMenu').hidden && document.querySelectorAll('#noteMenu .note-item').length === 2`, 'the menu');
    // "Menu gone" is newer and starts active, so one step down reaches "Menu kept".
    if (word.endsWith('k')) await shell.press('ArrowDown');
    await shell.press('Enter');
    // The quotes add up: one chip after the first round, two after the second.
    await shell.until(`document.querySelectorAll('#quoteStrip .quote-chip').length === ${word.endsWith('k') ? 1 : 2}`, 'the quote');
  }
  // Deleted after it was quoted but before sending, so the prompt can't take its text from the
  // library.
  deleteNote(dir(), gone.id);
  fm.script([{ text: '好的' }]);
  await shell.type('比较一下');
  await shell.press('Enter');
  await fm.waitFor(() => fm.requests.length === 1, 'the chat request');
  const prompt = fm.requests[0]!.body.messages.at(-1).content as string;
  // The menu's own excerpt is 400 characters, so 4000 here proves that the stored note was read
  // again at sending.
  assert.ok(prompt.includes(`[笔记：Menu kept]\n${'k'.repeat(4000)}\n\n`), prompt.slice(0, 300));
  assert.ok(!prompt.includes('k'.repeat(4001)));
  // The deleted note falls back to the 400 characters kept in the quote.
  assert.ok(prompt.includes(`[笔记：Menu gone]\n${'g'.repeat(400)}\n`), prompt.slice(0, 300));
  assert.ok(prompt.endsWith('[用户指令] 比较一下'));
  // The run ends, and writes its thread, before the app closes.
  await eventually(() => !app.browser.chatRunning && app.browser.chatLog.at(-1)?.text === '好的', 'the run ended');
});
