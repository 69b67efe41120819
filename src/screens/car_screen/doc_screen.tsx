// The document viewer: a stored PDF's pages one under another, or a stored image, in a
// pan-and-zoom view under a title bar.
import { useEffect, useRef, type RefObject } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { getPlatform } from '../../platform';
import { colors } from '../../theme/colors';
import { Icon, iconArrowBack } from '../../theme/icons';
import { Spinner } from '../../theme/spinner';
import { glue } from '../../theme/text';
import { useController } from '../../ui/controller';
import { _DocScreenState, type DocDeps, type PageImage } from './doc_state';
import { browserPageDecoder } from './page_decoder';
import './car_screen.css';

export interface DocScreenProps {
  file: string;
  name: string;
  onClose: () => void;
  /** Replaces the collaborators (tests). */
  deps?: DocDeps;
}

function defaultDeps(): DocDeps {
  const platform = getPlatform();
  return {
    pdf: platform.pdf,
    files: platform.files,
    decoder: browserPageDecoder,
    painted: afterPaint,
    // A function and not a value, so the size is read when the controller asks for it and follows
    // a rotated or resized window. Without a window it answers 390 and 1, and a missing or zero
    // pixel ratio also becomes 1.
    screen: () => ({
      width: typeof window === 'undefined' ? 390 : window.innerWidth,
      pixelRatio: typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1,
    }),
  };
}

/** Resolves after the next frame has been painted. */
function afterPaint(): Promise<void> {
  if (typeof requestAnimationFrame === 'undefined') return Promise.resolve();
  // A frame callback runs before its frame is painted, so the timer set inside it is what moves
  // the resolve past the paint. Browsers hold frame callbacks back in a hidden tab, so the promise
  // stays pending there until the tab is shown again.
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** A page drawn onto a canvas: the canvas itself is put on the page. */
function PageCanvas({ page, label, index }: { page: PageImage; label: string; index: number }) {
  const box = useRef<HTMLDivElement>(null);
  const canvas = page.canvas;
  // React cannot render an element that already exists, so the drawn canvas is attached by hand
  // after mounting. The box has its aspect ratio from the start, for example 1618 / 2288, and so
  // keeps its place before the canvas is in it.
  useEffect(() => {
    const el = box.current;
    if (!el || !canvas) return;
    el.appendChild(canvas);
    return () => {
      // The canvas may have been moved or removed by then, and removeChild throws for a node that
      // is not a child of the box.
      if (canvas.parentNode === el) el.removeChild(canvas);
    };
  }, [canvas]);
  return (
    <div
      ref={box}
      data-page={index}
      className="doc-canvas"
      role="img"
      aria-label={label}
      style={{ aspectRatio: `${page.width} / ${page.height}` }}
    />
  );
}

const FULL = { width: '100%', height: '100%' } as const;

/** How far beyond the shown area (above and below, of its height) a page counts as near. */
const NEAR_MARGIN = '50% 0px';

/**
 * Tells the controller which pages are near the shown area of the pan-and-zoom view, as the
 * driver pans and zooms and as pages arrive.
 */
function useNearPages(
  pagesRef: RefObject<HTMLDivElement | null>,
  c: _DocScreenState,
  pages: readonly PageImage[] | null,
): void {
  // Runs again whenever pages is a different array, because a new page or one that changed from
  // canvas to image brings an element the old observer does not know. A new observer reports each
  // element once at the start, so the controller gets the current state of all pages again.
  useEffect(() => {
    const list = pagesRef.current;
    // There is no list while the spinner, an error or a single image is shown. Without
    // IntersectionObserver nothing is reported, and the pages stay in the form they came in.
    if (!list || typeof IntersectionObserver === 'undefined') return;
    // The view's wrapper clips its content: it is the area the pages are measured against.
    const root = list.closest('.react-transform-wrapper');
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          // Both kinds of page element carry their index in data-page. A missing attribute turns
          // into NaN, which the integer check drops.
          const index = Number((entry.target as HTMLElement).dataset.page);
          if (Number.isInteger(index)) c.pageNear(index, entry.isIntersecting);
        }
      },
      { root, rootMargin: NEAR_MARGIN },
    );
    // Looks at direct children alone, so each page has to stay a single element placed straight
    // inside the list.
    for (const el of list.children) observer.observe(el);
    return () => observer.disconnect();
  }, [pagesRef, c, pages]);
}

