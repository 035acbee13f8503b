/*
 * Runs the 12306 form repair in a real test browser against a fixture query page served under the
 * site's host name. Each test navigates a tab, calls the repair or the bare form fill, and then
 * reads two traces: the ticket requests in the fixture's log and the field values left in the
 * page. The app is shared by all tests, and the browser's set of repaired routes is not cleared
 * between them, so their order and their dates matter.
 */
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import type { ServerResponse } from 'node:http';
import { startTestApp, type TestApp } from '../../../test/app.ts';
import { createAgentTab, createTab, viewForTab } from '../../../core/index.ts';
import { navigate } from '../../../pagedriver/index.ts';
import { searchSite } from '../../../understanding/index.ts';
import { fill12306Form, repair12306QueryOnce } from './index.ts';

let app: TestApp;
before(async () => {
  app = await startTestApp();
  await app.browser.firstTab;
});
after(async () => { await app.close(); });
beforeEach(() => {
  app.fx.reset();
  // Without this, a repair called with no tab would go to the agent tab of an earlier test.
  app.browser.agentTabId = '';
});

const b = () => app.browser;
const HOST = 'kyfw.12306.cn';
const INIT = '/otn/leftTicket/init';
/**
 * Noon at UTC+8, so the day is 1 June there as well as in UTC, and 明天 comes out as 2025-06-02.
 */
const NOW = new Date('2025-06-01T04:00:00Z');

type Button = 'id' | 'class' | 'button';

// Shaped like the site's query page: visible station fields with hidden code fields, a readonly date field
// and a query link whose click starts the ticket request from the hidden codes and the date.
function queryPage(opts: { button?: Button; locked?: boolean; form?: boolean } = {}): string {
  const { button = 'id', locked = false, form = true } = opts;
  const lock = locked ? ' readonly disabled' : '';
  // The fill script finds the first variant by its id; the other two have none and are reached
  // only through its fallback selector.
  const press = {
    id: '<a id="query_ticket" class="btn92s" href="javascript:">查询</a>',
    class: '<a class="btn92s" href="javascript:">查询</a>',
    button: '<button type="button" class="query-ticket">查询</button>',
  }[button];
  // The date field is readonly even when `locked` is off; `locked` adds readonly and disabled to
  // the visible fields, while the hidden code fields stay as they are.
  const fields = `
<input id="fromStationText" type="text" autocomplete="off"${lock}><input id="fromStation" type="hidden" name="leftTicketDTO.from_station">
<input id="toStationText" type="text" autocomplete="off"${lock}><input id="toStation" type="hidden" name="leftTicketDTO.to_station">
<input id="train_date" type="text" readonly${lock}>`;
  // `changes` counts change events at the document, so it sees only those that bubble. The click
  // handler reads a missing field as empty text, which lets the page without fields still send a
  // request.
  return `<!doctype html><meta charset="utf-8"><title>车票查询 | 客运服务 | 铁路客户服务中心</title>
<form id="queryLeftForm" onsubmit="return false">${form ? fields : ''}${press}</form>
<script>
  window.changes = 0;
  document.addEventListener('change', () => { changes++; });
  document.querySelector('#queryLeftForm a, #queryLeftForm button').addEventListener('click', () => {
    const v = (id) => encodeURIComponent((document.getElementById(id) || {}).value || '');
    fetch('/otn/leftTicket/queryZ?leftTicketDTO.train_date=' + v('train_date') + '&leftTicketDTO.from_station=' + v('fromStation')
      + '&leftTicketDTO.to_station=' + v('toStation') + '&purpose_codes=ADULT');
  });
</script>`;
}

function sendPage(res: ServerResponse, html: string): void {
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  res.end(html);
}

