/*
 * Guards the hand-kept place and code tables against edits that would break the lookups built on
 * them. It first derives the canonical names from the alias table, then holds the other place
 * tables against that set, so a name spelled differently in one of them fails. Sizes, order and
 * code shapes are pinned too, which means that a deliberate table change has to be matched here.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { CITY_ALIASES } from './cityAliases.ts';
import { FLIGHT_CODE, GATEWAY_AIR_CODE } from './flightCodes.ts';
import { CHINA_MAINLAND, CITY_EN, COUNTRY_CITY, NOT_PLACE, REGIONS, VERB_PHRASE } from './placeTables.ts';
import { CTRIP_HOTEL_CITY_ID, TRAIN_CODE } from './stationCodes.ts';

/**
 * A Set keeps first-insertion order, so the slices tested below follow the order of the alias
 * table.
 */
const canonical = [...new Set(Object.values(CITY_ALIASES))];
const keys = Object.keys(CITY_ALIASES);

test('table sizes', () => {
  const sizes: Array<[string, number, number]> = [
    ['CITY_ALIASES keys', keys.length, 161],
    ['canonical places', canonical.length, 131],
    ['COUNTRY_CITY', Object.keys(COUNTRY_CITY).length, 9],
    ['REGIONS', Object.keys(REGIONS).length, 28],
    ['NOT_PLACE', NOT_PLACE.length, 24],
    ['VERB_PHRASE', VERB_PHRASE.length, 5],
    ['CHINA_MAINLAND', CHINA_MAINLAND.length, 96],
    ['CITY_EN', Object.keys(CITY_EN).length, 33],
    ['FLIGHT_CODE', Object.keys(FLIGHT_CODE).length, 93],
    ['GATEWAY_AIR_CODE', Object.keys(GATEWAY_AIR_CODE).length, 18],
    ['TRAIN_CODE', Object.keys(TRAIN_CODE).length, 56],
    ['CTRIP_HOTEL_CITY_ID', Object.keys(CTRIP_HOTEL_CITY_ID).length, 24],
  ];
  for (const [name, actual, expected] of sizes) assert.equal(actual, expected, name);
});

test('alias table: canonical names map to themselves, aliases sit beside their place', () => {
  for (const name of canonical) assert.equal(CITY_ALIASES[name], name);
  assert.deepEqual(canonical.slice(0, 6), ['北京', '上海', '广州', '深圳', '成都', '杭州']);
  assert.deepEqual(canonical.slice(-3), ['呼和浩特', '无锡', '宁波']);
  // Position matters because aliases of equal length are tried in table order when text is
  // scanned.
  const at = (k: string) => keys.indexOf(k);
  // The number is the alias's position minus its place's: newyork stands three keys after 纽约,
  // while 伊犁 stands one before 伊宁.
  const neighbours: Array<[string, string, number]> = [
    ['beijing', '北京', 1], ['shanghai', '上海', 1], ['景洪', '西双版纳', 1], ['newyork', '纽约', 3],
    ['sanfrancisco', '旧金山', 2], ['凤凰古城', '凤凰', 1], ['伊犁', '伊宁', -1],
  ];
  for (const [alias, place, offset] of neighbours) {
    assert.equal(CITY_ALIASES[alias], place, alias);
    assert.equal(at(alias) - at(place), offset, alias);
  }
  // Text is lower-cased before it is scanned for aliases, so a key with a capital letter could not
  // be found there.
  for (const k of keys) if (/[a-z]/i.test(k)) assert.equal(k, k.toLowerCase(), k);
});

test('place sets: every region place, mainland place, English name and hotel id is a canonical place', () => {
  const known = new Set(canonical);
  const places = [...Object.values(REGIONS).flat(), ...CHINA_MAINLAND, ...Object.keys(CITY_EN), ...Object.keys(CTRIP_HOTEL_CITY_ID), ...Object.values(COUNTRY_CITY)];
  for (const p of places) assert.ok(known.has(p), p);
  // These names must stay out of the mainland list, which is what makes isChinaCity answer false
  // for 桂林 as well as for 东京.
  for (const foreign of ['香格里拉', '拉萨', '桂林', '南宁', '贵阳', '秦皇岛', '景德镇', '香港', '东京']) assert.ok(!CHINA_MAINLAND.includes(foreign), foreign);
  // Rebuilding the list from the canonical names also exposes a duplicate, since the rebuilt list
  // would hold that name once.
  assert.deepEqual(CHINA_MAINLAND, canonical.filter((c) => CHINA_MAINLAND.includes(c)), 'mainland keeps table order');
  assert.deepEqual(REGIONS['云南'], ['昆明', '大理', '丽江', '香格里拉', '西双版纳']);
});

test('code tables: code shapes, unique station codes, hotel ids', () => {
  // In this merge a key present in both tables would be checked with its gateway entry only.
  for (const [k, { ctrip, kayak }] of Object.entries({ ...FLIGHT_CODE, ...GATEWAY_AIR_CODE })) {
    assert.match(ctrip, /^[a-z]{3}$/, k);
    assert.match(kayak, /^[A-Z]{3}$/, k);
  }
  for (const { ctrip, kayak } of Object.values(GATEWAY_AIR_CODE)) assert.equal(ctrip, kayak.toLowerCase());
  // Lists the keys whose two codes differ by more than letter case. The expected list is exact and
  // in table order, so a new difference must be added to it knowingly.
  const differing = Object.entries(FLIGHT_CODE).filter(([, v]) => v.ctrip !== v.kayak.toLowerCase()).map(([k]) => k);
  assert.deepEqual(differing, ['北京', 'beijing', '京都', 'kyoto', '首尔', '安卡拉', 'ankara', '西安']);
  const codes = Object.values(TRAIN_CODE);
  assert.equal(new Set(codes).size, codes.length);
  for (const code of codes) assert.match(code, /^[A-Z]{3}$/);
  const ids: Array<[string, number]> = [['北京', 1], ['上海', 2], ['武汉', 477], ['东京', 228], ['清迈', 720]];
  for (const [city, id] of ids) assert.equal(CTRIP_HOTEL_CITY_ID[city], id);
});
