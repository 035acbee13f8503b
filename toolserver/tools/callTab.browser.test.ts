// Which tab a call acts on: the one it names, else the calling client's own, never the user's because the
// tool happens to take no tab. Through the official clients as they ship, TypeScript and Python.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startTestApp, type TestApp } from '../../test/app.ts';
import { connectMcp, type McpTestClient } from '../../test/mcpClient.ts';
import { lastJson, runPython } from '../../test/pythonMcp.ts';
import { viewForTab } from '../../core/index.ts';
import { getUrl } from '../../pagedriver/index.ts';
import { openPage } from '../../skills/playbooks/testTabs.ts';
import { FEISHU_HOSTS, serveFeishu } from '../../skills/playbooks/feishu/testFixture.ts';
import { TAB_TOOLS, type ToolName } from './order.ts';
import { leastArgs } from './testArgs.ts';

const MESSENGER = 'https://www.feishu.cn/next/messenger';
/**
 * The button leaves a count in window.__pressed and the form's submit returns false, so a press
 * can be read back afterwards from the same page.
 */
const SIGNUP = `<title>Sign up</title><h1>Create your account</h1>
  <form onsubmit="return false">
    <label>Full name <input name="name" style="width:300px;height:30px"></label>
    <button type="button" onclick="window.__pressed = (window.__pressed || 0) + 1">提交</button>
  </form>`;

let app: TestApp;
/**
 * Holds whichever tab userPageBack last opened, so read it after that call instead of keeping an
 * older copy.
 */
let userTab: string;
const clients: McpTestClient[] = [];
/**
 * Both addresses show the same form and differ only in the query. A tab's url, or an answer that
 * quotes one, therefore tells whose page was used.
 */
const userUrl = () => app.fx.url('/signup?who=user');
const clientUrl = () => app.fx.url('/signup?who=client');

before(async () => {
  app = await startTestApp({ env: { ORVEL_MCP_RATE_LIMIT: '1000' }, portlessHttps: FEISHU_HOSTS });
  serveFeishu(app.fx);
  app.fx.page('/signup', SIGNUP);
  app.fx.page('/elsewhere', '<title>Elsewhere</title><p>another page</p>');
  userTab = await openPage(app.browser, userUrl());
});
after(async () => {
  await Promise.all(clients.map((c) => c.close().catch(() => { /* closing anyway */ })));
  await app.close();
});

/**
 * The client goes on the list that the after hook closes, so a test may end, or fail, without
 * closing it.
 */
async function unmodified(): Promise<McpTestClient> {
  const c = await connectMcp(app.toolServer!, { unmodified: true });
  clients.push(c);
  return c;
}

/** Where a tab is and what its form holds. */
async function stateOf(tab: string): Promise<{ url: string; name: string; pressed: number }> {
  const view = await viewForTab(app.browser, tab);
  // A script that fails on the page reads as an empty name and no presses, the same as an
  // untouched form; the url is read separately and still tells where the tab is.
  const read = await view.executeJavaScript<{ name: string; pressed: number }>(
    '({ name: document.querySelector("input")?.value ?? "", pressed: window.__pressed || 0 })', true,
  ).catch(() => ({ name: '', pressed: 0 }));
  return { url: getUrl(app.browser, tab), ...read };
}

/** The user's page as the user left it, active. */
async function userPageBack(): Promise<void> {
  // Looks at the address and the active tab, not at the form, so a page at the right address is
  // kept with whatever it holds. Reopening replaces the id in userTab.
  if ((await stateOf(userTab)).url !== userUrl() || app.browser.activeTabId !== userTab) userTab = await openPage(app.browser, userUrl());
}

/** The tab the client owns, by its session. */
async function ownTab(c: McpTestClient): Promise<string> {
  // Needs an earlier call that gave the client a tab, such as a navigate without one. Exactly one
  // must match: none means the call went elsewhere, two means a second tab was opened for the same
  // session.
  const tabs = (await c.call('list_tabs')).json.data.tabs as { id: string; owner: string }[];
  const own = tabs.filter((t) => t.owner === `agent:${c.sessionId()}`);
  assert.equal(own.length, 1, JSON.stringify(tabs));
  return own[0]!.id;
}

