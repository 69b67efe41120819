/*
 * Renders NavigatorHost into a test DOM and checks what the user meets: which layer takes input,
 * where focus goes, how back and Escape travel, and how a closed route leaves the screen. A fake
 * platform collects the back listeners that the host registers on mount, and pressBack calls them
 * as the system would. Tests push routes on the navigator from outside React, so those calls are
 * wrapped in act to have the DOM updated before the next check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform, type Platform } from '../platform';
import { toast } from '../theme/toast';
import { showDialog } from './dialogs';
import { Navigator, NavigatorHost, useBackHandler, useNavigator } from './navigator';

let backListeners: (() => void)[] = [];
const exitApp = vi.fn();

beforeEach(() => {
  backListeners = [];
  exitApp.mockReset();
  // Must be set before a render, because the host subscribes to back in a mount effect and carries
  // on without back support if that call throws.
  setPlatform({
    back: {
      onBack(l: () => void) {
        backListeners.push(l);
        return () => {
          backListeners = backListeners.filter((x) => x !== l);
        };
      },
      exitApp,
    },
    textScale: { get: () => 1, onChange: () => () => {} },
  } as unknown as Platform);
});
afterEach(() => {
  // Done here so that a failing test cannot leave fake timers on for the next one.
  vi.useRealTimers();
});

function pressBack() {
  act(() => {
    for (const l of [...backListeners]) l();
  });
}

/**
 * Its count lives in component state, so a remount of the root would show as a fall back to 0.
 */
function Counter() {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      count {n}
    </button>
  );
}

/**
 * The navigator is returned so that tests can push on the same stack that the host draws.
 */
function renderHost(nav = new Navigator({ exitApp })) {
  render(
    <NavigatorHost navigator={nav}>
      <Counter />
    </NavigatorHost>,
  );
  return nav;
}

