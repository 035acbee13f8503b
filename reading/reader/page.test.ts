/*
 * Checks the HTML sanitiser and both variants of the reading page by looking at the strings they
 * return, so no page is ever rendered. The first test feeds hostile article markup straight to the
 * sanitiser; the other two build whole pages and inspect their markup, policy and payload. Script
 * hashes are computed again here from the exported script texts, so editing a script needs no
 * change in the tests, while a page whose policy misses one of its scripts fails.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { HIGHLIGHT_OVERLAY_SCRIPT } from './overlayScript.ts';
import { readingReportHtml, readingSourceLine, THEME_BOOT_SCRIPT } from './page.ts';
import { stripUnsafeHtml } from './sanitize.ts';

/**
 * Gives the policy's source form, single quotes included. A string passed to update is hashed as
 * UTF-8, the same encoding the page code names explicitly.
 */
const hashOf = (script: string) => `'sha256-${createHash('sha256').update(script).digest('base64')}'`;
/**
 * The three characters of textContent are what make wordCount 3 below, and the absent siteName is
 * what makes the payload's siteName empty. Without "as const" the theme and size would widen to
 * string and number and no longer fit ReaderOptions.
 */
const reader = { sourceUrl: 'https://a.test/post', textContent: 'abc', companionOn: true, theme: 'green' as const, fontSize: 18 as const };

test('article HTML keeps its prose and loses scripts, handlers, frames, forms, bases and unsafe addresses', () => {
  const dirty = `<p onclick="x()">Hello <b>world</b></p><script>evil()</script><img src="x" onerror="evil()"><img src="data:image/png;base64,AA" alt="d">
    <a href="javascript:evil()">js</a><a href="data:text/html,evil">data</a><a href="/etc/passwd">rel</a><a href="https://ok.test/">ok</a>
    <iframe srcdoc="<script>evil()</script>"></iframe><form action="https://x.test/"><input name="q"></form><base href="https://x.test/">
    <svg onload="evil()"><circle/></svg><table><tr><td colspan="2" style="color:red">cell</td></tr></table><h2 id="h">Head</h2>`;
  const clean = stripUnsafeHtml(dirty);
  // The word "evil" also catches script text left behind as prose, which a check for tags alone
  // would miss.
  for (const gone of ['onclick', 'onerror', 'onload', '<script', 'evil', 'javascript:', 'data:text', '/etc/passwd', '<iframe', '<form', '<input', '<base', '<svg', 'style=', 'id=']) {
    assert.ok(!clean.includes(gone), `${gone} in ${clean}`);
  }
  // A link with a refused address keeps its text and loses only the href, hence the bare a element
  // around "js". The image is expected with " />" because the sanitiser writes void elements that
  // way.
  for (const kept of ['<p>Hello <b>world</b></p>', '<img src="data:image/png;base64,AA" alt="d" />', '<a>js</a>', '<a href="https://ok.test/">ok</a>', '<td colspan="2">cell</td>', '<h2>Head</h2>']) {
    assert.ok(clean.includes(kept), `${kept} in ${clean}`);
  }
});

test('the plain page: eyebrow, no source, only the theme boot script, allowed by its hash', () => {
  // The title must come out escaped, while the body is Markdown whose "# Part" is expected one
  // level down, as an h2, below the page's own h1.
  const html = readingReportHtml({ title: 'A <b>', body: '# Part\ntext' });
  assert.match(html, /<p class="eyebrow">ORVEL 阅读页<\/p><h1>A &lt;b&gt;<\/h1><\/header>/);
  assert.equal([...html.matchAll(/<script>/g)].length, 1);
  assert.ok(html.includes(`script-src ${hashOf(THEME_BOOT_SCRIPT)}; object-src 'none'; frame-src 'none'; base-uri 'none'; form-action 'none'`));
  assert.ok(html.includes('<h2>Part</h2>'));
  assert.equal(readingSourceLine({ url: 'ftp://x' }), '');
  assert.equal(readingSourceLine({ url: ' HTTPS://www.Example.com/a?b=1&c ' }), '<p class="source"><a href="HTTPS://www.Example.com/a?b=1&amp;c" target="_blank" rel="noreferrer">example.com</a></p>');
});

test('the reader page: toolbar, payload escaped and closed, both scripts by hash', () => {
  const html = readingReportHtml({ title: 'T </script><script>x()</script>', body: '<p>ok</p><script>bad()</script>', reader });
  // The lazy group ends at the first closing script tag. If the one in the title were written raw,
  // the capture would stop inside the JSON and the parse below would throw.
  const payload = /<script type="application\/json" id="orvel-reader-payload">(.*?)<\/script>/.exec(html)![1]!;
  assert.ok(!payload.includes('<'));
  assert.deepEqual(JSON.parse(payload), { url: reader.sourceUrl, title: 'T </script><script>x()</script>', siteName: '', companionOn: true, wordCount: 3 });
  // The hashes are compared as one string, so their order must follow the order of the script list
  // in readingReportHtml.
  assert.ok(html.includes(`script-src ${hashOf(THEME_BOOT_SCRIPT)} ${hashOf(HIGHLIGHT_OVERLAY_SCRIPT)};`));
  assert.ok(!html.includes('bad()'));
  assert.match(html, /<body data-theme="green" data-font="18">/);
  assert.match(html, /<button id="btnReaderCompanion" class="on">AI伴读 开<\/button>/);
  assert.match(html, /<button id="btnReaderTheme">豆沙绿<\/button>\n<button id="btnReaderFont">18px<\/button>/);
  assert.match(html, /<p class="eyebrow">ORVEL 阅读模式<\/p>/);
  // An HTML parser ends an inline script at this sequence even inside a JavaScript string, so the
  // overlay text must not contain it.
  assert.ok(!HIGHLIGHT_OVERLAY_SCRIPT.includes('</script'));
});
