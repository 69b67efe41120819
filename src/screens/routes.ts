// Route functions of the pages that the home screen and its tabs open. Each unit that builds a
// page replaces its function here with the real one; until then the page is a titled stand-in.
import { createElement, lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import type { Navigator, Route } from '../ui/navigator';
import { colors } from '../theme/colors';
import type { BookingScreenProps } from './booking_screen';
import type { MileageScreenProps } from './mileage_screen';
import type { PhotoScreenProps } from './photo_screen';
import { PageLoading, PlaceholderPage } from './placeholder_page';
import { installRouteHooks } from './route_hooks';

/** A page whose screen code loads when the page is first opened, on the page background meanwhile. */
function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
): (props: P) => ReactNode {
  const Screen = lazy(async () => ({ default: await load() }));
  return (props) =>
    createElement(
      Suspense,
      { fallback: createElement('div', { style: { minHeight: '100%', background: colors.bg } }) },
      createElement(Screen as ComponentType<P>, props),
    );
}

const photoPage = lazyPage<PhotoScreenProps>(
  async () => (await import('./photo_screen')).PhotoScreen,
);
const mileagePage = lazyPage<MileageScreenProps>(
  async () => (await import('./mileage_screen')).MileageScreen,
);

const bookingPage = lazyPage<BookingScreenProps>(
  async () => (await import('./booking_screen')).BookingScreen,
);

/** The service booking page; it closes without a result. */
export function bookingRoute(onSessionLost: () => void): Route<void> {
  return { kind: 'page', render: (close) => bookingPage({ onSessionLost, close: () => close() }) };
}

/** The photo control page; true when the photos were sent. */
export function photoRoute(onSessionLost: () => void): Route<boolean> {
  return { kind: 'page', render: (close) => photoPage({ onSessionLost, close }) };
}

/** The mileage report page; true after a successful report. */
export function mileageRoute(onSessionLost: () => void): Route<boolean> {
  return { kind: 'page', render: (close) => mileagePage({ onSessionLost, close }) };
}

installRouteHooks({ photo: photoRoute, mileage: mileageRoute });

/**
 * The document viewer for a stored car document: its title and the stored file's path. The
 * viewer's code is fetched when it is first needed; when that fails (the browser is offline
 * before it was ever loaded) the page says so, and the next opening tries again.
 */
export function docRoute(title: string, file: string): Route<void> {
  const Viewer = lazy(() =>
    import('./car_screen/doc_screen').catch(() => ({ default: ViewerUnavailable })),
  );
  return {
    kind: 'page',
    render: (close) =>
      createElement(
        Suspense,
        { fallback: createElement(PageLoading, { title, onBack: () => close() }) },
        createElement(Viewer, { file, name: title, onClose: () => close() }),
      ),
  };
}

function ViewerUnavailable({ name, onClose }: { name: string; onClose: () => void }) {
  return createElement(PlaceholderPage, {
    title: name,
    onBack: onClose,
    note: 'Не удалось открыть документ. Проверьте интернет и попробуйте еще раз.',
  });
}

/**
 * The whole top-up flow, entered from the home tab's money card and the money tab; resolves true
 * when a payment went through.
 */
export async function showTopup(
  navigator: Navigator,
  url: string,
  onSessionLost: () => void,
): Promise<boolean> {
  // The top-up screens load with the first top-up, not with the home screen.
  const { runTopup } = await import('./topup_screen/flow');
  return runTopup(navigator, url, onSessionLost);
}
