import { describe, expect, it } from 'vitest';
import { osText } from '../../api/api';
import { deviceFactsFrom, localeNameOf, sdkLevelOf } from './device';

const PIXEL =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36';
const REDUCED =
  'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36';
const DESKTOP =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Safari/537.36';
const FIREFOX_ANDROID = 'Mozilla/5.0 (Android 14; Mobile; rv:131.0) Gecko/131.0 Firefox/131.0';
const FIREFOX_WIN =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:131.0) Gecko/20100101 Firefox/131.0';
const SAFARI_MAC =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Safari/605.1.15';
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Mobile/15E148 Safari/604.1';

describe('deviceFactsFrom', () => {
  it.each([
    [
      'a full Android user agent',
      PIXEL,
      null,
      { manufacturer: 'Google', model: 'Pixel 7', os: 'Android 14 (SDK 34)', abis: [] },
    ],
    [
      'a reduced user agent with client hints',
      REDUCED,
      {
        platform: 'Android',
        model: 'SM-S918B',
        platformVersion: '14.0.0',
        architecture: 'arm',
        bitness: '64',
      },
      {
        manufacturer: 'samsung',
        model: 'SM-S918B',
        os: 'Android 14 (SDK 34)',
        abis: ['arm64-v8a', 'armeabi-v7a'],
      },
    ],
    [
      'a reduced user agent without hints',
      REDUCED,
      null,
      { manufacturer: '', model: 'Chrome (Android)', os: 'Android 10 (SDK 29)', abis: [] },
    ],
    [
      'Firefox on Android, which names the form factor instead of the model',
      FIREFOX_ANDROID,
      null,
      { manufacturer: '', model: 'Firefox (Android)', os: 'Android 14 (SDK 34)', abis: [] },
    ],
    [
      'a phone asking for the desktop site (the hints still say Android)',
      DESKTOP,
      { platform: 'Android', mobile: false },
      { manufacturer: '', model: 'Chrome (Android)', os: 'Android (SDK 0)', abis: [] },
    ],
    [
      'a desktop browser with hints',
      DESKTOP,
      {
        platform: 'Linux',
        model: '',
        platformVersion: '6.1.0',
        architecture: 'x86',
        bitness: '64',
      },
      {
        manufacturer: '',
        model: 'Chrome (Linux)',
        os: 'Linux 6.1.0 (SDK 0)',
        abis: ['x86_64', 'x86'],
      },
    ],
    [
      'a desktop browser without hints',
      FIREFOX_WIN,
      null,
      { manufacturer: '', model: 'Firefox (Windows)', os: 'Windows 10.0 (SDK 0)', abis: [] },
    ],
    [
      'a desktop browser without hints on a system whose user agent has no version',
      DESKTOP,
      null,
      { manufacturer: '', model: 'Chrome (Linux)', os: 'Linux (SDK 0)', abis: [] },
    ],
    [
      'Safari on a Mac',
      SAFARI_MAC,
      null,
      { manufacturer: '', model: 'Safari (macOS)', os: 'macOS 10.15.7 (SDK 0)', abis: [] },
    ],
    [
      'Safari on an iPhone',
      IPHONE,
      null,
      { manufacturer: '', model: 'Safari (iOS)', os: 'iOS 17.1 (SDK 0)', abis: [] },
    ],
  ])('reads %s', (_name, ua, hints, expected) => {
    const { osName, osRelease, sdkLevel, ...facts } = deviceFactsFrom(ua, hints);
    const { os, ...rest } = expected;
    expect(facts).toEqual({ ...rest, codeName: 'web', isPhysical: true });
    // The OS text tells what the browser runs on, in the shape the server reads.
    expect(osText(osName ?? 'Android', osRelease, sdkLevel)).toBe(os);
    expect(os).toMatch(/^\S+( [0-9]+(\.[0-9]+)*)? \(SDK [0-9]+\)$/);
    expect(facts.model).not.toBe('');
  });
});

describe('sdkLevelOf', () => {
  it.each([
    ['14', 34],
    ['13', 33],
    ['12', 31],
    ['12.1', 32],
    ['11.0', 30],
    ['8.1.0', 27],
    ['8.0', 26],
    ['99', 0],
    ['', 0],
  ])('%j → %d', (release, level) => {
    expect(sdkLevelOf(release)).toBe(level);
  });
});

describe('localeNameOf', () => {
  it.each([
    ['ru-RU', 'ru_RU'],
    ['ru', 'ru'],
    ['en-us', 'en_US'],
    ['zh-Hant-TW', 'zh_TW'],
  ])('%s → %s', (tag, name) => {
    expect(localeNameOf(tag)).toBe(name);
  });
});
