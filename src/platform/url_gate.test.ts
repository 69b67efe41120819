import { describe, expect, it } from 'vitest';
import { isAllowedLaunchUrl, launchUrl, messengerUrl } from './url_gate';

const hosts = ['t.me'];

describe('isAllowedLaunchUrl', () => {
  it.each([
    'https://pay.example.ru/qr/abc?sum=1500',
    'http://fleet.example.ru/fines',
    'https://t.me/morvel_bot?start=abc123',
    'HTTPS://EXAMPLE.RU/',
    'tel:+79001234567',
    'tel:+7 (900) 123-45-67',
    'tg://resolve?domain=morvel_bot&start=abc',
    'tg://resolve?domain=morvel_desk',
    'tg://resolve?start=abc&domain=morvel_bot',
  ])('lets %s through', (url) => {
    expect(isAllowedLaunchUrl(url, hosts)).toBe(true);
  });

  it.each([
    ['script', 'javascript:alert(1)'],
    ['script in mixed case', 'JaVaScRiPt:alert(1)'],
    ['script behind a tab', 'java\tscript:alert(1)'],
    ['Android intent', 'intent://scan/#Intent;scheme=zxing;package=com.x;end'],
    ['data', 'data:text/html,<script>alert(1)</script>'],
    ['local file', 'file:///data/data/app/files/docs/1_a.pdf'],
    ['blob', 'blob:https://example.ru/1234'],
    ['content provider', 'content://com.android.contacts/contacts'],
    ['ftp', 'ftp://example.ru/file'],
    ['mail', 'mailto:a@example.ru'],
    ['sms', 'sms:+79001234567'],
    ['other app scheme', 'sberpay://pay?x=1'],
    ['user and password', 'https://user:pass@example.ru/'],
    ['user only', 'https://user@example.ru/'],
    ['empty user', 'https://@example.ru/'],
    ['credentials hidden behind backslashes', 'https:\\\\evil@example.ru/'],
    ['messenger host downgraded to http', 'http://t.me/morvel_bot'],
    ['leading blank', ' https://example.ru/'],
    ['line break inside', 'https://exa\nmple.ru/'],
    ['not a URL', 'example.ru/page'],
    ['empty', ''],
    ['tel with letters', 'tel:call-me'],
    ['tel with a query', 'tel:+79001234567?x=1'],
    ['tg with a path', 'tg://resolve/../x?domain=a'],
    ['tg without a method', 'tg://?domain=a'],
  ])('refuses %s', (_name, url) => {
    expect(isAllowedLaunchUrl(url, hosts)).toBe(false);
  });

  it.each([
    ['a login link', 'tg://login?token=AbC123'],
    ['a login code link', 'tg://login?code=12345'],
    ['a proxy link', 'tg://proxy?server=evil.example&port=443&secret=ee00'],
    ['a socks proxy link', 'tg://socks?server=evil.example&port=1080'],
    ['a group invitation', 'tg://join?invite=AbCdEf'],
    ['a message to share', 'tg://msg_url?url=https://evil.example'],
    ['a settings link', 'tg://settings'],
    ['a bot added to a group', 'tg://resolve?domain=morvel_bot&startgroup=x'],
    ['a bot asking for rights', 'tg://resolve?domain=morvel_bot&startgroup=x&admin=change_info'],
    ['an attachment bot', 'tg://resolve?domain=morvel_bot&attach=morvel_bot'],
    ['a chat without its name', 'tg://resolve?start=abc'],
    ['two names', 'tg://resolve?domain=morvel_desk&domain=evil_user'],
    ['a name too short', 'tg://resolve?domain=abc'],
    ['a name with other characters', 'tg://resolve?domain=morvel.desk'],
    ['a start parameter with a blank', 'tg://resolve?domain=morvel_bot&start=a%20b'],
    ['a fragment', 'tg://resolve?domain=morvel_desk#x'],
    ['the method in capitals', 'tg://RESOLVE?domain=morvel_desk'],
    ['the short form without slashes', 'tg:resolve?domain=morvel_desk'],
    ['a trailing slash', 'tg://resolve/?domain=morvel_desk'],
  ])('refuses every messenger link but a chat: %s', (_name, url) => {
    expect(isAllowedLaunchUrl(url, hosts)).toBe(false);
  });

  it('treats messenger hosts case-insensitively', () => {
    expect(isAllowedLaunchUrl('http://T.ME/x', ['t.me'])).toBe(false);
    expect(isAllowedLaunchUrl('http://t.me/x', [])).toBe(true);
  });
});

describe('launchUrl', () => {
  it.each([
    ['https://Pay.Example.RU/qr?x=1', 'https://pay.example.ru/qr?x=1'],
    ['https://example.ru/a/../b', 'https://example.ru/b'],
    ['https://example.ru', 'https://example.ru/'],
    ['tel:+79001234567', 'tel:+79001234567'],
  ])('hands %s over as parsed: %s', (url, out) => {
    expect(launchUrl(url, hosts)).toBe(out);
  });

  it('gives null for what the gate refuses', () => {
    expect(launchUrl('javascript:alert(1)', hosts)).toBeNull();
    expect(launchUrl('http://t.me/x', hosts)).toBeNull();
  });
});

