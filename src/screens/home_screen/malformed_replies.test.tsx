// The home screen against replies of the wrong shape: the home reply it loads, the message
// acknowledgement and the unlock it sends.
import { act, fireEvent } from '@testing-library/react';
import { expect, vi } from 'vitest';
import { HOME_REPLY } from '../../test/fixtures/home_reply';
import { malformedReplies } from '../../test/malformed_replies';
import { renderHome } from './test_rig';

function click(el: Element): void {
  act(() => {
    fireEvent.click(el);
  });
}

// Plain DOM look-ups: role queries compute every accessible name and cost most of a run.
function buttons(label: RegExp, inside: ParentNode = document): HTMLButtonElement[] {
  return [...inside.querySelectorAll('button')].filter((b) =>
    label.test((b.getAttribute('aria-label') ?? b.textContent ?? '').trim()),
  );
}

const dialogs = (): Element[] => [...document.querySelectorAll('[role="dialog"], dialog[open]')];

malformedReplies({
  screen: 'the home screen',
  replies: {
    home: HOME_REPLY,
    msg_ack: { ok: true },
    unlock: { ok: true, message: 'Машина разблокирована до 23:59' },
  },
  render: async (respond) => {
    vi.useFakeTimers();
    const view = await renderHome({ reply: (_, request) => respond(request).json });
    return {
      exercise: async ({ settle }) => {
        await settle();
        for (const ack of buttons(/^Понятно$/)) {
          if (ack.isConnected) click(ack);
          await settle(700);
        }
        const unlock = buttons(/^Разблокировать/)[0];
        if (unlock) {
          click(unlock);
          await settle();
          const ask = dialogs().find((d) => d.textContent?.includes('Разблокировать машину?'));
          const yes = ask && buttons(/^Разблокировать$/, ask)[0];
          if (yes) click(yes);
          await settle();
          for (const dialog of dialogs()) {
            const done = buttons(/^Понятно$/, dialog)[0];
            if (done) click(done);
          }
          await settle();
        }
        // A refresh that finds the same reply again keeps the screen as it is.
        await act(async () => {
          await view.controller()._load();
        });
        await settle();
      },
      check: () => {
        expect(document.querySelectorAll('[role="tab"]')).toHaveLength(5);
        expect(view.sessionLost.count).toBe(0);
      },
      unmount: () => {
        view.unmount();
        vi.useRealTimers();
      },
    };
  },
});
