/*
 * Pins the exact HTML the Markdown renderer gives for small inputs, through one table of input and
 * output pairs and a single loop. Whole strings are compared, so a changed newline, attribute
 * order or class name fails just as a wrong element does. The escaping helper gets its own check
 * at the end.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { escapeHtml, markdownToHtml } from './markdown.ts';

test('the renderer: headings one level down, rules, paragraphs, bullets, tables and inline marks', () => {
  // A few rows need care. "---" is a rule only after a blank line; right after text it joins the
  // paragraph. In "a | b | c" only b survives, because text outside the outermost pipes is
  // dropped. In "[x](javascript:alert(1))" the target ends at the first closing parenthesis, so
  // the label and the leftover ")" remain, with no link. In these literals "\\\\" is two
  // backslashes and renders as one, while the single one before "Users" stays.
  const cases: Array<[string, string]> = [
    ['# Title', '<h2>Title</h2>'],
    ['### Part', '<h4>Part</h4>'],
    ['#### Deep', '<p>#### Deep</p>'],
    ['#tag\nnext line', '<p>#tag</p>\n<p>next line</p>'],
    ['one\ntwo\n---', '<p>one two ---</p>'],
    ['one\n\n---', '<p>one</p>\n<hr />'],
    ['- a\n* b\n  - c', '<ul>\n<li>a</li>\n<li>b</li>\n<li>c</li>\n</ul>'],
    ['text\r\nmore', '<p>text more</p>'],
    ['1. numbered\n> quote', '<p>1. numbered &gt; quote</p>'],
    // Tables: header and body rows, separators dropped anywhere, outer text lost, only separators give nothing.
    ['| a | b |\n| --- | --- |\n| 1 | 2 |', '<table>\n<thead><tr><th>a</th><th>b</th></tr></thead>\n<tbody><tr><td>1</td><td>2</td></tr></tbody></table>'],
    ['a | b | c\n--- | --- | ---\n1 | 2 | 3', '<table>\n<thead><tr><th>b</th></tr></thead>\n<tbody><tr><td>2</td></tr></tbody></table>'],
    ['| a |\n| --- |\n| 1 |\n| :-: |\n| 2 |', '<table>\n<thead><tr><th>a</th></tr></thead>\n<tbody><tr><td>1</td></tr><tr><td>2</td></tr></tbody></table>'],
    ['| --- |\n| --- |', ''],
    ['| x | y |\nno table', '<p>| x | y |</p>\n<p>no table</p>'],
    ['| **bold** | <script>alert(1)</script> |\n|---|---|', '<table>\n<thead><tr><th><strong>bold</strong></th><th>&lt;script&gt;alert(1)&lt;/script&gt;</th></tr></thead>\n<tbody></tbody></table>'],
    // Inline: links, escaping, bold, code and bare addresses.
    ['[docs](#part-2)', '<p>docs</p>'],
    ['[x](javascript:alert(1))', '<p>x)</p>'],
    ['[hotel](https:room)', '<p><a class="hotel-link" href="https:room" target="_blank" rel="noreferrer">hotel</a></p>'],
    ['[q](https://a.test/?x=1&y=2)', '<p><a class="hotel-link" href="https://a.test/?x=1&amp;y=2" target="_blank" rel="noreferrer">q</a></p>'],
    ['[**b** <i>](https://a.test/)', '<p><a class="hotel-link" href="https://a.test/" target="_blank" rel="noreferrer">**b** &lt;i&gt;</a></p>'],
    ['见 https://a.test/x。', '<p>见 <a href="https://a.test/x。" target="_blank" rel="noreferrer">https://a.test/x。</a></p>'],
    ['`https://a.test/`', '<p><code><a href="https://a.test/" target="_blank" rel="noreferrer">https://a.test/</a></code></p>'],
    ['**word** and `code`', '<p><strong>word</strong> and <code>code</code></p>'],
    ['a < b "q" \'s\'', '<p>a &lt; b &quot;q&quot; \'s\'</p>'],
    ['<script>x()</script>', '<p>&lt;script&gt;x()&lt;/script&gt;</p>'],
    ['\uE0000\uE001 stays text', '<p>0 stays text</p>'],
    // Backslash escapes keep a name inside its link and its cell; other backslashes stay.
    ['| [x\\](javascript:alert\\(1\\)\\) \\[y](https://a.test/o) | a\\|b c |\n|---|---|',
      '<table>\n<thead><tr><th><a class="hotel-link" href="https://a.test/o" target="_blank" rel="noreferrer">x](javascript:alert(1)) [y</a></th><th>a|b c</th></tr></thead>\n<tbody></tbody></table>'],
    ['C:\\Users\\x, \\\\ and \uE010', '<p>C:\\Users\\x, \\ and </p>'],
  ];
  // The input doubles as the failure message, so a broken row names itself.
  for (const [input, want] of cases) assert.equal(markdownToHtml(input), want, input);
  // Ampersands of the new entities are not escaped again. The single quote passes through
  // unchanged, so escaped text belongs inside double-quoted attributes, not single-quoted ones.
  assert.equal(escapeHtml(`&<>"'`), `&amp;&lt;&gt;&quot;'`);
});
