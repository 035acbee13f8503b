// Where the errand sites live: the scheme and host of every errand address (the travel sites are in the
// travel table). Paths and queries are fixed by the builders.

export const ERRAND_ENDPOINTS = {
  weather: 'https://www.weather.com.cn',
  taopiaopiao: 'https://www.taopiaopiao.com',
  obs: 'https://obsproject.com',
  vscode: 'https://code.visualstudio.com',
  chrome: 'https://www.google.com',
  ctripSights: 'https://you.ctrip.com',
  dianping: 'https://www.dianping.com',
  douban: 'https://www.douban.com',
  huodongxing: 'https://www.huodongxing.com',
  weiboSearch: 'https://s.weibo.com',
  kuaidi100: 'https://www.kuaidi100.com',
  offers1688: 'https://s.1688.com',
  pinduoduo: 'https://mobile.yangkeduo.com',
  amazon: 'https://www.amazon.com',
  jdSearch: 'https://search.jd.com',
  taobaoSearch: 'https://s.taobao.com',
  smzdm: 'https://search.smzdm.com',
  wikipedia: 'https://zh.wikipedia.org',
  zhihu: 'https://www.zhihu.com',
  coursera: 'https://www.coursera.org',
  udemy: 'https://www.udemy.com',
  netease: 'https://study.163.com',
  scholar: 'https://scholar.google.com',
  baiduScholar: 'https://xueshu.baidu.com',
  boss: 'https://www.zhipin.com',
  wedoctor: 'https://www.guahao.com',
} as const;

/** Sites whose pages live on a city's own subdomain ("sh." and this domain). */
export const ERRAND_CITY_DOMAINS = {
  lianjia: 'lianjia.com',
  beike: 'zu.ke.com',
} as const;

/** The national government domain that the errand search keeps its results to. */
export const GOV_DOMAIN = 'gov.cn';
