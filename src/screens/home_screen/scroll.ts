// Animated scrolling of the home list and the geometry of bringing a row into view. Works on any
// element-like object, so the controller's tests drive it with plain objects and fake timers.

/** The parts of a scrolling element that the home screen uses. */
export interface ScrollBox {
  scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
  getBoundingClientRect(): { top: number; bottom: number; height: number };
}

/** The parts of a row element that are measured to scroll it into view. */
export interface RowBox {
  getBoundingClientRect(): { top: number; bottom: number; height: number };
}

export function easeOutCubic(t: number): number {
  const u = 1 - Math.min(1, Math.max(0, t));
  return 1 - u * u * u;
}

/** Runs `fn` on the next animation frame (a 16 ms timer where there are no frames). */
export function nextFrame(fn: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => fn());
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(fn, 16);
  return () => clearTimeout(id);
}

function maxOffset(box: ScrollBox): number {
  return Math.max(0, box.scrollHeight - box.clientHeight);
}

const running = new WeakMap<ScrollBox, () => void>();

/**
 * Animates the box's offset to `to` (clamped to the scrollable range) in `ms` milliseconds with
 * an ease-out-cubic curve. A new animation of the same box replaces a running one.
 */
export function animateScroll(box: ScrollBox, to: number, ms: number): void {
  running.get(box)?.();
  const from = box.scrollTop;
  const target = Math.min(Math.max(0, to), maxOffset(box));
  if (Math.abs(target - from) < 0.5 || ms <= 0) {
    box.scrollTop = target;
    running.delete(box);
    return;
  }
  const start = Date.now();
  let cancel = (): void => {};
  const step = (): void => {
    const t = (Date.now() - start) / ms;
    box.scrollTop = from + (target - from) * easeOutCubic(t);
    if (t >= 1) {
      box.scrollTop = target;
      running.delete(box);
      return;
    }
    cancel = nextFrame(step);
  };
  const stop = (): void => cancel();
  running.set(box, stop);
  cancel = nextFrame(step);
}

/** Stops a running animation of the box, if any. */
export function stopScroll(box: ScrollBox): void {
  running.get(box)?.();
  running.delete(box);
}

/** The row's top and bottom as offsets inside the box's scrolled content. */
export function rowSpan(box: ScrollBox, row: RowBox): { top: number; bottom: number } {
  const boxTop = box.getBoundingClientRect().top;
  const r = row.getBoundingClientRect();
  const top = box.scrollTop + (r.top - boxTop);
  return { top, bottom: top + r.height };
}

/**
 * Where to scroll after a read message was unfolded: a row taller than `limit` puts its top at
 * 2 % of the viewport from the top; a shorter one is scrolled only as far as needed to show its
 * bottom edge. Null when no scroll is needed.
 */
export function unfoldTarget(box: ScrollBox, row: RowBox, limit: number): number | null {
  const span = rowSpan(box, row);
  if (span.bottom - span.top > limit) return span.top - 0.02 * box.clientHeight;
  const viewBottom = box.scrollTop + box.clientHeight;
  if (span.bottom > viewBottom) return span.bottom - box.clientHeight;
  return null;
}

/** The offset that puts the row's top at the given fraction of the viewport from the top. */
export function alignTarget(box: ScrollBox, row: RowBox, fraction: number): number {
  return rowSpan(box, row).top - fraction * box.clientHeight;
}
