// The bank's pages: the QR payment page of a top-up (/pay/sbp/<id>), the fine and toll payment
// pages, and the fleet's own web top-up form (/topup/), which creates a payment as the app does.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { handleApi, markPaid, type ApiContext } from './api';
import type { FleetState } from './fleet';
import { redirect, sendHtml } from './http';
import { debtPage, paymentPage, topupPage } from './pages';

/** What the bank's pages need of the demo server. */
export interface BankRoom {
  state: FleetState;
  now(): Date;
  apiContext(): ApiContext;
}

/** Answers a bank or top-up page (`now`: when the request came); false when the path is not one. */
export async function serveBankPage(
  room: BankRoom,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  form: URLSearchParams,
  now: Date,
): Promise<boolean> {
  const path = url.pathname;
  const post = req.method === 'POST';
  const state = room.state;
  const sbp = /^\/pay\/sbp\/([0-9A-Z]{32})$/.exec(path);
  if (sbp?.[1]) {
    const payment = state.payments.get(sbp[1]);
    if (!payment) sendHtml(res, 404, topupPage('Платеж не найден'));
    else if (post) {
      markPaid(state, payment, now);
      redirect(res, path);
    } else sendHtml(res, 200, paymentPage(payment, now));
    return true;
  }
  if (path === '/pay/fine' || path === '/pay/toll') {
    const ref = url.searchParams.get('uin') ?? url.searchParams.get('road') ?? '';
    sendHtml(res, 200, debtPage(path === '/pay/fine' ? 'fine' : 'toll', ref));
    return true;
  }
  if (path !== '/topup/' && path !== '/topup') return false;
  if (!post) {
    sendHtml(res, 200, topupPage());
    return true;
  }
  const phone = (form.get('phone') ?? '').replace(/\D/g, '').slice(-10);
  const amount = Number((form.get('amount') ?? '').replace(/\D/g, ''));
  if (phone !== state.driver.phone) {
    sendHtml(res, 200, topupPage('Водитель с таким номером не найден'));
    return true;
  }
  if (!(amount >= state.topupMin && amount <= state.topupMax)) {
    sendHtml(res, 200, topupPage(`Сумма от ${state.topupMin} до ${state.topupMax} ₽`));
    return true;
  }
  const outcome = await handleApi(
    { ...room.apiContext(), say: () => {} },
    JSON.stringify({
      action: 'topup_create',
      amount: String(amount),
      request_id: randomRequestId(),
    }),
    {
      'content-type': 'application/json',
      'x-app-store': 'site',
      'x-app-token': webToken(state, room.now()),
    },
  );
  const qrc = outcome.body.qrc_id;
  if (typeof qrc !== 'string')
    sendHtml(res, 200, topupPage(String(outcome.body.error ?? 'Ошибка')));
  else redirect(res, `/pay/sbp/${qrc}`);
  return true;
}

/** A session of the web top-up page itself (not a phone's). */
function webToken(state: FleetState, now: Date): string {
  const token = 'web_topup_page';
  if (!state.sessions.has(token)) {
    state.sessions.set(token, {
      token,
      driverId: state.driver.id,
      createdAt: now,
      ended: null,
      pushToken: null,
      device: 'site',
    });
  }
  return token;
}

function randomRequestId(): string {
  return [...crypto.getRandomValues(new Uint8Array(16))]
    .map((b) => b.toString(16).padStart(2, '0'))
    .join('');
}
