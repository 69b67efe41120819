// The money tab against replies of the wrong shape: the first page of movements it loads and
// the older pages that "Показать раньше" appends.
import { expect } from 'vitest';
import type { Json } from '../../api';
import {
  buttonsNamed as named,
  malformedReplies,
  tap as click,
} from '../../test/malformed_replies';
import type { RecordedRequest } from '../../test/scripted_http';
import { renderTab, type ListTabProps } from '../tab_page/testing';
import { MoneyScreen } from './index';

const Money = MoneyScreen as unknown as React.ComponentType<ListTabProps>;

const MONEY: Json = {
  ok: true,
  balance: -10,
  balance_text: '−12 500 ₽',
  deposit: '15 000 ₽',
  deposit_sub: 'вывести можно 10 000 ₽',
  fines: '3 500 ₽',
  fines_sub: '2 штрафа',
  transfer: { out: 10000, in: 0, balance: -10, deposit: 15000 },
  topup_url: 'https://pay.test/topup',
  days: [
    {
      title: 'Сегодня',
      items: [
        { text: 'Выплата', time: '10:20', amount: '+3 500 ₽', after: 'баланс 1 155 ₽', plus: true },
        { text: 'Аренда за сутки', time: '00:05', amount: '−2 300 ₽', after: 'Баланс 1 ₽' },
      ],
    },
    { title: 'Вчера', items: [{ text: 'Штраф', time: '18:00', amount: '−500 ₽', after: '' }] },
  ],
  before: '2026-03-10',
  updated_at: '12:30',
};

malformedReplies({
  screen: 'the money tab',
  replies: { money: MONEY },
  render: async (respond) => {
    const view = await renderTab(
      Money,
      (body: Json) => respond({ json: body } as RecordedRequest).json,
    );
    return {
      exercise: async ({ settle }) => {
        await settle(20);
        // Two older pages (every page names the same cursor), then a retry after an error.
        for (let i = 0; i < 2; i++) {
          click(named(/^Показать раньше$/)[0]);
          await settle(20);
        }
        click(named(/Повторить$/)[0]);
        await settle(20);
      },
      check: () => {
        // The list under its title, or the full-screen error with its retry.
        expect(document.querySelector('.tp-title, .tp-error')).not.toBeNull();
        expect(view.sessionLost.count).toBe(0);
      },
      unmount: view.unmount,
    };
  },
});
