// The start snapshot's markup is checked before it reaches the page. Whatever wrote it to the
// store, only the elements and attributes the home tab itself draws get through, and nothing in
// them can load, run or navigate: no handler, no address but this origin's built pictures, no
// style that fetches. One thing out of place and the whole picture is refused.

import { isOwnAsset } from './snapshot';

const HTML_NS = 'http://www.w3.org/1999/xhtml';
const SVG_NS = 'http://www.w3.org/2000/svg';

/** The elements the home tab draws (the icons are inline SVG). */
const HTML_TAGS = new Set('div span p b h1 h2 section footer nav button img'.split(' '));
const SVG_TAGS = new Set(['svg', 'path', 'circle']);

/** Never part of a picture, whatever the lists above come to hold. */
const NEVER = new Set(
  'meta link style base iframe frame form object embed script template noscript'.split(' '),
);

/** The attributes the home tab writes, on any of its elements. */
const ATTRIBUTES = new Set(
  [
    'id class style role title type disabled inert tabindex draggable alt src',
    'aria-label aria-labelledby aria-hidden aria-selected aria-controls aria-expanded aria-busy',
    'aria-live aria-orientation aria-valuenow aria-valuemin aria-valuemax',
    'data-visible data-blocked data-compact data-covered data-highlighted data-layout data-note',
    'data-refreshing',
    // the icons
    'width height viewBox fill focusable d cx cy r stroke stroke-width stroke-linecap',
    'stroke-dasharray',
  ]
    .join(' ')
    .split(' '),
);

/** Attributes holding an address: allowed only for this origin's built pictures. */
const ADDRESSES = new Set(['src', 'href', 'xlink:href']);

/** The CSS functions the home tab's styles use; none of them can load anything. */
const CSS_FUNCTIONS = new Set(
  'var calc min max env rgb rgba translate scale rotate inset'.split(' '),
);

/**
 * A style (or an SVG attribute value, which can hold `url(…)` too) that loads nothing: no escape
 * that could hide a name, and no function but the few listed.
 */
function safeCss(value: string): boolean {
  if (value.includes('\\') || value.includes('@')) return false;
  for (const m of value.matchAll(/([\w-]*)\(/g)) {
    const name = (m[1] ?? '').toLowerCase();
    if (name !== '' && !CSS_FUNCTIONS.has(name)) return false;
  }
  return true;
}

/** One of this origin's built pictures, such as the logo (`…/assets/logo-Ab1.svg`). */
function ownPicture(value: string, doc: Document): boolean {
  return isOwnAsset(value, doc, /\/assets\/[\w-]+(\.[\w-]+)*\.(svg|png|webp)$/);
}

function allowedElement(el: Element, doc: Document): boolean {
  const tag = el.localName;
  if (NEVER.has(tag)) return false;
  const known =
    el.namespaceURI === HTML_NS ? HTML_TAGS : el.namespaceURI === SVG_NS ? SVG_TAGS : null;
  if (known === null || !known.has(tag)) return false;
  const svg = el.namespaceURI === SVG_NS;
  // Read by name: walking `attributes` makes an object of each attribute. Markup parsed as HTML
  // gives an attribute a namespace only under a qualified name (`xlink:href`, `xmlns`…), which
  // is in none of the lists above.
  for (const name of el.getAttributeNames()) {
    if (/^on/i.test(name)) return false;
    if (ADDRESSES.has(name)) {
      if (tag !== 'img' || name !== 'src' || !ownPicture(el.getAttribute(name) ?? '', doc))
        return false;
      continue;
    }
    if (!ATTRIBUTES.has(name)) return false;
    if ((svg || name === 'style') && !safeCss(el.getAttribute(name) ?? '')) return false;
  }
  return true;
}

/**
 * The stored markup parsed into a fragment, ready to be moved into the page, or null when it
 * holds anything the home tab never draws. Parsing happens in a template, whose content belongs to
 * no browsing context: nothing in it loads, runs or acts (a `<meta http-equiv="refresh">`
 * included) while it is being looked at.
 */
export function checkedPicture(html: string, doc: Document): DocumentFragment | null {
  const template = doc.createElement('template');
  template.innerHTML = html;
  const content = template.content;
  // Elements and text only: the first node of any other kind (a comment, say) refuses it.
  const other = NodeFilter.SHOW_ALL & ~(NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
  if (doc.createTreeWalker(content, other).nextNode() !== null) return null;
  for (const el of content.querySelectorAll('*')) if (!allowedElement(el, doc)) return null;
  return content;
}
