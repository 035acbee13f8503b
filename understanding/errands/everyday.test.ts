/*
 * Checks the shared text and date helpers first, then sends sentences for the everyday errands
 * through the whole parser, so the order of the rules is tested along with each rule. The parcel
 * and software helpers, and the errand built from a list of cities, are called directly. Two fixed
 * clock times on either side of a week's end make the date results repeatable.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { pickCity, q, quotedOf, weekSpan, cut } from './common.ts';
import { expressCompany, expressTrackUrl, softwareName, tripEatPlayMission } from './everyday.ts';
import { parseMission } from './engine.ts';
import { errandOf, labels, readable } from './testing.ts';

// Local calendar dates, so the expectations hold in every time zone.
const SUNDAY = new Date(2026, 11, 27, 10, 0);
/**
 * Five minutes into Monday, local time: the week must already be the new one.
 */
const MONDAY = new Date(2026, 11, 28, 0, 5);

test('shared pieces: encoding, quotes, cities, weeks and cuts', () => {
  // Only the outer blanks are trimmed; the inner one is encoded as %20, not as a plus sign.
  assert.equal(q(' a b&c/中 '), 'a%20b%26c%2F%E4%B8%AD');
  assert.equal(q(undefined), '');
  // Corner brackets are tried before straight quotes, and the blanks inside them are trimmed.
  assert.equal(quotedOf('要「 小米手环8 」和"X"'), '小米手环8');
  assert.equal(quotedOf('说“你好”'), '你好');
  // An empty pair of brackets holds no character, so it does not count as a quote.
  assert.equal(quotedOf('「」没有'), '');
  // 北京 comes first in the city table, so it wins although 上海 comes first in the sentence.
  assert.equal(pickCity('从上海到北京'), '北京');
  assert.equal(pickCity('拉萨', '成都'), '成都');
  // Sunday counts as the seventh day, so the start lies six days back; for the Monday below the
  // shift is zero.
  assert.deepEqual(weekSpan(SUNDAY), { start: '2026-12-21', end: '2026-12-27' });
  assert.deepEqual(weekSpan(MONDAY), { start: '2026-12-28', end: '2027-01-03' });
  // The emoji takes two code units. A limit of 3 would split it, so it is dropped whole; a limit
  // of 4 keeps it.
  assert.equal(cut('ab😀', 3), 'ab');
  assert.equal(cut('ab😀', 4), 'ab😀');
});

test('translation of an address, never one that carries a login', () => {
  // The Chinese full stop after the address must not become part of it.
  const m = errandOf('帮我翻译 https://example.test/post?id=1。并给要点');
  assert.equal(m.kind, 'translate');
  assert.deepEqual(m.steps, [{ label: '打开原文', url: 'https://example.test/post?id=1' }]);
  assert.equal(m.slots.url, 'https://example.test/post?id=1');
});

test('weather: the city\'s own station, else a search by name', () => {
  const beijing = errandOf('明天北京天气怎么样，穿衣建议', SUNDAY);
  assert.equal(beijing.title, '北京 2026-12-28 天气');
  assert.equal(beijing.steps[0]!.url, 'https://www.weather.com.cn/weather/101010100.shtml');
  // 重庆 is a known city without a weather station code, so the first step must be a search and no
  // step may carry the code of 北京.
  const chongqing = errandOf('重庆明天天气带伞吗', SUNDAY);
  assert.equal(chongqing.title, '重庆 2026-12-28 天气');
  assert.deepEqual(labels(chongqing), ['重庆 天气预报', '重庆 2026-12-28 穿衣']);
  assert.equal(readable(chongqing.steps[0]!.url), 'https://www.baidu.com/s?wd=重庆 天气预报');
  assert.ok(chongqing.steps.every((s) => !s.url.includes('101010100')));
  // No day is named, so the date is tomorrow.
  assert.equal(errandOf('上海天气温度', SUNDAY).slots.date, '2026-12-28');
  // 打开天气 keeps the sentence out of the weather rule, and no later rule takes it.
  assert.equal(parseMission('打开天气网看看明天温度', SUNDAY), null);
});

