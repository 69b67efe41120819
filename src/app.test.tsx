/*
 * Exercises the root component and the start-up sequence on an in-memory platform. For the
 * component, both top-level screens are swapped for small counters, so a rebuilt screen, a switch
 * or a failed draw can be read from button labels and from the shared `home` record, which is
 * reset after each test. For start-up, the platform's and the client's calls are wrapped to log
 * their names, and the client's init is held open. Those tests let pending work settle, call
 * `finish` to release init, then await `started` before the final checks.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Api } from './api';
import { MorvelApp, SYSTEM_BARS, loadFirstScreen, startUp, type ErrorReport } from './app';
import { setPlatform } from './platform';
import { appNavigator } from './ui/navigator';
import { reportFailuresTo } from './ui/failure_boundary';
import { memoryPlatform, type MemoryPlatform } from './test/memory_platform';
import { TEST_ENDPOINT, seedCache, testApi } from './test/fixtures';
import type { InitialHome } from './screens/home_screen/home_state';

// Stand-ins for the two screens: each keeps a counter in its own state, so a test can tell a
// kept screen from one built afresh.
function Counter({
  label,
  action,
  onAction,
}: {
  label: string;
  action: string;
  onAction: () => void;
}) {
  const [taps, setTaps] = useState(0);
  return (
    <section aria-label={label}>
      <button type="button" onClick={() => setTaps((n) => n + 1)}>
        {`${label}: ${taps}`}
      </button>
      <button type="button" onClick={onAction}>
        {action}
      </button>
    </section>
  );
}

// The mock is hoisted above the imports, so the dynamic import behind `loadLogin` gets it too.
// `Counter` is looked up only when the screen is drawn, after this module has run.
vi.mock('./screens/login_screen', () => ({
  LoginScreen: ({ onSignedIn }: { onSignedIn: () => void }) => (
    <Counter label="вход" action="войти" onAction={onSignedIn} />
  ),
}));
/**
 * Hoisted along with the mock below, so it exists whenever that factory runs. `fails` makes the
 * home screen throw while drawing; `initial` collects the `initialHome` prop.
 */
const home = vi.hoisted(() => ({ fails: false, initial: [] as unknown[] }));

vi.mock('./screens/home_screen', () => ({
  HomeScreen: ({
    onSessionLost,
    initialHome,
  }: {
    onSessionLost: () => void;
    initialHome?: unknown;
  }) => {
    // Thrown during rendering, not in an event handler, so it reaches the failure boundary around
    // the screen.
    if (home.fails) throw new Error('broken reply');
    // Adds an entry per render, not per mount. Redraws lengthen the list, so tests should rely on
    // its first and last entries, not its length.
    home.initial.push(initialHome);
    return <Counter label="главная" action="сессия потеряна" onAction={onSessionLost} />;
  },
}));

/**
 * An omitted token is passed on as no option at all, which keeps "nothing stored" apart from an
 * empty stored string. The screen may still be loading when this resolves, so callers look for it
 * with the waiting `find` queries.
 */
async function boot(token?: string, initialHome: InitialHome | null = null) {
  const p = memoryPlatform();
  setPlatform(p);
  const api = await testApi(p, token === undefined ? {} : { token });
  render(<MorvelApp api={api} initialHome={initialHome} />);
}

// The record is shared by the whole module: a `fails` left set would break the home screen of the
// next test. Restoring the mocks also brings back `console.error`.
afterEach(() => {
  home.fails = false;
  home.initial = [];
  vi.restoreAllMocks();
});

