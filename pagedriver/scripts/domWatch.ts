// Page-side memory of work that only the DOM decides (selectors, containing boxes, attribute reads), kept
// by a page function from one run to the next while a mutation observer sees no change.

/** The stamp attribute the snapshot writes itself; its changes say nothing about the page. */
const STAMP_ATTRIBUTE = 'data-kesto-ref';

/**
 * domWatch(watching): `begin(scopes)` at the start of a run, with every document and open shadow root the
 * run reads; `memo(name)` a Map (taken at any time) whose entries `begin` keeps from earlier runs while none
 * of those scopes changed (child lists or attributes other than the stamp) and the list of scopes is the
 * same; `end()` once the run's own stamps are written. A new open shadow root is no mutation, so the scope
 * list is compared: it names every root.
 * Stamps: `took(el, ref)` notes each stamp of the run; `leftRef(el)` is the ref the last run left on the
 * element while no stamp changed since (else undefined), and `sameTaken()` says this run stamps the very
 * elements the last one did, so no stamp of the last run is left to take away.
 * Not watching, every run starts with empty memos, no stamp is known and nothing is observed.
 */
export const DOM_WATCH_FN = String.raw`const domWatch = (watching) => {
    const STAMP = ${JSON.stringify(STAMP_ATTRIBUTE)};
    const OPTIONS = { subtree: true, childList: true, attributes: true };
    const foreign = (records) => records.some((r) => r.type !== 'attributes' || r.attributeName !== STAMP);
    // The Maps handed out stay the same objects; forgetting empties them.
    const memos = new Map();
    let live = false;
    let scopes = [];
    // The stamps of the last finished run (element to ref) while nothing changed a stamp since.
    let leftRefs = null;
    let runRefs = new Map();
    const forget = () => {
      live = false;
      leftRefs = null;
      for (const m of memos.values()) m.clear();
      if (observer) observer.disconnect();
    };
    // Between runs every record is someone else's: a stamp change voids the known stamps, any other the memos.
    const seen = (records) => {
      if (records.length) leftRefs = null;
      if (foreign(records)) forget();
    };
    // The first change seen ends the watch: a busy page pays for one record until the next run.
    const observer = watching ? new MutationObserver(seen) : null;
    const sameScopes = (found) => found.length === scopes.length && found.every((s, i) => s === scopes[i]);
    let left = null;
    return {
      begin(found) {
        if (live && observer) seen(observer.takeRecords());
        if (live && (!observer || !sameScopes(found))) forget();
        // A run that does not end leaves no stamps known.
        left = leftRefs;
        leftRefs = null;
        runRefs = new Map();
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
      took(el, ref) { runRefs.set(el, ref); },
      leftRef(el) { return left ? left.get(el) : undefined; },
      sameTaken() {
        if (!left || left.size !== runRefs.size) return false;
        for (const el of runRefs.keys()) if (!left.has(el)) return false;
        return true;
      },
      // Changes made while the run read the page (a custom element reacting to its stamp) end the watch.
      end() {
        if (observer && live && foreign(observer.takeRecords())) forget();
        if (observer && live) leftRefs = runRefs;
        left = null;
      },
    };
  };`;