test('cinema, download, sights and the hot list', () => {
  const film = errandOf('今晚去海淀看电影，评分高的', SUNDAY);
  assert.equal(film.kind, 'movies');
  assert.equal(film.slots.area, '海淀');
  assert.equal(film.steps[0]!.url, 'https://www.taopiaopiao.com');
  // The word 吃 takes the sentence away from the cinema rule. The check says only that the kind is
  // not movies, so null would pass too.
  assert.notEqual(parseMission('今晚去海淀看电影吃饭，评分高的', SUNDAY)?.kind, 'movies');

  const obs = errandOf('下载 OBS Studio 的官方版本');
  assert.equal(obs.slots.name, 'OBS Studio');
  assert.equal(obs.steps[0]!.url, 'https://obsproject.com/download');
  // 微信 stands directly after 下载 and is not Latin, so no name is read and both steps become
  // searches for 软件.
  const wechat = errandOf('下载微信 Windows 版');
  assert.equal(wechat.slots.name, '软件');
  assert.ok(wechat.steps.every((s) => s.url.startsWith('https://www.baidu.com/s?wd=')));
  assert.equal(softwareName('帮我安装「剪映」的官方版'), '剪映');
  assert.equal(softwareName('找到 vscode'), 'vscode');

  const chengdu = errandOf('成都网红打卡地，要门票和开放时间');
  assert.equal(chengdu.steps[0]!.url, 'https://you.ctrip.com/sight/chengdu104.html');
  assert.equal(chengdu.steps[1]!.url, `https://www.dianping.com/search/keyword/8/35_${q('网红打卡')}`);
  // 天津 is in neither site table: the Ctrip address takes the city's name as it is, while the
  // Dianping step becomes a search.
  const tianjin = errandOf('天津网红打卡地，要门票和开放时间');
  assert.equal(tianjin.steps[0]!.url, 'https://you.ctrip.com/sight/天津.html');
  assert.equal(readable(tianjin.steps[1]!.url), 'https://www.baidu.com/s?wd=天津 点评景点');

  const hot = errandOf('微博热搜前十是什么');
  assert.equal(hot.kind, 'social_hot');
  assert.equal(hot.steps[0]!.url, 'https://s.weibo.com/top/summary');
});

test('exhibitions of the local week; Douban\'s Beijing page only for Beijing', () => {
  const sunday = errandOf('上海这周有什么展览', SUNDAY);
  assert.deepEqual(labels(sunday), ['活动行', '上海 展览门票']);
  assert.equal(sunday.brief, '打开活动检索，筛 2026-12-21 至 2026-12-27。门票和亮点以页上为准。');
  assert.ok(readable(sunday.steps[1]!.url).endsWith('上海 本周 展览 活动 门票 2026-12-21'));
  // The same sentence 14 hours and 5 minutes later must give the next week.
  const monday = errandOf('上海这周有什么展览', MONDAY);
  assert.deepEqual([monday.slots.start, monday.slots.end], ['2026-12-28', '2027-01-03']);
  const beijing = errandOf('北京有什么值得去的展览', MONDAY);
  assert.deepEqual(labels(beijing), ['豆瓣本周活动', '活动行', '北京 展览门票']);
  assert.equal(beijing.steps[0]!.url, 'https://www.douban.com/location/beijing/events/week/');
});

test('parcel tracking', () => {
  const sf = errandOf('帮我查快递 SF1234567890 到哪了');
  assert.deepEqual(sf.slots, { no: 'SF1234567890', company: '顺丰' });
  assert.equal(sf.steps[0]!.url, 'https://www.kuaidi100.com/chaxun?com=shunfeng&nu=SF1234567890');
  const plain = errandOf('查一下我的快递到哪了');
  assert.equal(plain.title, '查快递路径');
  assert.deepEqual(plain.steps, [{ label: '快递100', url: 'https://www.kuaidi100.com' }]);
  // Nineteen digits exceed the limit of 18, and no shorter piece may be cut out of them.
  const long = errandOf('快递单号 1234567890123456789 到哪了');
  assert.equal(long.slots.no, '');
  const unknown = errandOf('物流单号 9876543210 查一下');
  assert.equal(unknown.steps[0]!.label, '查 快递 9876543210');
  assert.equal(unknown.steps[0]!.url, 'https://www.kuaidi100.com/chaxun?nu=9876543210');

  // Each row holds a number, a sentence and the expected code. A lower-case prefix counts, ST
  // needs a digit or an O after it, and with a bare number the company's name in the sentence
  // decides.
  const companies: Array<[string, string, string]> = [
    ['sf1234', '', 'shunfeng'], ['YT1', '', 'yuantong'], ['ZT1', '', 'zhongtong'], ['YD1', '', 'yunda'], ['JT1', '', 'jtexpress'],
    ['JD1', '', 'jd'], ['STO1', '', 'shentong'], ['ST9', '', 'shentong'], ['STX', '', ''], ['EMS1', '', 'ems'],
    ['123', '邮政的件', 'ems'], ['123', '顺丰的', 'shunfeng'], ['123', '', ''],
  ];
  for (const [no, text, com] of companies) assert.equal(expressCompany(no, text).com, com, `${no} ${text}`);
  assert.equal(expressTrackUrl('A B', ''), 'https://www.kuaidi100.com/chaxun?nu=A%20B');
});

test('food and sights of named cities', () => {
  // The blank entry does not use up one of the three places, so 西安 stays and 拉萨 is the one left
  // out.
  const four = tripEatPlayMission({ cities: ['成都', '', '重庆', '西安', '拉萨'] });
  assert.equal(four.title, '成都、重庆、西安 吃喝玩');
  assert.equal(four.slots.cities, '成都、重庆、西安');
  assert.deepEqual(labels(four), ['成都 必吃', '成都 必去', '重庆 必吃', '重庆 必去', '西安 必吃', '西安 必去']);
  assert.equal(readable(four.steps[1]!.url), 'https://www.baidu.com/s?wd=成都 必去景点 推荐');
  // With no cities the title keeps its leading blank.
  const none = tripEatPlayMission({ cities: [] });
  assert.equal(none.title, ' 吃喝玩');
  assert.deepEqual(none.steps, []);
  assert.deepEqual(tripEatPlayMission(null).steps, []);
});
