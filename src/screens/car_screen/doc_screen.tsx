// The document viewer: a stored PDF's pages one under another, or a stored image, in a
// pan-and-zoom view under a title bar.
import { useEffect } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { getPlatform } from '../../platform';
import { colors } from '../../theme/colors';
import { Icon, iconArrowBack } from '../../theme/icons';
import { Spinner } from '../../theme/spinner';
import { glue } from '../../theme/text';
import { useController } from '../../ui/controller';
import { _DocScreenState, type DocDeps } from './doc_state';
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
    screen: () => ({
      width: typeof window === 'undefined' ? 390 : window.innerWidth,
      pixelRatio: typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1,
    }),
  };
}

const FULL = { width: '100%', height: '100%' } as const;

export function DocScreen({ file, name, onClose, deps }: DocScreenProps) {
  const c = useController(() => new _DocScreenState(file, name, deps ?? defaultDeps()), []);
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
          <div className="doc-pages" data-pages={pages.length} style={{ width: '100%' }}>
            {pages.map((p, i) => (
              <img
                key={i}
                src={p.url}
                width={p.width}
                height={p.height}
                alt={`Страница ${i + 1} из ${pages.length}`}
                style={{ aspectRatio: `${p.width} / ${p.height}` }}
                draggable={false}
              />
            ))}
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
