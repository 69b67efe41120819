// Web pages of the demo: the Telegram bot's confirmation, the bank's payment page, the
// maker's privacy page and the fallback top-up page. Plain HTML, no scripts.
import type { Payment } from './fleet';
import { group, hm } from './format';

/**
 * Writes each special character as a decimal reference, so `<b>` becomes `&#60;b&#62;`. A single
 * pass means the ampersands it adds are not escaped again. Both quotes are covered, so the result
 * fits element text and quoted attributes alike.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/**
 * Goes into each page unescaped, inside the style element. The builders below refer to its class
 * names, so renaming one here means changing them too.
 */
const STYLE = `
  body { margin: 0; font-family: system-ui, sans-serif; background: #141416; color: #fff; }
  main { max-width: 440px; margin: 0 auto; padding: 28px 20px; }
  h1 { font-size: 26px; margin: 0 0 12px; }
  p { color: #c8c8cf; font-size: 17px; line-height: 1.45; }
  .card { background: #1f1f23; border-radius: 20px; padding: 18px; margin: 18px 0; }
  button, .button { display: block; width: 100%; box-sizing: border-box; border: 0; border-radius: 18px;
    font-size: 18px; font-weight: 700; padding: 18px; margin: 12px 0; cursor: pointer; text-align: center;
    text-decoration: none; }
  .primary { background: #ffd60a; color: #141416; }
  .plain { background: #2a2a2f; color: #fff; }
  .ok { color: #7ee28f; } .bad { color: #ff6961; }
  img.qr { display: block; width: 240px; height: 240px; margin: 8px auto; background: #fff;
    border-radius: 12px; image-rendering: pixelated; }
  label { display: block; color: #c8c8cf; margin: 14px 0 6px; }
  input { width: 100%; box-sizing: border-box; font-size: 20px; padding: 14px; border-radius: 14px;
    border: 2px solid #8a8a92; background: #2c2c32; color: #fff; }
`;

/**
 * The title is escaped here and must arrive as plain text, or it would be escaped twice. The body
 * is inserted as it is, so each caller has to escape the outside values it puts there.
 */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="ru"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body><main>${body}</main></body></html>`;
}

/**
 * Each finished state returns its own page early. `ask` is what remains and the one case that uses
 * the nonce and the driver's name, so a state added to the union without a branch would show the
 * question.
 */
export function tgConfirmPage(
  nonce: string,
  driverName: string,
  state: 'ask' | 'yes' | 'no' | 'unavailable' | 'expired',
): string {
  if (state === 'unavailable') {
    return page(
      'Вход недоступен',
      `<h1 class="bad">Вход недоступен</h1><p>Парк не разрешает вход через бота. Обратитесь к менеджеру парка.</p>`,
    );
  }
  if (state === 'yes') {
    return page(
      'Вход подтвержден',
      `<h1 class="ok">Вход подтвержден</h1><p>Вернитесь в приложение «Морвел» — оно откроется само.</p>`,
    );
  }
  if (state === 'no') {
    return page(
      'Вход отменен',
      `<h1>Вход отменен</h1><p>Если это были не вы, сообщите диспетчеру парка.</p>`,
    );
  }
  if (state === 'expired') {
    return page(
      'Ссылка устарела',
      `<h1 class="bad">Ссылка устарела</h1><p>Нажмите «Войти через Telegram» в приложении еще раз.</p>`,
    );
  }
  // Encoding keeps the nonce within one path segment, a slash becoming %2F, and a double quote
  // cannot end the attribute. Both forms post to this address and differ in the hidden `answer`,
  // so no script is needed.
  const action = `/tg/${encodeURIComponent(nonce)}`;
  return page(
    'Бот парка @morvel_desk',
    `<p>@morvel_desk · бот парка «Морвел»</p>
