// 12306 station codes by city name; codes are unique, so a code also names its station.
export const TRAIN_CODE: Readonly<Record<string, string>> = {
  北京: 'BJP', 上海: 'SHH', 广州: 'GZQ', 深圳: 'SZQ', 杭州: 'HGH', 南京: 'NJH', 成都: 'CDW', 西安: 'XAY',
  武汉: 'WUH', 天津: 'TJP', 苏州: 'SZH', 无锡: 'WXH', 常州: 'CZH', 嘉兴: 'JXH', 桐乡: 'TCH', 绍兴: 'SXH',
  宁波: 'NGH', 温州: 'VRH', 长沙: 'CWQ', 张家界: 'DIQ', 怀化: 'HHQ', 厦门: 'XMS', 贵阳: 'KEW', 凯里: 'KLW',
  安顺: 'AUE', 郑州: 'ZZF', 重庆: 'CUW', 南宁: 'NFZ', 临汾: 'LFV', 太原: 'TYV', 沈阳: 'SYT', 哈尔滨: 'HBB',
  长春: 'CCT', 呼和浩特: 'HHC', 石家庄: 'SJP', 济南: 'JNK', 兰州: 'LZJ', 西宁: 'XNO', 乌鲁木齐: 'WAR', 拉萨: 'LSO',
  昆明: 'KMM', 合肥: 'HFH', 南昌: 'NCG', 福州: 'FZS', 海口: 'VUQ', 银川: 'YIJ', 大连: 'DLT', 青岛: 'QDK',
  大同: 'DTV', 包头: 'BTC', 桂林: 'GLZ', 洛阳: 'LYF', 三亚: 'SEQ', 珠海: 'ZHQ', 佛山: 'FSQ', 东莞: 'RTQ',
};

// Ctrip hotel-list city ids.
export const CTRIP_HOTEL_CITY_ID: Readonly<Record<string, number>> = {
  北京: 1, 上海: 2, 天津: 3, 重庆: 4, 青岛: 7, 西安: 10, 南京: 12, 杭州: 17, 厦门: 21, 成都: 28, 深圳: 30, 广州: 32,
  昆明: 34, 大理: 36, 丽江: 37, 三亚: 43, 武汉: 477, 伊斯坦布尔: 532, 东京: 228, 京都: 92, 大阪: 59, 首尔: 274,
  曼谷: 359, 清迈: 720,
};
