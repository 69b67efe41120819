import type { TextScale, Unsubscribe } from '../types';

// The browser's text size setting is its default font size. A probe whose font-size is the
// keyword `medium` (which ignores every ancestor's size) shows it; 16 px is scale 1.0.

const BASE_PX = 16;

/** The scale for a computed font-size such as "20px"; 1 when it cannot be read. */
export function scaleFromFontSize(computed: string): number {
  const m = /^\s*([\d.]+)px\s*$/.exec(computed);
  const px = m ? Number(m[1]) : NaN;
  if (!Number.isFinite(px) || px <= 0) return 1;
  return Math.round((px / BASE_PX) * 1000) / 1000;
}

export class BrowserTextScale implements TextScale {
  private value = 1;
  private readonly listeners = new Set<(scale: number) => void>();
  private probe: HTMLElement | null = null;

  constructor(private readonly doc: Document = document) {
    this.measure();
    const remeasure = () => this.update();
    doc.defaultView?.addEventListener('resize', remeasure);
    doc.addEventListener('visibilitychange', remeasure);
  }

  private measure(): number {
    const doc = this.doc;
    const parent = doc.body ?? doc.documentElement;
    if (parent === null) return this.value;
    if (this.probe === null || !this.probe.isConnected) {
      const probe = doc.createElement('div');
      probe.setAttribute('aria-hidden', 'true');
      // `medium` maps to the default fixed-width size under monospace, so name a proportional
      // family; keep the probe out of layout and out of sight.
      probe.style.cssText =
        'position:absolute;visibility:hidden;pointer-events:none;left:-9999px;top:0;' +
        'font-family:sans-serif;font-size:medium;line-height:normal;contain:strict;width:0;height:0';
      parent.appendChild(probe);
      this.probe = probe;
    }
    const view = doc.defaultView;
    const computed = view ? view.getComputedStyle(this.probe).fontSize : '';
    this.value = scaleFromFontSize(computed);
    return this.value;
  }

  /** Measures again and tells the listeners when the scale changed. */
  update(): void {
    const before = this.value;
    const now = this.measure();
    if (now !== before) for (const l of [...this.listeners]) l(now);
  }

  get(): number {
    return this.value;
  }

  onChange(listener: (scale: number) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
