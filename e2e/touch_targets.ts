// Checks that every tappable element on screen takes touches across at least 48 × 48 CSS pixels:
// elementFromPoint at 23 px left, right, above and below a point must land on the element itself
// or inside it. The point is the element's centre; an element at least 48 px both ways passes
// also when some other 48 × 48 square inside it is wholly its own (a wide row with a link laid
// over one part of it). Elements that are covered at their centre
// (under a dialog, scrolled under the tab bar) are not judged, nor probe points outside the
// viewport or the element's scrolling box.
import type { Page } from '@playwright/test';

export interface SmallTarget {
  name: string;
  /** The probe points that missed: "left", "right", "up", "down". */
  missed: string[];
}

export async function smallTouchTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate(() => {
    // A pixel is left for the snapping of layout boxes to device pixels.
    const REACH = 23;
    const selector =
      'button, a[href], [role="button"], [role="tab"], [role="link"], [role="checkbox"], [role="switch"], input, select, textarea';
    const out: { name: string; missed: string[] }[] = [];
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if ((el as HTMLButtonElement).disabled || el.getAttribute('aria-disabled') === 'true')
        continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      // Probes are judged only inside the element's scrolling box (not under a bar beside it).
      let clip = { left: 0, top: 0, right: vw, bottom: vh };
      for (let a = el.parentElement; a !== null; a = a.parentElement) {
        const oy = getComputedStyle(a).overflowY;
        if ((oy === 'auto' || oy === 'scroll') && a.scrollHeight > a.clientHeight) {
          const r = a.getBoundingClientRect();
          clip = {
            left: Math.max(0, r.left),
            top: Math.max(0, r.top),
            right: Math.min(vw, r.right),
            bottom: Math.min(vh, r.bottom),
          };
          break;
        }
      }
      const inside = (px: number, py: number) =>
        px >= clip.left && py >= clip.top && px < clip.right && py < clip.bottom;
      if (!inside(x, y)) continue;
      const atCentre = document.elementFromPoint(x, y);
      if (atCentre === null || !el.contains(atCentre)) continue;
      const missedAround = (cx: number, cy: number): string[] => {
        const probes: [string, number, number][] = [
          ['left', cx - REACH, cy],
          ['right', cx + REACH, cy],
          ['up', cx, cy - REACH],
          ['down', cx, cy + REACH],
        ];
        const missed: string[] = [];
        for (const [where, px, py] of probes) {
          if (!inside(px, py)) continue;
          const hit = document.elementFromPoint(px, py);
          if (hit === null || !el.contains(hit)) missed.push(where);
        }
        return missed;
      };
      let missed = missedAround(x, y);
      if (missed.length > 0 && box.width >= 2 * REACH && box.height >= 2 * REACH) {
        const step = 8;
        search: for (let cy = box.top + REACH; cy <= box.bottom - REACH; cy += step) {
          for (let cx = box.left + REACH; cx <= box.right - REACH; cx += step) {
            if (!inside(cx, cy)) continue;
            const own = document.elementFromPoint(cx, cy);
            if (own === null || !el.contains(own)) continue;
            if (missedAround(cx, cy).length === 0) {
              missed = [];
              break search;
            }
          }
        }
      }
      if (missed.length > 0) {
        const label =
          el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 40) ?? el.tagName;
        out.push({ name: `${el.tagName.toLowerCase()}.${el.className} «${label}»`, missed });
      }
    }
    return out;
  });
}
