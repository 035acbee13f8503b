// The visible text of pages whose markup holds what a one-pass scanner can stumble on, read beside Python's
// html.parser: both must show the same text, in the same order.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { htmlToText } from './htmlToText.ts';
import { python } from './realTools.ts';

/** html.parser's text of each page, hidden elements left out as ours leaves them. */
const PARSER_TEXT = String.raw`
import sys, json
from html.parser import HTMLParser
HIDDEN = {'script', 'style', 'noscript', 'template', 'head', 'svg', 'object', 'iframe'}
class Text(HTMLParser):
    def __init__(self):
        super().__init__(convert_charrefs=True)
        self.out, self.hidden = [], []
    def handle_starttag(self, tag, attrs):
        if tag in HIDDEN: self.hidden.append(tag)
    def handle_startendtag(self, tag, attrs):
        pass
    def handle_endtag(self, tag):
        if tag in self.hidden:
            while self.hidden.pop() != tag: pass
    def handle_data(self, data):
        if not self.hidden: self.out.append(data)
out = []
for page in json.load(sys.stdin):
    p = Text(); p.feed(page); p.close(); out.append(''.join(p.out))
print(json.dumps(out))
`;
// Blocks become line breaks here and nothing there, so the texts are compared with their white space left out.
const words = (text: string) => text.replace(/\s+/g, '');

const PAGES: [name: string, html: string][] = [
  ['a title holding ">"', '<p title="a > b">Order total</p><p>Paid</p>'],
  ['a handler comparing with ">" and "<"', `<button onclick="if (a > b && c < d) go()">Send</button> now`],
  ['a template held in an attribute', `<div data-template='<b>bold</b> <i class="x">it</i>'>Shown text</div>`],
  ['a value holding a hidden element\'s name', '<div title="<script>">A</div><script>var s = "<p>";</script>B<style a="</style>">p{}</style>C'],
  ['a value holding a comment\'s start', '<p title="<!-- not a comment">E</p><!-- a comment -->F'],
  ['a doctype, a declaration and a processing instruction', '<!DOCTYPE html><?xml version="1.0"?><!ELEMENT note ANY><html><body><p>Plain</p></body></html>'],
  ['values unquoted, single-quoted and spaced around "="', `<a href=/x?a=1>one</a> <a title = 'b > c'>two</a> <a title= "d > e" >three</a>`],
  ['"<" that starts no markup', '<p>a < b and 3 <= 4, c > d</p>'],
  ['a quote outside any value', '<p class=x"y>odd</p><p>even</p>'],
];

test('pages whose attribute values hold markup show the text html.parser shows', () => {
  const big = `<html><body><div data-x="${'<b> a > b </b> '.repeat(350_000)}">start</div><p>${'word '.repeat(1000)}</p><p>the last line</p></body></html>`;
  const pages = [...PAGES, ['a 5 MB page whose value holds "<" and ">"', big] as [string, string]];
  const theirs = JSON.parse(python(PARSER_TEXT, [], JSON.stringify(pages.map(([, html]) => html))).toString()) as string[];
  for (const [i, [name, html]] of pages.entries()) {
    assert.deepEqual(words(htmlToText(html)), words(theirs[i]!), name);
  }
});

test('a tag the page ends inside is no text', () => {
  // html.parser of some versions gives such a tail back as text; a browser drops it, and so do we.
  for (const [html, shown] of [
    [`<p>kept</p><${'x'.repeat(100_000)}`, 'kept'],
    ['<p>kept</p><a title="never closed>and the rest', 'kept'],
    ['<p>kept</p><img src=x', 'kept'],
  ] as const) assert.equal(htmlToText(html), shown);
});
