import { describe, expect, it } from 'vitest';
import { isAllowedLaunchUrl } from './url_gate';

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
