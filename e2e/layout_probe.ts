// Two probes of what the page draws, run at every screenshot point and over scrolled lists:
//
// - layout: a visible text element whose content runs out of its own box sideways (its scroll
//   width over its client width, or a line of its text outside its box or cut off by a clipping
//   ancestor), and two visible text lines of different elements drawn over each other. An
//   ellipsis is allowed only on the few one-line texts that are meant to end in one.
// - tap: every tappable element receives a tap at the centre of each of its client rectangles
//   (a link that wraps has one per line): elementFromPoint there is the element or inside it.
//
// Judged is only what the driver can see and reach: content under an open page, sheet or dialog
// (inert), the start snapshot (inert), hidden tabs and invisible elements are skipped; text is
// measured where it is drawn (transforms applied, so a line scaled down to fit passes), and only
// inside its scrolling boxes and outside bars laid over the page.
import { appendFile } from 'node:fs/promises';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { stepThrough } from './scrolled_touch_targets';

export interface ProbeFinding {
  probe: 'overflow' | 'clipped' | 'overlap' | 'tap';
  /** The element, as tag.class «text». */
  what: string;
  detail: string;
}

/** One-line texts that end in an ellipsis by design when they are too long. */
const ELLIPSIS_ALLOWED = ['.ht-header-name', '.ht-header-car', '.ps-chip-title', '.booking-title'];

