// The start snapshot: the home tab as it was last drawn, kept in the secure store so that the
// next start can paint it before the app's own code has loaded. It is written by the home screen
// and read by the boot script (src/boot.ts), which draws it only for the session that wrote it
// and only for the build that wrote it; the live screen replaces it when it mounts.

export { SNAPSHOT_KEY, TOKEN_KEY } from '../platform/store_keys';

/** A snapshot longer than this is neither written nor drawn. */
export const SNAPSHOT_MAX_CHARS = 300_000;

/** The class of the element that holds a drawn snapshot inside #root. */
export const SNAPSHOT_CLASS = 'start-snapshot';

/** The text-scale variables the app writes on the document element. */
const SCALE_VARS = ['--ts', '--ts-h', '--ts-tab'] as const;

export interface StartSnapshot {
  /** Hex SHA-256 of the session token it was drawn under. */
  owner: string;
  /** The URL of the page's entry script when it was drawn: another build draws nothing. */
  build: string;
  /** The navigator root's markup, the hidden tabs emptied. */
  html: string;
  /** The style sheets the page had (same-origin `assets/*.css` only). */
  styles: string[];
  /** The text-scale variables' values. */
  vars: Record<string, string>;
}

/** The stored text of the snapshot the boot script drew on this page; see `takeDrawnSnapshot`. */
let drawnText: string | null = null;

/** Notes the stored text of the snapshot that the boot script is drawing. */
export function noteDrawnSnapshot(text: string): void {
  drawnText = text;
}

/**
 * The stored text of the snapshot the boot script drew on this page, handed over once: the store
 * still holds it, so a writer need not write the very same text again.
 */
export function takeDrawnSnapshot(): string | null {
  const text = drawnText;
  drawnText = null;
  return text;
}

/** Hex SHA-256 of a session token. */
export async function ownerOf(token: string, crypto: Crypto): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(token));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** The page's entry script: the build a snapshot belongs to. Empty when there is none. */
export function buildOf(doc: Document): string {
  const entry = doc.querySelector<HTMLScriptElement>('script[type="module"][src]');
  return entry?.src ?? '';
}

/**
 * Whether `href` is one of this origin's built files with a path matching `path` (no query, no
 * fragment): the only addresses a snapshot may name.
 */
export function isOwnAsset(href: string, doc: Document, path: RegExp): boolean {
  let url: URL;
  try {
    url = new URL(href, doc.baseURI);
  } catch {
    return false;
  }
  return (
    url.origin === new URL(doc.baseURI).origin &&
    url.search === '' &&
    url.hash === '' &&
    path.test(url.pathname)
  );
}

/** A style sheet URL a snapshot may ask for: one of this origin's built `assets/*.css`. */
export function isSnapshotStyle(href: string, doc: Document): boolean {
  return (
    isOwnAsset(href, doc, /\/assets\/[\w-]+\.css$/) && new URL(href, doc.baseURI).href === href
  );
}

/**
 * A copy of the tree without what the snapshot leaves out: the content of the tabs other than the
 * home tab (copied not at all, so their long lists cost nothing), scripts, pictures held only
 * in memory (`blob:`), and the content of the nodes in `emptied`.
 */
function copyOf(node: Node, emptied: ReadonlySet<Node>): Node | null {
  // Kept as an empty box: the live tab reads from the picture what waits below the screen.
  if (emptied.has(node)) return node.cloneNode(false);
  if (node instanceof Element) {
    const tag = node.localName;
    if (tag === 'script') return null;
    if (tag === 'img' && (node.getAttribute('src') ?? '').startsWith('blob:')) return null;
  }
  const copy = node.cloneNode(false);
  if (
    node instanceof Element &&
    node.getAttribute('role') === 'tabpanel' &&
    node.id !== 'home-panel-0'
  )
    return copy;
  for (const child of node.childNodes) {
    const inner = copyOf(child, emptied);
    if (inner) copy.appendChild(inner);
  }
  return copy;
}

/**
 * The parts of the home list that begin below the first screen (counted from the list's top,
 * where the picture shows it): the picture keeps them empty, since it is inert and replaced
 * before it can be scrolled, and their content would only be laid out for nothing in its first
 * frame. Nothing when the page has no layout to tell.
 */
function belowFirstScreen(home: Element, doc: Document): Set<Node> {
  const out = new Set<Node>();
  const list = home.querySelector('.ht-list');
  const screen = doc.defaultView?.innerHeight ?? 0;
  if (list === null || screen <= 0) return out;
  const top = list.getBoundingClientRect().top;
  for (const part of list.children) {
    if (part.getBoundingClientRect().top - top >= screen) out.add(part);
  }
  return out;
}

/**
 * What the page shows now, when it is the home tab alone: no page, sheet or dialog over it (nor
 * one still leaving), the home tab the shown one. The other tabs' panels are kept empty, pictures
 * held only in memory (`blob:`) are left out. Null when the page shows anything else.
 */
export function captureHome(doc: Document): Omit<StartSnapshot, 'owner'> | null {
  const root = doc.getElementById('root');
  const nav = root?.querySelector<HTMLElement>(':scope > .nav-root');
  if (!root || !nav || nav.hasAttribute('inert')) return null;
  // The root holds the navigator root and the toast layer; anything else is a route.
  for (const child of root.children) {
    if (child !== nav && !child.classList.contains('toast-layer')) return null;
  }
  const home = nav.querySelector('#home-panel-0');
  if (!home?.hasAttribute('data-visible')) return null;

  const html = (copyOf(nav, belowFirstScreen(home, doc)) as Element).outerHTML;
  if (html.length > SNAPSHOT_MAX_CHARS) return null;

  const styles = [...doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')]
    .map((l) => l.href)
    .filter((href) => isSnapshotStyle(href, doc));
  const vars: Record<string, string> = {};
  for (const name of SCALE_VARS) {
    const value = doc.documentElement.style.getPropertyValue(name).trim();
    if (value !== '') vars[name] = value;
  }
  return { build: buildOf(doc), html, styles, vars };
}

const HEX64 = /^[0-9a-f]{64}$/;
const SCALE_VALUE = /^\d{1,2}(\.\d{1,4})?$/;

/**
 * Reads a stored snapshot; null for anything that is not a whole, well-formed one (unknown
 * style sheets, odd variables, an oversized markup). Never throws.
 */
export function decodeSnapshot(text: string | null, doc: Document): StartSnapshot | null {
  if (text === null || text.length > SNAPSHOT_MAX_CHARS * 2) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const r = parsed as Record<string, unknown>;
  const { owner, build, html, styles, vars } = r;
  if (typeof owner !== 'string' || !HEX64.test(owner)) return null;
  if (typeof build !== 'string' || build === '') return null;
  if (typeof html !== 'string' || html === '' || html.length > SNAPSHOT_MAX_CHARS) return null;
  if (!Array.isArray(styles) || styles.length > 20) return null;
  if (!styles.every((s): s is string => typeof s === 'string' && isSnapshotStyle(s, doc)))
    return null;
  if (typeof vars !== 'object' || vars === null || Array.isArray(vars)) return null;
  const cleanVars: Record<string, string> = {};
  for (const [name, value] of Object.entries(vars)) {
    if (!(SCALE_VARS as readonly string[]).includes(name)) return null;
    if (typeof value !== 'string' || !SCALE_VALUE.test(value)) return null;
    cleanVars[name] = value;
  }
  return { owner, build, html, styles, vars: cleanVars };
}

/** The stored text of a snapshot. */
export function encodeSnapshot(snapshot: StartSnapshot): string {
  return JSON.stringify(snapshot);
}
