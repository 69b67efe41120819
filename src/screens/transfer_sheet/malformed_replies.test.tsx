// The deposit transfer sheet against replies of the wrong shape: the money reply whose
// `transfer` map the sheet opens with, and the transfer it sends in either direction.
import { act, fireEvent } from '@testing-library/react';
import { expect } from 'vitest';
import { Api, type Json } from '../../api';
import {
  buttonsNamed as named,
  malformedReplies,
  tap as click,
} from '../../test/malformed_replies';
import type { RecordedRequest } from '../../test/scripted_http';
import { MoneyScreen } from '../money_screen';
import { renderTab, type ListTabProps } from '../tab_page/testing';

const Money = MoneyScreen as unknown as React.ComponentType<ListTabProps>;

const MONEY: Json = {
  ok: true,
  balance: 4200,
  balance_text: '4 200 ₽',
  deposit: '15 000 ₽',
  deposit_sub: 'вывести можно 10 000 ₽',
  fines: '0 ₽',
  transfer: { out: 10000, in: 4200, balance: 4200, deposit: 15000 },
  days: [],
  before: '',
  updated_at: '12:30',
};

const sheet = (): Element | null => document.querySelector('.tr-sheet');

function type(text: string): void {
  const input = sheet()?.querySelector('input');
  if (!input) return;
  act(() => {
    fireEvent.input(input, { target: { value: text } });
  });
}

malformedReplies({
  screen: 'the deposit transfer sheet',
  replies: {
    money: MONEY,
    deposit_transfer: { ok: true },
  },
  render: async (respond) => {
    const view = await renderTab(
      Money,
      (body: Json) => respond({ json: body } as RecordedRequest).json,
    );
    // The sheet talks through the process's client, as in the app.
    Api.setInstance(view.api);
    const send = async (settle: (ms?: number) => Promise<void>) => {
      const form = sheet();
      if (!form) return;
      const go = named(/^(На баланс|В залог|Перевести)/, form).at(-1);
      click(go);
      await settle(20);
    };
    return {
      exercise: async ({ settle }) => {
        await settle(20);
        // Out of the deposit with the whole amount that may leave it.
        click(named(/Перевести$/)[0]);
        await settle(20);
        click(sheet()?.querySelector('.tr-fill') ?? undefined);
        await send(settle);
        // Into the deposit with a typed amount, when the sheet is still or again open.
        if (!sheet()) click(named(/Перевести$/)[0]);
        await settle(20);
        click(named(/^С баланса в залог$/)[0]);
        type('1000');
        await send(settle);
        // A third transfer that the sheet's own checks refuse (more than the deposit holds).
        if (!sheet()) click(named(/Перевести$/)[0]);
        await settle(20);
        click(named(/^Из залога на баланс$/)[0]);
        type('99999999');
        await send(settle);
      },
      check: () => {
        expect(document.querySelector('.tp-title, .tp-error')).not.toBeNull();
        expect(view.sessionLost.count).toBe(0);
      },
      unmount: () => {
        view.unmount();
        Api.setInstance(null);
      },
    };
  },
});
