// Airport and city codes for flight-list addresses: `ctrip` lower case (Ctrip, and Qunar upper-cased), `kayak` IATA.
export interface FlightCodePair {
  /**
   * Cannot be derived by lower-casing kayak. Most entries differ only in case, but 北京 is bjs
   * against PEK, 京都 kyo against UKY, 首尔 sel against ICN, 西安 sia against XIY and 安卡拉 ank against
   * ESB. Set both fields by hand when adding a place.
   */
  readonly ctrip: string;
  /**
   * Mixes two levels of code: a city code covering several airports, such as TYO, LON or NYC, and
   * the code of a single airport, such as PEK or ICN. Code that reads this field should not assume
   * that it names one airport.
   */
  readonly kayak: string;
}

/**
 * flightCodes tries a key here as written, then in lower case, then ignoring case, and only then
 * the gateway table, so a place listed in both takes its pair from here. Last, it looks for the
 * longest key contained in the name, which makes each key a substring pattern as well: 上海浦东 finds
 * 上海. A new short key can therefore catch longer names that used to give undefined. English
 * spellings are separate entries with their own copy of the pair, so a change to 京都 has to be
 * repeated at kyoto. A place in neither table, such as 苏州, yields undefined.
 */
export const FLIGHT_CODE: Readonly<Record<string, FlightCodePair>> = {
  北京: { ctrip: 'bjs', kayak: 'PEK' }, beijing: { ctrip: 'bjs', kayak: 'PEK' }, 上海: { ctrip: 'sha', kayak: 'SHA' },
  shanghai: { ctrip: 'sha', kayak: 'SHA' }, 广州: { ctrip: 'can', kayak: 'CAN' }, 深圳: { ctrip: 'szx', kayak: 'SZX' },
  成都: { ctrip: 'ctu', kayak: 'CTU' }, 杭州: { ctrip: 'hgh', kayak: 'HGH' }, 香港: { ctrip: 'hkg', kayak: 'HKG' },
  台北: { ctrip: 'tpe', kayak: 'TPE' }, 东京: { ctrip: 'tyo', kayak: 'TYO' }, tokyo: { ctrip: 'tyo', kayak: 'TYO' },
  京都: { ctrip: 'kyo', kayak: 'UKY' }, kyoto: { ctrip: 'kyo', kayak: 'UKY' }, 大阪: { ctrip: 'osa', kayak: 'OSA' },
  osaka: { ctrip: 'osa', kayak: 'OSA' }, 伊斯坦布尔: { ctrip: 'ist', kayak: 'IST' }, istanbul: { ctrip: 'ist', kayak: 'IST' },
  伦敦: { ctrip: 'lon', kayak: 'LON' }, london: { ctrip: 'lon', kayak: 'LON' }, 巴黎: { ctrip: 'par', kayak: 'PAR' },
  paris: { ctrip: 'par', kayak: 'PAR' }, 纽约: { ctrip: 'nyc', kayak: 'NYC' }, 'new york': { ctrip: 'nyc', kayak: 'NYC' },
  新加坡: { ctrip: 'sin', kayak: 'SIN' }, 首尔: { ctrip: 'sel', kayak: 'ICN' }, 曼谷: { ctrip: 'bkk', kayak: 'BKK' },
  阿姆斯特丹: { ctrip: 'ams', kayak: 'AMS' }, amsterdam: { ctrip: 'ams', kayak: 'AMS' }, 第比利斯: { ctrip: 'tbs', kayak: 'TBS' },
  tbilisi: { ctrip: 'tbs', kayak: 'TBS' }, 安卡拉: { ctrip: 'ank', kayak: 'ESB' }, ankara: { ctrip: 'ank', kayak: 'ESB' },
  三亚: { ctrip: 'syx', kayak: 'SYX' }, 海口: { ctrip: 'hak', kayak: 'HAK' }, 昆明: { ctrip: 'kmg', kayak: 'KMG' },
  大理: { ctrip: 'dlu', kayak: 'DLU' }, 丽江: { ctrip: 'ljg', kayak: 'LJG' }, 西双版纳: { ctrip: 'jhg', kayak: 'JHG' },
  香格里拉: { ctrip: 'dig', kayak: 'DIG' }, 厦门: { ctrip: 'xmn', kayak: 'XMN' }, 泉州: { ctrip: 'jjn', kayak: 'JJN' },
  福州: { ctrip: 'foc', kayak: 'FOC' }, 西安: { ctrip: 'sia', kayak: 'XIY' }, 重庆: { ctrip: 'ckg', kayak: 'CKG' },
  南京: { ctrip: 'nkg', kayak: 'NKG' }, 武汉: { ctrip: 'wuh', kayak: 'WUH' }, 宜昌: { ctrip: 'yih', kayak: 'YIH' },
  青岛: { ctrip: 'tao', kayak: 'TAO' }, 济南: { ctrip: 'tna', kayak: 'TNA' }, 烟台: { ctrip: 'ynt', kayak: 'YNT' },
  威海: { ctrip: 'weh', kayak: 'WEH' }, 长沙: { ctrip: 'csx', kayak: 'CSX' }, 张家界: { ctrip: 'dyg', kayak: 'DYG' },
  凤凰: { ctrip: 'ten', kayak: 'TEN' }, 乌鲁木齐: { ctrip: 'urc', kayak: 'URC' }, 喀纳斯: { ctrip: 'kji', kayak: 'KJI' },
  伊宁: { ctrip: 'yin', kayak: 'YIN' }, 贵阳: { ctrip: 'kwe', kayak: 'KWE' }, 安顺: { ctrip: 'ava', kayak: 'AVA' },
  兰州: { ctrip: 'lhw', kayak: 'LHW' }, 敦煌: { ctrip: 'dnh', kayak: 'DNH' }, 嘉峪关: { ctrip: 'jgn', kayak: 'JGN' },
  西宁: { ctrip: 'xnn', kayak: 'XNN' }, 银川: { ctrip: 'inc', kayak: 'INC' }, 呼和浩特: { ctrip: 'het', kayak: 'HET' },
  太原: { ctrip: 'tyn', kayak: 'TYN' }, 大同: { ctrip: 'dat', kayak: 'DAT' }, 石家庄: { ctrip: 'sjw', kayak: 'SJW' },
  沈阳: { ctrip: 'she', kayak: 'SHE' }, 大连: { ctrip: 'dlc', kayak: 'DLC' }, 长春: { ctrip: 'cgq', kayak: 'CGQ' },
  延吉: { ctrip: 'ynj', kayak: 'YNJ' }, 长白山: { ctrip: 'nbs', kayak: 'NBS' }, 哈尔滨: { ctrip: 'hrb', kayak: 'HRB' },
  合肥: { ctrip: 'hfe', kayak: 'HFE' }, 黄山: { ctrip: 'txn', kayak: 'TXN' }, 南昌: { ctrip: 'khn', kayak: 'KHN' },
  郑州: { ctrip: 'cgo', kayak: 'CGO' }, 洛阳: { ctrip: 'lya', kayak: 'LYA' }, 无锡: { ctrip: 'wux', kayak: 'WUX' },
  宁波: { ctrip: 'ngb', kayak: 'NGB' }, 温州: { ctrip: 'wnz', kayak: 'WNZ' }, 南宁: { ctrip: 'nng', kayak: 'NNG' },
  桂林: { ctrip: 'kwl', kayak: 'KWL' }, 北海: { ctrip: 'bhy', kayak: 'BHY' }, 珠海: { ctrip: 'zuh', kayak: 'ZUH' },
  湛江: { ctrip: 'zha', kayak: 'ZHA' }, 天津: { ctrip: 'tsn', kayak: 'TSN' }, 九寨沟: { ctrip: 'jzh', kayak: 'JZH' },
  常州: { ctrip: 'czx', kayak: 'CZX' }, 南通: { ctrip: 'ntg', kayak: 'NTG' }, 徐州: { ctrip: 'xuz', kayak: 'XUZ' },
};

