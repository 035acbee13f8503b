// A minimal complete PresentationML package: one master, one blank layout, one theme, a slide per entry.
import { writeZip } from './zip.ts';
import { escapeHtml } from '../reader/markdown.ts';

export interface DeckSlide { title: string; bullets: string[] }
/**
 * The title goes into the document properties and names the stand-by slide of an empty deck; it is
 * not added to slides as a cover here.
 */
export interface DeckSpec { title: string; slides: DeckSlide[] }

/**
 * Sizes and positions are in EMU, 914400 to the inch, which makes the slide 13.33 by 7.5 inches.
 */
export const EMU_W = 12192000;
export const EMU_H = 6858000;
const BODY_RUNS = 12;
const FONT = 'Microsoft YaHei';

const REL_NS = 'http://schemas.openxmlformats.org/package/2006/relationships';
const OFFICE_REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const A_NS = 'http://schemas.openxmlformats.org/drawingml/2006/main';
const P_NS = 'http://schemas.openxmlformats.org/presentationml/2006/main';
const CT_NS = 'http://schemas.openxmlformats.org/package/2006/content-types';
const NS = `xmlns:a="${A_NS}" xmlns:r="${OFFICE_REL}" xmlns:p="${P_NS}"`;
/**
 * An XML declaration is valid only at the very start of a part, so the builders put this before
 * anything else.
 */
const DECL = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const PML = 'application/vnd.openxmlformats-officedocument.presentationml';

/**
 * Part names in overrides are absolute within the package and must begin with a slash.
 */
export function CT(part: string, type: string): string {
  return `<Override PartName="${part}" ContentType="${type}"/>`;
}

/**
 * A short type such as "slide" is appended to typeBase; one that starts with http is used whole,
 * which the core properties need because their type lies outside that base. Nothing is escaped, so
 * pass fixed strings.
 */
function rels(list: Array<[id: string, type: string, target: string]>, typeBase = OFFICE_REL): string {
  return `${DECL}<Relationships xmlns="${REL_NS}">${list.map(([id, type, target]) => `<Relationship Id="${id}" Type="${type.startsWith('http') ? type : `${typeBase}/${type}`}" Target="${target}"/>`).join('')}</Relationships>`;
}

/**
 * The Default for xml says no more than application/xml, so the parts need their own overrides.
 * The count n must equal the number of slide files written.
 */
export function contentTypes(n: number): string {
  const slides = Array.from({ length: n }, (_, k) => CT(`/ppt/slides/slide${k + 1}.xml`, `${PML}.slide+xml`)).join('');
  return `${DECL}<Types xmlns="${CT_NS}">`
    + '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>'
    + '<Default Extension="xml" ContentType="application/xml"/><Default Extension="png" ContentType="image/png"/>'
    + CT('/ppt/presentation.xml', `${PML}.presentation.main+xml`)
    + CT('/ppt/slideMasters/slideMaster1.xml', `${PML}.slideMaster+xml`)
    + CT('/ppt/slideLayouts/slideLayout1.xml', `${PML}.slideLayout+xml`)
    + slides
    + CT('/ppt/presProps.xml', `${PML}.presProps+xml`)
    + CT('/ppt/theme/theme1.xml', 'application/vnd.openxmlformats-officedocument.theme+xml')
    + CT('/docProps/core.xml', 'application/vnd.openxmlformats-package.core-properties+xml')
    + CT('/docProps/app.xml', 'application/vnd.openxmlformats-officedocument.extended-properties+xml')
    + '</Types>';
}

/** The presentation part; the schema has no title element here, so the title lives in the core properties. */
export function presentationXml(n: number, _title: string): string {
  // Slide ids start at 256, the lowest the schema allows. Relationship ids start at rId2 because
  // rId1 is the master: three slides get 256 to 258 with rId2 to rId4, matching presentationRels.
  const ids = Array.from({ length: n }, (_, k) => `<p:sldId id="${256 + k}" r:id="rId${k + 2}"/>`).join('');
  return `${DECL}<p:presentation ${NS} saveSubsetFonts="1">`
    + '<p:sldMasterIdLst><p:sldMasterId id="2147483648" r:id="rId1"/></p:sldMasterIdLst>'
    + `<p:sldIdLst>${ids}</p:sldIdLst>`
    + `<p:sldSz cx="${EMU_W}" cy="${EMU_H}"/><p:notesSz cx="${EMU_H}" cy="${EMU_W}"/>`
    + '</p:presentation>';
}

/**
 * Numbers the relationships in step with presentationXml: the master, then the slides, then
 * properties and theme. Changing the offset here without changing it there would point slides at
 * the wrong parts.
 */
