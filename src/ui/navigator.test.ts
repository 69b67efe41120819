/*
 * Exercises the route stack directly, with no React host: routes are pushed, then closed through
 * pop, popToRoot, handleBack, dismiss or an entry's own close, and the promise from push shows
 * which result each one got. Each test builds its own Navigator through make, so no routes,
 * listeners or root handler carry over, and a mocked exitApp records attempts to leave the app.
 * The routes draw nothing, so tests that need a route's close or its list of back handlers reach
 * them through entries().
 */
import { describe, expect, it, vi } from 'vitest';
import { Navigator, type Route } from './navigator';

/**
 * The spread comes last, so `extra` can replace the defaults, render included.
 */
function route<T>(kind: Route<T>['kind'] = 'page', extra?: Partial<Route<T>>): Route<T> {
  return { kind, render: () => null, ...extra };
}

function make() {
  const exitApp = vi.fn();
  return { nav: new Navigator({ exitApp }), exitApp };
}

describe('Navigator stack', () => {
  it('push resolves with the result that pop gives', async () => {
    const { nav } = make();
    const a = nav.push<string>(route());
    const b = nav.push<number>(route('dialog'));
    expect(nav.depth).toBe(2);
    // Results go top first: 7 settles the dialog pushed last, then 'done' settles the page below
    // it.
    nav.pop(7);
    nav.pop('done');
    await expect(b).resolves.toBe(7);
    await expect(a).resolves.toBe('done');
    expect(nav.depth).toBe(0);
  });

  it('close given to render closes its own route and everything above it', async () => {
    const { nav } = make();
    let closePage: ((r?: string) => void) | undefined;
    const page = nav.push<string>(
      route('page', {
        render: (close) => {
          closePage = close;
          return null;
        },
      }),
    );
    const dialog = nav.push(route('dialog'));
    // The host renders the routes; here we take the close from an entry directly.
    nav.entries()[0]!.route.render(nav.entries()[0]!.close);
    // The page sits at index 0, so closing it cuts both entries off the stack. The page alone gets
    // 'ok'; the dialog above it resolves with undefined.
    closePage?.('ok');
    await expect(page).resolves.toBe('ok');
    await expect(dialog).resolves.toBeUndefined();
    expect(nav.depth).toBe(0);
    // A second close of a closed route changes nothing.
    const other = nav.push(route());
    // The old entry is not found in the stack, so the route pushed since then keeps its place.
    closePage?.('again');
    expect(nav.depth).toBe(1);
    nav.pop();
    await other;
  });

  it('popToRoot closes every route with undefined, top first', async () => {
    const { nav } = make();
    const order: string[] = [];
    // The callbacks run in the order in which the promises are resolved, so `order` records the
    // closing order and not the order of the pushes.
    const p1 = nav.push(route()).then((r) => order.push(`page:${String(r)}`));
    const p2 = nav.push(route('sheet')).then((r) => order.push(`sheet:${String(r)}`));
    const p3 = nav.push(route('dialog')).then((r) => order.push(`dialog:${String(r)}`));
    nav.popToRoot();
    expect(nav.depth).toBe(0);
    await Promise.all([p1, p2, p3]);
    expect(order).toEqual(['dialog:undefined', 'sheet:undefined', 'page:undefined']);
  });

  it('pop and popToRoot on an empty stack do nothing', () => {
    const { nav, exitApp } = make();
    nav.pop(1);
    nav.popToRoot();
    expect(nav.depth).toBe(0);
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('tells subscribers about every change, with a stable snapshot in between', () => {
    const { nav } = make();
    const listener = vi.fn();
    nav.subscribe(listener);
    // useSyncExternalStore compares snapshots by identity, so entries() must return the same array
    // until a change; a fresh copy on each call would make the host render again and again.
    const before = nav.entries();
    expect(nav.entries()).toBe(before);
    void nav.push(route());
    expect(listener).toHaveBeenCalledTimes(1);
    expect(nav.entries()).not.toBe(before);
    expect(nav.entries()).toHaveLength(1);
    nav.pop();
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

describe('Navigator back', () => {
  // The last column is the depth left after one back on a single open route.
  it.each([
    ['no onBack: closes', undefined, 0],
    ['onBack true: closes', () => true, 0],
    ['onBack false: refuses', () => false, 1],
  ])('%s', async (_name, onBack, depth) => {
    const { nav, exitApp } = make();
    const result = nav.push(route('page', { onBack }));
    nav.handleBack();
    expect(nav.depth).toBe(depth);
    expect(exitApp).not.toHaveBeenCalled();
    // A refused route stays open with its promise pending, so awaiting it would hang the test.
    if (depth === 0) await expect(result).resolves.toBeUndefined();
  });

  it('only the top route is asked', () => {
    const { nav } = make();
    const lower = vi.fn(() => false);
    void nav.push(route('page', { onBack: lower }));
    void nav.push(route('dialog'));
    // The dialog has no onBack and closes at once. The second back reaches the page, whose handler
    // refuses, so the depth stays at 1.
    nav.handleBack();
    expect(lower).not.toHaveBeenCalled();
    expect(nav.depth).toBe(1);
    nav.handleBack();
    expect(lower).toHaveBeenCalledTimes(1);
    expect(nav.depth).toBe(1);
  });

  it('a refusing route can run its own back and close itself later', async () => {
    const { nav } = make();
    // The first back takes step from 2 to 1 and is refused; the second takes it to 0, returns true
    // and lets the navigator close the route.
    let step = 2;
    const r = nav.push<string>(
      route('page', {
        onBack: () => {
          if (step > 0) step--;
          return step === 0 ? true : false;
        },
      }),
    );
    nav.handleBack();
    expect(nav.depth).toBe(1);
    nav.handleBack();
    expect(nav.depth).toBe(0);
    await expect(r).resolves.toBeUndefined();
  });

  // The last column counts the exitApp calls: only an explicit false from the root handler keeps
  // the app open.
  it.each([
    ['no root handler: leaves the app', null, 1],
    ['root handler true: leaves the app', () => true, 1],
    ['root handler false: stays', () => false, 0],
  ])('empty stack, %s', (_name, handler, exits) => {
    const { nav, exitApp } = make();
    nav.setRootBack(handler);
    nav.handleBack();
    expect(exitApp).toHaveBeenCalledTimes(exits);
  });

  it('the root handler is not asked while a route is open', () => {
    const { nav, exitApp } = make();
    const root = vi.fn(() => true);
    nav.setRootBack(root);
    void nav.push(route());
    nav.handleBack();
    expect(root).not.toHaveBeenCalled();
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('back handlers registered by views in a route are asked newest first', () => {
    const { nav } = make();
    const seen: string[] = [];
    void nav.push(route('page', { onBack: () => (seen.push('route'), true) }));
    const entry = nav.entries()[0]!;
    entry.backHandlers.push(() => (seen.push('outer'), true));
    // The newest handler refuses, which ends the search: neither 'outer' nor the route's own
    // onBack runs on the first back.
    entry.backHandlers.push(() => (seen.push('inner'), false));
    nav.handleBack();
    expect(seen).toEqual(['inner']);
    expect(nav.depth).toBe(1);
    // With 'inner' gone, 'outer' and then onBack both agree, so the second back closes the route.
    entry.backHandlers.pop();
    nav.handleBack();
    expect(seen).toEqual(['inner', 'outer', 'route']);
    expect(nav.depth).toBe(0);
  });

  // Leaving `dismissible` undefined counts as true; the tap is blocked by an explicit false.
  it.each([
    ['a dismissible sheet closes', 'sheet', undefined, 0],
    ['a non-dismissible dialog stays', 'dialog', false, 1],
  ] as const)('scrim tap: %s', (_name, kind, dismissible, depth) => {
    const { nav } = make();
    void nav.push(route(kind, { dismissible }));
    nav.dismiss(nav.entries()[0]!);
    expect(nav.depth).toBe(depth);
  });

  it('a scrim tap on a route that is no longer on top does nothing', () => {
    const { nav } = make();
    void nav.push(route('sheet'));
    const sheet = nav.entries()[0]!;
    void nav.push(route('dialog'));
    // dismiss compares the entry's id with that of the top route, so a late tap on the covered
    // sheet closes neither it nor the dialog.
    nav.dismiss(sheet);
    expect(nav.depth).toBe(2);
  });
});