export async function layoutFindings(page: Page): Promise<ProbeFinding[]> {
  return page.evaluate((ellipsisAllowed) => {
    const SLACK = 1;
    const vw = document.documentElement.clientWidth;
    const vh = window.innerHeight;
    const out: { probe: 'overflow' | 'clipped' | 'overlap'; what: string; detail: string }[] = [];
    type Box = { left: number; top: number; right: number; bottom: number };
    const name = (el: Element): string => {
      const cls = typeof el.className === 'string' ? el.className.trim().split(/\s+/)[0] : '';
      const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 50);
      return `${el.tagName.toLowerCase()}${cls ? '.' + cls : ''} «${text}»`;
    };
    const round = (n: number) => Math.round(n * 10) / 10;
    // Content a `content-visibility: auto` box skips is not drawn; it is judged once scrolled
    // near the screen, where it is drawn.
    const visible = (el: Element) =>
      el.checkVisibility({
        opacityProperty: true,
        visibilityProperty: true,
        contentVisibilityAuto: true,
      });
    const isInline = (el: Element) => getComputedStyle(el).display === 'inline';
    // A text node's own lines: the rectangles of its characters' line boxes.
    const lineRects = (node: Text): DOMRect[] => {
      const range = document.createRange();
      range.selectNodeContents(node);
      return [...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5);
    };
    // The boxes that clip an element: ancestors with overflow other than visible. A box that
    // scrolls sideways is not a fault when it hides text; it is returned with `scrolls` set.
    const clipsOf = (el: Element): { box: Box; el: Element; scrollsX: boolean }[] => {
      const clips: { box: Box; el: Element; scrollsX: boolean }[] = [];
      for (let a = el.parentElement; a !== null; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (s.overflowX !== 'visible' || s.overflowY !== 'visible') {
          const r = a.getBoundingClientRect();
          const bl = parseFloat(s.borderLeftWidth) || 0;
          const bt = parseFloat(s.borderTopWidth) || 0;
          clips.push({
            el: a,
            scrollsX: s.overflowX === 'auto' || s.overflowX === 'scroll',
            box: {
              left: r.left + bl,
              top: r.top + bt,
              right: r.left + bl + a.clientWidth,
              bottom: r.top + bt + a.clientHeight,
            },
          });
        }
      }
      return clips;
    };
    // A bar laid over the page (fixed or sticky), found at a point, that is not part of `el`.
    const overlayAt = (el: Element, x: number, y: number): boolean => {
      const hit = document.elementFromPoint(x, y);
      if (hit === null) return false;
      if (el.contains(hit) || hit.contains(el)) return false;
      for (let a: Element | null = hit; a !== null; a = a.parentElement) {
        if (a.contains(el)) return false;
        const pos = getComputedStyle(a).position;
        if (pos === 'fixed' || pos === 'sticky') return true;
      }
      return false;
    };
    const ownText = (el: Element): Text[] =>
      [...el.childNodes].filter(
        (n): n is Text => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
      );

    const textNodesIn = (root: Element): Text[] => {
      const found: Text[] = [];
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n !== null; n = walker.nextNode()) {
        if ((n.textContent ?? '').trim() !== '') found.push(n as Text);
      }
      return found;
    };

    const texts: { el: Element; rects: Box[] }[] = [];
    for (const el of document.body.querySelectorAll('*')) {
      if (el.closest('[inert], .toast-layer, svg, script, style, noscript')) continue;
      const nodes = ownText(el);
      if (nodes.length === 0) continue;
      if (!visible(el)) continue;
      const own = el.getBoundingClientRect();
      if (own.width < 2 || own.height < 2) continue;
      const style = getComputedStyle(el);
      const ellipsis =
        style.textOverflow === 'ellipsis' && ellipsisAllowed.some((sel) => el.matches(sel));
      // The box the text must keep within: the element itself, or for an inline element the
      // nearest box that lays it out.
      let block: Element = el;
      while (isInline(block) && block.parentElement) block = block.parentElement;
      if (!isInline(el) && !ellipsis && el.scrollWidth > el.clientWidth + SLACK) {
        // Scroll width counts what any descendant sticks out; it is this element's fault only
        // when text sticks out (not a ripple or other decoration) and no element inside it has
        // its own overflow to report (that one is listed).
        const inner = [...el.querySelectorAll('*')].some(
          (d) =>
            !isInline(d) &&
            visible(d) &&
            ownText(d).length > 0 &&
            d.scrollWidth > d.clientWidth + SLACK,
        );
        const s = getComputedStyle(el);
        const scrolls = s.overflowX === 'auto' || s.overflowX === 'scroll';
        const left = own.left + (parseFloat(s.borderLeftWidth) || 0);
        const right = left + el.clientWidth;
        const textOut = textNodesIn(el).some((t) =>
          lineRects(t).some((r) => r.left < left - SLACK || r.right > right + SLACK),
        );
        if (!inner && !scrolls && textOut) {
          out.push({
            probe: 'overflow',
            what: name(el),
            detail: `scroll width ${el.scrollWidth} > client width ${el.clientWidth}`,
          });
          continue;
        }
      }
      const br = block.getBoundingClientRect();
      const clips = clipsOf(el);
      const rects: Box[] = [];
      let reported = false;
      for (const node of nodes) {
        for (const r of lineRects(node)) {
          if (!reported && !ellipsis && !isInline(block)) {
            if (r.left < br.left - SLACK || r.right > br.right + SLACK) {
              out.push({
                probe: 'overflow',
                what: name(el),
                detail: `a line spans ${round(r.left)}…${round(r.right)} outside its box ${round(br.left)}…${round(br.right)}`,
              });
              reported = true;
            }
          }
          // Cut to what the scrolling and clipping boxes let through.
          let v: Box = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
          for (const c of clips) {
            if (
              !reported &&
              !ellipsis &&
              !c.scrollsX &&
              r.top < c.box.bottom &&
              r.bottom > c.box.top &&
              (r.left < c.box.left - SLACK || r.right > c.box.right + SLACK)
            ) {
              out.push({
                probe: 'clipped',
                what: name(el),
                detail: `a line spans ${round(r.left)}…${round(r.right)}, cut by ${name(c.el).slice(0, 40)} at ${round(c.box.left)}…${round(c.box.right)}`,
              });
              reported = true;
            }
            v = {
              left: Math.max(v.left, c.box.left),
              top: Math.max(v.top, c.box.top),
              right: Math.min(v.right, c.box.right),
              bottom: Math.min(v.bottom, c.box.bottom),
            };
          }
          v = {
            left: Math.max(v.left, 0),
            top: Math.max(v.top, 0),
            right: Math.min(v.right, vw),
            bottom: Math.min(v.bottom, vh),
          };
          if (v.right - v.left < 1 || v.bottom - v.top < 1) continue;
          if (overlayAt(el, (v.left + v.right) / 2, (v.top + v.bottom) / 2)) continue;
          rects.push(v);
        }
      }
      if (rects.length > 0) texts.push({ el, rects });
    }

    // Line boxes are as tall as the line height; glyphs sit well inside. Two lines count as
    // drawn over each other when they share more than a quarter of the shorter one's height
    // and more than 2 px sideways.
    const seen = new Set<string>();
    for (let i = 0; i < texts.length; i++) {
      for (let j = i + 1; j < texts.length; j++) {
        const a = texts[i]!;
        const b = texts[j]!;
        if (a.el.contains(b.el) || b.el.contains(a.el)) {
          // Text of an element and of an inline child share lines by nature; a block child
          // is laid out below or beside its parent's text, so it is compared too.
          const child = a.el.contains(b.el) ? b.el : a.el;
          if (isInline(child)) continue;
        }
        search: for (const ra of a.rects) {
          for (const rb of b.rects) {
            const w = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
            const h = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
            const shorter = Math.min(ra.bottom - ra.top, rb.bottom - rb.top);
            if (w > 2 && h > shorter * 0.25) {
              const key = `${name(a.el)}|${name(b.el)}`;
              if (!seen.has(key)) {
                seen.add(key);
                out.push({
                  probe: 'overlap',
                  what: name(a.el),
                  detail: `drawn over ${name(b.el)} (${round(w)}×${round(h)} px)`,
                });
              }
              break search;
            }
          }
        }
      }
    }
    return out;
  }, ELLIPSIS_ALLOWED);
}