export function presentationRels(n: number): string {
  return rels([
    ['rId1', 'slideMaster', 'slideMasters/slideMaster1.xml'],
    ...Array.from({ length: n }, (_, k): [string, string, string] => [`rId${k + 2}`, 'slide', `slides/slide${k + 1}.xml`]),
    [`rId${n + 2}`, 'presProps', 'presProps.xml'],
    [`rId${n + 3}`, 'theme', 'theme/theme1.xml'],
  ]);
}

/**
 * Cuts the fraction of a second, so 05.678Z ends as 05Z, and uses one time for both created and
 * modified. Passing now makes the output repeatable.
 */
export function coreXml(title: string, now = new Date()): string {
  const when = now.toISOString().replace(/\.\d+Z$/, 'Z');
  return `${DECL}<cp:coreProperties xmlns:cp="http://schemas.openxmlformats.org/package/2006/metadata/core-properties" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:dcterms="http://purl.org/dc/terms/" xmlns:dcmitype="http://purl.org/dc/dcmitype/" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">`
    + `<dc:title>${escapeHtml(title)}</dc:title><dc:creator>Orvel</dc:creator><cp:lastModifiedBy>Orvel</cp:lastModifiedBy>`
    + `<dcterms:created xsi:type="dcterms:W3CDTF">${when}</dcterms:created><dcterms:modified xsi:type="dcterms:W3CDTF">${when}</dcterms:modified>`
    + '</cp:coreProperties>';
}

export const APP_XML = `${DECL}<Properties xmlns="http://schemas.openxmlformats.org/officeDocument/2006/extended-properties" xmlns:vt="http://schemas.openxmlformats.org/officeDocument/2006/docPropsVTypes"><Application>Orvel</Application></Properties>`;

/**
 * An empty root is enough, but the part must exist because the content types and the relationships
 * name it.
 */
export const PRES_PROPS = `${DECL}<p:presentationPr ${NS}/>`;

/**
 * Ties the logical colour names to the theme's slots. The layout and the slides carry no map of
 * their own and defer to the master's.
 */
const CLR_MAP = 'bg1="lt1" tx1="dk1" bg2="lt2" tx2="dk2" accent1="accent1" accent2="accent2" accent3="accent3" accent4="accent4" accent5="accent5" accent6="accent6" hlink="hlink" folHlink="folHlink"';
/**
 * Left open on purpose: there is no closing spTree tag, so users append their shapes and then
 * close it. The group takes id 1, so shapes on a slide start at 2.
 */
const EMPTY_TREE = '<p:spTree><p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr>'
  + '<p:grpSpPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="0" cy="0"/><a:chOff x="0" y="0"/><a:chExt cx="0" cy="0"/></a:xfrm></p:grpSpPr>';

/**
 * The layout's id must differ from the master's id in presentationXml, since the two share one
 * range. Here rId1 is resolved by the master's own relationships and means the layout.
 */
export const SLIDE_MASTER = `${DECL}<p:sldMaster ${NS}><p:cSld>${EMPTY_TREE}</p:spTree></p:cSld>`
  + `<p:clrMap ${CLR_MAP}/><p:sldLayoutIdLst><p:sldLayoutId id="2147483649" r:id="rId1"/></p:sldLayoutIdLst>`
  + '<p:txStyles><p:titleStyle/><p:bodyStyle/><p:otherStyle/></p:txStyles></p:sldMaster>';

export const SLIDE_LAYOUT = `${DECL}<p:sldLayout ${NS} type="blank" preserve="1"><p:cSld name="Blank">${EMPTY_TREE}</p:spTree></p:cSld>`
  + '<p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr></p:sldLayout>';

/**
 * phClr stands for whatever colour a shape passes to the theme style.
 */
const solid = '<a:solidFill><a:schemeClr val="phClr"/></a:solidFill>';
const line = (w: number) => `<a:ln w="${w}" cap="flat" cmpd="sng" algn="ctr">${solid}<a:prstDash val="solid"/></a:ln>`;
/**
 * lastClr records a concrete colour for readers that cannot look up the system one.
 */
const sys = (name: string, val: string, last: string) => `<a:${name}><a:sysClr val="${val}" lastClr="${last}"/></a:${name}>`;
const rgb = (name: string, hex: string) => `<a:${name}><a:srgbClr val="${hex}"/></a:${name}>`;
const fonts = `<a:latin typeface="${FONT}"/><a:ea typeface="${FONT}"/><a:cs typeface=""/>`;

/**
 * The format scheme must offer at least three fills, lines, effects and background fills, hence
 * the repeats. The line widths are 0.5, 1 and 1.5 points at 12700 EMU a point.
 */
