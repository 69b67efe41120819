/*
 * Checks that the home screen works before its tab screens' code arrives and hands over to them
 * once it does. The mocked chunk counts its loads, can fail once, and otherwise stays pending
 * until a test releases it. The shared gate object carries these switches and the calls that reach
 * the fake car screen. Loaded code stays loaded between cases, so later ones build on the release
 * made in the first.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CarTabHandle, MoreTabProps, TabContentProps } from '../tab_handles';
import { renderHome } from './test_rig';

// The tab screens' chunk, held back until a test lets it load (or fail).
const gate = vi.hoisted(() => {
  // Created through vi.hoisted because vi.mock is moved above the file's other statements and its
  // factory needs this object.
  const state = {
    loads: 0,
    fail: false,
    release: null as (() => void) | null,
    carCalls: [] as string[],
  };
  return state;
});

vi.mock('./tab_screens', async () => {
  gate.loads++;
  if (gate.fail) {
    // Cleared before throwing, so one failure is followed by a load that can succeed.
    gate.fail = false;
    throw new Error('chunk fetch failed');
  }
  // The import stays pending until the stored resolver is called.
  await new Promise<void>((resolve) => (gate.release = resolve));
  // Imported in here because the hoisted factory cannot count on the file's own imports.
  const { useEffect: effect } = await import('react');
  function Car({ bindHandle, visible }: TabContentProps<CarTabHandle>) {
    effect(() => {
      bindHandle({
        tabTap: () => gate.carCalls.push('tabTap'),
        load: () => gate.carCalls.push('load'),
        showPhoto: () => gate.carCalls.push('showPhoto'),
        showDoc: (id) => gate.carCalls.push(`showDoc ${id}`),
      });
      // Unbinding with null on unmount is what the last case looks for.
      return () => bindHandle(null);
    }, [bindHandle]);
    return <p>экран машины {visible ? 'виден' : 'скрыт'}</p>;
  }
  const plain = (text: string) =>
    function Plain(_: TabContentProps | MoreTabProps) {
      return <p>{text}</p>;
    };
  return {
    tabScreens: {
      car: Car,
      money: plain('экран денег'),
      fines: plain('экран штрафов'),
      more: plain('экран ещё'),
    },
  };
});

const HOME = { ok: true, driver: { id: 7, first_name: 'Алексей' }, money: { balance: 0 } };

/**
 * Follows the tab's aria-controls, so it also proves that the tab and its panel are linked.
 */
function panel(name: string): HTMLElement {
  const id = screen.getByRole('tab', { name }).getAttribute('aria-controls') ?? '';
  const el = document.getElementById(id);
  if (!el) throw new Error(`no panel for ${name}`);
  return el;
}

/**
 * The resolver exists only once a load has got past the failure check. The zero timeout inside act
 * lets the import's promise chain finish and React draw the result.
 */
async function releaseChunk(): Promise<void> {
  await waitFor(() => expect(gate.release).not.toBeNull());
  await act(async () => {
    gate.release?.();
    await new Promise((r) => setTimeout(r, 0));
  });
}

afterEach(() => {
  // Only the calls are reset; the load count runs on through the file.
  gate.carCalls = [];
});

// One module state for the file: the chunk loads once, so the cases run in this order.
describe('tab screens loaded after the home tab', () => {
  it('draws the home tab without the tab screens, and a tab opened early gets its screen once they load', async () => {
    // Set before rendering, since the notification makes the tab ask for its code at start.
    gate.fail = true;
    const v = await renderHome({
      reply: HOME,
      initialMessage: { data: { type: 'document', doc_id: '12' } },
    });
    await screen.findByText('Алексей');
    // A notification at start opened the car tab before its code was there.
    await waitFor(() =>
      expect(screen.getByRole('tab', { name: 'Машина' })).toHaveAttribute('aria-selected', 'true'),
    );
    expect(panel('Машина')).toBeEmptyDOMElement();
    // The first load failed: it is tried again, and the calls made meanwhile wait for the tab.
    await act(async () => {
      // Just over the 2000 ms retry delay in tab_contents.tsx, in real time.
      await new Promise((r) => setTimeout(r, 2100));
    });
    expect(gate.loads).toBe(2);
    // showDoc has nowhere to go until the car screen binds its handle.
    expect(gate.carCalls).toEqual([]);
    await releaseChunk();
    expect(within(panel('Машина')).getByText('экран машины виден')).toBeVisible();
    await waitFor(() => expect(gate.carCalls).toEqual(['showDoc 12']));
    v.unmount();
  }, 15_000);

  it('draws a tab first visited once the screens are loaded in its first render', async () => {
    const v = await renderHome({ reply: HOME });
    await screen.findByText('Алексей');
    fireEvent.click(screen.getByRole('tab', { name: 'Деньги' }));
    // No wait: the screen is there in the render that creates the tab.
    expect(within(panel('Деньги')).getByText('экран денег')).toBeVisible();
    // Still the failed load and its retry: this visit started no third one.
    expect(gate.loads).toBe(2);
    v.unmount();
  });
});

describe('a deferred tab screen on its own', () => {
  it('passes the shell’s props through unchanged', async () => {
    const { tabContents } = await import('./tab_contents');
    const bound: unknown[] = [];
    const Car = tabContents.car;
    // Draws at once only because an earlier case released the chunk.
    const r = render(
      <Car onSessionLost={() => {}} visible={false} bindHandle={(h) => bound.push(h)} />,
    );
    expect(screen.getByText('экран машины скрыт')).toBeInTheDocument();
    expect(bound).toHaveLength(1);
    r.unmount();
    expect(bound.at(-1)).toBeNull();
  });
});