export async function tapFindings(page: Page): Promise<ProbeFinding[]> {
  return page.evaluate(() => {
    const selector =
      'button, a[href], [role="button"], [role="tab"], [role="link"], [role="checkbox"], [role="switch"], input, select, textarea, label[for]';
    const vw = document.documentElement.clientWidth;
    const vh = window.innerHeight;
    const out: { probe: 'tap'; what: string; detail: string }[] = [];
    const name = (el: Element): string => {
      const cls = typeof el.className === 'string' ? el.className.trim().split(/\s+/)[0] : '';
      const label = (el.getAttribute('aria-label') ?? el.textContent ?? '')
        .replace(/\s+/g, ' ')
        .trim()
        .slice(0, 50);
      return `${el.tagName.toLowerCase()}${cls ? '.' + cls : ''} «${label}»`;
    };
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      if (el.closest('[inert]')) continue;
      if ((el as HTMLButtonElement).disabled || el.getAttribute('aria-disabled') === 'true')
        continue;
      if (
        !el.checkVisibility({
          opacityProperty: true,
          visibilityProperty: true,
          contentVisibilityAuto: true,
        })
      )
        continue;
      if (getComputedStyle(el).pointerEvents === 'none') continue;
      // The visible part of the element's scrolling boxes.
      let clip = { left: 0, top: 0, right: vw, bottom: vh };
      for (let a = el.parentElement; a !== null; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (s.overflowX !== 'visible' || s.overflowY !== 'visible') {
          const r = a.getBoundingClientRect();
          clip = {
            left: Math.max(clip.left, r.left),
            top: Math.max(clip.top, r.top),
            right: Math.min(clip.right, r.right),
            bottom: Math.min(clip.bottom, r.bottom),
          };
        }
      }
      const rects = [...el.getClientRects()].filter((r) => r.width >= 1 && r.height >= 1);
      rects.forEach((r, index) => {
        const x = r.left + r.width / 2;
        const y = r.top + r.height / 2;
        if (x < clip.left || y < clip.top || x >= clip.right || y >= clip.bottom) return;
        const hit = document.elementFromPoint(x, y);
        if (hit === null || el.contains(hit)) return;
        // A bar laid over the page (the tab bar, a fixed button bar) covers scrolled content
        // by design.
        for (let a: Element | null = hit; a !== null; a = a.parentElement) {
          if (a.contains(el)) break;
          const pos = getComputedStyle(a).position;
          if (pos === 'fixed' || pos === 'sticky') return;
        }
        // A control laid over one part of a larger tappable area (a link inside a tappable
        // row) takes that part by design; the area must still take taps elsewhere.
        const other = hit.closest(selector);
        if (other !== null && other !== el && !other.contains(el)) {
          const o = other.getBoundingClientRect();
          const within =
            o.left >= r.left - 1 &&
            o.right <= r.right + 1 &&
            o.top >= r.top - 1 &&
            o.bottom <= r.bottom + 1;
          if (within) {
            for (let py = r.top + 4; py < r.bottom - 2; py += 8) {
              for (let px = r.left + 4; px < r.right - 2; px += 8) {
                if (px < clip.left || py < clip.top || px >= clip.right || py >= clip.bottom)
                  continue;
                const own = document.elementFromPoint(px, py);
                if (own !== null && el.contains(own)) return;
              }
            }
          }
        }
        const which = rects.length > 1 ? ` (line ${index + 1} of ${rects.length})` : '';
        out.push({
          probe: 'tap',
          what: name(el),
          detail: `a tap at the centre${which} ${Math.round(x)},${Math.round(y)} reaches ${name(hit)}`,
        });
      });
    }
    return out;
  });
}

export async function probeFindings(page: Page): Promise<ProbeFinding[]> {
  return [...(await layoutFindings(page)), ...(await tapFindings(page))];
}

/** Both probes over a scrolling list, scrolled down in steps so that every row is judged. */
export async function probeFindingsThrough(page: Page, list: Locator): Promise<ProbeFinding[]> {
  const seen = new Map<string, ProbeFinding>();
  await stepThrough(page, list, async () => {
    for (const f of await probeFindings(page)) seen.set(`${f.probe} ${f.what} ${f.detail}`, f);
  });
  await list.evaluate((el) => el.scrollTo(0, 0));
  // Positions differ from step to step; one element with one kind of fault is listed once.
  const once = new Map<string, ProbeFinding>();
  for (const f of seen.values()) once.set(`${f.probe} ${f.what}`, f);
  return [...once.values()];
}

/**
 * Runs both probes and records a failure (soft, so the journey goes on and every screen is
 * judged) when either finds something. With PROBE_LOG set, the findings are also appended to
 * that file, one JSON object a line.
 */
export async function expectCleanLayout(page: Page, where: string, list?: Locator): Promise<void> {
  const findings = list ? await probeFindingsThrough(page, list) : await probeFindings(page);
  const log = process.env.PROBE_LOG;
  if (log && findings.length > 0) {
    const info = test.info();
    const lines = findings.map((f) =>
      JSON.stringify({ project: info.project.name, test: info.titlePath.join(' › '), where, ...f }),
    );
    await appendFile(log, lines.join('\n') + '\n');
  }
  expect.soft(findings, `layout and taps on ${where}`).toEqual([]);
}