export const THEME = `${DECL}<a:theme xmlns:a="${A_NS}" name="Orvel"><a:themeElements>`
  + `<a:clrScheme name="Orvel">${sys('dk1', 'windowText', '000000')}${sys('lt1', 'window', 'FFFFFF')}${rgb('dk2', '1A1F27')}${rgb('lt2', 'F7F4EE')}`
  + `${rgb('accent1', 'B42318')}${rgb('accent2', '6B645A')}${rgb('accent3', '3D3830')}${rgb('accent4', 'E6E0D4')}${rgb('accent5', 'F1EBE0')}${rgb('accent6', '8A5A44')}`
  + `${rgb('hlink', 'B42318')}${rgb('folHlink', '6B645A')}</a:clrScheme>`
  + `<a:fontScheme name="Orvel"><a:majorFont>${fonts}</a:majorFont><a:minorFont>${fonts}</a:minorFont></a:fontScheme>`
  + `<a:fmtScheme name="Orvel"><a:fillStyleLst>${solid.repeat(3)}</a:fillStyleLst>`
  + `<a:lnStyleLst>${line(6350)}${line(12700)}${line(19050)}</a:lnStyleLst>`
  + `<a:effectStyleLst>${'<a:effectStyle><a:effectLst/></a:effectStyle>'.repeat(3)}</a:effectStyleLst>`
  + `<a:bgFillStyleLst>${solid.repeat(3)}</a:bgFillStyleLst></a:fmtScheme>`
  + '</a:themeElements><a:objectDefaults/><a:extraClrSchemeLst/></a:theme>';

/**
 * Makes one paragraph per run and marks those after the first with a bullet, so a one-run title
 * stays unmarked. The id must be unique on its slide. Font size is stored in hundredths of a
 * point: 18 becomes 1800.
 */
export function textBox(id: number, x: number, y: number, cx: number, cy: number, runs: string[], points: number, bold: boolean): string {
  const paragraphs = runs.map((text, i) => `<a:p><a:pPr algn="l"/><a:r><a:rPr lang="zh-CN" sz="${points * 100}" b="${bold ? 1 : 0}" dirty="0">`
    + `<a:latin typeface="${FONT}"/><a:ea typeface="${FONT}"/></a:rPr><a:t>${escapeHtml(i === 0 ? text : `• ${text}`)}</a:t></a:r></a:p>`).join('');
  return `<p:sp><p:nvSpPr><p:cNvPr id="${id}" name="tb${id}"/><p:cNvSpPr txBox="1"/><p:nvPr/></p:nvSpPr>`
    + `<p:spPr><a:xfrm><a:off x="${x}" y="${y}"/><a:ext cx="${cx}" cy="${cy}"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></p:spPr>`
    + `<p:txBody><a:bodyPr wrap="square"><a:normAutofit/></a:bodyPr><a:lstStyle/>${paragraphs}</p:txBody></p:sp>`;
}

/**
 * The index counts from zero and shows only in the fallback title, so index 2 gives page 3.
 */
export function slideXml(slide: DeckSlide, i: number): string {
  const title = slide.title || `第 ${i + 1} 页`;
  // Blank bullets are removed before the cut, so they do not use up any of the twelve places.
  const body = slide.bullets.filter((b) => b.trim()).slice(0, BODY_RUNS);
  // The width leaves a margin of 685800 on both sides. The title box ends at 1357200, above the
  // body's start at 1500000; without bullets the body box is left out.
  const boxes = textBox(2, 685800, 457200, EMU_W - 1371600, 900000, [title], 32, true)
    + (body.length ? textBox(3, 685800, 1500000, EMU_W - 1371600, EMU_H - 2000000, body, 18, false) : '');
  return `${DECL}<p:sld ${NS}><p:cSld>${EMPTY_TREE}${boxes}</p:spTree></p:cSld><p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr></p:sld>`;
}

/**
 * Assembles the package so that file names, content types and relationships agree. Renaming a part
 * means changing its entry, its override and the relationship that targets it.
 */
