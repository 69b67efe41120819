// One line of content that is scaled down as a whole when it is wider than its box.
import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';

export interface ScaleDownProps {
  children: ReactNode;
  align?: 'start' | 'center' | 'end';
  className?: string;
  style?: CSSProperties;
  /**
   * Measure when mounted (the default), or only from the resize observer, whose first callback
   * comes after the frame's layout and before its paint: a long list then draws its lines
   * without a layout forced in the middle of its first render.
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

  // The scale is written straight onto the inner element, so no second render follows: once
  // when the content is mounted, and then from the resize observer's callback whenever either
  // box changes. The first measure cannot wait for the observer: its first callback comes with
  // the page's next rendering, which a page sent to the background in the same task (the bank
  // app opened as the payment page appears) does not get until it returns.
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    // offsetWidth is the laid-out width, which the transform does not change.
    const update = () => {
      const scale = scaleToFit(o.clientWidth, i.offsetWidth);
      const transform = scale < 1 ? `scale(${scale})` : '';
      if (i.style.transform !== transform) i.style.transform = transform;
    };
    if (measure === 'mount' || typeof ResizeObserver === 'undefined') update();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(update);
    ro.observe(o);
    ro.observe(i);
    return () => ro.disconnect();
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
