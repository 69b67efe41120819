// The mileage report against replies of the wrong shape: the state it loads (the form or the
// server's explanation) and the report it sends.
import { act, fireEvent, render } from '@testing-library/react';
import { expect } from 'vitest';
import { setPlatform } from '../../platform';
import { testApi } from '../../test/fixtures';
import { memoryPlatform } from '../../test/memory_platform';
import { malformedReplies } from '../../test/malformed_replies';
import { ScreenMetricsProvider } from '../../theme/metrics';
import { NavigatorHost } from '../../ui/navigator';
import { MileageScreen } from './index';

/**
 * A missing or detached element is skipped, since a malformed reply may leave the page without the
 * button.
 */
function click(el: Element | null | undefined): void {
  if (!el?.isConnected) return;
  act(() => {
    fireEvent.click(el);
  });
}

/**
 * Takes a pattern because the tile's label changes once a photo is taken. The first match in
 * document order wins.
 */
const named = (label: RegExp) =>
  [...document.querySelectorAll('button')].find((b) =>
    label.test((b.getAttribute('aria-label') ?? b.textContent ?? '').trim()),
  );

// The state reply fills the fields of both bodies: the form reads the mileage values, and msg is
// there for the explanation if can comes out false.
malformedReplies({
  screen: 'the mileage report',
  replies: {
    mileage_state: {
      ok: true,
      can: true,
      mileage: 120000,
      mileage_text: '120 000 км',
      max_diff: 5000,
      msg: 'Пробег уже обновлен сегодня',
    },
    mileage_submit: { ok: true, message: 'Пробег 120 500 км принят' },
  },
  render: async (respond) => {
    const p = memoryPlatform();
    setPlatform(p);
    p.http.handle(respond);
    await testApi(p, { token: 'tok' });
    const view = render(
      <ScreenMetricsProvider override={{ width: 390, height: 844, textScale: 1 }}>
        <NavigatorHost>
          <MileageScreen onSessionLost={() => {}} close={() => {}} />
        </NavigatorHost>
      </ScreenMetricsProvider>,
    );
    return {
      exercise: async ({ settle }) => {
        await settle();
        const field = document.querySelector('input.ms-field');
        // A failed load or the explanation leaves no field, so there is nothing to fill in or
        // send.
        if (field === null) return;
        // The shot is queued before the tile is pressed, because the press asks the camera for it.
        p.camera.shots.push({ bytes: new Uint8Array([0xff, 0xd8]), width: 10, height: 10 });
        click(named(/одометр/));
        await settle();
        act(() => {
          // 120 500 is 500 above the loaded 120 000, well within max_diff of 5 000.
          fireEvent.input(field, { target: { value: '120500' } });
        });
        click(named(/^Отправить/));
        await settle();
      },
      check: () => {
        // The page frame surrounds the spinner, the error, the form and the explanation alike, so
        // it must be present whatever the reply was.
        expect(document.querySelector('[role="main"][aria-label="Пробег"]')).not.toBeNull();
      },
      unmount: view.unmount,
    };
  },
});