describe('NavigatorHost', () => {
  it('keeps the root mounted with its state under a page, and inert while covered', async () => {
    const nav = renderHost();
    await userEvent.click(screen.getByRole('button', { name: 'count 0' }));
    const root = document.querySelector('.nav-root')!;
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = nav.push<string>({
        kind: 'page',
        render: (close) => (
          <button type="button" onClick={() => close('picked')}>
            pick
          </button>
        ),
      });
    });
    expect(root).toHaveAttribute('inert');
    expect(screen.queryByRole('button', { name: 'count 1' })).toBeNull(); // hidden from the tree
    // Text queries do not skip aria-hidden content as role queries do, so this finds the same
    // button: still mounted, its count kept at 1.
    expect(screen.getByText('count 1')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'pick' }));
    await expect(result).resolves.toBe('picked');
    // With exit animations on, the page would still be drawn for up to 220 ms; animationsOn turns
    // them off where window.matchMedia does not exist.
    expect(screen.queryByText('pick')).toBeNull();
    expect(root).not.toHaveAttribute('inert');
    expect(screen.getByRole('button', { name: 'count 1' })).toBeInTheDocument();
  });

  it.each(['page', 'sheet', 'dialog'] as const)(
    'a %s that fails to draw offers a way out and leaves the root working',
    async (kind) => {
      // React logs errors that a boundary catches; this keeps the expected one out of the test
      // output.
      vi.spyOn(console, 'error').mockImplementation(() => {});
      const nav = renderHost();
      await userEvent.click(screen.getByRole('button', { name: 'count 0' }));
      let result: Promise<unknown> | undefined;
      // The throw comes from a component drawn inside the FailureBoundary, since a boundary
      // catches errors of its descendants.
      const Broken = () => {
        throw new Error('bad reply');
      };
      act(() => {
        result = nav.push({ kind, render: () => <Broken /> });
      });
      expect(screen.getByRole('alert')).toHaveTextContent('Что-то пошло не так.');
      // The notice's button calls the entry's close without a result, hence the undefined below.
      await userEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
      await expect(result).resolves.toBeUndefined();
      expect(nav.depth).toBe(0);
      expect(screen.getByRole('button', { name: 'count 1' })).toBeInTheDocument();
    },
  );

  it('only the top route takes input', () => {
    const nav = renderHost();
    act(() => {
      void nav.push({ kind: 'page', render: () => <p>page</p> });
      void nav.push({ kind: 'dialog', render: () => <p>dialog</p> });
    });
    expect(screen.getByText('page').closest('.nav-page')).toHaveAttribute('inert');
    const dialog = screen.getByRole('dialog');
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    // For a dialog, inert would sit on the layer around the panel, so the ancestors have to be
    // searched too.
    expect(dialog.closest('[inert]')).toBeNull();
  });

  it('sends the system back to the navigator: closes the top route, then leaves the app', async () => {
    const nav = renderHost();
    let result: Promise<unknown> | undefined;
    act(() => {
      result = nav.push({ kind: 'sheet', render: () => <p>sheet</p> });
    });
    pressBack();
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByText('sheet')).toBeNull();
    expect(exitApp).not.toHaveBeenCalled();
    // The stack is now empty and no root handler is set, so this back goes straight to exitApp.
    pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('a view inside a route can refuse back with useBackHandler', () => {
    function Steps() {
      const [step, setStep] = useState(2);
      // The first back finds step 2, moves to 1 and refuses; the second finds 1 and lets the page
      // close. This works because the hook always calls the handler of the latest render, not the
      // one it registered first.
      useBackHandler(() => {
        if (step === 1) return true;
        setStep(step - 1);
        return false;
      });
      return <p>step {step}</p>;
    }
    const nav = renderHost();
    act(() => {
      void nav.push({ kind: 'page', render: () => <Steps /> });
    });
    pressBack();
    expect(screen.getByText('step 1')).toBeInTheDocument();
    pressBack();
    expect(screen.queryByText(/step/)).toBeNull();
    expect(nav.depth).toBe(0);
  });

  it('useBackHandler in the root content decides back with no route open', () => {
    // The handler reads this variable when back is pressed, so changing it needs no new render.
    let keep = true;
    function Root() {
      useBackHandler(() => !keep);
      return null;
    }
    const nav = new Navigator({ exitApp });
    render(
      <NavigatorHost navigator={nav}>
        <Root />
      </NavigatorHost>,
    );
    pressBack();
    expect(exitApp).not.toHaveBeenCalled();
    keep = false;
    pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('Escape works as back for the top route', () => {
    const nav = renderHost();
    act(() => {
      void nav.push({ kind: 'dialog', render: () => <p>dialog</p> });
    });
    // The key event bubbles from the panel to the layer around it, where Escape is handled.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(nav.depth).toBe(0);
  });

  it('moves focus into a new route and back to the opener when it closes', async () => {
    function Opener() {
      // The opener is drawn under the host's provider, so this is the navigator created below and
      // not the app's default one.
      const nav = useNavigator();
      return (
        <button
          type="button"
          onClick={() =>
            void showDialog(nav, { title: 'Вопрос', actions: [{ label: 'Да', value: 1 }] })
          }
        >
          open
        </button>
      );
    }
    const nav = new Navigator({ exitApp });
    render(
      <NavigatorHost navigator={nav}>
        <Opener />
      </NavigatorHost>,
    );
    const opener = screen.getByRole('button', { name: 'open' });
    await userEvent.click(opener);
    // The layer focuses its panel only when focus is not already inside, so the check accepts any
    // element within the dialog.
    expect(screen.getByRole('dialog').contains(document.activeElement)).toBe(true);
    await userEvent.click(screen.getByRole('button', { name: 'Да' }));
    // Focus is handed back only to an opener outside inert content, so this also depends on the
    // root having been uncovered by then.
    expect(document.activeElement).toBe(opener);
  });

  it('draws the toast overlay above the routes', () => {
    const nav = renderHost();
    act(() => {
      void nav.push({ kind: 'page', render: () => <p>page</p> });
    });
    act(() => toast('Данные обновлены'));
    const layer = document.querySelector('.toast-layer')!;
    expect(layer).toHaveTextContent('Данные обновлены');
    expect(layer.closest('[inert]')).toBeNull();
    // The result is a bit mask; the FOLLOWING bit is set when the toast layer comes after the page
    // in document order.
    expect(
      screen.getByText('page').compareDocumentPosition(layer) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
  });

  it('keeps a closed route drawn while it animates out, without a remount', () => {
    vi.useFakeTimers();
    // The query asks for reduced motion, so `matches: false` turns the exit animation on.
    const mql = { matches: false, addEventListener() {}, removeEventListener() {} };
    vi.stubGlobal('matchMedia', () => mql);
    try {
      let mounts = 0;
      function Body() {
        // A state initializer runs once per mount, so this counts mounts and not renders.
        useState(() => mounts++);
        return <p>leaving</p>;
      }
      const nav = renderHost();
      act(() => {
        void nav.push({ kind: 'page', render: () => <Body /> });
      });
      act(() => nav.pop());
      const layer = screen.getByText('leaving').closest('.nav-page')!;
      expect(layer).toHaveAttribute('data-state', 'leaving');
      expect(layer).toHaveAttribute('inert');
      // The root counts as covered by open routes alone, so it takes input again while the old
      // page is still fading.
      expect(document.querySelector('.nav-root')).not.toHaveAttribute('inert');
      act(() => {
        // Just past the 220 ms for which the host holds a closed route.
        vi.advanceTimersByTime(250);
      });
      expect(screen.queryByText('leaving')).toBeNull();
      // The layer is keyed by the entry's id, so moving from the open routes to the leaving ones
      // keeps the same instance.
      expect(mounts).toBe(1);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
