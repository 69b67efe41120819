// Draws the stored start snapshot into an empty #root, before the app's code has loaded.
import { isNativeApp } from '../platform/native_app';
import { WebSecureStore } from '../platform/web/store';
import { checkedPicture } from './picture_check';
import {
  SNAPSHOT_CLASS,
  SNAPSHOT_KEY,
  TOKEN_KEY,
  buildOf,
  decodeSnapshot,
  noteDrawnSnapshot,
  ownerOf,
  type StartSnapshot,
} from './snapshot';

export interface SnapshotSource {
  get(key: string): Promise<string | null>;
  delete(key: string): Promise<void>;
}

export interface DrawDeps {
  doc: Document;
  store: SnapshotSource;
  crypto: Crypto;
  /** False once the app has started drawing: the snapshot is then left out. */
  stillWanted: () => boolean;
  /** How long the style sheets may take to load, in milliseconds. */
  stylesTimeoutMs?: number;
}

/**
 * The store the app keeps the snapshot and the token in: the Keystore-backed one in the Android
 * app (its code loaded only there), the browser's encrypted IndexedDB elsewhere; null where the
 * page has neither.
 */
export async function snapshotStore(): Promise<SnapshotSource | null> {
  if (isNativeApp()) return (await import('../platform/native/secure_store')).nativeSecureStore;
  if (typeof indexedDB === 'undefined' || !globalThis.crypto?.subtle) return null;
  return new WebSecureStore({ indexedDB, crypto: globalThis.crypto });
}

/** Loads the style sheets the page does not have yet; false when one of them fails or is late. */
function ensureStyles(doc: Document, hrefs: string[], timeoutMs: number): Promise<boolean> {
  const have = new Set(
    [...doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((l) => l.href),
  );
  const loads = hrefs
    .filter((href) => !have.has(href))
    .map(
      (href) =>
        new Promise<boolean>((resolve) => {
          const link = doc.createElement('link');
          link.rel = 'stylesheet';
          link.href = href;
          link.onload = () => resolve(true);
          link.onerror = () => resolve(false);
          doc.head.appendChild(link);
        }),
    );
  if (loads.length === 0) return Promise.resolve(true);
  const late = new Promise<boolean>((resolve) => setTimeout(() => resolve(false), timeoutMs));
  return Promise.race([Promise.all(loads).then((all) => all.every(Boolean)), late]);
}

/** Resolves after the next frame has been painted. */
function nextPaint(doc: Document): Promise<void> {
  const win = doc.defaultView;
  return new Promise((resolve) => {
    if (!win || typeof win.requestAnimationFrame !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    win.requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}

/** A snapshot ready to draw: its settings and its markup, checked and parsed. */
interface Drawable {
  snapshot: StartSnapshot;
  picture: DocumentFragment;
  /** Its stored text. */
  text: string;
}

/**
 * The snapshot to draw for this page: the stored one when it is this session's and build's and
 * its markup holds nothing the home tab never draws. One that cannot be read or whose markup is
 * refused is deleted: it could never be drawn, and the next write replaces it.
 */
export async function snapshotToDraw(deps: DrawDeps): Promise<Drawable | null> {
  // Both reads at once: each waits on the store and its decryption, not on the other.
  const reading = deps.store.get(SNAPSHOT_KEY);
  const tokenReading = deps.store.get(TOKEN_KEY);
  // Not waited for when the snapshot is refused first; its failure then counts for nothing.
  tokenReading.catch(() => {});
  const text = await reading;
  if (text === null) return null;
  const snapshot = decodeSnapshot(text, deps.doc);
  if (snapshot === null) return refuse(deps);
  if (snapshot.build !== buildOf(deps.doc)) return null;
  const token = await tokenReading;
  if (token === null || token === '') return null;
  if ((await ownerOf(token, deps.crypto)) !== snapshot.owner) return null;
  const picture = checkedPicture(snapshot.html, deps.doc);
  return picture === null ? refuse(deps) : { snapshot, picture, text };
}

async function refuse(deps: DrawDeps): Promise<null> {
  try {
    await deps.store.delete(SNAPSHOT_KEY);
  } catch {
    // Left in the store, it is refused again at the next start.
  }
  return null;
}

/**
 * Draws the stored snapshot, when there is one for this session and build, and resolves once it
 * has been painted: true when it was drawn. The snapshot can be seen but not reached: it is inert
 * and hidden from assistive technology until the live screen replaces it. Never throws.
 */
export async function drawStartSnapshot(deps: DrawDeps): Promise<boolean> {
  try {
    const drawable = await snapshotToDraw(deps);
    if (drawable === null || !deps.stillWanted()) return false;
    const { snapshot, picture } = drawable;
    const { doc } = deps;
    if (!(await ensureStyles(doc, snapshot.styles, deps.stylesTimeoutMs ?? 1500))) return false;
    const root = doc.getElementById('root');
    if (!root || root.childNodes.length > 0 || !deps.stillWanted()) return false;
    for (const [name, value] of Object.entries(snapshot.vars))
      doc.documentElement.style.setProperty(name, value);
    const holder = doc.createElement('div');
    holder.className = SNAPSHOT_CLASS;
    holder.setAttribute('inert', '');
    holder.setAttribute('aria-hidden', 'true');
    // Only the checked nodes are moved in: the markup itself never reaches the live document.
    holder.append(picture);
    root.appendChild(holder);
    noteDrawnSnapshot(drawable.text);
    await nextPaint(doc);
    return true;
  } catch {
    return false;
  }
}

/** Takes a drawn snapshot away (the live screen is about to be drawn, or could not be). */
export function removeStartSnapshot(doc: Document): void {
  for (const el of doc.querySelectorAll(`#root > .${SNAPSHOT_CLASS}`)) el.remove();
}
