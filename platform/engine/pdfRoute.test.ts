import { test } from 'node:test';
import assert from 'node:assert/strict';
import { showsAsPdf, viewerHeaders } from './pdfRoute.ts';
import { pdfNameFromUrl, pdfViewerPage } from './pdfViewer.ts';

test('a document response shows as a PDF by its type, unless it is an attachment or a redirect', () => {
  const cases: [number, Record<string, string>, boolean][] = [
    [200, { 'Content-Type': 'application/pdf' }, true],
    [200, { 'content-type': 'application/pdf; qs=0.001' }, true],
    [200, { 'content-type': 'Application/X-PDF' }, true],
    [404, { 'content-type': 'application/pdf' }, true],
    [200, { 'content-type': 'application/pdf', 'content-disposition': 'inline; filename="a.pdf"' }, true],
    [200, { 'content-type': 'application/pdf', 'Content-Disposition': 'attachment; filename="a.pdf"' }, false],
    [302, { 'content-type': 'application/pdf', location: '/b.pdf' }, false],
    [200, { 'content-type': 'application/pdfx' }, false],
    [200, { 'content-type': 'application/octet-stream' }, false],
    [200, { 'content-type': 'text/html' }, false],
    [200, {}, false],
  ];
  for (const [status, headers, expected] of cases) {
    const responseHeaders = Object.entries(headers).map(([name, value]) => ({ name, value }));
    assert.equal(showsAsPdf({ responseStatusCode: status, responseHeaders }), expected, `${status} ${JSON.stringify(headers)}`);
  }
});

test('the viewer page names the file by its address and keeps the address out of its markup', () => {
  assert.equal(pdfNameFromUrl('https://a.test/docs/%E5%B9%B4%E6%8A%A5.pdf?x=1#page=2'), '年报.pdf');
  assert.equal(pdfNameFromUrl('file:///home/u/hello.pdf'), 'hello.pdf');
  assert.equal(pdfNameFromUrl('https://a.test/'), 'https://a.test/');
  const page = pdfViewerPage('https://a.test/%3Cscript%3Ealert(1)%3C%2Fscript%3E.pdf', undefined, 'unreadable');
  assert.ok(!page.includes('<script>alert'), 'the name is escaped');
  assert.match(page, /<title>&#60;script&#62;alert\(1\)&#60;\/script&#62;\.pdf<\/title>/);
  assert.match(page, /data-pdf-refused="unreadable"/);
});

test("the viewer page keeps the file's cookies and framing rules, and none of its script rules", () => {
  const original = [
    { name: 'Set-Cookie', value: 'seen=1; Path=/' },
    { name: 'X-Frame-Options', value: 'DENY' },
    { name: 'Content-Security-Policy', value: "script-src 'none'; frame-ancestors 'self' https://a.test; object-src 'none'" },
    { name: 'content-security-policy', value: "default-src 'self'" },
    { name: 'Content-Type', value: 'application/pdf' },
    { name: 'Content-Length', value: '1234' },
  ];
  assert.deepEqual(viewerHeaders(original), [
    { name: 'Content-Type', value: 'text/html; charset=utf-8' },
    { name: 'Cache-Control', value: 'no-store' },
    { name: 'Set-Cookie', value: 'seen=1; Path=/' },
    { name: 'X-Frame-Options', value: 'DENY' },
    { name: 'Content-Security-Policy', value: "frame-ancestors 'self' https://a.test" },
  ]);
  assert.equal(viewerHeaders(undefined).length, 2);
});
