import type { DeviceFacts } from '../types';

// What a browser can tell about the device: navigator.userAgentData where the engine has it
// (the high-entropy values carry the real model and OS version), else the user-agent text.
//
// The server reads the OS as "<system> <release> (SDK <level>)". A browser on Android gives
// "Android", its release (from the client hints, else the user agent; reduced user agents always
// say 10) and the level that release ships with. A browser on another system gives that system's
// own name and, where the hints or the user agent tell it, its version, with level 0: "Windows
// 10.0 (SDK 0)", "Linux (SDK 0)". A release that cannot be told is left empty, never made up.
// The browser and its system also travel in the device name ("Chrome (Linux)").

export interface UaBrand {
  brand: string;
  version: string;
}

export interface UaHints {
  platform?: string;
  mobile?: boolean;
  model?: string;
  platformVersion?: string;
  architecture?: string;
  bitness?: string;
  brands?: UaBrand[];
}

interface UserAgentData {
  platform?: string;
  mobile?: boolean;
  brands?: UaBrand[];
  getHighEntropyValues?(hints: string[]): Promise<UaHints>;
}

/** The release text when no release is known. */
export const UNKNOWN_RELEASE = '';

/** Android release → API level, for the releases a driver's phone may run. */
const SDK_LEVELS: [string, number][] = [
  ['16', 36],
  ['15', 35],
  ['14', 34],
  ['13', 33],
  ['12', 31],
  ['11', 30],
  ['10', 29],
  ['9', 28],
  ['8.1', 27],
  ['8', 26],
  ['7.1', 25],
  ['7', 24],
  ['6', 23],
  ['5.1', 22],
  ['5', 21],
];

export function sdkLevelOf(androidRelease: string): number {
  const [major = '', minor = '0'] = androidRelease.split('.');
  if (major === '12' && minor === '1') return 32;
  const exact = SDK_LEVELS.find(([r]) => r === `${major}.${minor}`);
  if (exact) return exact[1];
  return SDK_LEVELS.find(([r]) => r === major)?.[1] ?? 0;
}

/** Makers whose models announce themselves by a prefix. */
const MAKERS: [RegExp, string][] = [
  [/^(SM-|Galaxy)/i, 'samsung'],
  [/^Pixel/i, 'Google'],
  [/^(Redmi|POCO|Mi )/i, 'Xiaomi'],
  [/^HUAWEI/i, 'HUAWEI'],
  [/^HONOR/i, 'HONOR'],
  [/^CPH\d/, 'OPPO'],
  [/^RMX\d/, 'realme'],
  [/^moto/i, 'motorola'],
];

export function manufacturerOf(model: string): string {
  return MAKERS.find(([re]) => re.test(model))?.[1] ?? '';
}