type Answer = { text: string; json: any };
type Seen = { answer: Answer; own: Awaited<ReturnType<typeof stateOf>> };
/**
 * Proof for tools that mainly read: the answer has to quote the address of the page they looked
 * at.
 */
const namesOwnPage = ({ answer }: Seen) => answer.text.includes('who=client');

// Each tool without a tab: what shows that it acted on, or read, the client's own tab.
const ROWS: { tool: ToolName; args: (c: McpTestClient) => Promise<Record<string, unknown>>; acted: (seen: Seen) => boolean }[] = [
  { tool: 'run_skill', args: async () => ({ id: 'universal-form-fill', params: { payload: { 'Full name': 'Zed' } } }), acted: ({ own }) => own.name === 'Zed' },
  { tool: 'feishu_ensure_messenger', args: async () => ({}), acted: ({ own }) => own.url.startsWith(MESSENGER) },
  { tool: 'feishu_work', args: async () => ({ kind: 'open' }), acted: ({ own }) => own.url.startsWith(MESSENGER) },
  { tool: 'feishu_page_stage', args: async () => ({}), acted: namesOwnPage },
  { tool: 'xhs_page_stage', args: async () => ({}), acted: namesOwnPage },
  { tool: 'xhs_inject_compose', args: async () => ({ title: 't', body: 'b' }), acted: namesOwnPage },
  { tool: 'cs_scan', args: async () => ({}), acted: namesOwnPage },
  { tool: 'cs_draft_reply', args: async () => ({ draft: 'Thanks' }), acted: namesOwnPage },
  { tool: 'qa_check', args: async () => ({}), acted: namesOwnPage },
  { tool: 'qa_gate', args: async () => ({}), acted: namesOwnPage },
  {
    // A press by ref on the client's own page meets the listing check of that page, not of the user's.
    tool: 'click',
    // Runs after the row's navigate, so the ref comes from a listing of the page the click will
    // meet. The snapshot names no tab either and has to read the client's own.
    args: async (c) => {
      const elements = (await c.call('snapshot')).json.data.elements as { ref: string; name: string }[];
      return { ref: elements.find((e) => e.name === '提交')!.ref };
    },
    // The press is expected to be refused, and the refusal is the evidence: it must come from the
    // gate and quote the client's address. The cast is enough because namesOwnPage reads only the
    // answer.
    acted: ({ answer }) => /QA gate blocked submit/.test(answer.text) && namesOwnPage({ answer } as Seen),
  },
];

test('a tool without a tab acts on the calling client\'s own tab and leaves the user\'s page alone', async () => {
  const c = await unmodified();
  assert.equal((await c.call('navigate', { url: clientUrl() })).json?.ok, true);
  const own = await ownTab(c);
  // Mismatches are gathered here and compared at the end, so one run names each tool that went to
  // the wrong tab instead of stopping at the first.
  const wrong: string[] = [];
  for (const row of ROWS) {
    // Puts the user's page in front before each row. A tool that fell back on the active tab would
    // then land on it and be caught by the checks below.
    await userPageBack();
    // A pause left by the row before would make this row's tool refuse, so it is lifted first.
    await c.call('resume');
    assert.equal((await c.call('navigate', { url: clientUrl() })).json?.ok, true, row.tool);
    // Read after the navigate, so that only the row's own calls lie between this reading and
    // userAfter.
    const userBefore = await stateOf(userTab);
    const answer = await c.call(row.tool, await row.args(c), { timeoutMs: 60_000 });
    // The id in own was looked up once before the loop; it stays right because a navigate without
    // a tab reuses the client's tab.
    const seen = { answer, own: await stateOf(own) };
    const userAfter = await stateOf(userTab);
    // Three separate checks, since a tool can pass one and fail another. A form fill on the wrong
    // page, for example, turns the user's name from "" to "Zed" here even if its answer names no
    // address.
    if (JSON.stringify(userAfter) !== JSON.stringify(userBefore)) wrong.push(`${row.tool} changed the user's tab: ${JSON.stringify(userAfter)}`);
    if (answer.text.includes('who=user')) wrong.push(`${row.tool} answered about the user's tab: ${answer.text.slice(0, 300)}`);
    if (!row.acted(seen)) wrong.push(`${row.tool} did not act on the client's tab: ${JSON.stringify(seen.own)} ${answer.text.slice(0, 300)}`);
  }
  await c.call('resume');
  assert.deepEqual(wrong, []);
});

