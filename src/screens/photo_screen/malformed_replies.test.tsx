// Photo control against replies of the wrong shape: the shot list it loads and the sending of
// the photos taken for it.
import { act, fireEvent, render } from '@testing-library/react';
import { expect } from 'vitest';
import { setPlatform } from '../../platform';
import { testApi } from '../../test/fixtures';
import { memoryPlatform } from '../../test/memory_platform';
import { malformedReplies } from '../../test/malformed_replies';
import { ScreenMetricsProvider } from '../../theme/metrics';
import { NavigatorHost } from '../../ui/navigator';
import { PhotoScreen } from './index';

const SHOTS = {
  ok: true,
  shots: [
    { title: 'Спереди', hint: 'Вся машина и номер в кадре' },
    { title: 'Сзади', hint: '' },
  ],
};

function click(el: Element | undefined): void {
  if (!el?.isConnected) return;
  act(() => {
    fireEvent.click(el);
  });
}

// Plain DOM look-ups: role queries compute every accessible name and cost most of a run.
const buttons = (): HTMLButtonElement[] => [...document.querySelectorAll('button')];
const named = (label: RegExp) =>
  buttons().find((b) => label.test((b.getAttribute('aria-label') ?? b.textContent ?? '').trim()));

malformedReplies({
  screen: 'photo control',
  replies: {
    photo_state: SHOTS,
    photo_submit: { ok: true, message: 'Фотоконтроль принят' },
  },
  render: async (respond) => {
    const p = memoryPlatform();
    setPlatform(p);
    p.http.handle(respond);
    await testApi(p, { token: 'tok' });
    const closed: (boolean | undefined)[] = [];
    const view = render(
      <ScreenMetricsProvider override={{ width: 390, height: 844, textScale: 1 }}>
        <NavigatorHost>
          <PhotoScreen onSessionLost={() => {}} close={(r) => closed.push(r)} />
        </NavigatorHost>
      </ScreenMetricsProvider>,
    );
    return {
      exercise: async ({ settle }) => {
        await settle();
        // Every tile gets a photo, then the photos go out.
        for (const tile of [...document.querySelectorAll('.ps-tile')]) {
          p.camera.shots.push({
            bytes: new Uint8Array([0xff, 0xd8, 0x10]),
            width: 1600,
            height: 1200,
            check: { luminance: 120, sharpness: 200 },
          });
          click(tile);
          await settle();
        }
        click(named(/^Отправить/));
        await settle();
      },
      check: () => {
        expect(document.querySelector('[role="main"][aria-label="Фотоконтроль"]')).not.toBeNull();
        expect(closed.every((r) => r === true)).toBe(true);
      },
      unmount: view.unmount,
    };
  },
});
