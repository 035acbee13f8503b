/*
 * Checks that missions outlive an app restart through the journal in the config directory. A first
 * app runs three missions against a local fixture server and closes; a second app on the same
 * directory replays what the journal holds. The test then sets pendingRecovery by hand and gives
 * takeRecoveryAnswer a line that answers nothing, a dismissal and a resume. Both apps share the
 * directory and the server, so the steps must run in this order.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  journalMissionOpen, parseMissionLine, readLines, recoveryLine, replayMissions, type Hand, type Mission,
} from '../../missions/index.ts';
import { orderOf } from '../../missions/testing.ts';
import { startTestApp, type TestApp } from '../../test/app.ts';
import { startFixtureServer, type FixtureServer } from '../../test/fixtureServer.ts';
import { executeMission } from './executeMission.ts';
import { takeRecoveryAnswer } from './recovery.ts';
import { plannedMission } from './testing.ts';

let fx: FixtureServer;
let dir: string;
before(async () => {
  fx = await startFixtureServer();
  dir = mkdtempSync(join(tmpdir(), 'orvel-restart-'));
  const page = (path: string, body: string, title = '') => fx.page(path, `<!doctype html><meta charset="utf-8"><title>${title}</title><body>${body}</body>`, { host: 'example.test' });
  // One copy of the sentence is 30 characters, under the more than 40 that a navigate step needs
  // to count as good; three copies make 90.
  page('/guide', '成都的咖啡馆多在玉林和太古里一带，工作日下午人少，适合久坐。'.repeat(3));
  page('/login', '请输入账号和密码', '登录');
  // The redirect puts the tab on the login page, which is what parks a mission sent to /orders.
  fx.route('GET', '/orders', (_r, res) => { res.writeHead(302, { location: '/login?next=orders' }).end(); }, { host: 'example.test' });
});
after(async () => {
  await fx.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Both starts use the same directory, and that is what makes the second one a restart.
 */
const start = () => startTestApp({ dir, fx, shellPage: false, portlessHttps: ['example.test'] });
const navigateTo = (id: string, path: string): Hand => ({ id, cap: 'navigate', label: '打开页面', covers: ['answer'], query: `https://example.test${path}` });

/**
 * Journals the opening before executeMission gets the mission, so the replay after the restart has
 * a record to rebuild it from.
 */
function opened(app: TestApp, id: string, raw: string, plan: Hand[]): Mission {
  const mission = plannedMission(id, orderOf(raw, ['answer']), plan);
  journalMissionOpen(mission, app.browser.configDir());
  return mission;
}

test('after a restart a done mission stays closed and one parked at a login page replays open with its finding', async () => {
  const first = await start();
  let parked: Mission;
  let dismissed: Mission;
  try {
    const b = first.browser;
    const done = await executeMission(b, opened(first, 'done-1', '看看咖啡馆攻略', [navigateTo('guide', '/guide')]), [], b.activeTabId);
    assert.equal(done.data?.loop, 'done');
    parked = opened(first, 'parked-1', '查我的订单', [navigateTo('orders', '/orders')]);
    const waiting = await executeMission(b, parked, [], b.activeTabId);
    assert.equal(waiting.message, '这一步卡在登录页（example.test）。你在窗口里登录后说「继续」，我接着做。');
    // A second parked mission lets the dismissal and the resume each have their own; closing one
    // leaves the other open.
    dismissed = opened(first, 'parked-2', '再查一次订单', [navigateTo('orders-2', '/orders')]);
    assert.equal((await executeMission(b, dismissed, [], b.activeTabId)).data?.loop, 'waiting_human');
  } finally {
    await first.close();
  }

  const second = await start();
  try {
    const b = second.browser;
    assert.equal(b.pendingRecovery ?? null, null, 'start-up keeps no offer');
    const items = new Map(replayMissions(b.configDir()).map((item) => [item.mission.id, item]));
    assert.ok(!items.has('done-1'), 'the done mission stays closed');
    const item = items.get('parked-1');
    assert.equal(item?.mission.findings.length, 1);
    assert.match(recoveryLine(item!), /^上次「查我的订单」.*，继续？$/);

    // An offer that the line does not answer goes; a dismissal closes the mission in the journal.
    b.pendingRecovery = items.get('parked-2')!;
    // 继续做 starts like a resume word but is not in the set. The offer goes while the mission stays
    // open in the journal, so the same item can be offered again below.
    assert.equal(await takeRecoveryAnswer(b, '继续做'), undefined);
    assert.equal(b.pendingRecovery, null);
    b.pendingRecovery = items.get('parked-2')!;
    assert.equal((await takeRecoveryAnswer(b, '算了'))?.message, '这单先放下了。');
    assert.ok(!replayMissions(b.configDir()).some((i) => i.mission.id === 'parked-2'));

    // A resumed mission runs again on the agent tab: its first new line is a turn of the loop.
    const before = readLines(b.configDir()).length;
    b.pendingRecovery = item!;
    const resumed = await takeRecoveryAnswer(b, '继续吧');
    assert.equal(resumed?.ok, true);
    // Skipping the lines counted before the resume leaves the ones it wrote, so the earlier turns
    // of parked-1 cannot satisfy the check.
    const after = readLines(b.configDir()).slice(before).map(parseMissionLine);
    assert.equal(after[0]?.op === 'turn' && after[0].id, 'parked-1');
  } finally {
    await second.close();
  }
});
