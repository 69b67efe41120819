// The fines tab against replies of the wrong shape: the fines and toll debts it loads, with the
// copy rows and the toll payment links they bring.
import { expect } from 'vitest';
import type { Json } from '../../api';
import {
  buttonsNamed as named,
  malformedReplies,
  tap as click,
} from '../../test/malformed_replies';
import type { RecordedRequest } from '../../test/scripted_http';
import { renderTab, type ListTabProps } from '../tab_page/testing';
import { FinesScreen } from './index';

/**
 * The double cast skips the compiler's check that these props fit, so a mismatch between the
 * screen and the list tab's props shows up only when the test runs.
 */
const Fines = FinesScreen as unknown as React.ComponentType<ListTabProps>;

/**
 * A well-formed reply that fills both lists and the payment links. The second fine leaves out
 * `code`, `place` and `status`, so rows with and without those fields are both present.
 */
const FINES: Json = {
  ok: true,
  total: '2 300 ₽',
  total_sub: '2 штрафа и 1 проезд',
  fines: [
    {
      title: 'Превышение скорости',
      amount: '500 ₽',
      code: 'ст. 12.9 ч. 2',
      when: '12.03 в 10:15',
      place: 'МКАД, 41 км',
      status: 'Скидка 50 % до 20.03',
      tone: 'warn',
      uin: '18810177230000123456',
    },
    {
      title: 'Парковка',
      amount: '1 500 ₽',
      when: '10.03',
      tone: 'bad',
      uin: '18810177230000654321',
    },
  ],
  fines_note: 'Штрафы удерживаются из выплат, если не оплачены до срока.',
  tolls: [{ road: 'М-11 «Нева»', amount: '300 ₽', when: '11.03', place: 'ПВП 58 км' }],
  tolls_pay: [
    { name: 'Оплатить на сайте', url: 'https://toll.test/pay' },
    { name: 'Приложение', url: 'https://toll.test/app' },
  ],
  tolls_warn: 'Неоплаченный проезд — штраф 1 500 ₽ через 5 дней.',
  tolls_note: 'Проезды оплачивает водитель.',
  updated_at: '12:30',
};

malformedReplies({
  screen: 'the fines tab',
  replies: { fines: FINES },
  render: async (respond) => {
    // Each body the tab receives passes through `respond` first, and only the resulting `json`
    // reaches the screen.
    const view = await renderTab(
      Fines,
      (body: Json) => respond({ json: body } as RecordedRequest).json,
    );
    return {
      exercise: async ({ settle }) => {
        await settle(20);
        // The buttons are looked up after the wait, because the rows depend on the reply; a reply
        // that yields no rows simply gives the loop nothing to tap.
        for (const copy of named(/^Скопировать УИН/)) click(copy);
        await settle(20);
        for (const link of [...document.querySelectorAll('button.tp-link')]) click(link);
        await settle(20);
        click(named(/Повторить$/)[0]);
        await settle(20);
      },
      check: () => {
        // Either a title or an error message is acceptable, but a blank page is not.
        expect(document.querySelector('.tp-title, .tp-error')).not.toBeNull();
        // A badly shaped body must not be mistaken for the end of the session, which would send
        // the driver out of the tab.
        expect(view.sessionLost.count).toBe(0);
      },
      unmount: view.unmount,
    };
  },
});
