import { describe, expect, it } from 'vitest';
import { deviceFactsFrom, localeNameOf, sdkLevelOf } from './device';

const PIXEL =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36';
const REDUCED =
  'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36';
const DESKTOP =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Safari/537.36';
const FIREFOX_WIN =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:131.0) Gecko/20100101 Firefox/131.0';

describe('deviceFactsFrom', () => {
  it.each([
    [
      'a full Android user agent',
      PIXEL,
      null,
      { manufacturer: 'Google', model: 'Pixel 7', osRelease: '14', sdkLevel: 34, abis: [] },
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
        osRelease: '14',
        sdkLevel: 34,
        abis: ['arm64-v8a', 'armeabi-v7a'],
      },
    ],
    [
      'a reduced user agent without hints',
      REDUCED,
      null,
      { manufacturer: '', model: '', osRelease: '10', sdkLevel: 29, abis: [] },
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
        osRelease: '',
        sdkLevel: 0,
        abis: ['x86_64', 'x86'],
      },
    ],
    [
      'a desktop browser without hints',
      FIREFOX_WIN,
      null,
      { manufacturer: '', model: 'Firefox (Windows)', osRelease: '', sdkLevel: 0, abis: [] },
    ],
  ])('reads %s', (_name, ua, hints, expected) => {
    expect(deviceFactsFrom(ua, hints)).toEqual({ ...expected, codeName: 'web', isPhysical: true });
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