test('a tab named once is for that call: the client\'s next call without one stays on its own tab, until switch_tab', async () => {
  await userPageBack();
  const c = await unmodified();
  assert.equal((await c.call('navigate', { url: clientUrl() })).json?.ok, true);
  const own = await ownTab(c);
  assert.equal((await c.call('get_title', { tabId: userTab })).json?.message, 'Sign up');
  // The title would read the same if the user's tab had been the one to move, so the two addresses
  // checked next decide which tab it was.
  const moved = await c.call('navigate', { url: app.fx.url('/elsewhere') });
  assert.equal(moved.json?.data?.title, 'Elsewhere', moved.text);
  assert.equal(getUrl(app.browser, userTab), userUrl(), 'the user\'s tab stays where the user left it');
  assert.equal(getUrl(app.browser, own), app.fx.url('/elsewhere'));

  // A client that wants the user's tab as its default says so.
  assert.equal((await c.call('switch_tab', { id: userTab })).json?.ok, true);
  // get_url is called without a tab, so its answer shows the default that switch_tab has just set.
  assert.equal((await c.call('get_url')).json?.message, userUrl());
});

// The skill runner and the site tools, which act on a page like the tools that name theirs.
const SITE_TOOLS: ToolName[] = [
  'run_skill', 'xhs_scroll_bottom', 'xhs_ensure_editor', 'xhs_page_stage', 'xhs_inject_compose', 'xhs_inject_publish', 'xhs_layout_next',
  'xhs_add_topics', 'xhs_pick_cover', 'xhs_click_publish', 'cs_scan', 'cs_draft_reply', 'cs_one_click_reply', 'feishu_page_stage',
  'feishu_ensure_messenger', 'feishu_open_chat', 'feishu_inject_chat', 'feishu_inject_journal', 'feishu_work', 'qa_gate',
];

test('while a person has taken over, every page tool that moves or acts refuses, and the reads still answer', async () => {
  await userPageBack();
  const c = await unmodified();
  assert.equal((await c.call('navigate', { url: clientUrl() })).json?.ok, true);
  const own = await ownTab(c);
  // The tools that must still answer during a pause. Whatever else is in the two lists is held to
  // refusing, so a new tool in TAB_TOOLS that only reads has to be added here.
  const reads = new Set<ToolName>([
    'snapshot', 'page_text', 'contains_text', 'get_url', 'get_title', 'screenshot', 'describe_page', 'diagnose', 'list_portals',
    'analyze_page', 'qa_check', 'qa_gate', 'xhs_page_stage', 'feishu_page_stage',
  ]);
  // Taken before the pause and compared after the loop, to catch a tool that refuses in words but
  // has already touched a page.
  const before = [await stateOf(userTab), await stateOf(own)];
  assert.equal((await c.call('pause')).json?.ok, true);
  const wrong: string[] = [];
  try {
    // The Set drops repeats, so a tool that stands in both lists is called once.
    for (const tool of new Set([...TAB_TOOLS, ...SITE_TOOLS])) {
      const answer = await c.call(tool, leastArgs(tool), { timeoutMs: 60_000 });
      const refused = answer.json?.message === 'Agent is paused. Human has taken over.';
      // Equal values mean a mistake. A refused get_url gives true === true and is recorded; a
      // click that got through gives false === false and is recorded too.
      if (refused === reads.has(tool)) wrong.push(`${tool}: ${answer.text.slice(0, 200)}`);
    }
  } finally {
    // In the finally block, so that a call that throws inside the loop does not leave the pause
    // on.
    await c.call('resume');
  }
  assert.deepEqual(wrong, []);
  assert.deepEqual([await stateOf(userTab), await stateOf(own)], before, 'neither tab moved or changed');
});

