/*
 * Checks the city lookup against an HTTP server on the loopback address, so real requests, status
 * codes, timeouts and streamed bodies are exercised without the network. The server must be
 * listening before the first test, because its port is known only then, and it records each
 * request so that the URL and headers can be checked afterwards. The other tests need no server:
 * they cover the table fallback and the choice among reply rows directly.
 */
import { test, after, before } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { pickCtripHotelCity, resolveCtripHotelCity } from './ctripCity.ts';

// A loopback stand-in for Ctrip's global-search service; the keyword picks how it behaves.
let server: Server;
let endpoint = '';
const seen: Array<{ url: string; accept?: string; agent?: string }> = [];

before(async () => {
  server = createServer((req, res) => {
    const keyword = new URL(req.url ?? '/', 'http://x').searchParams.get('keyword') ?? '';
    seen.push({ url: req.url ?? '', accept: req.headers.accept, agent: req.headers['user-agent'] });
    const json = (body: unknown) => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    switch (keyword) {
      case '上海': return json({ data: [{ type: 'hotel', cityId: 9 }, { type: 'district', cityId: 2, word: '上海市' }] });
      case '大阪': return json({ data: [{ type: 'hotellist', id: '59', eName: 'Osaka' }] });
      case '北京': return res.writeHead(500).end('down');
      case '京都': return res.writeHead(200).end('<html>not json</html>');
      case '东京': return json({ nothing: true });
      case '成都': // oversized, streamed without a length
        res.writeHead(200, { 'content-type': 'application/json' });
        // The two writes carry no content-length, so only the running byte count can stop this
        // body. The JSON is complete once joined, so a result of 999 would mean the cap did not
        // work.
        res.write(`{"data":[{"type":"district","cityId":999,"word":"${'x'.repeat(4096)}`);
        return res.end('"}]}');
      case '西安': return; // silent: never answers
      default: return json({ data: [] });
    }
  });
  // Port 0 asks the system for a free port, which can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

after(() => {
  // Closing the server waits for open connections to end, so they are cut first.
  server.closeAllConnections();
  server.close();
});

test('the service answers first; a failing, silent, unreadable or oversized one falls back to the table', async () => {
  const options = { endpoint, timeoutMs: 300, maxBytes: 1024 };
  // 上海 lists a hotel row first, yet its district row wins. 大阪 has a textual id and no word, so
  // "59" becomes 59 and eName gives the label. 伊兹密尔 gets an empty list and has no table entry
  // either.
  const cases: Array<[string, unknown]> = [
    ['上海', { cityId: 2, label: '上海市' }],
    ['大阪', { cityId: 59, label: 'Osaka' }],
    ['北京', { cityId: 1, label: '北京' }],
    ['京都', { cityId: 92, label: '京都' }],
    ['东京', { cityId: 228, label: '东京' }],
    ['成都', { cityId: 28, label: '成都' }],
    ['西安', { cityId: 10, label: '西安' }],
    ['伊兹密尔', undefined],
  ];
  for (const [city, expected] of cases) assert.deepEqual(await resolveCtripHotelCity(city, fetch, options), expected, city);
  const first = seen.find((s) => s.url.includes(encodeURIComponent('上海')))!;
  assert.equal(first.url, `/restapi/h5api/globalsearch/search?action=online&source=globalonline&keyword=${encodeURIComponent('上海')}`);
  assert.equal(first.accept, 'application/json');
  assert.match(first.agent ?? '', /Chrome\/122\.0\.0\.0/);
});

test('without a fetch function only the table answers', async () => {
  assert.deepEqual(await resolveCtripHotelCity(' 上海 '), { cityId: 2, label: '上海' });
  assert.equal(await resolveCtripHotelCity('伊兹密尔'), undefined);
  const throwing = async () => { throw new Error('offline'); };
  assert.deepEqual(await resolveCtripHotelCity('清迈', throwing), { cityId: 720, label: '清迈' });
});

test('pickCtripHotelCity prefers a district, then a hotel list, then a hotel', () => {
  // In the first row set the district id -1 is refused and the list's cityId 0 gives way to its id
  // 8. In the last, null and 7 are filtered out, "12" becomes 12, and the label falls back to the
  // city passed in.
  const cases: Array<[unknown, unknown]> = [
    [[{ type: 'hotel', cityId: 3 }, { type: 'hotellist', cityId: 0, id: 8, word: '列表' }, { type: 'district', cityId: -1 }], { cityId: 8, label: '列表' }],
    [[{ type: 'hotel', cityId: 3, eName: 'Tianjin' }], { cityId: 3, label: 'Tianjin' }],
    [[{ type: 'sight', cityId: 3 }], undefined],
    ['not a list', undefined],
    [[null, 7, { type: 'district', cityId: '12' }], { cityId: 12, label: '南京' }],
  ];
  for (const [rows, expected] of cases) assert.deepEqual(pickCtripHotelCity(rows, '南京'), expected, JSON.stringify(rows));
});
