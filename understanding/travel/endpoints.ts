// Where the travel sites live: the scheme and host of every address built here, and the host names
// by which their addresses are recognised. Paths and queries are fixed by the builders.

export const TRAVEL_ENDPOINTS = {
  ctripHotels: 'https://hotels.ctrip.com',
  ctripFlights: 'https://flights.ctrip.com',
  ctripTrains: 'https://trains.ctrip.com',
  ctripMobile: 'https://m.ctrip.com',
  booking: 'https://www.booking.com',
  airbnb: 'https://www.airbnb.com',
  tuniuHotels: 'https://hotel.tuniu.com',
  kayak: 'https://www.kayak.com',
  qunarFlights: 'https://flight.qunar.com',
  google: 'https://www.google.com',
  baidu: 'https://www.baidu.com',
  rail12306: 'https://kyfw.12306.cn',
  trainline: 'https://www.thetrainline.com',
  omio: 'https://www.omio.com',
  baiduMap: 'https://map.baidu.com',
  bing: 'https://www.bing.com',
  amap: 'https://www.amap.com',
} as const;

export type TravelEndpoints = { readonly [K in keyof typeof TRAVEL_ENDPOINTS]: string };

/** Host names that recognise a site's addresses inside text and URLs (lower case). */
export const TRAVEL_DOMAINS = {
  ctrip: 'ctrip.com',
  kayak: 'kayak.com',
  google: 'google.com',
  googleMaps: 'maps.google.com',
  baiduMap: 'map.baidu.com',
  bing: 'bing.com',
  rail12306: '12306.cn',
} as const;
