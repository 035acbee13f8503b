// Line icons on a 24-unit grid, drawn with the current text colour.

const CIRCLE = (cx: number, cy: number, r: number): string =>
  `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0`;

/**
 * Each name maps to path data strings, and every string becomes its own path element. CIRCLE
 * builds a ring from two half arcs, because one arc ending where it starts draws nothing:
 * CIRCLE(12, 12, 4) starts at 8 12, runs 8 units right and then 8 back. Strokes such as h.01 are
 * nearly zero long and appear as dots when line caps are round. New icons must fit the 24-unit box
 * set in svgIcon.
 */
const ICONS: Readonly<Record<string, readonly string[]>> = {
  back: ['M15 18l-6-6 6-6'],
  forward: ['M9 18l6-6-6-6'],
  reload: ['M20 12a8 8 0 1 1-2.34-5.66', 'M20 4v5h-5'],
  stop: ['M6.5 6.5l11 11', 'M17.5 6.5l-11 11'],
  moon: ['M20 14.5A8 8 0 1 1 9.5 4a6.5 6.5 0 0 0 10.5 10.5z'],
  sun: [CIRCLE(12, 12, 4), 'M12 2.5v2', 'M12 19.5v2', 'M2.5 12h2', 'M19.5 12h2', 'M5.3 5.3l1.4 1.4', 'M17.3 17.3l1.4 1.4', 'M5.3 18.7l1.4-1.4', 'M17.3 6.7l1.4-1.4'],
  star: ['M12 3.5l2.6 5.3 5.8.8-4.2 4.1 1 5.8L12 16.8l-5.2 2.7 1-5.8-4.2-4.1 5.8-.8z'],
  more: ['M5.5 12h.01', 'M12 12h.01', 'M18.5 12h.01'],
  globe: [CIRCLE(12, 12, 8.5), 'M3.5 12h17', 'M12 3.5c2.4 2.4 3.5 5.3 3.5 8.5s-1.1 6.1-3.5 8.5c-2.4-2.4-3.5-5.3-3.5-8.5s1.1-6.1 3.5-8.5z'],
  plus: ['M12 5v14', 'M5 12h14'],
  close: ['M7 7l10 10', 'M17 7L7 17'],
  settings: ['M4 7h9', 'M17 7h3', CIRCLE(15, 7, 2), 'M4 12h3', 'M11 12h9', CIRCLE(9, 12, 2), 'M4 17h11', 'M19 17h1', CIRCLE(17, 17, 2)],
  collapse: ['M5 4h14a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2z', 'M15 4v16', 'M8 9.5l2.5 2.5L8 14.5'],
  expand: ['M5 4h14a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2z', 'M15 4v16', 'M10.5 9.5L8 12l2.5 2.5'],
  notes: ['M5 19V5.5A2.5 2.5 0 0 1 7.5 3H19v14H7.5A2.5 2.5 0 0 0 5 19.5 2.5 2.5 0 0 0 7.5 22H19v-5', 'M9 7.5h6', 'M9 11h4'],
  copy: ['M10 9h9a1.5 1.5 0 0 1 1.5 1.5v9A1.5 1.5 0 0 1 19 21h-9a1.5 1.5 0 0 1-1.5-1.5v-9A1.5 1.5 0 0 1 10 9z', 'M5.5 15H5a1.5 1.5 0 0 1-1.5-1.5v-9A1.5 1.5 0 0 1 5 3h9a1.5 1.5 0 0 1 1.5 1.5V5'],
  trash: ['M4 6.5h16', 'M9 6.5V4.5h6v2', 'M18 6.5l-.8 12.6a2 2 0 0 1-2 1.9H8.8a2 2 0 0 1-2-1.9L6 6.5', 'M10 11v5.5', 'M14 11v5.5'],
  send: ['M12 19V5.5', 'M6 11.5l6-6 6 6'],
  clip: ['M20.5 11.5l-8.1 8.1a5 5 0 0 1-7.1-7.1l8.4-8.4a3.3 3.3 0 0 1 4.7 4.7l-8.4 8.4a1.7 1.7 0 0 1-2.4-2.4l7.7-7.7'],
  summarize: ['M5 6h14', 'M5 10h14', 'M5 14h9', 'M5 18h6'],
  fill: ['M12.5 20h7.5', 'M16 4.5a2.1 2.1 0 0 1 3 3L8 18.5l-4 1 1-4z'],
  reply: ['M20 14.5a2 2 0 0 1-2 2H8l-4 4V5.5a2 2 0 0 1 2-2h12a2 2 0 0 1 2 2z', 'M8 8.5h8', 'M8 12h5'],
  publish: ['M21 3L10.5 13.5', 'M21 3l-6.5 18-4-7.5L3 9.5z'],
  play: ['M7.5 5v14l11-7z'],
  check: ['M19.5 6.5L9.5 17 4.5 12'],
  search: [CIRCLE(11, 11, 6.5), 'M20.5 20.5l-4.7-4.7'],
  up: ['M17.5 14.5L12 9l-5.5 5.5'],
  down: ['M6.5 9.5L12 15l5.5-5.5'],
  doc: ['M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z', 'M14 3v5h5', 'M9 13h6', 'M9 16.5h4'],
  history: [CIRCLE(12, 12, 8.5), 'M12 7.5V12l3 2'],
  spark: ['M12 3.5l1.9 5.2 5.6 1.8-5.6 1.8L12 17.5l-1.9-5.2-5.6-1.8 5.6-1.8z', 'M18.5 16.5l.7 1.8 1.8.7-1.8.7-.7 1.8-.7-1.8-1.8-.7 1.8-.7z'],
};

/**
 * SVG elements have to be created in this namespace; plain createElement would make unknown HTML
 * elements that draw nothing.
 */
const SVG_NS = 'http://www.w3.org/2000/svg';

/** An icon element; unknown names give an empty icon rather than a failure. */
export function svgIcon(doc: Document, name: string): SVGSVGElement {
  const svg = doc.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  // The class is set as an attribute because className on an SVG element isn't a plain string. No
  // stroke or fill is set here, so the look depends on the styles for these classes.
  svg.setAttribute('class', `ico ico-${name}`);
  // Screen readers skip the icon, so a button showing nothing else needs its own label or title.
  svg.setAttribute('aria-hidden', 'true');
  for (const d of ICONS[name] ?? []) {
    const path = doc.createElementNS(SVG_NS, 'path');
    path.setAttribute('d', d);
    svg.append(path);
  }
  return svg;
}

/** Fills every element that names an icon by "data-icon" under root. */
export function fillIcons(root: ParentNode & Node): void {
  // A document's ownerDocument is null, so when root is the document itself it is used directly.
  const doc = root.ownerDocument ?? (root as Document);
  // Only descendants are searched; a data-icon on root itself is not filled. Running this again is
  // harmless, as setIcon replaces the old drawing.
  for (const slot of root.querySelectorAll<HTMLElement>('[data-icon]')) setIcon(doc, slot, slot.dataset['icon'] ?? '');
}

/**
 * The name is written back to the slot, so a later fillIcons draws the current icon and not the
 * first one. Everything inside the slot is replaced, including text, so a label must sit outside
 * it.
 */
export function setIcon(doc: Document, slot: HTMLElement, name: string): void {
  slot.dataset['icon'] = name;
  slot.replaceChildren(svgIcon(doc, name));
}