describe('messengerUrl', () => {
  const messenger = ['t.me', 'telegram.me'];
  it.each([
    ['https://t.me/morvel_bot?start=abc', 'https://t.me/morvel_bot?start=abc'],
    ['https://T.ME/morvel_bot?start=abc', 'https://t.me/morvel_bot?start=abc'],
    [
      'https://telegram.me/Morvel_Desk_Bot?start=A-b_9',
      'https://telegram.me/Morvel_Desk_Bot?start=A-b_9',
    ],
    ['https://t.me:443/morvel_bot?start=abc', 'https://t.me/morvel_bot?start=abc'],
    [
      `https://t.me/morvel_bot?start=${'a'.repeat(64)}`,
      `https://t.me/morvel_bot?start=${'a'.repeat(64)}`,
    ],
    ['tg://resolve?domain=morvel_bot&start=abc', 'tg://resolve?domain=morvel_bot&start=abc'],
    ['tg://resolve?start=abc&domain=morvel_bot', 'tg://resolve?start=abc&domain=morvel_bot'],
  ])('opens %s as %s', (url, out) => {
    expect(messengerUrl(url, messenger)).toBe(out);
  });

  it.each([
    ['a host that only begins with the messenger host', 'https://t.me.evil.example/x'],
    ['a look-alike host', 'https://t-me.example/x'],
    ['a subdomain', 'https://evil.t.me/x'],
    ['a Cyrillic look-alike', 'https://t.мe/x'],
    ['its punycode', 'https://xn--t-llb.me/x'],
    ['an IPv4 literal', 'https://149.154.167.99/x'],
    ['an IPv6 literal', 'https://[2001:67c:4e8::1]/x'],
    ['a trailing dot', 'https://t.me./x'],
    ['another port', 'https://t.me:8443/x'],
    ['plain http', 'http://t.me/x'],
    ['credentials', 'https://t.me@evil.example/x'],
    ['another web page', 'https://example.ru/t.me'],
    ['a phone number', 'tel:+79001234567'],
    ['a script', 'javascript:alert(1)'],
    ['a tg link without a method', 'tg://?domain=a'],
    ['not a text', 42],
    // what the messenger does besides opening a bot
    ['a login link', 'tg://login?token=AbC123'],
    ['a proxy link', 'tg://proxy?server=evil.example&port=443&secret=ee00'],
    ['a socks proxy link', 'tg://socks?server=evil.example&port=1080'],
    ['a group invitation', 'tg://join?invite=AbCdEf'],
    ['its proxy page', 'https://t.me/proxy?server=evil.example&port=443&secret=ee00'],
    ['its socks page', 'https://t.me/socks?server=evil.example&port=1080'],
    ['its login page', 'https://t.me/login/12345'],
    ['an invitation page', 'https://t.me/joinchat/AbCdEf'],
    ['a private invitation page', 'https://t.me/+AbCdEf'],
    ['a language pack page', 'https://t.me/setlanguage/xx'],
    // a bot, but not its start link
    ['a bot without a start parameter', 'https://t.me/morvel_bot'],
    ['a chat that is not a bot', 'https://t.me/morvel_desk?start=abc'],
    ['a bot page with a sub-path', 'https://t.me/morvel_bot/app?start=abc'],
    ['a bot page with a trailing slash', 'https://t.me/morvel_bot/?start=abc'],
    ['a bot added to a group', 'https://t.me/morvel_bot?startgroup=abc'],
    ['another parameter beside the start', 'https://t.me/morvel_bot?start=abc&admin=post_messages'],
    ['the start parameter twice', 'https://t.me/morvel_bot?start=abc&start=def'],
    ['an empty start parameter', 'https://t.me/morvel_bot?start='],
    ['a start parameter too long', `https://t.me/morvel_bot?start=${'a'.repeat(65)}`],
    ['a start parameter with other characters', 'https://t.me/morvel_bot?start=a.b'],
    ['a fragment', 'https://t.me/morvel_bot?start=abc#x'],
    ['a chat link without a start parameter', 'tg://resolve?domain=morvel_bot'],
    ['a chat link to a chat that is not a bot', 'tg://resolve?domain=morvel_desk&start=abc'],
    [
      'a chat link adding the bot to a group',
      'tg://resolve?domain=morvel_bot&start=a&startgroup=b',
    ],
    ['a chat link in the short form', 'tg:resolve?domain=morvel_bot&start=abc'],
  ])('refuses %s', (_name, url) => {
    expect(messengerUrl(url as string, messenger)).toBeNull();
    expect(messengerUrl(url as string, messenger, 'https://fleet.example.ru')).toBeNull();
  });

  it("takes a page of the app's own origin, and no other origin", () => {
    const own = 'http://127.0.0.1:8080';
    expect(messengerUrl('http://127.0.0.1:8080/tg/ab12', messenger, own)).toBe(
      'http://127.0.0.1:8080/tg/ab12',
    );
    for (const other of [
      'http://127.0.0.1:8081/tg/ab12',
      'https://127.0.0.1:8080/tg/ab12',
      'http://localhost:8080/tg/ab12',
      'http://127.0.0.1:8080@evil.example/tg',
    ]) {
      expect(messengerUrl(other, messenger, own)).toBeNull();
    }
  });
});
