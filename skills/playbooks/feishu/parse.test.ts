/*
 * Checks the Feishu sentence reader, the name cleaner and the address tests on plain strings,
 * without a browser. The tasks read here are what `runFeishu` acts on, and the address tests
 * decide whether it navigates or stops for a login, so the tables include near misses as well as
 * matches.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { cleanName, isFeishuAsk, parseFeishuTask } from './parse.ts';
import { alreadyOnFeishuTask, feishuUrl, isFeishuLoginUrl, isFeishuMessengerUrl } from './urls.ts';

test('sentences become Feishu tasks', () => {
  // `deepEqual` is strict here, so an unknown field must be absent, not present as undefined. That
  // matters downstream: without `to` the draft goes into the current conversation, as with `消息群`,
  // and without `body` the chat is only opened, as with `张三 周五交付`. A report without a stated title
  // gets a default such as `本周周报`, and a title given alone also serves as the body. `larkspur`
  // shows that "Lark" must not match inside a longer word.
  const cases: [string, ReturnType<typeof parseFeishuTask>][] = [
    ['飞书给项目群发：明天十点开会', { kind: 'chat', to: '项目群', body: '明天十点开会' }],
    ['用飞书写今日日报：完成了接口联调', { kind: 'journal', title: '今日日报', body: '完成了接口联调' }],
    ['打开飞书', { kind: 'open' }],
    ['在飞书日历里加个开会提醒', { kind: 'calendar' }],
    ['飞书新建文档', { kind: 'doc' }],
    ['飞书写周报文档', { kind: 'journal', title: '本周周报', body: '文档' }],
    ['飞书给消息群发：你好', { kind: 'chat', body: '你好' }],
    ['飞书发给张三 周五交付', { kind: 'chat', to: '张三' }],
    ['飞书跟李四说一声我晚点到', { kind: 'chat', to: '李四', body: '一声我晚点到' }],
    ['飞书群「产品讨论」里发消息：上线了', { kind: 'chat', to: '产品讨论', body: '上线了' }],
    ['在飞书搜王五', { kind: 'chat', to: '王五' }],
    ['飞书写日报 标题：接口进展', { kind: 'journal', title: '接口进展', body: '接口进展' }],
    ['Lark 给 Alice 发：ship it', { kind: 'chat', to: 'Alice', body: 'ship it' }],
    ['用钉钉给项目群发：明天开会', null],
    ['larkspur 给项目群发：明天开会', null],
  ];
  for (const [text, task] of cases) assert.deepEqual(parseFeishuTask(text), task, text);
});

test('names lose their leading preposition, trailing verb and particles', () => {
  // `跟老王说吧` loses the leading `跟`, the verb `说` and the particle `吧`, leaving `老王`; an empty name
  // stays empty.
  for (const [raw, name] of [['给张三的', '张三'], ['跟老王说吧', '老王'], ['项目群了', '项目群'], ['', '']]) {
    assert.equal(cleanName(raw!), name, raw);
  }
  assert.equal(isFeishuAsk('FeiShu 打开'), true);
  assert.equal(isFeishuAsk('Lark'), true);
});

test('address tests read the parsed host and path; look-alikes fail', () => {
  const login: [string, boolean][] = [
    ['https://accounts.feishu.cn/accounts/page/login', true],
    ['https://passport.feishu.cn/suite/passport/', true],
    ['https://accounts.larksuite.com/', true],
    ['https://www.feishu.cn/login?redirect=x', true],
    ['https://example.test/?next=accounts.feishu.cn', false],
    ['https://notaccounts.feishu.cn.example.test/', false],
    ['https://www.feishu.cn/next/messenger?from=/login', false],
    ['not a url', false],
  ];
  for (const [url, expected] of login) assert.equal(isFeishuLoginUrl(url), expected, url);
  assert.equal(isFeishuMessengerUrl('https://www.feishu.cn/next/messenger/'), true);
  assert.equal(isFeishuMessengerUrl('https://www.feishu.cn/drive/?x=/messenger'), false);
  // A match lets `runFeishu` skip navigation, so the kind must fit too: the messenger serves a
  // chat but not a journal. A login host fails even with `/messenger` in its path.
  const already: [string, Parameters<typeof feishuUrl>[0]['kind'], boolean][] = [
    ['https://www.feishu.cn/report/home', 'journal', true],
    ['https://www.feishu.cn/drive/home/', 'doc', true],
    ['https://x.feishu.cn/wiki/abc', 'doc', true],
    ['https://calendar.feishu.cn/', 'calendar', true],
    ['https://www.feishu.cn/next/messenger', 'chat', true],
    ['https://www.feishu.cn/next/messenger', 'journal', false],
    ['https://accounts.feishu.cn/messenger', 'chat', false],
    ['https://mycalendar.feishu.cn.example.test/', 'calendar', false],
  ];
  for (const [url, kind, expected] of already) assert.equal(alreadyOnFeishuTask(url, { kind }), expected, `${kind} ${url}`);
  assert.equal(feishuUrl({ kind: 'open' }), 'https://www.feishu.cn/next/messenger');
  assert.equal(feishuUrl({ kind: 'journal' }), 'https://www.feishu.cn/report');
});