<div class="card"><h1>Войти в приложение?</h1>
<p>${escapeHtml(driverName)}, кто-то входит в приложение водителя с вашим номером. Если это вы — подтвердите.</p></div>
<form method="post" action="${action}"><input type="hidden" name="answer" value="yes">
<button class="primary" type="submit">Да, войти</button></form>
<form method="post" action="${action}"><input type="hidden" name="answer" value="no">
<button class="plain" type="submit">Нет, это не я</button></form>`,
  );
}

/**
 * The caller passes the current time, so expiry follows the caller's clock rather than the
 * system's.
 */
export function paymentPage(payment: Payment, now: Date): string {
  const amount = `${group(payment.amount)} ₽`;
  // A paid payment is not shown as expired, however late the page is opened. The comparison is
  // strict: at exactly `expiresAt` the button is still offered, one millisecond later it is gone.
  const expired = !payment.paid && now.getTime() > payment.expiresAt.getTime();
  let body = `<p>Демо-банк · Система быстрых платежей</p><h1>Оплата ${escapeHtml(amount)}</h1>
<p>Получатель: ООО «Морвел Парк». Назначение: пополнение баланса водителя.</p>`;
  if (payment.paid) {
    body += `<div class="card"><h1 class="ok">Оплачено</h1><p>Деньги зачислены. Вернитесь в приложение «Морвел».</p></div>`;
  } else if (expired) {
    body += `<div class="card"><h1 class="bad">Ссылка устарела</h1><p>Создайте новое пополнение в приложении.</p></div>`;
  } else {
    // The image data goes into the attribute as it stands, so `qrBase64` must be plain base64 of a
    // PNG. The form has no fields: the id in its address alone says which payment is meant.
    body += `<img class="qr" alt="QR-код для оплаты" src="data:image/png;base64,${payment.qrBase64}">
<p>Ссылка действует до ${hm(payment.expiresAt)}.</p>
<form method="post" action="/pay/sbp/${encodeURIComponent(payment.qrcId)}">
<button class="primary" type="submit">Оплатить ${escapeHtml(amount)}</button></form>`;
  }
  return page('Оплата по СБП', body);
}

/**
 * An empty `ref` leaves out the colon as well, so the sentence still reads correctly. The titles
 * are fixed texts, while `ref` comes from the caller and is escaped.
 */
export function debtPage(kind: 'fine' | 'toll', ref: string): string {
  const title = kind === 'fine' ? 'Оплата штрафа' : 'Оплата проездов';
  return page(
    title,
    `<h1>${title}</h1><p>Демо-страница оплаты${ref ? `: ${escapeHtml(ref)}` : ''}. В настоящем парке здесь открывается
сайт оператора.</p><div class="card"><p>Оплата на этой странице не проводится.</p></div>`,
  );
}

/**
 * Fixed text with no values inserted, so there is nothing to escape.
 */
export function privacyPage(): string {
  return page(
    'Политика и удаление данных',
    `<h1>Политика конфиденциальности</h1>
<p>Приложение «Морвел» для водителей парка хранит на телефоне только то, что нужно для работы: ключ входа,
последние данные вкладок и документы машины. Все хранится в зашифрованном виде и удаляется при выходе.</p>
<p>Фото фотоконтроля и одометра уходят в парк и хранятся там 90 дней.</p>
<h1>Удаление данных</h1>
<p>Чтобы удалить данные, выйдите из приложения и напишите в бот @morvel_desk «Удалить мои данные» —
парк удалит их в течение 30 дней, кроме тех, что требует закон.</p>`,
  );
}

/**
 * With the default empty error the red paragraph is left out. The form is posted URL-encoded, the
 * default for HTML forms, as `phone` and `amount`. `inputmode` merely picks a phone's keyboard, so
 * both can arrive as any text and need checking by the receiver. After an error the fields come
 * back empty.
 */
export function topupPage(error = ''): string {
  return page(
    'Пополнение баланса',
    `<h1>Пополнение баланса</h1><p>Пополните баланс водителя без приложения — по номеру телефона, указанному в парке.</p>
${error ? `<p class="bad">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/topup/">
<label for="phone">Телефон</label><input id="phone" name="phone" inputmode="tel" placeholder="+7 916 123-45-67">
<label for="amount">Сумма, ₽</label><input id="amount" name="amount" inputmode="numeric" placeholder="1000">
<button class="primary" type="submit">Перейти к оплате</button></form>`,
  );
}
