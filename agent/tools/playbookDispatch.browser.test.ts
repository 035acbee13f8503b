/*
 * Checks that `cs_one_click_reply` and `feishu_work` act on the active tab while another tab is
 * bound as the agent tab. A blank agent tab stays open beside a reply page and a Feishu page, and
 * the pages are read after the calls to see which of them changed.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { closeTab, createTab } from '../../core/index.ts';
import { pageTest } from '../../pagedriver/primitives/pageTest.ts';
import { openPage } from '../../skills/playbooks/testTabs.ts';
import { FEISHU_HOSTS, serveFeishu } from '../../skills/playbooks/feishu/testFixture.ts';
import { runAgentTool } from './agentTools.ts';

const t = pageTest({ portlessHttps: FEISHU_HOSTS });
const b = () => t.b();

test('the chat agent\'s playbook tools act on the active tab, not on the agent tab', async () => {
  serveFeishu(t.app().fx);
  t.app().fx.page('/reply', '<title>留言</title><p class="comment">请问包邮吗</p><p class="comment">几天到</p><textarea placeholder="回复" style="width:300px;height:40px"></textarea>');
  const agentTab = await createTab(b(), 'about:blank');
  b().agentTabId = agentTab;
  try {
    const user = await openPage(b(), t.at('/reply'));
    const reply = await runAgentTool(b(), 'cs_one_click_reply', {});
    assert.equal(reply.ok, true, reply.message);
    assert.match(await t.page<string>(user, 'document.querySelector("textarea").value'), /^收到，物流信息我帮您查一下。/);

    const messenger = await openPage(b(), 'https://www.feishu.cn/next/messenger');
    // Null arguments reach `feishuWork` as absent, while the empty `body` stays an empty string;
    // the call then just opens the messages page.
    const open = await runAgentTool(b(), 'feishu_work', { kind: null, to: null, body: '' });
    assert.equal(open.ok, true, open.message);
    assert.match(open.message, /^已打开飞书网页消息。/);
    assert.equal(await t.page(agentTab, 'location.href'), 'about:blank', 'the agent tab was left alone');
    for (const tab of [user, messenger]) await closeTab(b(), tab);
  } finally {
    // In `finally`, so a failed assertion does not leave the binding behind.
    b().agentTabId = '';
    await closeTab(b(), agentTab);
  }
});
