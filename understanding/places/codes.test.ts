/*
 * Table-driven checks of the place-code lookups, pairing inputs with the exact result, including
 * names that must find nothing.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { cityEnglish, flightCodes, trainStationCode, trainStationName } from './codes.ts';

test('flightCodes', () => {
  // 上海浦东 resolves through the 上海 it contains, but gateway places match only as the whole name: 乌镇
  // gives hgh, 去乌镇 gives undefined.
  const cases: Array<[string, string | undefined]> = [
    ['北京', 'bjs/PEK'], ['BEIJING', 'bjs/PEK'], ['New York', 'nyc/NYC'], ['上海浦东', 'sha/SHA'], ['乌镇', 'hgh/HGH'],
    ['去乌镇', undefined], ['苏州', undefined], ['峨眉山', 'ctu/CTU'], ['首尔', 'sel/ICN'], ['', undefined],
  ];
  for (const [name, expected] of cases) {
    const pair = flightCodes(name);
    // The && passes undefined through, so a failed lookup compares equal to an expected undefined.
    assert.equal(pair && `${pair.ctrip}/${pair.kayak}`, expected, name);
  }
});

test('cityEnglish and trainStationCode', () => {
  const english: Array<[string, string]> = [['上海', 'Shanghai'], ['上海虹桥', 'Shanghai'], ['伊兹密尔', '伊兹密尔'], [' 西安 ', 'Xian']];
  for (const [name, expected] of english) assert.equal(cityEnglish(name), expected, name);
  // 去杭州 matches by its ending and 北京南 by its beginning.
  const stations: Array<[string, string | undefined]> = [
    ['上海虹桥', 'SHH'], ['北京南', 'BJP'], ['去杭州', 'HGH'], ['东京', undefined], ['桐乡', 'TCH'], ['怀化', 'HHQ'],
    ['临汾', 'LFV'], ['包头', 'BTC'], ['呼和浩特东', 'HHC'], ['', undefined],
  ];
  for (const [name, expected] of stations) assert.equal(trainStationCode(name), expected, name);
  assert.equal(trainStationName('SHH'), '上海');
  assert.equal(trainStationName('XXX'), undefined);
});