export function DocScreen({ file, name, onClose, deps }: DocScreenProps) {
  // defaultDeps() is called just when no deps are given, so a test that passes its own does not
  // reach for the platform here.
  const c = useController(() => new _DocScreenState(file, name, deps ?? defaultDeps()), []);
  // The promises are not awaited: the outcome reaches the view through the controller's pages,
  // imageUrl and renderError, which DocBody reads.
  useEffect(() => {
    if (c.isPdf) void c._render();
    else void c._loadImage();
  }, [c]);

  return (
    <div className="doc-page">
      <div className="doc-bar">
        <button type="button" className="doc-back" aria-label="Назад" onClick={onClose}>
          <Icon icon={iconArrowBack} size={24} />
        </button>
        <h1 className="doc-title">{glue(name)}</h1>
      </div>
      <div className="doc-body">
        <DocBody c={c} />
      </div>
    </div>
  );
}

function DocBody({ c }: { c: _DocScreenState }) {
  const pagesRef = useRef<HTMLDivElement>(null);
  // Stands before the early returns because hooks must run in the same order on every render. When
  // the pages first arrive, c.pages changes from null and the effect runs with the ref already
  // filled.
  useNearPages(pagesRef, c, c.pages);
  // Checked first, so an error takes the place of pages that were already on screen and also
  // covers an image that failed to load.
  if (c.renderError !== null) {
    return (
      <div className="doc-center" role="alert">
        {c.renderError}
      </div>
    );
  }
  if (c.isPdf) {
    const pages = c.pages;
    if (pages === null) {
      return (
        <div className="doc-center">
          <Spinner size={30} color={colors.accent} label="Документ открывается" />
        </div>
      );
    }
    return (
      <TransformWrapper
        minScale={1}
        maxScale={6}
        initialScale={1}
        limitToBounds
        centerZoomedOut={false}
        doubleClick={{ mode: 'toggle', step: 1.2 }}
        wheel={{ step: 0.2 }}
      >
        <TransformComponent wrapperStyle={FULL} contentStyle={{ width: '100%' }}>
          <div
            ref={pagesRef}
            className="doc-pages"
            data-pages={pages.length}
            style={{ width: '100%' }}
          >
            {pages.map((p, i) => {
              // While pages are still arriving the total comes from pageCount, so the first of
              // three reads "Страница 1 из 3". The maximum keeps the total from falling below the
              // number of pages shown.
              const label = `Страница ${i + 1} из ${Math.max(c.pageCount, pages.length)}`;
              return p.canvas !== undefined ? (
                <PageCanvas key={i} page={p} label={label} index={i} />
              ) : (
                <img
                  key={i}
                  data-page={i}
                  decoding="async"
                  src={p.url}
                  width={p.width}
                  height={p.height}
                  alt={label}
                  style={{ aspectRatio: `${p.width} / ${p.height}` }}
                  draggable={false}
                />
              );
            })}
          </div>
        </TransformComponent>
      </TransformWrapper>
    );
  }
  const url = c.imageUrl;
  if (url === null) {
    return (
      <div className="doc-center">
        <Spinner size={30} color={colors.accent} label="Документ открывается" />
      </div>
    );
  }
  return (
    <TransformWrapper centerOnInit doubleClick={{ mode: 'toggle', step: 1.2 }}>
      <TransformComponent
        wrapperStyle={FULL}
        contentStyle={{ ...FULL, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <img
          src={url}
          alt={c.name}
          draggable={false}
          onError={() => c.imageFailed()}
          style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', display: 'block' }}
        />
      </TransformComponent>
    </TransformWrapper>
  );
}

export default DocScreen;
