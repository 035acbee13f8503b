// Find in page as a page script: counts case-insensitive matches in visible text and selects the active one.
export const FIND_SCRIPT = String.raw`(function (query, forward, findNext) {
  var state = window.__orvelFind || (window.__orvelFind = { query: '', index: -1 });
  var needle = String(query || '').toLowerCase();
  var ranges = [];
  if (needle) {
    var walker = document.createTreeWalker(document.body || document.documentElement, NodeFilter.SHOW_TEXT, {
      acceptNode: function (node) {
        var el = node.parentElement;
        if (!el) return NodeFilter.FILTER_REJECT;
        var tag = el.tagName;
        if (tag === 'SCRIPT' || tag === 'STYLE' || tag === 'NOSCRIPT') return NodeFilter.FILTER_REJECT;
        var style = getComputedStyle(el);
        if (style.visibility === 'hidden' || style.display === 'none') return NodeFilter.FILTER_REJECT;
        return NodeFilter.FILTER_ACCEPT;
      }
    });
    var node;
    while ((node = walker.nextNode())) {
      var text = node.nodeValue.toLowerCase();
      var at = text.indexOf(needle);
      while (at >= 0) {
        var range = document.createRange();
        range.setStart(node, at); range.setEnd(node, at + needle.length);
        ranges.push(range);
        at = text.indexOf(needle, at + needle.length);
      }
    }
  }
  if (!findNext || state.query !== needle) state.index = ranges.length ? 0 : -1;
  else if (ranges.length) state.index = ((state.index + (forward ? 1 : -1)) % ranges.length + ranges.length) % ranges.length;
  state.query = needle;
  var selection = window.getSelection();
  if (selection) selection.removeAllRanges();
  if (state.index >= 0 && ranges[state.index]) {
    if (selection) selection.addRange(ranges[state.index]);
    var rect = ranges[state.index].getBoundingClientRect();
    if (rect.top < 0 || rect.bottom > innerHeight) window.scrollBy(0, rect.top - innerHeight / 2);
  }
  return { matches: ranges.length, activeMatchOrdinal: state.index + 1 };
})`;

/**
 * Ends a search by dropping the state the find script keeps on the window and clearing the
 * selection that marked the active match. Undefined is enough as a reset, because the find script
 * makes a fresh state with an empty query and index -1 whenever it finds none. Searching again for
 * the same word with `findNext` then starts at the first match; had the state stayed with index 2
 * of 5 matches, a forward step would have gone on to index 3. Unlike the find script, which is a
 * function still to be called with its arguments, this one calls itself and yields true.
 */
export const STOP_FIND_SCRIPT = `(function () { window.__orvelFind = undefined; var s = window.getSelection(); if (s) s.removeAllRanges(); return true; })()`;