describe('MorvelApp', () => {
  it.each([
    ['no stored token', 'вход', undefined],
    ['an empty stored token', 'вход', ''],
    ['a stored token', 'главная', 'tok-1'],
  ])('with %s shows the %s screen', async (_what, shown, token) => {
    await boot(token);
    expect(await screen.findByRole('region', { name: shown })).toBeInTheDocument();
  });

  it('switches to home on sign-in and back to a fresh sign-in screen on session loss', async () => {
    const user = userEvent.setup();
    await boot();
    // Raises the count to 1, so that a 0 seen after the session loss can only come from a new
    // instance.
    await user.click(await screen.findByRole('button', { name: 'вход: 0' }));
    expect(screen.getByRole('button', { name: 'вход: 1' })).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'войти' }));
    await user.click(await screen.findByRole('button', { name: 'главная: 0' }));
    await user.click(screen.getByRole('button', { name: 'сессия потеряна' }));

    // The sign-in screen is built anew: its state starts over.
    expect(await screen.findByRole('button', { name: 'вход: 0' })).toBeInTheDocument();
    // The home counter was tapped once before the session loss, so finding it at 0 shows that the
    // home screen was rebuilt as well.
    await user.click(screen.getByRole('button', { name: 'войти' }));
    expect(await screen.findByRole('button', { name: 'главная: 0' })).toBeInTheDocument();
  });

  it.each([
    ['sign-in', undefined, 'войти', 'главная: 0'],
    ['session loss', 'tok-1', 'сессия потеряна', 'вход: 0'],
  ])('closes what the leaving screen left open on %s', async (_n, token, action, next) => {
    const user = userEvent.setup();
    await boot(token);
    // The push's promise is kept and not awaited here: it stays open until something closes the
    // dialog, which the screen switch is expected to do.
    const left = appNavigator.push({ kind: 'dialog', render: () => <p>диалог</p> });
    expect(appNavigator.depth).toBe(1);
    await user.click(await screen.findByRole('button', { name: action }));
    expect(await screen.findByRole('button', { name: next })).toBeInTheDocument();
    expect(appNavigator.depth).toBe(0);
    // The opener of a dialog closed by the switch gets undefined instead of waiting forever.
    await expect(left).resolves.toBeUndefined();
  });

  it.each([
    ['sign-in', undefined, 'вход'],
    ['home', 'tok-1', 'главная'],
  ])('draws a loaded %s screen in the first commit, with no fallback', async (_n, token, shown) => {
    const p = memoryPlatform();
    setPlatform(p);
    const api = await testApi(p, token === undefined ? {} : { token });
    // Fills the module variable that the root reads when it picks its component, so the root uses
    // the loaded screen directly instead of `lazy`. It has to finish before the render below.
    await loadFirstScreen(api.token);
    render(<MorvelApp api={api} />);
    // A `get` query does not wait, so a screen that first went through the Suspense fallback would
    // fail here.
    expect(screen.getByRole('region', { name: shown })).toBeInTheDocument();
    expect(document.querySelector('.app-loading')).toBeNull();
  });

  it('hands what start-up read to the first home screen only', async () => {
    const user = userEvent.setup();
    const initial: InitialHome = { token: 'tok-1', cached: null };
    await boot('tok-1', initial);
    await user.click(await screen.findByRole('button', { name: 'сессия потеряна' }));
    await user.click(await screen.findByRole('button', { name: 'войти' }));
    await screen.findByRole('button', { name: 'главная: 0' });
    // Compared by identity: the very object given to the root arrives at the screen, not a rebuilt
    // one.
    expect(home.initial[0]).toBe(initial);
    // Session loss clears the root's copy, so the home screen drawn after the second sign-in gets
    // null.
    expect(home.initial.at(-1)).toBeNull();
  });

  it('shows a restart offer instead of a blank page when a screen fails to draw, and reports it', async () => {
    // React logs errors caught by a boundary to the console; this keeps the expected one out of
    // the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const reported: unknown[] = [];
    reportFailuresTo((e) => reported.push(e));
    home.fails = true;
    try {
      await boot('tok-1');
      expect(await screen.findByRole('alert')).toHaveTextContent('Что-то пошло не так.');
      expect(screen.getByRole('button', { name: 'Перезапустить' })).toBeInTheDocument();
      expect(reported).toEqual([new Error('broken reply')]);
    } finally {
      // The reporter is set module-wide, so it is cleared even when an assertion above fails.
      reportFailuresTo(null);
    }
  });
});