/** The query page under 12306's host; with `drop`, a request with a query is sent back to the bare page. */
function serveQueryPage(drop: boolean): void {
  app.fx.route('GET', INIT, (req, res) => {
    // The redirect target has no query, so the second request falls through to the page and the
    // redirect cannot loop.
    if (drop && req.url.includes('?')) {
      res.writeHead(302, { location: INIT });
      return void res.end();
    }
    sendPage(res, queryPage());
  }, { host: HOST });
  // An empty result is enough: the tests look at the request that reached the log, not at the
  // answer.
  app.fx.route('GET', '/otn/leftTicket/queryZ', (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end('{"status":true,"data":{"result":[]}}');
  }, { host: HOST });
}

const submissions = () => app.fx.log.filter((r) => r.url.startsWith('/otn/leftTicket/queryZ')).map((r) => r.url);

// The tool's addresses carry no port; the fixture's port is put in, the rest stays as built.
function ticketQuery(date: string): string {
  const r = searchSite({ site: 'train', from: '上海', to: '北京', date }, NOW);
  assert.ok(r.ok);
  // Only the origin changes, so the repair still sees the route and date exactly as searchSite
  // wrote them.
  return r.data.url.replace(`https://${HOST}/`, `https://${HOST}:${app.fx.httpsPort}/`);
}

/**
 * A missing field reads as empty text, the same as an unfilled one; `changes` at 0 is what shows
 * that the script never touched the form.
 */
async function formOf(tabId: string): Promise<{ names: string[]; codes: string[]; date: string; changes: number }> {
  const view = await viewForTab(b(), tabId);
  return view.executeJavaScript(`(() => {
    const v = (id) => document.getElementById(id)?.value ?? '';
    return { names: [v('fromStationText'), v('toStationText')], codes: [v('fromStation'), v('toStation')], date: v('train_date'), changes: window.changes };
  })()`);
}

test('a landing without the query is filled and submitted once per route and date, on the agent tab', async () => {
  serveQueryPage(true);
  // The active tab and the agent tab are different on purpose: the repair below gets no tab id and
  // has to choose the agent's.
  const active = await createTab(b(), app.fx.url('/elsewhere', { host: 'example.test', https: true }));
  const agent = await createAgentTab(b(), app.fx.url('/start', { host: 'example.test', https: true }));
  b().agentTabId = agent;
  const url = ticketQuery('明天');

  const first = await navigate(b(), url, { tabId: agent });
  assert.ok(first.ok, first.message);
  assert.equal(new URL(first.data!.url).search, '', 'the fixture dropped the query');
  await repair12306QueryOnce(b(), url);
  // The page sends its request from a click handler, so its arrival in the log is awaited before
  // the exact comparison.
  await app.fx.waitFor(() => submissions().length > 0, 'the query submission');
  assert.deepEqual(submissions(), ['/otn/leftTicket/queryZ?leftTicketDTO.train_date=2025-06-02&leftTicketDTO.from_station=SHH&leftTicketDTO.to_station=BJP&purpose_codes=ADULT']);
  const filled = await formOf(agent);
  assert.deepEqual(filled.names, ['上海', '北京']);
  // The script fires one change event for each of its five fields.
  assert.ok(filled.changes >= 5, 'change events reach the page');
  // The exact comparison holds only while no other test has claimed a route before this one.
  assert.deepEqual([...b().repaired12306!], ['上海|北京|2025-06-02']);
  assert.equal(b().activeTabId, active);

  // The reload drops the query again and brings back an empty form. Because the key is already
  // claimed, the repair stops before the fill, and the form stays empty with no change events.
  const again = await navigate(b(), url, { tabId: agent });
  assert.ok(again.ok, again.message);
  await repair12306QueryOnce(b(), url);
  assert.equal(submissions().length, 1, 'never a second submission');
  assert.deepEqual(await formOf(agent), { names: ['', ''], codes: ['', ''], date: '', changes: 0 });
});

