// The listing report: six items judged from what the probe read, and its summary line.

export interface QaProbe {
  url: string;
  title: string;
  titleValue: string;
  priceFilled: number;
  stockFilled: number;
  selectedImages: number | null;
  dimSamples: string[];
}

export type QaStatus = 'pass' | 'warn' | 'fail' | 'skip';
export interface QaItem { id: string; label: string; status: QaStatus; detail?: string }

export interface QaReport {
  ok: boolean;
  product: 'dianxiaomi-smt';
  url: string;
  title: string;
  items: QaItem[];
  checkedAt: string;
  summary: string;
}

/** The Dianxiaomi site's domain (the service's own host and its subdomains). */
export const DIANXIAOMI_DOMAIN = 'dianxiaomi.com';
const SMT_EDIT_PATH = '/web/smt/edit';

/**
 * The AliExpress product-edit page: the host is the domain or one of its subdomains and the path
 * begins with the edit path. The host is parsed, so an address that only mentions the domain in its
 * path or query is no edit page.
 */
export function isSmtEditPage(url: string, domain: string = DIANXIAOMI_DOMAIN): boolean {
  let parsed: URL;
  try { parsed = new URL(url); } catch { return false; }
  const host = parsed.hostname.toLowerCase();
  const site = domain.toLowerCase();
  return (host === site || host.endsWith(`.${site}`)) && parsed.pathname.toLowerCase().startsWith(SMT_EDIT_PATH);
}

/** At least 8 characters, at least 10 Latin letters, and more Latin letters than twice the CJK characters. */
export function looksEnglishHeavy(text: string): boolean {
  const t = String(text ?? '');
  const latin = (t.match(/[A-Za-z]/g) ?? []).length;
  const cjk = (t.match(/[\u4e00-\u9fff]/g) ?? []).length;
  return t.length >= 8 && latin >= 10 && latin > cjk * 2;
}

function nearSquare(sample: string): boolean {
  const m = /^(\d+)\s*X\s*(\d+)$/i.exec(sample.trim());
  if (!m) return false;
  return Math.abs(Number(m[1]) - 800) <= 5 || Math.abs(Number(m[2]) - 800) <= 5;
}

function imageSizeItem(onPage: boolean, samples: string[]): QaItem {
  const label = '图片尺寸接近 800 边';
  if (!onPage || !samples.length) {
    return { id: 'image_size', label, status: onPage ? 'warn' : 'skip', detail: samples.length ? samples.join(', ') : '无尺寸样本' };
  }
  const near = samples.filter(nearSquare).length;
  const share = near / samples.length;
  const status: QaStatus = share >= 0.6 ? 'pass' : share >= 0.3 ? 'warn' : 'fail';
  return { id: 'image_size', label, status, detail: `${near}/${samples.length} 样本近 800；样例 ${samples.slice(0, 5).join(', ')}` };
}

function titleItem(onPage: boolean, title: string): QaItem {
  const label = '产品标题已填且偏英文';
  if (!onPage) return { id: 'title', label, status: 'skip', detail: '非 SMT 编辑页，跳过' };
  if (!title) return { id: 'title', label, status: 'fail', detail: '标题为空' };
  if (looksEnglishHeavy(title)) return { id: 'title', label, status: 'pass', detail: title.slice(0, 80) };
  return { id: 'title', label, status: 'warn', detail: `标题可能仍含较多中文：${title.slice(0, 60)}` };
}

function imagesItem(onPage: boolean, count: number | null): QaItem {
  if (!onPage) return { id: 'images_selected', label: '主图已选用', status: 'skip' };
  const label = '主图已选用（1–6 张）';
  if (count === null || !Number.isFinite(count)) return { id: 'images_selected', label, status: 'warn', detail: '未能解析选用张数' };
  return { id: 'images_selected', label, status: count >= 1 && count <= 6 ? 'pass' : 'fail', detail: `选用了 ${count} 张` };
}

export function qaSummary(items: QaItem[]): string {
  const failed = items.filter((i) => i.status === 'fail');
  if (failed.length) return `QA FAIL：${failed.map((i) => i.label).join('；')}`;
  const warns = items.filter((i) => i.status === 'warn').length;
  return warns ? `QA PASS（${warns} 警告）` : 'QA PASS';
}

/** The report of one probe; `now` stamps it. */
export function buildSmtQaReport(probe: QaProbe, now: Date = new Date(), domain: string = DIANXIAOMI_DOMAIN): QaReport {
  const url = String(probe.url ?? '');
  const onPage = isSmtEditPage(url, domain);
  const judged = (id: string, label: string, count: number, unit: string): QaItem => ({
    id, label, status: onPage ? (count > 0 ? 'pass' : 'fail') : 'skip', detail: `已填 ${count} 个${unit}`,
  });
  const items: QaItem[] = [
    { id: 'page', label: '当前为速卖通产品编辑页', status: onPage ? 'pass' : 'fail', detail: url },
    titleItem(onPage, String(probe.titleValue ?? '').trim()),
    judged('sku_price', 'SKU 零售价已填写', Number(probe.priceFilled) || 0, '价格框'),
    judged('sku_stock', 'SKU 库存已填写', Number(probe.stockFilled) || 0, '库存框'),
    imagesItem(onPage, probe.selectedImages ?? null),
    imageSizeItem(onPage, Array.isArray(probe.dimSamples) ? probe.dimSamples : []),
  ];
  return {
    ok: !items.some((i) => i.status === 'fail'), product: 'dianxiaomi-smt', url, title: String(probe.title ?? ''), items,
    checkedAt: now.toISOString(), summary: qaSummary(items),
  };
}

export function qaReportToToolResult(report: QaReport): { ok: boolean; message: string; data: QaReport } {
  return { ok: report.ok, message: report.summary, data: report };
}
