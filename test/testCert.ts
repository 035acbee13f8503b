import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ERRAND_CITY_DOMAINS, ERRAND_ENDPOINTS, TRAVEL_ENDPOINTS } from '../understanding/index.ts';
import { MAKER_HOST } from '../agent/index.ts';

/**
 * Real host names that tests map to the fixture server, the hosts of the travel and errand tables among them;
 * the certificate covers each and its siblings.
 */
export const MAPPED_HOSTS = [
  'www.baidu.com', 'kyfw.12306.cn', 'www.12306.cn', 'flights.ctrip.com', 'hotels.ctrip.com', 'www.ctrip.com',
  'trains.ctrip.com', 'm.ctrip.com', 'creator.xiaohongshu.com', 'www.xiaohongshu.com', '*.feishu.cn',
  'www.dianxiaomi.com', 's.1688.com', '*.1688.com', 'search.jd.com', 's.taobao.com', 'www.amap.com',
  'example.test', '*.example.test', 'www.zhihu.com',
  '*.kayak.com', 'www.qunar.com', '*.qunar.com', 'www.tuniu.com', '*.tuniu.com', '*.booking.com', '*.airbnb.com',
  'cn.bing.com', 'www.bilibili.com', 'search.bilibili.com', 'm.bilibili.com', 'www.youtube.com', 'm.youtube.com',
  'www.iqiyi.com', 'so.iqiyi.com', '1688.com',
  ...new Set([...Object.values(TRAVEL_ENDPOINTS), ...Object.values(ERRAND_ENDPOINTS)].map((url) => new URL(url).hostname)),
  ...Object.values(ERRAND_CITY_DOMAINS).map((domain) => `*.${domain}`),
].filter((host, i, all) => all.indexOf(host) === i);

const WILDCARDS = ['*.baidu.com', '*.12306.cn', '*.ctrip.com', '*.xiaohongshu.com', '*.dianxiaomi.com', '*.jd.com',
  '*.taobao.com', '*.amap.com', '*.zhihu.com', '*.bing.com', '*.google.com', '*.bilibili.com', '*.youtube.com', '*.iqiyi.com'];

export type TestCert = {
  /** PEM of the self-signed certificate; pass it as `ca` to node's https client. */
  cert: string;
  key: string;
  /** Base64 SHA-256 of the certificate's SubjectPublicKeyInfo, for --ignore-certificate-errors-spki-list. */
  spki: string;
};

/** Makes a fresh self-signed certificate with the `openssl` command; nothing is left on disk. */
export function makeTestCert(): TestCert {
  const dir = mkdtempSync(join(tmpdir(), 'orvel-cert-'));
  try {
    const names = [...new Set([...MAPPED_HOSTS, ...WILDCARDS, MAKER_HOST, `www.${MAKER_HOST}`, 'localhost'])].map((name) => `DNS:${name}`);
    const keyPath = join(dir, 'key.pem');
    const certPath = join(dir, 'cert.pem');
    execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
      '-keyout', keyPath, '-out', certPath, '-days', '30', '-subj', '/CN=orvel-test',
      '-addext', `subjectAltName=${[...names, 'IP:127.0.0.1'].join(',')}`,
      '-addext', 'basicConstraints=critical,CA:FALSE', '-addext', 'extendedKeyUsage=serverAuth'], { stdio: 'pipe' });
    const publicPem = execFileSync('openssl', ['x509', '-in', certPath, '-pubkey', '-noout']);
    const spkiDer = execFileSync('openssl', ['pkey', '-pubin', '-outform', 'der'], { input: publicPem });
    return {
      cert: readFileSync(certPath, 'utf8'),
      key: readFileSync(keyPath, 'utf8'),
      spki: createHash('sha256').update(spkiDer).digest('base64'),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
