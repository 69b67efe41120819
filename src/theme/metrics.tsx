// Screen size and the app's text scale, shared through context and mirrored into CSS variables
// (--ts for body text, --ts-h for headings, --ts-tab for the tab bar).
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { getPlatform } from '../platform';

export interface ScreenMetrics {
  /** Viewport width in CSS (logical) pixels. */
  width: number;
  height: number;
  /** The system text scale clamped to 1.0–1.3. */
  textScale: number;
  landscape: boolean;
}

/** The app-wide text-scale limits: below 1.0 acts as 1.0, above 1.3 as 1.3. */
export function clampTextScale(s: number): number {
  if (!Number.isFinite(s)) return 1;
  return Math.min(1.3, Math.max(1, s));
}

export function metricsOf(width: number, height: number, rawTextScale: number): ScreenMetrics {
  return { width, height, textScale: clampTextScale(rawTextScale), landscape: width > height };
}

function systemTextScale(): number {
  try {
    return getPlatform().textScale.get();
  } catch {
    return 1;
  }
}

function windowSize(): { width: number; height: number } {
  if (typeof window === 'undefined') return { width: 390, height: 844 };
  return { width: window.innerWidth, height: window.innerHeight };
}

/** Writes the text-scale variables on the document root. */
export function applyTextScaleVars(textScale: number, root?: HTMLElement): void {
  const el = root ?? (typeof document !== 'undefined' ? document.documentElement : undefined);
  if (!el) return;
  const ts = clampTextScale(textScale);
  el.style.setProperty('--ts', String(ts));
  el.style.setProperty('--ts-h', String(Math.min(ts, 1.25)));
  el.style.setProperty('--ts-tab', String(Math.min(ts, 1.15)));
}

const MetricsContext = createContext<ScreenMetrics | null>(null);

// Without a provider the hook still follows the window size. The size is read when a view
// subscribes and in the resize listener, never while rendering: reading it there would force
// style and layout in the middle of a render.
let lastWindowMetrics: ScreenMetrics | null = null;
const windowListeners = new Set<() => void>();
function readWindowMetrics(): ScreenMetrics {
  const { width, height } = windowSize();
  const prev = lastWindowMetrics;
  if (prev && prev.width === width && prev.height === height) return prev;
  lastWindowMetrics = metricsOf(width, height, systemTextScale());
  return lastWindowMetrics;
}
function onWindowResize(): void {
  const before = lastWindowMetrics;
  if (readWindowMetrics() === before) return;
  for (const l of [...windowListeners]) l();
}
function subscribeWindow(listener: () => void): () => void {
  if (windowListeners.size === 0) {
    window.addEventListener('resize', onWindowResize);
    readWindowMetrics();
  }
  windowListeners.add(listener);
  return () => {
    windowListeners.delete(listener);
    if (windowListeners.size === 0) window.removeEventListener('resize', onWindowResize);
  };
}
function windowSnapshot(): ScreenMetrics {
  return lastWindowMetrics ?? readWindowMetrics();
}
const serverSnapshot = (): ScreenMetrics => metricsOf(390, 844, 1);

export function useScreenMetrics(): ScreenMetrics {
  const provided = useContext(MetricsContext);
  const fromWindow = useSyncExternalStore(subscribeWindow, windowSnapshot, serverSnapshot);
  return provided ?? fromWindow;
}

export interface ScreenMetricsProviderProps {
  children: ReactNode;
  /** Fixed values instead of the measured ones (tests, previews). */
  override?: Partial<Omit<ScreenMetrics, 'landscape'>> & { landscape?: boolean };
}

/**
 * Follows the window size and the platform's text scale; puts the clamped scale into CSS
 * variables on the document root so every font size can be multiplied by it.
 */
export function ScreenMetricsProvider({ children, override }: ScreenMetricsProviderProps) {
  const [size, setSize] = useState(windowSize);
  const [rawScale, setRawScale] = useState(systemTextScale);

  useEffect(() => {
    const onResize = () => setSize(windowSize());
    window.addEventListener('resize', onResize);
    let off: (() => void) | undefined;
    try {
      off = getPlatform().textScale.onChange((s: number) => setRawScale(s));
    } catch {
      off = undefined;
    }
    return () => {
      window.removeEventListener('resize', onResize);
      off?.();
    };
  }, []);

  const ow = override?.width;
  const oh = override?.height;
  const ots = override?.textScale;
  const ol = override?.landscape;
  const metrics = useMemo(() => {
    const m = metricsOf(ow ?? size.width, oh ?? size.height, ots ?? rawScale);
    return ol === undefined ? m : { ...m, landscape: ol };
  }, [ow, oh, ots, ol, size, rawScale]);

  // Before the first paint, so text never flashes at the wrong size.
  useLayoutEffect(() => {
    applyTextScaleVars(metrics.textScale);
  }, [metrics.textScale]);

  return <MetricsContext.Provider value={metrics}>{children}</MetricsContext.Provider>;
}