test('left alone: a landing that kept its date, a requested address that is no ticket query; an unknown station still counts', async () => {
  const tab = await createTab(b(), app.fx.url('/start', { host: 'example.test', https: true }));
  const bare = `https://${HOST}:${app.fx.httpsPort}${INIT}`;
  // `key` is the claim a case should leave behind. The last case has one although nothing is
  // filled: the route is claimed first, and only then does the missing station code stop the fill,
  // so a later try is not made either.
  const cases: Array<[label: string, drop: boolean, requested: string, key?: string]> = [
    ['kept its date', false, ticketQuery('2025-07-01')],
    ['date not zero-padded', true, `${bare}?linktypeid=dc&fs=上海,SHH&ts=北京,BJP&date=2025-7-2&flag=N,N,Y`],
    ['written without its scheme', true, `${HOST}:${app.fx.httpsPort}${INIT}?linktypeid=dc&fs=上海,SHH&ts=北京,BJP&date=2025-07-03&flag=N,N,Y`],
    ['station without a code', true, `${bare}?linktypeid=dc&fs=东京,TKO&ts=北京,BJP&date=2025-07-04&flag=N,N,Y`, '东京|北京|2025-07-04'],
  ];
  for (const [label, drop, requested, key] of cases) {
    app.fx.reset();
    serveQueryPage(drop);
    // The set still holds claims from earlier tests and cases, so only the keys added by this case
    // are compared.
    const before = new Set(b().repaired12306);
    await navigate(b(), requested, { tabId: tab });
    await repair12306QueryOnce(b(), requested, tab);
    assert.deepEqual(submissions(), [], label);
    assert.deepEqual(await formOf(tab), { names: ['', ''], codes: ['', ''], date: '', changes: 0 }, label);
    const added = [...b().repaired12306!].filter((k) => !before.has(k));
    assert.deepEqual(added, key ? [key] : [], label);
  }
});

test('the form fill on the page variants of the query button, locked fields, no form and no tab', async () => {
  const tab = await createTab(b(), app.fx.url('/start', { host: 'example.test', https: true }));
  // The departure carries extra words; the fill is expected to reduce it to 北京 with the code BJP.
  const query = { kind: 'train', site: '12306', from: '北京出差三天', to: '上海', date: '2025-06-09' } as const;
  const sent = '/otn/leftTicket/queryZ?leftTicketDTO.train_date=2025-06-09&leftTicketDTO.from_station=BJP&leftTicketDTO.to_station=SHH&purpose_codes=ADULT';
  // In the last case the script skips the absent fields but still presses the button, hence a
  // request with empty values.
  const cases: Array<[label: string, page: Parameters<typeof queryPage>[0], expected: string[]]> = [
    ['a link with the class only, fields readonly and disabled', { button: 'class', locked: true }, [sent]],
    ['a button with the query class', { button: 'button' }, [sent]],
    ['no form fields', { form: false }, ['/otn/leftTicket/queryZ?leftTicketDTO.train_date=&leftTicketDTO.from_station=&leftTicketDTO.to_station=&purpose_codes=ADULT']],
  ];
  for (const [label, page, expected] of cases) {
    app.fx.reset();
    app.fx.page('/variant', queryPage(page), { host: HOST });
    await navigate(b(), app.fx.url('/variant', { host: HOST, https: true }), { tabId: tab });
    await fill12306Form(b(), query, tab);
    await app.fx.waitFor(() => submissions().length > 0, label);
    assert.deepEqual(submissions(), expected, label);
    // The page without fields has no names to compare.
    if (page?.form !== false) assert.deepEqual((await formOf(tab)).names, ['北京', '上海'], label);
  }

  app.fx.reset();
  app.fx.page('/plain', '<title>no form</title><p>维护中</p>', { host: HOST });
  await navigate(b(), app.fx.url('/plain', { host: HOST, https: true }), { tabId: tab });
  // Neither a page without form and button nor an unknown tab id may make the call reject; a
  // rejection would fail the test here.
  await fill12306Form(b(), query, tab);
  await fill12306Form(b(), query, 'deadbeef');
  assert.deepEqual(submissions(), []);
});