export function buildPptx(deck: DeckSpec): Buffer {
  // Filtering comes before numbering, so slide files run from 1 without gaps.
  let slides = deck.slides.filter((s) => s.title || s.bullets.length);
  // Guarantees at least one slide, named after the deck when it has a title.
  if (!slides.length) slides = [{ title: deck.title || 'Orvel', bullets: [] }];
  const n = slides.length;
  // Slides share one layout, so the same relationship text serves them all. Its target is relative
  // to the slides folder.
  const layoutRel = rels([['rId1', 'slideLayout', '../slideLayouts/slideLayout1.xml']]);
  return writeZip([
    { name: '[Content_Types].xml', data: contentTypes(n) },
    { name: '_rels/.rels', data: rels([
      ['rId1', 'officeDocument', 'ppt/presentation.xml'],
      ['rId2', 'http://schemas.openxmlformats.org/package/2006/relationships/metadata/core-properties', 'docProps/core.xml'],
      ['rId3', 'extended-properties', 'docProps/app.xml'],
    ]) },
    { name: 'docProps/core.xml', data: coreXml(deck.title) },
    { name: 'docProps/app.xml', data: APP_XML },
    { name: 'ppt/presentation.xml', data: presentationXml(n, deck.title) },
    { name: 'ppt/_rels/presentation.xml.rels', data: presentationRels(n) },
    { name: 'ppt/presProps.xml', data: PRES_PROPS },
    { name: 'ppt/theme/theme1.xml', data: THEME },
    { name: 'ppt/slideMasters/slideMaster1.xml', data: SLIDE_MASTER },
    { name: 'ppt/slideMasters/_rels/slideMaster1.xml.rels', data: rels([['rId1', 'slideLayout', '../slideLayouts/slideLayout1.xml'], ['rId2', 'theme', '../theme/theme1.xml']]) },
    { name: 'ppt/slideLayouts/slideLayout1.xml', data: SLIDE_LAYOUT },
    { name: 'ppt/slideLayouts/_rels/slideLayout1.xml.rels', data: rels([['rId1', 'slideMaster', '../slideMasters/slideMaster1.xml']]) },
    ...slides.flatMap((s, k) => [
      { name: `ppt/slides/slide${k + 1}.xml`, data: slideXml(s, k) },
      { name: `ppt/slides/_rels/slide${k + 1}.xml.rels`, data: layoutRel },
    ]),
  ]);
}

const BULLET_MAX = 70;

/**
 * Turns a section's lines into bullets, stripping list marks and numbers. Lines over 70 characters
 * are split into sentences, and lines with nothing left are dropped.
 */
function bulletsOf(lines: string[]): string[] {
  const out: string[] = [];
  for (const line of lines) {
    // Checked once per source line, so a long line may overshoot: six bullets plus a line of three
    // sentences give nine. slideXml makes the final cut.
    if (out.length >= 7) break;
    // The mark goes before the number, so "- 1. first" loses both and becomes "first".
    const item = line.replace(/^[-*•]\s*/, '').replace(/^\d+[.、)]\s*/, '').trim();
    if (!item) continue;
    if (item.length <= BULLET_MAX) { out.push(item); continue; }
    for (const part of item.split(/[。；;]/)) {
      const p = part.trim();
      // Drops scraps of four characters or fewer and cuts a longer part at 70, without an
      // ellipsis.
      if (p.length > 4) out.push(p.slice(0, BULLET_MAX));
    }
  }
  return out;
}

/** The deck of a Markdown body: a cover, then a slide per section (at most 12). */
export function slidesFromMarkdown(title: string, markdown: string): DeckSpec {
  // Blank lines disappear here, so the paragraph fallback below has to start again from the raw
  // text.
  const lines = markdown.replace(/\r\n/g, '\n').split('\n').map((l) => l.trim()).filter(Boolean);
  let deckTitle = title;
  const sections: Array<{ title: string; lines: string[] }> = [];
  for (const line of lines) {
    const h1 = /^# (.+)$/.exec(line);
    const h23 = /^#{2,3} (.+)$/.exec(line);
    // A first-level heading names the deck only while no section exists; of several in a row the
    // last one wins.
    if (h1 && !sections.length) { deckTitle = h1[1]!.trim(); continue; }
    if (h23) { sections.push({ title: h23[1]!.trim(), lines: [] }); continue; }
    // Text before any section heading opens an unnamed section, which takes the deck's title
    // below.
    if (!sections.length) sections.push({ title: '', lines: [] });
    sections[sections.length - 1]!.lines.push(line);
  }
  let slides = sections.map((s) => ({ title: s.title || deckTitle, bullets: bulletsOf(s.lines) })).filter((s) => s.title || s.bullets.length);
  // Reached when no slide survives, for instance with empty text or nothing but first-level
  // headings. Those two leave no paragraphs either, so the deck is its cover alone.
  if (!slides.length) {
    const paragraphs = markdown.replace(/\r\n/g, '\n').split('\n').filter((l) => !/^\s*#/.test(l)).join('\n')
      .split(/\n\s*\n/).map((p) => p.split('\n').map((l) => l.trim()).join(' ').trim()).filter(Boolean);
    // Keeps 68 characters and adds the ellipsis, which makes 69 and stays within the limit.
    slides = paragraphs.slice(0, 8).map((p, i) => ({ title: `要点 ${i + 1}`, bullets: [p.length > BULLET_MAX ? `${p.slice(0, 68)}…` : p] }));
  }
  // The limit applies before the cover is added, so a full deck has thirteen slides.
  slides = slides.slice(0, 12);
  // The cover repeats the first two bullets of the first slide, or has none when there are no
  // slides.
  const cover = { title: deckTitle, bullets: slides[0]?.bullets.slice(0, 2) ?? [] };
  return { title: deckTitle, slides: [cover, ...slides] };
}