const BROWSERS: [RegExp, string][] = [
  [/YaBrowser\//, 'Yandex Browser'],
  [/SamsungBrowser\//, 'Samsung Internet'],
  [/Edg(A|iOS)?\//, 'Edge'],
  [/OPR\//, 'Opera'],
  [/Firefox\/|FxiOS\//, 'Firefox'],
  [/Chrome\/|CriOS\//, 'Chrome'],
  [/Safari\//, 'Safari'],
];

function browserOf(ua: string): string {
  return BROWSERS.find(([re]) => re.test(ua))?.[1] ?? 'Browser';
}

function abisOf(architecture: string | undefined, bitness: string | undefined): string[] {
  const arch = (architecture ?? '').toLowerCase();
  if (arch === 'arm') return bitness === '64' ? ['arm64-v8a', 'armeabi-v7a'] : ['armeabi-v7a'];
  if (arch === 'x86') return bitness === '64' ? ['x86_64', 'x86'] : ['x86'];
  return [];
}

/** The system a browser runs on, as one word, from the hints or the user agent. */
function systemOf(ua: string, hints: UaHints | null): string {
  const hinted = (hints?.platform ?? '').replace(/\s+/g, '');
  if (hinted !== '' && hinted.toLowerCase() !== 'unknown') return hinted;
  if (/Windows/.test(ua)) return 'Windows';
  if (/iPhone|iPad|iPod/.test(ua)) return 'iOS';
  if (/CrOS/.test(ua)) return 'ChromeOS';
  if (/Mac OS X|Macintosh/.test(ua)) return 'macOS';
  if (/Linux|X11/.test(ua)) return 'Linux';
  return '';
}

/** The version of a system other than Android: the hints' one, else what the user agent says. */
function systemVersionOf(ua: string, hints: UaHints | null): string {
  if (hints?.platformVersion && /^[\d.]+$/.test(hints.platformVersion))
    return hints.platformVersion;
  const m =
    /Windows NT ([\d.]+)/.exec(ua) ??
    /(?:iPhone|CPU) OS ([\d_]+)/.exec(ua) ??
    /Mac OS X ([\d_.]+)/.exec(ua) ??
    /CrOS \S+ ([\d.]+)/.exec(ua);
  return (m?.[1] ?? '').replace(/_/g, '.');
}

/** What stands in the model's place in user agents that name no model. */
const NO_MODEL = new Set(['K', 'wv', 'Mobile', 'Tablet', 'TV']);

/** Facts from the user-agent text and, where given, the client hints. */
export function deviceFactsFrom(ua: string, hints: UaHints | null): DeviceFacts {
  const android = /Android\s+([\d.]+)(?:;\s*([^;)]+))?/.exec(ua);
  let osRelease = '';
  let model = '';
  if (android) {
    osRelease = android[1] ?? '';
    model = (android[2] ?? '').replace(/\s+Build\/.*$/, '').trim();
    // Reduced user agents say "Android 10; K": no model at all. Firefox names the form factor
    // ("Android 14; Mobile") where others name the model.
    if (NO_MODEL.has(model)) model = '';
  }
  const isAndroid = android !== null || (hints?.platform ?? '').toLowerCase() === 'android';
  if (hints?.platformVersion && (hints.platform ?? '').toLowerCase() === 'android') {
    osRelease = hints.platformVersion.replace(/(\.0)+$/, '');
  }
  if (hints?.model) model = hints.model.trim();

  if (model === '') {
    // No model to name: the browser and its system stand in, so the name is never empty.
    const platform = isAndroid
      ? 'Android'
      : hints?.platform ||
        (/Windows/.test(ua)
          ? 'Windows'
          : /iPhone|iPad/.test(ua)
            ? 'iOS'
            : /Mac OS X/.test(ua)
              ? 'macOS'
              : /Linux|X11/.test(ua)
                ? 'Linux'
                : '');
    model = platform ? `${browserOf(ua)} (${platform})` : browserOf(ua);
  }
  const system = isAndroid ? 'Android' : systemOf(ua, hints);
  return {
    manufacturer: isAndroid ? manufacturerOf(model) : '',
    model,
    codeName: 'web',
    osName: system === '' ? browserOf(ua) : system,
    osRelease: isAndroid ? osRelease || UNKNOWN_RELEASE : systemVersionOf(ua, hints),
    sdkLevel: isAndroid ? sdkLevelOf(osRelease) : 0,
    isPhysical: true,
    abis: abisOf(hints?.architecture, hints?.bitness),
  };
}

export async function browserDeviceFacts(): Promise<DeviceFacts> {
  const nav = typeof navigator === 'undefined' ? null : navigator;
  const ua = nav?.userAgent ?? '';
  const data = (nav as { userAgentData?: UserAgentData } | null)?.userAgentData;
  let hints: UaHints | null = null;
  if (data) {
    hints = { platform: data.platform, mobile: data.mobile, brands: data.brands };
    try {
      const high = await data.getHighEntropyValues?.([
        'model',
        'platformVersion',
        'architecture',
        'bitness',
      ]);
      if (high) hints = { ...hints, ...high };
    } catch {
      // Hints refused: the low-entropy ones and the user-agent text remain.
    }
  }
  return deviceFactsFrom(ua, hints);
}

/** "ru-RU" → "ru_RU"; "ru" stays "ru". */
export function localeNameOf(tag: string): string {
  try {
    const locale = new Intl.Locale(tag);
    return locale.region ? `${locale.language}_${locale.region}` : locale.language;
  } catch {
    return tag.replace(/-/g, '_');
  }
}
