/*
 * Exercises the parts of PDF display that need no browser session: choosing which responses count
 * as a PDF, naming and building the viewer page, and deriving its headers. Each check passes plain
 * values in and compares what comes back.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { showsAsPdf, viewerHeaders } from './pdfRoute.ts';
import { pdfNameFromUrl, pdfViewerPage } from './pdfViewer.ts';

test('a document response shows as a PDF by its type, unless it is an attachment or a redirect', () => {
  // Only statuses 300 to 399 are ruled out, so a 404 with a PDF body still shows. The type must
  // end or meet a semicolon after "pdf", which is why "application/pdfx" fails.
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
    // Names keep their given case here, so the table also covers the case-insensitive header
    // lookup.
    const responseHeaders = Object.entries(headers).map(([name, value]) => ({ name, value }));
    assert.equal(showsAsPdf({ responseStatusCode: status, responseHeaders }), expected, `${status} ${JSON.stringify(headers)}`);
  }
});

test('the viewer page names the file by its address and keeps the address out of its markup', () => {
  assert.equal(pdfNameFromUrl('https://a.test/docs/%E5%B9%B4%E6%8A%A5.pdf?x=1#page=2'), '年报.pdf');
  assert.equal(pdfNameFromUrl('file:///home/u/hello.pdf'), 'hello.pdf');
  // The path is just "/", leaving an empty last part, so the whole address serves as the name.
  assert.equal(pdfNameFromUrl('https://a.test/'), 'https://a.test/');
  // The name is cut at the last slash before it is decoded, so the encoded %2F stays part of the
  // name instead of splitting it. With no bytes given, the library is left out of the page.
  const page = pdfViewerPage('https://a.test/%3Cscript%3Ealert(1)%3C%2Fscript%3E.pdf', undefined, 'unreadable');
  assert.ok(!page.includes('<script>alert'), 'the name is escaped');
  // Escapes are decimal character codes: "<" becomes &#60; and ">" becomes &#62;.
  assert.match(page, /<title>&#60;script&#62;alert\(1\)&#60;\/script&#62;\.pdf<\/title>/);
  assert.match(page, /data-pdf-refused="unreadable"/);
});

test("the viewer page keeps the file's cookies, framing, typing and isolation rules, and none of its script rules", () => {
  const headers = (entries: [string, string][]) => entries.map(([name, value]) => ({ name, value }));
  // These two come first in every answer, so the cases list only what follows them.
  const page = [['Content-Type', 'text/html; charset=utf-8'], ['Cache-Control', 'no-store']] as [string, string][];
  // Order counts in the comparison: kept headers follow the order of the input, while the sandbox
  // policy is added last, with its original allowances replaced by allow-scripts. Commas separate
  // directives as semicolons do, and a host named "sandbox.a.test" inside script-src does not
  // count as a sandbox directive.
  const cases: { given: [string, string][]; kept: [string, string][] }[] = [
    {
      given: [['Set-Cookie', 'seen=1; Path=/'], ['X-Frame-Options', 'DENY'],
        ['Content-Security-Policy', "script-src 'none'; frame-ancestors 'self' https://a.test; object-src 'none'"],
        ['content-security-policy', "default-src 'self'"], ['Content-Type', 'application/pdf'], ['Content-Length', '1234']],
      kept: [['Set-Cookie', 'seen=1; Path=/'], ['X-Frame-Options', 'DENY'], ['Content-Security-Policy', "frame-ancestors 'self' https://a.test"]],
    },
    {
      given: [['X-Content-Type-Options', 'nosniff'], ['Cross-Origin-Opener-Policy', 'same-origin'], ['cross-origin-resource-policy', 'same-site'], ['Content-Security-Policy-Report-Only', 'sandbox']],
      kept: [['X-Content-Type-Options', 'nosniff'], ['Cross-Origin-Opener-Policy', 'same-origin'], ['cross-origin-resource-policy', 'same-site']],
    },
    { given: [['Content-Security-Policy', 'sandbox']], kept: [['Content-Security-Policy', 'sandbox allow-scripts']] },
    {
      given: [['Content-Security-Policy', "default-src 'none', Sandbox allow-same-origin allow-popups; frame-ancestors 'none'"]],
      kept: [['Content-Security-Policy', "frame-ancestors 'none'"], ['Content-Security-Policy', 'sandbox allow-scripts']],
    },
    { given: [['Content-Security-Policy', "script-src 'self' https://sandbox.a.test"]], kept: [] },
  ];
  for (const { given, kept } of cases) assert.deepEqual(viewerHeaders(headers(given)), headers([...page, ...kept]), JSON.stringify(given));
  // A response without a header list still gets the page's own two.
  assert.equal(viewerHeaders(undefined).length, 2);
});
