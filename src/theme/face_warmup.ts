// Setting a line of text in each face (size and weight of the app's variable font) that the
// tabs use, in idle time, before any of them is first shown. The first text the browser lays out
// in a face costs several times what later text in that face does (a few milliseconds a face on
// a slow phone), and a tab's first frame uses a dozen faces or more for the first time: set once
// beforehand, they add nothing to that frame.

/** One face: a font size in pixels, a weight, and the text-scale variable the size follows. */
export interface Face {
  size: number;
  weight: number;
  /** `--ts` for body text, `--ts-h` for headings, null for a size that never scales. */
  scale: '--ts' | '--ts-h' | null;
}

const f = (size: number, weight: number, scale: Face['scale'] = '--ts'): Face => ({
  size,
  weight,
  scale,
});

/**
 * The faces of the car, money, fines and more tabs' texts: their style sheets and the headings
 * drawn with `heading` (some the home tab uses too; setting those again costs little).
 */
export const TAB_FACES: readonly Face[] = [
  // Tab titles and section headings.
  f(30, 700, '--ts-h'),
  f(22, 700, '--ts-h'),
  // The number plate.
  f(34, 700, null),
  f(26, 700, null),
  f(12, 700, null),
  // Body sizes and weights of the four tabs.
  f(12, 400),
  f(13, 400),
  f(13, 600),
  f(14, 400),
  f(14, 600),
  f(14, 800),
  f(15, 400),
  f(15, 600),
  f(15, 700),
  f(16, 400),
  f(16, 600),
  f(16, 700),
  f(17, 400),
  f(17, 600),
  f(17, 700),
  f(18, 600),
  f(18, 700),
  f(18, 700, '--ts-h'),
  f(20, 800),
  f(24, 800),
  f(34, 800),
  f(34, 800, '--ts-h'),
  f(40, 800),
];

/** Every letter of the alphabet both ways, the digits and the signs amounts and dates use. */
const SAMPLE =
  'АБВГДЕЁЖЗИЙКЛМНОПРСТУФХЦЧШЩЪЫЬЭЮЯ абвгдеёжзийклмнопрстуфхцчшщъыьэюя 0123456789 ₽ · — «» ,.:/-';

/** How many faces one idle slice sets. */
export const FACES_PER_SLICE = 3;

interface IdleWindow {
  requestIdleCallback?: (fn: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (id: number) => void;
  setTimeout: (fn: () => void, ms: number) => number;
  clearTimeout: (id: number) => void;
}

/**
 * Lays out the sample text in each of `faces`, a few faces per idle slice, in a box that is out
 * of sight and of the accessibility tree and is taken away in the same task. Returns the cancel.
 */
export function warmFaces(faces: readonly Face[], doc: Document = document): () => void {
  const win = doc.defaultView as unknown as IdleWindow | null;
  if (!win || !doc.body) return () => {};
  let next = 0;
  let idle: number | null = null;
  let timer: number | null = null;
  const slice = () => {
    idle = timer = null;
    const box = doc.createElement('div');
    box.setAttribute('aria-hidden', 'true');
    box.style.cssText =
      'position:absolute;left:-10000px;top:0;width:320px;visibility:hidden;pointer-events:none;contain:layout paint';
    for (const face of faces.slice(next, next + FACES_PER_SLICE)) {
      const line = doc.createElement('div');
      const size = face.scale ? `calc(${face.size}px * var(${face.scale}, 1))` : `${face.size}px`;
      line.style.cssText = `font-size:${size};font-weight:${face.weight};line-height:1.2`;
      line.textContent = SAMPLE;
      box.appendChild(line);
    }
    next += FACES_PER_SLICE;
    doc.body.appendChild(box);
    // Reading the height makes the browser lay the lines out now, in this slice.
    void box.offsetHeight;
    box.remove();
    if (next < faces.length) queue();
  };
  const queue = () => {
    if (typeof win.requestIdleCallback === 'function')
      idle = win.requestIdleCallback(slice, { timeout: 5000 });
    else timer = win.setTimeout(slice, 50);
  };
  if (faces.length > 0) queue();
  return () => {
    if (idle !== null) win.cancelIdleCallback?.(idle);
    if (timer !== null) win.clearTimeout(timer);
    idle = timer = null;
    next = faces.length;
  };
}
