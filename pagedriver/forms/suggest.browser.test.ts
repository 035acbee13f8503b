// Suggest boxes on a plain list: the matching suggestion pressed, Enter when none matches, the page's
// destination box found by itself, a list that re-renders between the pick and the press.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { closeTab, createTab, switchTab } from '../../core/index.ts';
import { pageTest } from '../primitives/pageTest.ts';
import { fillSuggest } from './suggest.ts';

/**
 * One harness serves all tests here; b and t.app are called at each use instead of being stored
 * when the module loads.
 */
const t = pageTest();
const { b, at, open, page } = t;

// The list shows a moment after typing, as a site's lookup answers; a press writes the choice into the
// page's own state. With ?rerender the list is drawn afresh once, right after a suggestion is stamped.
const SUGGEST = `<!doctype html><meta charset="utf-8"><title>出行</title>
<ul class="menu"><li>首页</li></ul>
<input id="dest" placeholder="目的地 / 城市" style="width:200px">
<ul class="suggest-list" id="list"></ul>
<script>
  window.chosen = ''; window.enters = 0;
  const dest = document.getElementById('dest'), list = document.getElementById('list');
  const CITIES = ['北京市', '北京首都', '南京市'];
  const draw = (q) => { list.innerHTML = ''; for (const c of CITIES.filter((c) => q && c.startsWith(q.slice(0, 1)) && q !== '上海')) {
    const li = document.createElement('li'); li.textContent = c; li.style.padding = '6px';
    li.addEventListener('click', () => { window.chosen = c; dest.value = c; list.innerHTML = ''; }); list.appendChild(li); } };
  dest.addEventListener('input', () => setTimeout(() => draw(dest.value), 150));
  dest.addEventListener('keydown', (e) => { if (e.key === 'Enter') window.enters++; });
  if (location.search.includes('rerender')) {
    let once = true;
    new MutationObserver(() => { if (once && list.querySelector('[data-kesto-ref="suggest-hit"]')) { once = false; draw(dest.value); } })
      .observe(list, { subtree: true, attributes: true, attributeFilter: ['data-kesto-ref'] });
  }
</script>`;

test('the suggestion that holds the query is pressed, else the one its first characters name', async () => {
  t.app().fx.page('/go', SUGGEST);
  const tab = await open(at('/go'));
  // "北京市" holds "北京" and comes first in the list. No suggestion holds "北京首都国际机场", so the reverse
  // rule applies: the first one whose leading four characters lie in the query. "北京市" does not,
  // "北京首都" does.
  const cases: [string, string, string][] = [
    ['北京', '已选联想「北京市」', '北京市'],
    ['北京首都国际机场', '已选联想「北京首都」', '北京首都'],
  ];
  for (const [query, message, chosen] of cases) {
    const r = await fillSuggest(b(), query, {}, tab);
    assert.deepEqual(r, { ok: true, message });
    // Only the suggestion's own click listener sets this, so it proves the press landed, which the
    // message alone would not.
    assert.equal(await page(tab, 'window.chosen'), chosen);
  }
  await closeTab(b(), tab);
});

test('no suggestion to take: no key is pressed, the form is not sent, the typed value stays', async () => {
  t.app().fx.page('/go', SUGGEST);
  t.app().fx.page('/mail', `<!doctype html><meta charset="utf-8"><title>订阅</title>
    <form id="f" onsubmit="event.preventDefault(); window.sent++"><input id="mail" type="email" name="mail"><button>订阅</button></form>
    <script>window.sent = 0; window.keys = []; document.addEventListener('keydown', (e) => keys.push(e.key), true);</script>`);
  // The menu entry "首页" is a candidate on /go as well, because every li is; it passes neither
  // matching rule for "上海", so the answer is still no suggestion.
  const cases: [string, string, { ref?: string; selector?: string }, string][] = [
    ['a plain e-mail field in a form, no list at all', '/mail', { selector: '#mail' }, 'me@example.com'],
    ['a suggest list open without a match', '/go', { ref: 'dest-input' }, '上海'],
  ];
  for (const [what, path, target, query] of cases) {
    const tab = await open(at(path));
    // The ref "dest-input" exists only after the search for a destination box has stamped it. This
    // first call, made without a target, leaves that stamp for the next one.
    if (target.ref) await fillSuggest(b(), '北京', {}, tab);
    const r = await fillSuggest(b(), query, target, tab);
    // Each page has one of the two counters: /go counts Enter presses, /mail counts submissions.
    assert.equal(await page(tab, 'window.enters ?? window.sent'), 0, `${what}: the form was sent`);
    // Only /mail records keys, from the capture phase at the document; for /go the Enter counter
    // above does the checking.
    assert.deepEqual(await page(tab, 'window.keys ? keys.filter((k) => k === "Enter") : []'), [], what);
    const field = target.selector ?? '#dest';
    assert.equal(await page(tab, `document.querySelector(${JSON.stringify(field)}).value`), query, what);
    // The result is ok because the typed value stands; the tail of the message comes from the
    // script that looked for a suggestion.
    assert.deepEqual(r, { ok: true, message: `没有出现匹配的联想，输入框保留「${query}」，未按任何键。no suggestion for ${query}` }, what);
    await closeTab(b(), tab);
  }
});

test('a list drawn afresh after the pick: the new suggestion is pressed', async () => {
  t.app().fx.page('/go', SUGGEST);
  // The stamp itself triggers the redraw, so the stamped element is gone before the click. The
  // click answers not found, and the second of three rounds picks and presses the new element; the
  // page redraws this way only once.
  const tab = await open(at('/go?rerender'));
  assert.deepEqual(await fillSuggest(b(), '南京', {}, tab), { ok: true, message: '已选联想「南京市」' });
  assert.equal(await page(tab, 'window.chosen'), '南京市');
  await closeTab(b(), tab);
});

test('refusals: no query, no destination box, paused; without a tab the agent\'s tab is used', async () => {
  t.app().fx.page('/plain', '<input placeholder="Search">');
  t.app().fx.page('/go', SUGGEST);
  const user = await open(at('/plain'));
  assert.deepEqual(await fillSuggest(b(), '  ', {}, user), { ok: false, message: 'fill_suggest 需要目的地或关键词' });
  // The only box here says "Search", which contains none of the destination words.
  assert.deepEqual(await fillSuggest(b(), '北京', {}, user), { ok: false, message: '找不到目的地输入框' });
  // The flag sits on the browser the tests share, so it is reset in finally; left on, it would
  // refuse later calls. The same call that just found no box now stops earlier, at the pause
  // check.
  b().paused = true;
  try {
    assert.deepEqual(await fillSuggest(b(), '北京', {}, user), { ok: false, message: 'Agent is paused. Human has taken over.' });
  } finally {
    b().paused = false;
  }
  const run = await createTab(b(), at('/go'));
  // The ready state is checked first because a load event that has already fired would never
  // resolve the promise.
  await page(run, `new Promise((done) => document.readyState === 'complete' ? done() : addEventListener('load', () => done()))`);
  // The front tab is the plain page, so falling back to the active tab instead of the agent's
  // would answer that no destination box was found.
  await switchTab(b(), user);
  b().agentTabId = run;
  try {
    assert.deepEqual(await fillSuggest(b(), '北京', {}), { ok: true, message: '已选联想「北京市」' });
    assert.equal(await page(run, 'window.chosen'), '北京市');
    assert.equal(b().activeTabId, user, 'the user\'s tab stays in front');
  } finally {
    // An empty id lets calls without a tab fall back to the active tab again.
    b().agentTabId = '';
    await closeTab(b(), run);
    await closeTab(b(), user);
  }
});
