// One line of content that is scaled down as a whole when it is wider than its box.
import { useEffect, useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { afterNextFrame } from './after_frame';

export { NO_FRAME_WAIT_MS } from './after_frame';

export interface ScaleDownProps {
  children: ReactNode;
  align?: 'start' | 'center' | 'end';
  className?: string;
  style?: CSSProperties;
  /**
   * `mount` (the default): the resize observer measures, and an effect measures itself when no
   * report has come by then (a page that draws no frame). `frame`: only the resize observer, for
   * lines in a long list, which never need a scale before their page draws.
   */
  measure?: 'mount' | 'frame';
}

/** The scale that makes content of `natural` width fit `available` (1 when it fits or is unknown). */
export function scaleToFit(available: number, natural: number): number {
  if (!(available > 0) || !(natural > available)) return 1;
  return available / natural;
}

export function ScaleDown({
  children,
  align = 'center',
  className,
  style,
  measure = 'mount',
}: ScaleDownProps) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);

  // The scale is written straight onto the inner element, so no second render follows. The
  // resize observer measures: its first report comes with the next frame, after that frame's
  // layout and before its paint, so the content is drawn at its scale from the first frame
  // without a layout forced while it mounts. A page that draws no frame (sent to the background
  // in the same task, as the bank app opens over the payment page) still gets its scale: when no
  // report has come by the task after the next frame, or after a short wait where no frame
  // comes, it measures itself. The effect that sets this up may run before any frame (a view
  // drawn again in its mount's task runs its pending effects first): measuring there would force
  // the layout of the whole new content inside that task.
  const measureNow = useRef<(() => void) | null>(null);
  const reported = useRef(false);
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    // offsetWidth is the laid-out width, which the transform does not change.
    const update = () => {
      reported.current = true;
      const scale = scaleToFit(o.clientWidth, i.offsetWidth);
      const transform = scale < 1 ? `scale(${scale})` : '';
      if (i.style.transform !== transform) i.style.transform = transform;
    };
    measureNow.current = update;
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(update);
    ro.observe(o);
    ro.observe(i);
    return () => {
      ro.disconnect();
      measureNow.current = null;
    };
  }, []);
  useEffect(() => {
    if (reported.current) return;
    // Without an observer there is no report to wait for, whichever way it measures.
    if (typeof ResizeObserver === 'undefined') {
      measureNow.current?.();
      return;
    }
    if (measure !== 'mount') return;
    return afterNextFrame(() => {
      if (!reported.current) measureNow.current?.();
    });
    // How it measures is chosen once, when it mounts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const justify = align === 'start' ? 'flex-start' : align === 'end' ? 'flex-end' : 'center';
  const origin = align === 'start' ? 'left center' : align === 'end' ? 'right center' : 'center';
  return (
    <div
      ref={outer}
      className={className}
      style={{
        display: 'flex',
        justifyContent: justify,
        alignItems: 'center',
        minWidth: 0,
        width: '100%',
        overflow: 'hidden',
        ...style,
      }}
    >
      <span
        ref={inner}
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          whiteSpace: 'nowrap',
          flex: 'none',
          transformOrigin: origin,
        }}
      >
        {children}
      </span>
    </div>
  );
}
