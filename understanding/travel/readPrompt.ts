// What the chat shows while a travel page is searched, and how the model is told to read it.
import { own } from '../places/tableKeys.ts';
import type { TravelQuery } from './types.ts';

const SITE_LABELS: Readonly<Record<string, string>> = {
  ctrip: '携程', tuniu: '途牛', booking: 'Booking', airbnb: 'Airbnb', qunar: '去哪儿', gflights: 'Google Flights',
  kayak: 'Kayak', '12306': '12306', trainline: 'Trainline', omio: 'Omio', amap: '高德', baidumap: '百度地图',
  gmaps: 'Google 地图', bingmaps: 'Bing 地图',
};

/** The label of a site id for chat lines and prompts; an unknown id is its own label. */
export function siteLabel(site: string): string {
  return own(SITE_LABELS, site) ?? site;
}

/** The model instructions for reading a query's result page. */
export function travelReadPrompt(q: TravelQuery): string {
  const from = q.from ?? '';
  const to = q.to ?? '';
  switch (q.kind) {
    case 'hotel':
      return [
        `根据下面住宿列表正文，用中文列出 5 条左右：名称、价格或评分（有就写）。站点是${siteLabel(q.site)}。`,
        `城市：${q.city ?? ''}。入住 ${q.checkin ?? ''}，离店 ${q.checkout ?? ''}。`,
        '若有「可点击酒店」列表，店名必须写成 [店名](链接)，不要只写名字、不要丢掉链接。',
        '只根据正文，不要编造。若是验证码或登录页，如实说。',
      ].join('\n');
    case 'flight':
      return [
        '根据下面机票列表，用中文列出几条航班：航司、时刻、大概价格（有就写）。',
        `${from} → ${to}，出发 ${q.date ?? ''}。`,
        '只根据正文。若航线错了或是验证码，如实说。',
        '邻近城市（伊兹密尔、达拉曼、安塔利亚、库塔伊西、巴统、上海等）不是本次航线，不要写成「当天没有航班」。',
        '若只有页眉页脚、没有时刻和价格：写「列表未加载」，不要断言无航班。',
      ].join('\n');
    case 'train':
      return [
        '根据下面车票列表，用中文列出几趟：车次、时刻、余票或价格（有就写）。',
        `${from} → ${to}，${q.date ?? ''}。`,
        '只根据正文。若是登录/验证码，如实说。',
      ].join('\n');
    case 'search':
      return [`根据下面搜索结果正文，用中文回答：${q.query ?? ''}`, '只根据正文，不要编造。若是验证码或登录页，如实说。'].join('\n');
    default:
      return [`根据下面地图/路线正文，用中文说明从 ${from} 到 ${to} 怎么走：耗时、方式、关键换乘。`, '只根据正文，不要编造。'].join('\n');
  }
}

/** The chat progress line of a travel query. */
export function lifeProgress(q: TravelQuery): string {
  switch (q.kind) {
    case 'hotel': return `正在${siteLabel(q.site)}查 ${q.city ?? ''} ${q.checkin ?? ''} 的住宿…`;
    case 'flight': return `正在查 ${q.from ?? ''} → ${q.to ?? ''} ${q.date ?? ''} 的机票…`;
    case 'train': return `正在查 ${q.from ?? ''} → ${q.to ?? ''} ${q.date ?? ''} 的车票…`;
    case 'search': return `正在搜 ${q.query ?? ''}…`;
    default: return `正在查 ${q.from ?? ''} 到 ${q.to ?? ''} 怎么走…`;
  }
}