describe('startUp', () => {
  // `arrange` runs before the client is built and before the wrappers go on. A failing method
  // installed there is therefore wrapped like the normal one and still logs its name before it
  // rejects.
  function rig(arrange: (p: MemoryPlatform) => void = () => undefined) {
    const p = memoryPlatform();
    setPlatform(p);
    arrange(p);
    const api = new Api(p, TEST_ENDPOINT, { rootPem: 'TEST ROOT' });
    const order: string[] = [];
    const bars = p.systemBars.set.bind(p.systemBars);
    p.systemBars.set = async (o) => {
      order.push('bars');
      await bars(o);
    };
    const crashInit = p.crash.init.bind(p.crash);
    p.crash.init = async () => {
      order.push('crash');
      await crashInit();
    };
    // A no-op until `startUp` calls `api.init`. Calling `finish` earlier would release nothing and
    // leave `started` pending, which is why the tests settle first.
    let finishInit: () => void = () => undefined;
    const realInit = api.init.bind(api);
    api.init = () => {
      order.push('init');
      return new Promise<void>((resolve) => {
        // The real init begins only on release, so whatever it loads, the token included, is not
        // there while the start is held.
        finishInit = () => void realInit().then(resolve);
      });
    };
    // A separate target in place of the window: errors dispatched on it reach the listeners
    // `startUp` adds and not those of the test runner.
    const errors = new EventTarget();
    const listened: string[] = [];
    const add = errors.addEventListener.bind(errors);
    errors.addEventListener = (
      type: string,
      listener: EventListenerOrEventListenerObject | null,
    ) => {
      listened.push(type);
      add(type, listener);
    };
    const reports: (ErrorReport | null)[] = [];
    const initial: (InitialHome | null)[] = [];
    const started = startUp({
      platform: p,
      api,
      errors,
      mount: (report, initialHome) => {
        // Reads the token at the moment of mounting, so the log entry itself shows whether init
        // had finished by then.
        order.push(`mount, token ${api.token ?? 'none'}`);
        reports.push(report);
        initial.push(initialHome);
      },
    });
    return {
      p,
      api,
      order,
      errors,
      listened,
      reports,
      initial,
      started,
      // Looks the variable up when called; handing out `finishInit` itself would capture the no-op
      // placeholder.
      finish: () => finishInit(),
    };
  }

  // A zero timeout fires after the promise callbacks already queued and those they queue in turn,
  // enough for `startUp` to reach the held init.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('sets the bars, wires the reporter, waits for the client, then draws the root', async () => {
    const r = rig((p) => p.store.entries.set('device_token', 'tok-1'));
    await settle();
    // With init held there is no mount entry yet, which shows that the root waits for the client.
    expect(r.order).toEqual(['bars', 'crash', 'init']);
    expect(r.reports).toEqual([]);
    r.finish();
    await r.started;
    expect(r.order).toEqual(['bars', 'crash', 'init', 'mount, token tok-1']);
    expect(r.p.systemBars.calls).toEqual([SYSTEM_BARS]);
    expect(r.listened).toEqual(['error', 'unhandledrejection']);
    expect(r.reports[0]).toBeTypeOf('function');
  });

  it.each([
    [
      'the bars cannot be set',
      (p: MemoryPlatform) => {
        p.systemBars.set = () => Promise.reject(new Error('no bars'));
      },
      true,
    ],
    [
      'the crash reporter does not start',
      (p: MemoryPlatform) => {
        p.crash.init = () => Promise.reject(new Error('no app services'));
      },
      false,
    ],
  ])('goes on silently when %s', async (_n, arrange, wired) => {
    // The two failures differ in reach. The bars have a guard of their own, so the reporter is
    // still wired afterwards; a failed `crash.init` skips the rest of its block, so `report` stays
    // null and no listener is added.
    const r = rig(arrange);
    await settle();
    r.finish();
    await expect(r.started).resolves.toBeUndefined();
    expect(r.order.at(-1)).toBe('mount, token none');
    expect(r.reports).toHaveLength(1);
    // Without a reporter nothing of the block is wired: no listeners, no report for React.
    expect(r.reports[0] !== null).toBe(wired);
    expect(r.listened).toEqual(wired ? ['error', 'unhandledrejection'] : []);
  });

  it('records uncaught errors, rejections and drawing errors as fatal and lets the page go on', async () => {
    const r = rig();
    await settle();
    r.finish();
    await r.started;

    const thrown = new TypeError('x is undefined');
    // Must be cancelable: otherwise `preventDefault` has no effect and the `defaultPrevented`
    // check below could not pass.
    const uncaught = new ErrorEvent('error', { error: thrown, cancelable: true });
    r.errors.dispatchEvent(uncaught);
    // A plain event with a `reason` is enough, because the error is picked by that property and
    // not by the event's class.
    const rejected = Object.assign(new Event('unhandledrejection', { cancelable: true }), {
      reason: 'lost promise',
    });
    r.errors.dispatchEvent(rejected);
    const drawing = new Error('render failed');
    r.reports[0]!(drawing);

    // The rejection carries a string, and a stack is read only from `Error` instances, hence the
    // undefined one.
    expect(r.p.crash.errors).toEqual([
      { error: thrown, stack: thrown.stack, fatal: true },
      { error: 'lost promise', stack: undefined, fatal: true },
      { error: drawing, stack: drawing.stack, fatal: true },
    ]);
    expect(uncaught.defaultPrevented).toBe(true);
    expect(rejected.defaultPrevented).toBe(true);

    // The browser's notice of a size observer's late report is no error of the app's; an error
    // of the same wording that was thrown is one.
    for (const message of [
      'ResizeObserver loop completed with undelivered notifications.',
      'ResizeObserver loop limit exceeded',
    ])
      r.errors.dispatchEvent(new ErrorEvent('error', { message, cancelable: true }));
    // Its message starts with the same words as the notices, but the event also carries an error
    // object, and that is what makes it count.
    const lookalike = new Error('ResizeObserver loop in my code');
    r.errors.dispatchEvent(
      new ErrorEvent('error', { message: lookalike.message, error: lookalike }),
    );
    // Entries 0 to 2 are the errors recorded above. The lookalike sits at index 3, so neither
    // notice added anything.
    expect(r.p.crash.errors.slice(3)).toEqual([
      { error: lookalike, stack: lookalike.stack, fatal: true },
    ]);

    // A reporter that fails while recording does not add an error of its own.
    r.p.crash.recordError = () => {
      throw new Error('reporter down');
    };
    // The recorder looks `recordError` up on each call, so the replacement made after the wiring
    // is the one that runs here.
    expect(() => r.reports[0]!(drawing)).not.toThrow();
  });

  describe('hands the home tab its cached reply read alongside the token', () => {
    const at = new Date(2026, 0, 5, 9, 30);
    const reply = { ok: true, driver: { first_name: 'Алексей' } };

    it('reads the cache before the client has finished and hands it over with the token', async () => {
      const r = rig((p) => {
        p.store.entries.set('device_token', 'tok-1');
        seedCache(p, 'home_cache', reply, at);
      });
      await settle();
      // Asked for while the client's start is still waiting.
      expect(r.p.store.log).toContain('get home_cache');
      // The cache read is already in the store's log although init has not been released, so it
      // cannot depend on init finishing.
      expect(r.order).toEqual(['bars', 'crash', 'init']);
      r.finish();
      await r.started;
      expect(r.initial).toEqual([{ token: 'tok-1', cached: { at, data: reply } }]);
    });

    it.each([
      ['no token', undefined, true],
      ['an empty token', '', true],
      ['a token and no cache', 'tok-1', false],
    ])('with %s', async (_n, token, seeded) => {
      const r = rig((p) => {
        if (token !== undefined) p.store.entries.set('device_token', token);
        // The first two cases store a reply although nobody is signed in, to show that a cache
        // without a token is not handed over.
        if (seeded) seedCache(p, 'home_cache', reply, at);
      });
      await settle();
      r.finish();
      await r.started;
      // An undefined and an empty token are both falsy and give null; a token without a cache
      // still gives an object, with `cached` null.
      expect(r.initial).toEqual([token ? { token, cached: null } : null]);
    });

    it('hands over no cache when reading it fails', async () => {
      const r = rig((p) => {
        p.store.entries.set('device_token', 'tok-1');
        seedCache(p, 'home_cache', reply, at);
        // Fails only the read of this key. The token is still read, so the session survives and
        // just the cached reply is dropped.
        p.store.failing.add('get:home_cache');
      });
      await settle();
      r.finish();
      await r.started;
      expect(r.initial).toEqual([{ token: 'tok-1', cached: null }]);
    });
  });
});
