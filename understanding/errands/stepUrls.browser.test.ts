/*
 * Parses a fixed list of sentences into errands, loads each resulting step in one shared browser
 * view and records the host and request target that arrive. Coverage of the endpoint tables is
 * checked before any page is loaded, so a missing sentence fails early. Two comparisons follow:
 * each target against the address its own step carries, then the recorded list against literal
 * pairs. The literals are needed because the first comparison would still pass if a builder
 * produced a wrong address.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { PageView } from '../../platform/index.ts';
import { startTestEngine, type TestEngine } from '../../test/engine.ts';
import { requestTargetOf } from '../../test/requestTarget.ts';
import { parseMission } from './engine.ts';
import { ERRAND_CITY_DOMAINS, ERRAND_ENDPOINTS } from './endpoints.ts';

// Every errand address as Chromium really sends it: each step is loaded under its real host name (mapped to
// the loopback fixture) and the raw request target is compared with the address as built.

let t: TestEngine;
/**
 * Created once and reused for all steps, so the loads have to run one after another.
 */
let view: PageView;
before(async () => {
  t = await startTestEngine();
  view = await t.engine.createView();
});
// The view goes first because it belongs to the engine that t holds.
after(async () => {
  view.close();
  await t.close();
});

/**
 * Months count from 0, so this is noon on 27 December 2026, local time. The fixed clock keeps
 * dated addresses stable: 12月28日 becomes date=2026-12-28 in the 12306 target.
 */
const NOW = new Date(2026, 11, 27, 12, 0);

// Together these use every address builder and every host of the errand table.
const SENTENCES = [
  '北京明天天气，穿衣建议', '北京明天电影场次', '下载 OBS Studio 的官方版本', '下载「VSCode」官方版本', '下载「Chrome」官方版本',
  '成都网红打卡地，要门票和开放时间', '天津网红打卡地，要门票和开放时间', '北京有什么值得去的展览', '微博热搜前十',
  '帮我查快递 SF1234567890 到哪了', '物流单号 9876543210 查一下', '查一下我的快递到哪了',
  '在1688上帮我买5款T恤，XL码，100元以内，要简约', '1688和拼多多选品：瑜伽垫比价', '亚马逊瑜伽垫，找1688供应商',
  '「小米手环8」京东淘宝比价', '扫地机器人怎么选', '量子计算是什么，做成笔记', '最近一周 AI 浏览器的评测汇总',
  'Coursera 上 Python数据分析 的课', '「扩散模型」的综述文献', '12月28日从北京到上海出差，坐高铁，住陆家嘴酒店，吃本帮菜',
  '周六聚餐，地铁怎么走', '帮我在 Boss 直聘上找北京 20k 的产品经理岗位，100人以上，最新的', '上海陆家嘴两居租房',
  '帮我挂号看皮肤科', '居住证要什么材料', '新家家电预算 3 万，冰箱和空调', '智能台灯供应链和灯珠价格',
];

// The bytes that matter, as the site must receive them.
const EXPECTED: Array<[host: string, target: string]> = [
  ['www.baidu.com', '/s?wd=%E4%BB%8A%E5%A4%A9%20%E5%BE%AE%E5%8D%9A%E7%83%AD%E6%90%9C%20%E5%89%8D10%20%E8%A7%82%E7%82%B9'],
  ['search.jd.com', '/Search?keyword=%E6%89%AB%E5%9C%B0%E6%9C%BA%E5%99%A8%E4%BA%BA&enc=utf-8'],
  ['www.amazon.com', '/s?k=yoga%20mat'],
  ['s.1688.com', '/selloffer/offer_search.htm?keywords=%E7%94%B7%E5%A3%AB%E7%9F%AD%E8%A2%96T%E6%81%A4+%E7%AE%80%E7%BA%A6+%E7%BA%AF%E6%A3%89&n=y&priceStart=8&priceEnd=100'],
  ['kyfw.12306.cn', '/otn/leftTicket/init?linktypeid=dc&fs=%E5%8C%97%E4%BA%AC,BJP&ts=%E4%B8%8A%E6%B5%B7,SHH&date=2026-12-28&flag=N,N,Y'],
  ['www.kuaidi100.com', '/chaxun?com=shunfeng&nu=SF1234567890'],
  ['www.kuaidi100.com', '/chaxun?nu=9876543210'],
  ['www.zhipin.com', '/web/geek/job?query=%E4%BA%A7%E5%93%81%E7%BB%8F%E7%90%86&city=101010100&salary=406&scale=303&sort=2'],
  ['sh.lianjia.com', '/zufang/rs%E9%99%86%E5%AE%B6%E5%98%B4/'],
  ['sh.zu.ke.com', '/zufang/rs%E9%99%86%E5%AE%B6%E5%98%B4/'],
  ['www.dianping.com', '/search/keyword/8/35_%E7%BD%91%E7%BA%A2%E6%89%93%E5%8D%A1'],
  ['www.dianping.com', '/search/keyword/1/10_%E9%99%86%E5%AE%B6%E5%98%B4%E6%9C%AC%E5%B8%AE'],
  ['you.ctrip.com', '/sight/%E5%A4%A9%E6%B4%A5.html'],
  ['scholar.google.com', '/scholar?q=%E6%89%A9%E6%95%A3%E6%A8%A1%E5%9E%8B&as_ylo=2023'],
  ['xueshu.baidu.com', '/s?wd=%E6%89%A9%E6%95%A3%E6%A8%A1%E5%9E%8B&sort=sc_cited'],
  ['www.baidu.com', '/s?tn=news&word=AI%E6%B5%8F%E8%A7%88%E5%99%A8%202026'],
  ['www.baidu.com', '/s?wd=%E4%B8%8A%E6%B5%B7%20%E5%B1%85%E4%BD%8F%E8%AF%81%20%E5%AE%98%E6%96%B9%20%E6%9D%90%E6%96%99%E6%B8%85%E5%8D%95%20site%3Agov.cn'],
];

test('every errand step loads under its real host and reaches it byte for byte', async () => {
  const steps = SENTENCES.flatMap((s) => {
    const m = parseMission(s, NOW);
    // The sentence is the failure message, so a rule that stops matching names its own input.
    assert.ok(m, s);
    return m.steps;
  });
  const hosts = new Set(steps.map((s) => new URL(s.url).hostname));
  // Adding an endpoint whose host no sentence reaches fails here, so a new entry needs a sentence
  // as well.
  for (const url of Object.values(ERRAND_ENDPOINTS)) assert.ok(hosts.has(new URL(url).hostname), `unused host ${url}`);
  // City sites put the city in a subdomain, as in sh.lianjia.com, so the test is a suffix. The
  // leading dot means the bare domain does not count.
  for (const domain of Object.values(ERRAND_CITY_DOMAINS)) assert.ok([...hosts].some((h) => h.endsWith(`.${domain}`)), domain);

  const sent: Array<[string, string]> = [];
  for (const step of steps) {
    t.fx.reset();
    const { host, target } = await requestTargetOf(t, view, step.url);
    const built = new URL(step.url);
    // Path and query only: a fragment is never sent to a server. URL parsing also applies the
    // standard's own escaping to the built address before the two are compared.
    assert.equal(target, `${built.pathname}${built.search}`, step.label);
    sent.push([host, target]);
  }
  for (const [host, target] of EXPECTED) {
    // Host and target must match in the same request. Order is free, and requests not listed in
    // EXPECTED are allowed.
    assert.ok(sent.some(([h, x]) => h === host && x === target), `${host}${target} was not sent`);
  }
});
