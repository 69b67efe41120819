// The messenger bot's sign-in pages, /tg/<nonce>: the driver confirms or declines the sign-in
// that the app started, once, until the link expires.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { TG_LINK_SECONDS } from './api';
import { DEMO_DRIVER, type FleetState } from './fleet';
import { redirect, sendHtml } from './http';
import { tgConfirmPage } from './pages';

/** Answers a sign-in page; false when the path is not one. */
export function serveSigninPage(
  state: FleetState,
  now: Date,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  form: URLSearchParams,
): boolean {
  const tg = /^\/tg\/([0-9a-f]{32})$/.exec(path);
  if (!tg?.[1]) return false;
  const post = req.method === 'POST';
  const link = state.tgLinks.get(tg[1]);
  const name = `${DEMO_DRIVER.firstName} ${DEMO_DRIVER.lastName}`;
  const expired = !link || now.getTime() - link.createdAt.getTime() > TG_LINK_SECONDS * 1000;
  if (expired) sendHtml(res, 410, tgConfirmPage(tg[1], name, 'expired'));
  else if (post) {
    if (link.answer === null) link.answer = form.get('answer') === 'yes' ? 'yes' : 'no';
    redirect(res, path);
  } else sendHtml(res, 200, tgConfirmPage(tg[1], name, link.answer ?? 'ask'));
  return true;
}
