// Route functions of the pages that the home screen and its tabs open. Each unit that builds a
// page replaces its function here with the real one; until then the page is a titled stand-in.
import { createElement, lazy, Suspense } from 'react';
import type { Navigator, Route } from '../ui/navigator';
import { PageLoading, PlaceholderPage } from './placeholder_page';

function placeholderRoute<T>(title: string): Route<T> {
  return {
    kind: 'page',
    render: (close) => createElement(PlaceholderPage, { title, onBack: () => close() }),
  };
}

/** The service booking page; it closes without a result. */
export function bookingRoute(_onSessionLost: () => void): Route<void> {
  return placeholderRoute<void>('Запись в сервис');
}

/** The photo control page; true when the photos were sent. */
export function photoRoute(_onSessionLost: () => void): Route<boolean> {
  return placeholderRoute<boolean>('Фотоконтроль');
}

/** The mileage report page; true after a successful report. */
export function mileageRoute(_onSessionLost: () => void): Route<boolean> {
  return placeholderRoute<boolean>('Пробег');
}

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

/** The top-up payment page. */
export function topupRoute(_onSessionLost: () => void): Route<boolean> {
  return placeholderRoute<boolean>('Пополнить баланс');
}

/**
 * The whole top-up flow, entered from the home tab's money card and the money tab; resolves true
 * when a payment went through.
 */
export async function showTopup(
  navigator: Navigator,
  _url: string,
  onSessionLost: () => void,
): Promise<boolean> {
  return (await navigator.push(topupRoute(onSessionLost))) === true;
}
