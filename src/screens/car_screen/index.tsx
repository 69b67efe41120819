// The car tab: the assigned car with its plate and state, the documents, the buy-out and the
// identifiers, loaded cache first and kept fresh; and the document viewer's route.
import {
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import { Api } from '../../api';
import { getPlatform } from '../../platform';
import { BigButton } from '../../theme/big_button';
import { afterNextFrame } from '../../theme/after_frame';
import { colors } from '../../theme/colors';
import { useGaps } from '../../theme/gaps';
import { Icon, iconError, iconWifiOff } from '../../theme/icons';
import { Spinner } from '../../theme/spinner';
import { glue, paragraphText } from '../../theme/text';
import { Heading } from '../../theme/text_view';
import { toast } from '../../theme/toast';
import { useController } from '../../ui/controller';
import { useNavigator, type Navigator } from '../../ui/navigator';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { bookingRoute, docRoute, mileageRoute, photoRoute } from '../routes';
import type { CarTabHandle, TabContentProps } from '../tab_handles';
import { CarCard, DocsCard, _hero as Hero, _ids as Ids, _ransom as Ransom } from './cards';
import { CarScreenState, NO_CONNECTION, _offline, type CarDeps } from './car_state';
import { readCar } from './model';
import { _photo as PhotoControl, _service as Service } from './service_cards';
import { readService, type ServiceModel } from './service_model';
import './car_screen.css';

export { CarScreenState } from './car_state';

/** Runs `fn` when the page has nothing else to do (within a few seconds at the latest). */
function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: 5000 });
  else setTimeout(fn, 1500);
}

/**
 * Loads the viewer and fetches the PDF renderer (without running it), so that stored documents
 * open without a connection.
 */
function prepareViewer(platform: ReturnType<typeof getPlatform>): void {
  void import('./doc_screen')
    .then(() => new Promise<void>((done) => whenIdle(done)))
    .then(() => platform.pdf.invoke('prepare'))
    .catch(() => {});
}

/** The car tab's collaborators: the running app's, except those given in `over`. */
export function carDeps(
  navigator: Navigator,
  onSessionLost: () => void,
  over: Partial<Omit<CarDeps, 'onSessionLost'>> = {},
): CarDeps {
  const platform = over.platform ?? getPlatform();
  return {
    api: over.api ?? Api.instance,
    platform,
    toast: over.toast ?? toast,
    onSessionLost,
    openViewer: over.openViewer ?? ((file, name) => navigator.push(docRoute(name, file))),
    prepareViewer: over.prepareViewer ?? (() => whenIdle(() => prepareViewer(platform))),
    openPage:
      over.openPage ??
      ((page) =>
        page === 'photo'
          ? navigator.push(photoRoute(onSessionLost))
          : page === 'mileage'
            ? navigator.push(mileageRoute(onSessionLost))
            : navigator.push(bookingRoute(onSessionLost))),
  };
}

export interface CarScreenProps extends TabContentProps<CarTabHandle> {
  /** Replaces some collaborators (tests). */
  deps?: Partial<Omit<CarDeps, 'onSessionLost'>>;
}

