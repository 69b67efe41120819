/*
 * Tests the warm-up in two ways. The first group replaces the browser's idle callbacks with a
 * hand-run queue and spies on the height read, which shows what each slice laid out and when. The
 * second reads the tabs' style sheets from disk and compares their font rules with TAB_FACES, so a
 * text size added to a sheet without its face fails here.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FACES_PER_SLICE, TAB_FACES, warmFaces, type Face } from './face_warmup';

describe('warmFaces', () => {
  let idle: (() => void)[] = [];
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    idle = [];
  });
  const withIdle = () => {
    // The new length that push returns serves as the callback's id, so ids start at 1.
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn));
    vi.stubGlobal('cancelIdleCallback', (id: number) => {
      // Swaps the callback for an empty one instead of removing it, which keeps the other ids
      // pointing at their places.
      idle[id - 1] = () => {};
    });
  };
  // splice empties the queue before anything runs, so a slice queued by a running slice waits for
  // the next call.
  const runIdle = () => idle.splice(0).forEach((fn) => fn());
  const faces: Face[] = [
    { size: 15, weight: 400, scale: '--ts' },
    { size: 30, weight: 700, scale: '--ts-h' },
    { size: 34, weight: 700, scale: null },
    { size: 20, weight: 800, scale: '--ts' },
  ];

  /** The lines each slice laid out, as their inline styles, read when the browser measured them. */
  const watchSlices = () => {
    const slices: { styles: string[]; hidden: boolean; inDocument: boolean }[] = [];
    // warmFaces reads offsetHeight once per slice, while the box is attached and filled, so the
    // getter is the moment to record it. It must be a plain function, as `this` is the box.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (
      this: HTMLElement,
    ) {
      slices.push({
        styles: [...this.children].map((c) => (c as HTMLElement).style.cssText),
        hidden: this.getAttribute('aria-hidden') === 'true' && this.style.visibility === 'hidden',
        inDocument: document.body.contains(this),
      });
      return 0;
    });
    return slices;
  };

  it('lays every face out in idle slices, out of sight, and leaves nothing behind', () => {
    withIdle();
    const slices = watchSlices();
    const before = document.body.innerHTML;
    warmFaces(faces);
    // Nothing runs until the page is idle.
    expect(slices).toHaveLength(0);
    runIdle();
    expect(slices).toHaveLength(1);
    expect(document.body.innerHTML).toBe(before);
    runIdle();
    runIdle();
    // Four faces at three per slice make two slices, so the third run above finds an empty queue.
    expect(slices).toHaveLength(Math.ceil(faces.length / FACES_PER_SLICE));
    expect(slices.every((s) => s.hidden && s.inDocument)).toBe(true);
    expect(slices.flatMap((s) => s.styles)).toEqual([
      expect.stringMatching(/font-size: calc\(15px \* var\(--ts, 1\)\);.*font-weight: 400/),
      expect.stringMatching(/font-size: calc\(30px \* var\(--ts-h, 1\)\);.*font-weight: 700/),
      expect.stringMatching(/font-size: 34px;.*font-weight: 700/),
      expect.stringMatching(/font-size: calc\(20px \* var\(--ts, 1\)\);.*font-weight: 800/),
    ]);
    expect(idle).toHaveLength(0);
    expect(document.body.innerHTML).toBe(before);
  });

  it('stops when cancelled, also between slices', () => {
    withIdle();
    const slices = watchSlices();
    warmFaces(faces)();
    runIdle();
    expect(slices).toHaveLength(0);
    // Here the first slice has already queued the second, and cancelling must stop that one too.
    const cancel = warmFaces(faces);
    runIdle();
    cancel();
    runIdle();
    expect(slices).toHaveLength(1);
  });

  it('waits a moment where the page cannot tell when it is idle', () => {
    vi.useFakeTimers();
    // Without this function warmFaces falls back to setTimeout, which the fake timers drive,
    // including the timer set by the first slice.
    vi.stubGlobal('requestIdleCallback', undefined);
    const slices = watchSlices();
    warmFaces(faces);
    expect(slices).toHaveLength(0);
    vi.runAllTimers();
    expect(slices).toHaveLength(Math.ceil(faces.length / FACES_PER_SLICE));
    vi.useRealTimers();
  });
});

describe('TAB_FACES', () => {
  // Each rule of the tabs' style sheets that sets a font size: its size, its scale variable and
  // its weight (null when it inherits one).
  const SHEETS = [
    'src/screens/car_screen/car_screen.css',
    'src/screens/money_screen/money_screen.css',
    'src/screens/fines_screen/fines_screen.css',
    'src/screens/more_screen/more_screen.css',
    'src/screens/tab_page/tab_page.css',
  ];
  const rules = SHEETS.flatMap((path) => {
    // Comments are stripped first, or their text would end up in the selectors. The paths are
    // relative, so the tests must run from the project root.
    const css = readFileSync(join(process.cwd(), path), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
    return [...css.matchAll(/([^{}]+)\{([^}]*)\}/g)].flatMap(([, selector = '', body = '']) => {
      // A scaled size fills groups 1 and 2, a fixed one group 3: calc(15px * var(--ts, 1)) gives
      // 15 and --ts, while 34px gives 34 and a null scale.
      const size =
        /font-size:\s*(?:calc\(\s*(\d+)px\s*\*\s*var\((--ts(?:-h)?)[^)]*\)\s*\)|(\d+)px)/.exec(
          body,
        );
      if (!size) return [];
      const weight = /font-weight:\s*(\d+)/.exec(body);
      return [
        {
          where: `${path} ${selector.trim()}`,
          size: Number(size[1] ?? size[3]),
          scale: (size[2] ?? null) as Face['scale'],
          weight: weight ? Number(weight[1]) : null,
        },
      ];
    });
  });

  it('reads the rules of every tab style sheet', () => {
    // Guards the next test, which would pass for a sheet that yielded no rules.
    for (const path of SHEETS) expect(rules.some((r) => r.where.startsWith(path))).toBe(true);
  });

  it('holds the face of every sized text in the tabs’ style sheets', () => {
    // A rule that sets no weight is satisfied by a face of any weight with the same size and
    // scale.
    const missing = rules.filter(
      (r) =>
        !TAB_FACES.some(
          (face) =>
            face.size === r.size &&
            face.scale === r.scale &&
            (r.weight === null || face.weight === r.weight),
        ),
    );
    // Comparing texts with an empty list makes a failure name the sheet, selector and missing
    // face.
    expect(
      missing.map((r) => `${r.where}: ${r.size} ${r.weight ?? '(inherited)'} ${r.scale}`),
    ).toEqual([]);
  });
});
