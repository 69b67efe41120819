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
    'tg:resolve?domain=morvel_bot',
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
    ['https://telegram.me/morvel_bot', 'https://telegram.me/morvel_bot'],
    ['https://t.me:443/x', 'https://t.me/x'],
    ['tg://resolve?domain=morvel_bot&start=abc', 'tg://resolve?domain=morvel_bot&start=abc'],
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
