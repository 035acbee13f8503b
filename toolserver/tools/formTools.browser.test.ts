// The form tools through the official client: listed, bound to the client's own tab, payloads checked
// by the schema, a failing navigation answered as it is.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { startTestApp, type TestApp } from '../../test/app.ts';
import { connectMcp } from '../../test/mcpClient.ts';
import { CALENDAR_PAGE } from '../../test/fixtures/calendarPage.ts';

/**
 * One app instance serves the three tests below, while each test connects and closes its own
 * clients.
 */
let app: TestApp;
before(async () => { app = await startTestApp({ env: { ORVEL_MCP_RATE_LIMIT: '1000' } }); });
after(async () => { await app.close(); });
// A test has to register the pages it visits after this reset, as the first and third tests do at
// their start.
beforeEach(() => { app.fx.reset(); });

/**
 * The name field has a label, while the destination has only a placeholder, so the two are found
 * by different means. The suggestion exists only after an input event with a non-empty value, and
 * only a click on it writes the full name into the field. The doubled backslashes leave one in the
 * served script, which keeps the quotes round dest from ending its string.
 */
const FORM = (who: string) => `<!doctype html><meta charset="utf-8"><title>${who}</title>
<div><label for="name">姓名</label><input id="name"></div><input id="dest" placeholder="目的地">
<ul class="suggest" id="list"></ul>
<script>document.getElementById('dest').addEventListener('input', (e) => {
  document.getElementById('list').innerHTML = e.target.value ? '<li style="padding:6px" onclick="document.getElementById(\\'dest\\').value = this.textContent">杭州市</li>' : '';
});</script>`;

test('the form tools are listed and act on a client\'s own tab, never on the user\'s', async () => {
  app.fx.page('/user', FORM('User'));
  app.fx.page('/agent', FORM('Agent'));
  const plain = await connectMcp(app.toolServer!);
  const agent = await connectMcp(app.toolServer!, { asClient: true });
  try {
    const names = await plain.listTools();
    for (const name of ['analyze_page', 'execute_primitives', 'fill_suggest']) assert.ok(names.includes(name), name);
    const opened = await plain.call('new_tab', { url: app.fx.url('/user') });
    const userTab = opened.json.data.id;
    assert.equal((await plain.call('navigate', { url: app.fx.url('/user') })).json.ok, true);

    // No tab is passed, so the address has to open in the client's own tab. One payload entry
    // gives one step in the message.
    const filled = await agent.call('execute_primitives', { payload: { 姓名: '李四' }, url: app.fx.url('/agent') });
    assert.equal(filled.json.ok, true, filled.text);
    assert.equal(filled.json.message, 'execute_primitives ok (1 steps)');
    // Neither a tab nor an address is given: the title shows that the client's next call stays on
    // the tab just filled.
    const analysed = await agent.call('analyze_page');
    assert.equal(analysed.json.data.title, 'Agent');
    // With no ref or selector the tool finds the box itself. The partial 杭州 brings up 杭州市, and the
    // answer names the choice taken, not the text typed.
    const picked = await agent.call('fill_suggest', { value: '杭州' });
    assert.deepEqual(picked.json, { ok: true, message: '已选联想「杭州市」' });
    assert.equal(app.browser.activeTabId, userTab, 'the user\'s tab stays active');
    // Both fields are joined into one string, so a filled form reads 李四|杭州市 and an untouched one
    // reads as a bare bar.
    const read = 'document.getElementById("name").value + "|" + document.getElementById("dest").value';
    assert.equal((await agent.call('execute', { script: read })).json.data.result, '李四|杭州市');
    assert.equal((await plain.call('execute', { script: read })).json.data.result, '|', 'the user\'s form is untouched');
    assert.equal((await plain.call('analyze_page', { tabId: userTab })).json.data.title, 'User');
  } finally {
    await agent.close();
    await plain.close();
  }
});

test('a payload that is no record is refused by the schema; a url that fails answers the navigation', async () => {
  const c = await connectMcp(app.toolServer!);
  try {
    // A list in place of a record ends as a tool error naming the argument, not as an answer with
    // ok false.
    const bad = await c.call('execute_primitives', { payload: ['标题'] });
    assert.equal(bad.isError, true);
    assert.match(bad.text, /payload/);
    // This address is a valid string, so it passes the schema and fails only when the browser
    // tries to open it.
    const nowhere = await c.call('execute_primitives', { payload: { 标题: 'x' }, url: 'http://127.0.0.1:1/none' });
    assert.equal(nowhere.json.ok, false, nowhere.text);
    assert.equal(nowhere.json.data?.plan, undefined, 'no fill ran after the failed navigation');
  } finally {
    await c.close();
  }
});

test('pick_calendar answers ok only when the field shows the date and the time asked, else what it shows', async () => {
  app.fx.page('/cal', CALENDAR_PAGE);
  const c = await connectMcp(app.toolServer!);
  try {
    const cases: [query: string, ok: boolean, message: string][] = [
      ['?spin=ignored', false, 'calendar picked but the field reads "Nov 3, 2026 00:00", not 2026-11-03 09:05'],
      ['', true, 'pick_calendar → Nov 3, 2026 09:05'],
    ];
    for (const [query, ok, message] of cases) {
      assert.equal((await c.call('navigate', { url: app.fx.url(`/cal${query}`) })).json.ok, true);
      // Hours 9 and minutes 5 have to read back as 09:05. In the first case the date is right but
      // the time stays 00:00, so the answer is a failure that quotes the field.
      const r = await c.call('pick_calendar', { ref: 'end-trigger', date: '2026-11-03', hours: 9, minutes: 5 });
      assert.deepEqual([r.json.ok, r.json.message], [ok, message], query);
    }
  } finally {
    await c.close();
  }
});
