// The more tab against replies of the wrong shape: the driver, car and contact text it loads,
// with the contact links, the notifications row, the policy link and the logout.
import { expect } from 'vitest';
import type { Json } from '../../api';
import {
  buttonsNamed as named,
  malformedReplies,
  tap as click,
} from '../../test/malformed_replies';
import type { RecordedRequest } from '../../test/scripted_http';
import { renderTab, type ListTabProps } from '../tab_page/testing';
import { MoreScreen } from './index';

const More = MoreScreen as unknown as React.ComponentType<ListTabProps>;

/**
 * The contacts mix a heading, a phone number, a short link and a web address, so the intact reply
 * passes through the different branches of the contact parser.
 */
const MORE: Json = {
  ok: true,
  name: 'Алексей Смирнов',
  car: 'Kia Rio X · М 245 ОР 797',
  contacts:
    'ДИСПЕТЧЕРСКАЯ\r\nКруглосуточно: 8 (495) 123-45-67\nTelegram: t.me/fleet_help\n' +
    'Сайт: https://fleet.test/help',
  policy_url: 'https://fleet.test/privacy',
  updated_at: '12:30',
};

malformedReplies({
  screen: 'the more tab',
  replies: { more: MORE },
  render: async (respond) => {
    // Notifications are off so that the row is drawn as a button and can be tapped below.
    const view = await renderTab(
      More,
      (body: Json) => respond({ json: body } as RecordedRequest).json,
      { notificationsOn: false },
    );
    return {
      exercise: async ({ settle }) => {
        await settle(20);
        // A damaged contact text may yield no links, and then the loop simply does nothing.
        for (const link of [...document.querySelectorAll('a.mo-contact-link')]) click(link);
        click(named(/^Уведомления выключены/)[0]);
        click(named(/Политика и удаление данных$/)[0]);
        await settle(20);
        click(named(/^Выйти$/)[0]);
        click(named(/Повторить$/)[0]);
        await settle(20);
      },
      check: () => {
        // Whatever the reply's shape, the page must end with a title or an error on it, and a
        // malformed reply must not count as a lost session.
        expect(document.querySelector('.tp-title, .tp-error')).not.toBeNull();
        expect(view.sessionLost.count).toBe(0);
      },
      unmount: view.unmount,
    };
  },
});
