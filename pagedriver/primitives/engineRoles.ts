// Roles and names as the engine's accessibility tree has them, for the records whose page-side reading is
// unsure: a component whose role its tag stood in for (the role lives in its element internals or on an
// inner element), a control in or over a shadow root that the page found no name for or named by a hint.
// The engine reads explicit roles, element internals, native semantics, aria-labelledby and labels over
// the flat tree, which a page script cannot all see.
import type { CdpSender } from '../devtools/debugger.ts';
import { DEEP_FN } from '../scripts/deep.ts';
import type { ElementRecord } from './records.ts';

/** [record index, what to ask]: ASK_ROLE and/or ASK_NAME, as the snapshot script marks them. */
export type EngineAsk = [index: number, kind: number];
const ASK_ROLE = 1;
const ASK_NAME = 2;
/** A page of thousands of components keeps its own reading past this many. */
const MOST_ASKED = 200;
const GROUP = 'kesto-engine-roles';
/** Roles that say a node has no role of its own: a component host is then named by the control inside it. */
const NO_ROLE = new Set(['generic', 'none', 'presentation', 'group']);

interface Reading { role: string; name: string; ignored: boolean }

/** The elements stamped with the refs, from the top document (open roots included) and its readable frames. */
const findByRefs = (refs: string[]) => String.raw`((refs) => {
  ${DEEP_FN}
  const want = new Map(refs.map((r, i) => [r, i]));
  const out = refs.map(() => null);
  const scan = (doc) => {
    for (const el of deepAll(doc, '[data-kesto-ref]')) {
      const i = want.get(el.getAttribute('data-kesto-ref'));
      if (i !== undefined && !out[i]) out[i] = el;
    }
  };
  scan(document);
  if (refs.some((r) => r.startsWith('f'))) {
    for (const frame of document.querySelectorAll('iframe')) {
      try { if (frame.contentDocument) scan(frame.contentDocument); } catch (e) { /* cross-origin: not ours */ }
    }
  }
  return out;
})(${JSON.stringify(refs)})`;

/** The engine's role and name of each asked element (null where it has no answer). */
async function readEngine(cdp: CdpSender, refs: string[]): Promise<(Reading | null)[]> {
  try {
    const found = await cdp.send('Runtime.evaluate', { expression: findByRefs(refs), returnByValue: false, objectGroup: GROUP });
    if (found.exceptionDetails || !found.result.objectId) return refs.map(() => null);
    const { result } = await cdp.send('Runtime.getProperties', { objectId: found.result.objectId, ownProperties: true });
    const ids = refs.map((_, i) => result.find((p) => p.name === String(i))?.value?.objectId);
    return await Promise.all(ids.map(async (objectId) => {
      if (!objectId) return null;
      const { nodes } = await cdp.send('Accessibility.getPartialAXTree', { objectId, fetchRelatives: false }).catch(() => ({ nodes: [] }));
      const node = nodes[0];
      if (!node) return null;
      if (node.ignored) return { role: '', name: '', ignored: true };
      return { role: String(node.role?.value ?? ''), name: String(node.name?.value ?? '').replace(/\s+/g, ' ').trim(), ignored: false };
    }));
  } finally {
    await cdp.send('Runtime.releaseObjectGroup', { objectGroup: GROUP }).catch(() => { /* the page went away */ });
  }
}

const tagRole = (e: ElementRecord) => e.role === e.tag && e.tag.includes('-');
const within = (inner: ElementRecord, host: ElementRecord) => inner.frame === host.frame && inner.selector.startsWith(`${host.selector} >>> `);
const cut = (name: string) => name.slice(0, 80);

/**
 * The control a host shows inside it: the first listed in its roots with a role, leaving out parts the
 * engine ignores; none when it shows several different ones (a toolbar's buttons), as a host speaks for one.
 */
function innerControl(elements: ElementRecord[], i: number, ignored: Set<ElementRecord>): ElementRecord | undefined {
  const host = elements[i]!;
  let first: ElementRecord | undefined;
  const seen = new Set<string>();
  for (let j = i + 1; j < elements.length && within(elements[j]!, host); j++) {
    const e = elements[j]!;
    if (tagRole(e) || ignored.has(e)) continue;
    first ??= e;
    if (e.name) seen.add(`${e.role} ${e.name}`);
    if (seen.size > 1) return undefined;
  }
  return first;
}

/** The nearest listed host whose roots hold the record. */
function hostOf(elements: ElementRecord[], i: number): ElementRecord | undefined {
  for (let j = i - 1; j >= 0 && j >= i - 50; j--) if (within(elements[i]!, elements[j]!)) return elements[j];
  return undefined;
}

/**
 * Sets the asked records' roles and names from the engine where it has them. A host the engine gives no
 * role of its own takes the role and name of the control inside it; a part left unnamed takes its host's
 * name, and one the engine leaves out of its tree (a native input under a drawn control) its role too: a
 * person meets it as that control. Without the engine's answer, the page's reading stands.
 */
export async function applyEngineRoles(cdp: CdpSender, elements: ElementRecord[], asks: EngineAsk[]): Promise<void> {
  const asked = asks.filter(([i]) => elements[i]).slice(0, MOST_ASKED);
  if (!asked.length) return;
  const readings = await readEngine(cdp, asked.map(([i]) => elements[i]!.ref));
  const sure = new Set<ElementRecord>();
  const ignored = new Set(asked.filter((_, k) => readings[k]?.ignored).map(([i]) => elements[i]!));
  asked.forEach(([i, kind], k) => {
    const read = readings[k];
    if (kind & ASK_NAME && read?.name) { elements[i]!.name = cut(read.name); sure.add(elements[i]!); }
  });
  // Inner components first, so an outer host reads what they resolved to.
  for (let k = asked.length - 1; k >= 0; k--) {
    const [i, kind] = asked[k]!;
    if (!(kind & ASK_ROLE)) continue;
    const host = elements[i]!;
    const read = readings[k];
    const own = read && read.role && !NO_ROLE.has(read.role) ? read : undefined;
    const inner = own ? undefined : innerControl(elements, i, ignored);
    if (!own && !inner) continue;
    host.role = own ? own.role : inner!.role;
    const name = read?.name ? cut(read.name) : inner?.name;
    if (name) { host.name = name; sure.add(host); }
  }
  asked.forEach(([i, kind], k) => {
    const part = elements[i]!;
    // A component the engine knows nothing of (an icon) keeps the page's reading.
    if (!(kind & ASK_NAME) || readings[k]?.name || tagRole(part)) return;
    const host = hostOf(elements, i);
    if (!host || !sure.has(host) || !host.name) return;
    part.name = host.name;
    if (readings[k]?.ignored) part.role = host.role;
  });
}