// Places without an airport of their own, flown to through the nearest gateway.
export const GATEWAY_AIR_CODE: Readonly<Record<string, FlightCodePair>> = {
  鼓浪屿: { ctrip: 'xmn', kayak: 'XMN' }, 南靖: { ctrip: 'xmn', kayak: 'XMN' }, 漳州: { ctrip: 'xmn', kayak: 'XMN' },
  乌镇: { ctrip: 'hgh', kayak: 'HGH' }, 西塘: { ctrip: 'hgh', kayak: 'HGH' }, 绍兴: { ctrip: 'hgh', kayak: 'HGH' },
  嘉兴: { ctrip: 'hgh', kayak: 'HGH' }, 周庄: { ctrip: 'sha', kayak: 'SHA' }, 同里: { ctrip: 'sha', kayak: 'SHA' },
  南浔: { ctrip: 'sha', kayak: 'SHA' }, 青海湖: { ctrip: 'xnn', kayak: 'XNN' }, 茶卡盐湖: { ctrip: 'xnn', kayak: 'XNN' },
  都江堰: { ctrip: 'ctu', kayak: 'CTU' }, 青城山: { ctrip: 'ctu', kayak: 'CTU' }, 凯里: { ctrip: 'kwe', kayak: 'KWE' },
  荔波: { ctrip: 'kwe', kayak: 'KWE' }, 峨眉山: { ctrip: 'ctu', kayak: 'CTU' }, 乐山: { ctrip: 'ctu', kayak: 'CTU' },
};
