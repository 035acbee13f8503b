// Page-side memory of work that only the DOM decides (selectors, containing boxes, attribute reads), kept
// by a page function from one run to the next while a mutation observer sees no change.

/** The stamp attribute the snapshot writes itself; its changes say nothing about the page. */
const STAMP_ATTRIBUTE = 'data-kesto-ref';

/**
 * domWatch(watching): `begin(scopes)` at the start of a run, with every document and open shadow root the
 * run reads; `memo(name)` a Map (taken at any time) whose entries `begin` keeps from earlier runs while none of
 * those scopes changed (child lists or attributes other than the stamp) and the list of scopes is the same;
 * `end()` once the run's own stamps are written. Not watching, every run starts with empty memos and
 * nothing is observed.
 * A new open shadow root is no mutation, so the scope list is compared: it names every root.
 */
export const DOM_WATCH_FN = String.raw`const domWatch = (watching) => {
    const STAMP = ${JSON.stringify(STAMP_ATTRIBUTE)};
    const OPTIONS = { subtree: true, childList: true, attributes: true };
    const foreign = (records) => records.some((r) => r.type !== 'attributes' || r.attributeName !== STAMP);
    // The Maps handed out stay the same objects; forgetting empties them.
    const memos = new Map();
    let live = false;
    let scopes = [];
    const forget = () => {
      live = false;
      for (const m of memos.values()) m.clear();
      if (observer) observer.disconnect();
    };
    // The first change seen ends the watch: a busy page pays for one record until the next run.
    const observer = watching ? new MutationObserver((records) => { if (foreign(records)) forget(); }) : null;
    const sameScopes = (found) => found.length === scopes.length && found.every((s, i) => s === scopes[i]);
    return {
      begin(found) {
        if (live && (!observer || foreign(observer.takeRecords()) || !sameScopes(found))) forget();
        if (live) return;
        scopes = found;
        if (observer) for (const s of found) observer.observe(s, OPTIONS);
        live = true;
      },
      memo(name) {
        let m = memos.get(name);
        if (!m) { m = new Map(); memos.set(name, m); }
        return m;
      },
      // Changes made while the run read the page (a custom element reacting to its stamp) end the watch.
      end() { if (observer && live && foreign(observer.takeRecords())) forget(); },
    };
  };`;
