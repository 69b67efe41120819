// Pull-to-refresh for a scrolling list: pull down at the top with a finger or the mouse
// past the threshold and let go; the spinner stays until the refresh has finished.
import {
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import { Spinner } from '../theme/spinner';

/**
 * Compared with the raw drag distance, not with the resisted offset; a release at exactly 70
 * refreshes.
 */
export const PULL_THRESHOLD = 70;
/**
 * Reached at a drag of about 184 px: 70 + 114.3 * 0.35 is 110.
 */
const MAX_PULL = 110;
/**
 * Offset kept while a refresh runs; with the 48 px subtracted in the transform, the indicator
 * rests at 8 px.
 */
const HOLD_AT = 56;

/** How far the indicator follows a drag of `dy`: one to one up to the threshold, then resisted. */
export function pullOffset(dy: number): number {
  if (dy <= 0) return 0;
  if (dy <= PULL_THRESHOLD) return dy;
  // A drag of 100 gives 70 + 30 * 0.35 = 80.5.
  return Math.min(MAX_PULL, PULL_THRESHOLD + (dy - PULL_THRESHOLD) * 0.35);
}

export interface PullToRefreshProps {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  /** The scrolling element inside; without it this component scrolls its children itself. */
  scrollRef?: RefObject<HTMLElement | null>;
  className?: string;
  style?: CSSProperties;
}

export function PullToRefresh({
  onRefresh,
  children,
  scrollRef,
  className,
  style,
}: PullToRefreshProps) {
  const box = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // Mirrors `refreshing` for the listeners below: they are created once per scrollRef and would
  // otherwise see the value of an old render.
  const refreshingRef = useRef(false);
  const onRefreshRef = useRef(onRefresh);
  // Keeps the newest callback within reach without listing it as a dependency of the listener
  // effect; a parent passing a new function on each render would otherwise rebind the listeners
  // and lose a drag in progress.
  useEffect(() => {
    onRefreshRef.current = onRefresh;
  });

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    // A refresh can outlast this effect; after cleanup its end no longer touches the state.
    let alive = true;
    // Null means no gesture is being followed; move and end then do nothing.
    let startY: number | null = null;
    let dy = 0;
    let pulling = false;
    // Looked up on each use, because the ref's element may be attached or replaced later.
    const scroller = () => scrollRef?.current ?? el;
    const atTop = () => scroller().scrollTop <= 0;

    const begin = (y: number) => {
      if (refreshingRef.current || !atTop()) return;
      startY = y;
      dy = 0;
      pulling = false;
    };
    // True while the gesture is a pull, so the caller stops the page from scrolling.
    const move = (y: number): boolean => {
      if (startY === null) return false;
      dy = y - startY;
      if (!pulling) {
        if (dy <= 0 || !atTop()) {
          // Moving up first means ordinary scrolling, so the gesture is dropped until the next
          // press. At a distance of 0 it stays armed and waits for the next move.
          if (dy < 0) startY = null;
          return false;
        }
        pulling = true;
      }
      setPull(pullOffset(dy));
      // Once a pull has begun it stays one: dragging back above the start shows offset 0 but still
      // holds off scrolling.
      return true;
    };
    const end = () => {
      if (startY === null) return;
      startY = null;
      if (!pulling) return;
      pulling = false;
      if (dy < PULL_THRESHOLD) {
        setPull(0);
        return;
      }
      // Set before the callback runs, so a new press is refused at once, without waiting for a
      // render.
      refreshingRef.current = true;
      setRefreshing(true);
      setPull(HOLD_AT);
      void (async () => {
        try {
          await onRefreshRef.current();
        } finally {
          // In finally, so a refresh that rejects also makes the next pull possible.
          refreshingRef.current = false;
          if (alive) {
            setRefreshing(false);
            setPull(0);
          }
        }
      })();
    };

    const onTouchStart = (e: TouchEvent) => {
      const t = e.touches[0];
      if (e.touches.length === 1 && t) begin(t.clientY);
    };
    const onTouchMove = (e: TouchEvent) => {
      const t = e.touches[0];
      // Browsers send touch moves that can't be cancelled once scrolling is under way, hence the
      // check.
      if (t && move(t.clientY) && e.cancelable) e.preventDefault();
    };
    const onTouchEnd = () => end();

    const swallowClick = (e: MouseEvent) => {
      e.stopPropagation();
      e.preventDefault();
    };
    const onPointerMove = (e: PointerEvent) => {
      if (move(e.clientY)) e.preventDefault();
    };
    const onPointerUp = () => {
      // Has to be read before end(), which clears `pulling`. A drag of 8 px or less still counts
      // as a click.
      const wasPull = pulling && dy > 8;
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
      window.removeEventListener('pointercancel', onPointerUp);
      end();
      // The click that ends a mouse pull is not a tap on the row under the pointer.
      if (wasPull) {
        // Capturing on the box stops the click before it reaches the rows inside.
        el.addEventListener('click', swallowClick, { capture: true, once: true });
        // If no click follows the release, the listener goes away here, so the next real click
        // gets through.
        setTimeout(() => el.removeEventListener('click', swallowClick, { capture: true }), 0);
      }
    };
    const onPointerDown = (e: PointerEvent) => {
      // Touches raise pointer events as well; without this check one finger drag would be handled
      // twice.
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      begin(e.clientY);
      // begin refused the press, because a refresh is running or the list is not at its top, so
      // there is no drag to follow.
      if (startY === null) return;
      // On the window, so that the drag goes on and its release is seen when the pointer leaves
      // the box.
      window.addEventListener('pointermove', onPointerMove);
      window.addEventListener('pointerup', onPointerUp);
      window.addEventListener('pointercancel', onPointerUp);
    };

    el.addEventListener('touchstart', onTouchStart, { passive: true });
    // Must not be passive, or preventDefault in onTouchMove would be ignored and the page would
    // scroll along with the pull.
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', onTouchEnd);
    el.addEventListener('touchcancel', onTouchEnd);
    el.addEventListener('pointerdown', onPointerDown);
    return () => {
      alive = false;
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchEnd);
      el.removeEventListener('pointerdown', onPointerDown);
      // Covers a cleanup in the middle of a mouse drag, when the release has not yet removed
      // these.
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
      window.removeEventListener('pointercancel', onPointerUp);
    };
  }, [scrollRef]);

  // Tests the prop and not its current element, so a given ref turns off the box's own scrolling
  // even before it is attached.
  const ownScroll = scrollRef === undefined;
  const visible = pull > 0 || refreshing;
  return (
    <div
      ref={box}
      className={className ? `ptr ${className}` : 'ptr'}
      data-refreshing={refreshing || undefined}
      style={{
        position: 'relative',
        height: '100%',
        overflowY: ownScroll ? 'auto' : undefined,
        overscrollBehaviorY: 'contain',
        ...style,
      }}
    >
      <div
        className="ptr-indicator"
        aria-hidden={!refreshing}
        style={{
          transform: `translate(-50%, ${pull - 48}px)`,
          opacity: visible ? 1 : 0,
          transition: startTransition(pull, refreshing),
        }}
      >
        {refreshing ? (
          <Spinner size={24} stroke={3} label="Обновление" />
        ) : (
          <Spinner size={24} stroke={3} progress={pull / PULL_THRESHOLD} />
        )}
      </div>
      {children}
    </div>
  );
}

// The indicator follows the finger directly while pulling and glides back otherwise.
function startTransition(pull: number, refreshing: boolean): string | undefined {
  // At release the offset glides from the finger's position to 56, and back to 0 when the refresh
  // ends; during a drag, say at 30, there is no transition to lag behind the finger.
  return pull === 0 || refreshing ? 'transform 200ms ease-out, opacity 200ms linear' : undefined;
}