export function CarScreen({ onSessionLost, visible, bindHandle, deps }: CarScreenProps) {
  const navigator = useNavigator();
  const c = useController(() => new CarScreenState(carDeps(navigator, onSessionLost, deps)), []);
  useEffect(() => {
    c.start(visible);
    // The start sees the first visible flag; later changes arrive through setVisible.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [c]);
  useEffect(() => {
    c.setVisible(visible);
  }, [c, visible]);
  useEffect(() => {
    bindHandle(c.handle);
    return () => bindHandle(null);
  }, [c, bindHandle]);
  return <CarTab c={c} />;
}

/**
 * The tab's content. It follows the controller by itself and is not drawn again when only the
 * shell's visible flag changes: showing or hiding the tab redraws nothing inside it.
 */
const CarTab = memo(function CarTab({ c }: { c: CarScreenState }) {
  useSyncExternalStore(c.subscribe, c.getSnapshot, c.getSnapshot);
  const data = c.data;
  const model = useMemo(() => (data === null ? null : readCar(data)), [data]);
  const service = useMemo(() => (data === null ? null : readService(data)), [data]);
  if (model === null || service === null) {
    return <CarEmpty loadError={c.loadError} loading={c.loading} onRetry={() => void c._load()} />;
  }
  return <CarContent c={c} model={model} service={service} listRef={c.listRef} />;
});

function CarEmpty({
  loadError,
  loading,
  onRetry,
}: {
  loadError: string | null;
  loading: boolean;
  onRetry: () => void;
}) {
  if (loadError === null) {
    return (
      <div className="car-empty">
        <Spinner size={30} color={colors.accent} label="Загрузка" />
      </div>
    );
  }
  const offline = loadError.startsWith(NO_CONNECTION);
  return (
    <div className="car-empty" role="alert">
      <Icon icon={offline ? iconWifiOff : iconError} size={56} color={colors.bad} />
      <div className="car-empty-error">{paragraphText(loadError)}</div>
      <div className="car-empty-button">
        <BigButton primary height={58} label="Повторить" onPress={loading ? undefined : onRetry} />
      </div>
    </div>
  );
}

function OfflineBanner({ c }: { c: CarScreenState }) {
  const g = useGaps();
  const error = c.loadError ?? '';
  const offline = error.startsWith(NO_CONNECTION);
  return (
    <button
      type="button"
      className="car-banner"
      disabled={c.loading}
      onClick={() => void c._load({ showToast: true })}
      style={{ marginTop: g.gap, borderRadius: g.r(16), paddingLeft: g.card, paddingRight: g.card }}
    >
      <Icon icon={offline ? iconWifiOff : iconError} size={22} color={colors.bad} />
      <span className="car-banner-text">{_offline(error, c.dataTime)}</span>
      {!c.loading && <span className="car-banner-action">Повторить</span>}
    </button>
  );
}

/**
 * How many of `total` steps of the cards to draw: when the list first appears, the first step
 * alone, then one more after each frame, so that no single task lays out and shapes the whole
 * tab; once all are in, every later render draws them all. `onBuilding` hears whether steps are
 * still to come.
 */
export function useCardsShown(total: number, onBuilding: (on: boolean) => void): number {
  // Infinity once all have been drawn.
  const [shown, setShown] = useState(() => (total > 1 ? 1 : Infinity));
  const building = shown < total;
  useLayoutEffect(() => {
    onBuilding(building);
    if (!building) return;
    return afterNextFrame(() => setShown((n) => (n + 1 >= total ? Infinity : n + 1)));
  }, [building, shown, total, onBuilding]);
  useEffect(() => () => onBuilding(false), [onBuilding]);
  return Math.min(shown, total);
}

/** How many works the service card adds in each step while the tab is first drawn. */
export const WORKS_PER_STEP = 2;

/** A card and the steps it is drawn in; `draw` gets how many of them are due (1 to `steps`). */
interface CardStep {
  steps: number;
  draw: (due: number) => ReactNode;
}

/**
 * The car's cards in their order, each only under its condition, drawn a few at a time: one
 * card a step, and the service card, the largest, its works `WORKS_PER_STEP` a step.
 */
function CarCards({
  c,
  model,
  service,
}: {
  c: CarScreenState;
  model: ReturnType<typeof readCar>;
  service: ServiceModel;
}) {
  const car = model.car;
  const hasDocs = model.facts.length > 0 || model.files.length > 0;
  const cards: CardStep[] = [];
  const one = (node: ReactNode): CardStep => ({ steps: 1, draw: () => node });
  if (car !== null) {
    cards.push(
      one(
        <Hero
          key="hero"
          plate={car.plate}
          title={car.title}
          look={model.look}
          statusText={model.statusText}
        />,
      ),
    );
  }
  const works = service.works;
  if (works.length > 0) {
    const steps = Math.ceil(works.length / WORKS_PER_STEP);
    cards.push({
      steps,
      draw: (due) => (
        <Service
          key="service"
          // The whole list, the same array, once all are due: the memoised card stays as it is.
          works={due >= steps ? works : works.slice(0, due * WORKS_PER_STEP)}
          mileage={service.mileage}
          mileageLine={service.mileageLine}
          onMileage={c.openMileage}
          onBook={c.openBooking}
        />
      ),
    });
  }
  if (service.photo !== null) {
    cards.push(
      one(
        <PhotoControl
          key="photo"
          photo={service.photo}
          cardRef={c.photoCardRef}
          onOpen={c.openPhoto}
        />,
      ),
    );
  }
  if (hasDocs) {
    cards.push(
      one(
        <DocsCard
          key="docs"
          facts={model.facts}
          files={model.files}
          saved={c.savedDocs}
          opening={c.openingDocs}
          highlighted={c.highlightedDoc}
          cardRef={c.docsCardRef}
          rowRef={c.docRowRef}
          onOpen={c.openDoc}
        />,
      ),
    );
  }
  if (model.ransom !== null) cards.push(one(<Ransom key="ransom" ransom={model.ransom} />));
  if (model.ids.length > 0) cards.push(one(<Ids key="ids" ids={model.ids} onCopy={c.copy} />));
  const shown = useCardsShown(
    cards.reduce((n, card) => n + card.steps, 0),
    c.setBuilding,
  );
  const drawn: ReactNode[] = [];
  let left = shown;
  for (const card of cards) {
    if (left <= 0) break;
    drawn.push(card.draw(Math.min(left, card.steps)));
    left -= card.steps;
  }
  return <>{drawn}</>;
}

function CarContent({
  c,
  model,
  service,
  listRef,
}: {
  c: CarScreenState;
  model: ReturnType<typeof readCar>;
  service: ServiceModel;
  listRef: RefObject<HTMLDivElement | null>;
}) {
  const g = useGaps();
  return (
    <PullToRefresh onRefresh={() => c.refresh()} scrollRef={listRef} className="car-ptr">
      <div ref={listRef} className="car-scroll">
        <div className="car-list" style={{ paddingLeft: g.side, paddingRight: g.side }}>
          <div style={{ paddingLeft: g.inset, paddingRight: g.inset }}>
            <Heading size={30} level={1}>
              Машина
            </Heading>
          </div>
          {c.loadError !== null && <OfflineBanner c={c} />}
          {model.car === null ? (
            <CarCard>
              <div className="car-grey" style={{ textAlign: 'center' }}>
                Машина не закреплена
              </div>
            </CarCard>
          ) : (
            <CarCards c={c} model={model} service={service} />
          )}
          <div className="car-footer">{glue(`обновлено в ${model.updatedAt}`)}</div>
        </div>
      </div>
    </PullToRefresh>
  );
}