/**
 * Runs the same steps twice, through Client and then through ClientSession, which has to be
 * initialized by hand, each over a connection of its own. The field is read back before the move
 * to the other page, because loading that page discards the form. All inputs come from the
 * environment, and the results are printed as one JSON object. The script sits in a template
 * literal, so a backtick or a dollar sign with a brace in the Python would change it.
 */
const PYTHON_CLIENTS = `
import asyncio, json, os
import httpx2
from mcp import Client, ClientSession
from mcp.client.streamable_http import streamable_http_client

URL = os.environ['MCP_URL']
USER_TAB = os.environ['USER_TAB']

def http():
    return httpx2.AsyncClient(headers={'Authorization': 'Bearer ' + os.environ['MCP_TOKEN']}, timeout=httpx2.Timeout(30, read=300))

async def steps(call):
    seen = {}
    async def text(name, args):
        answer = await call(name, args)
        return json.loads(answer.content[0].text)
    await text('navigate', {'url': os.environ['SIGNUP']})
    seen['skill'] = (await text('run_skill', {'id': 'universal-form-fill', 'params': {'payload': {'Full name': 'Zed'}}}))['ok']
    seen['filled'] = (await text('execute', {'script': 'document.querySelector("input").value'}))['data']['result']
    seen['userTitle'] = (await text('get_title', {'tabId': USER_TAB}))['message']
    seen['moved'] = (await text('navigate', {'url': os.environ['ELSEWHERE']}))['data']['title']
    seen['messenger'] = (await text('feishu_ensure_messenger', {}))['ok']
    seen['ownUrl'] = (await text('get_url', {}))['message']
    return seen

async def main():
    out = {}
    async with Client(streamable_http_client(URL, http_client=http())) as client:
        out['client'] = await steps(lambda name, args: client.call_tool(name, args))
    async with streamable_http_client(URL, http_client=http()) as (read, write):
        async with ClientSession(read, write) as session:
            await session.initialize()
            out['session'] = await steps(lambda name, args: session.call_tool(name, args))
    print(json.dumps(out))

asyncio.run(main())
`;

test('the official Python SDK\'s Client and ClientSession each fill, move and open Feishu in their own tab, never the user\'s', async () => {
  await userPageBack();
  const run = await runPython(PYTHON_CLIENTS, {
    MCP_URL: app.toolServer!.endpoint, MCP_TOKEN: app.toolServer!.token, USER_TAB: userTab,
    SIGNUP: clientUrl(), ELSEWHERE: app.fx.url('/elsewhere'),
  });
  const out = lastJson(run);
  const expected = { skill: true, filled: 'Zed', userTitle: 'Sign up', moved: 'Elsewhere', messenger: true };
  for (const kind of ['client', 'session']) {
    // ownUrl is taken out of the exact comparison because only its beginning is fixed: the
    // messenger may add to its address.
    const { ownUrl, ...seen } = out[kind];
    assert.deepEqual(seen, expected, kind);
    assert.ok(String(ownUrl).startsWith(MESSENGER), `${kind}: ${ownUrl}`);
  }
  // The script named this tab only for get_title, so a filled name, a press or another address
  // here means that a call without a tab reached it.
  assert.deepEqual(await stateOf(userTab), { url: userUrl(), name: '', pressed: 0 }, 'the user\'s page as the user left it');
});
