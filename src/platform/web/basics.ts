/*
 * Browser versions of the app's small platform services, from visibility and random bytes to
 * sharing and package facts. The exported objects keep no state and look up the browser API when
 * called; VisibilityLifecycle alone remembers something between events, the last visibility it saw
 * and its two listener sets. Where an API is absent, sharing answers false, vibration does nothing
 * and the clipboard falls back to a selected text area. Error reports pass through redact before
 * they reach the console.
 */
import { version as packageVersion } from '../../../package.json';
import type {
  Clipboard,
  CrashReporter,
  DeviceInfo,
  Haptics,
  Lifecycle,
  PackageInfo,
  SecureRandom,
  ShareSheet,
  SystemBars,
  Unsubscribe,
} from '../types';
import { browserDeviceFacts, localeNameOf } from './device';
import { ownBytes } from './paths';
import { redact } from './redact';

/**
 * Keeps listeners in a Set, so adding the same function twice leaves one entry, and either
 * returned unsubscribe removes it.
 */
function listenerSet<T extends unknown[]>() {
  const set = new Set<(...args: T) => void>();
  return {
    add(listener: (...args: T) => void): Unsubscribe {
      set.add(listener);
      return () => {
        set.delete(listener);
      };
    },
    emit(...args: T) {
      // Iterates over a copy: a listener that subscribes or unsubscribes during the round changes
      // the next emit, not this one.
      for (const l of [...set]) l(...args);
    },
  };
}

/** Foreground and background from the page's visibility. */
export class VisibilityLifecycle implements Lifecycle {
  private readonly paused = listenerSet<[]>();
  private readonly resumed = listenerSet<[]>();
  private visible: boolean;

  constructor(private readonly doc: Document = document) {
    this.visible = doc.visibilityState !== 'hidden';
    doc.addEventListener('visibilitychange', () => {
      const now = doc.visibilityState !== 'hidden';
      // Passes on changes only. The constructor takes the starting value, so a page created hidden
      // emits a resume first, with no pause before it.
      if (now === this.visible) return;
      this.visible = now;
      if (now) this.resumed.emit();
      else this.paused.emit();
    });
  }

  isForeground(): boolean {
    // Asks the document rather than the stored flag, so the answer is current even before
    // visibilitychange has been handled.
    return this.doc.visibilityState !== 'hidden';
  }

  onPause(listener: () => void): Unsubscribe {
    return this.paused.add(listener);
  }

  onResume(listener: () => void): Unsubscribe {
    return this.resumed.add(listener);
  }
}

export const webRandom: SecureRandom = {
  bytes(count: number): Uint8Array {
    const out = new Uint8Array(count);
    // getRandomValues fills at most 65536 bytes per call.
    for (let at = 0; at < count; at += 65536) {
      // subarray is a view on the same memory, so the random bytes land directly in out. For
      // 70,000 the ranges are 0 to 65,536 and 65,536 to 70,000; a count of 0 makes no call.
      globalThis.crypto.getRandomValues(out.subarray(at, Math.min(count, at + 65536)));
    }
    return out;
  },
};

export const webClipboard: Clipboard = {
  async writeText(text: string): Promise<void> {
    try {
      if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
        await navigator.clipboard.writeText(text);
        return;
      }
    } catch {
      // Refused (no focus, no permission, insecure page): try the old way below.
    }
    // execCommand copies the current selection, so the text has to sit in an element that is
    // attached to the page and can be selected.
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none';
    document.body.appendChild(area);
    // Noted before the selection is made, so that the finally block can give the focus back to the
    // field the user was in.
    const active = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    try {
      area.select();
      area.setSelectionRange(0, text.length);
      // A refused copy is reported by a false return, not an exception; throwing here rejects
      // writeText after the clean-up has run.
      if (!document.execCommand('copy')) throw new Error('copy refused');
    } finally {
      area.remove();
      active?.focus();
    }
  },
};

export const webShare: ShareSheet = {
  async share(content) {
    if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return false;
    const data: ShareData = {};
    if (content.title !== undefined) data.title = content.title;
    if (content.text !== undefined) data.text = content.text;
    if (content.url !== undefined) data.url = content.url;
    if (content.files && content.files.length > 0) {
      const files = content.files.map(
        (f) => new File([ownBytes(f.bytes)], f.name, { type: f.mime }),
      );
      // Files the browser cannot share make the whole request answer false, even if there is a
      // title, text or url; the sheet is not opened.
      if (typeof navigator.canShare === 'function' && !navigator.canShare({ files })) return false;
      data.files = files;
    }
    try {
      await navigator.share(data);
      return true;
    } catch (e) {
      // The sheet was there and the driver closed it: sharing was available.
      return e instanceof Error && e.name === 'AbortError';
    }
  },
};

function vibrate(pattern: number | number[]): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function')
      navigator.vibrate(pattern);
  } catch {
    // Haptics are a nicety.
  }
}

export const webHaptics: Haptics = {
  selectionClick: () => vibrate(8),
  lightImpact: () => vibrate(12),
  mediumImpact: () => vibrate(20),
  // A list alternates vibration and pause in milliseconds: 35 on, 40 off, 35 on.
  heavyImpact: () => vibrate([35, 40, 35]),
};

export const consoleCrashReporter: CrashReporter = {
  async init(): Promise<void> {},
  // The console has no notion of a user; reports stay anonymous.
  setUserId(): void {},
  recordError(error: unknown, stack: string | undefined, fatal: boolean): void {
    const text =
      error instanceof Error
        ? `${error.name}: ${error.message}`
        : typeof error === 'string'
          ? error
          : String(error);
    // The stack handed in wins over the error's own; with neither, the report is just the message
    // line.
    const trace = stack ?? (error instanceof Error ? error.stack : undefined) ?? '';
    console.error(
      `[${fatal ? 'fatal' : 'error'}] ${redact(text)}${trace ? '\n' + redact(trace) : ''}`,
    );
  },
};

/**
 * The mask drops the alpha byte, and the padding keeps leading zeros: 0xFF0A0B0C becomes 0x0A0B0C,
 * prints as a0b0c and ends as #0a0b0c.
 */
function hexColor(argb: number): string {
  return '#' + (argb & 0xffffff).toString(16).padStart(6, '0');
}

export const themeColorBars: SystemBars = {
  async set(options): Promise<void> {
    // An existing tag is reused, so repeated calls update one element instead of adding more.
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (meta === null) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = hexColor(options.navigationBarColor);
  },
};

/**
 * Version name and build number of this build: package.json's version, and the build number
 * derived from it as major·10000 + minor·100 + patch, the same values that the Android build
 * writes into its package (android/app/build.gradle).
 */
export function buildPackageInfo(version: string): PackageInfo {
  // parseInt reads leading digits only, and missing or unreadable parts count as 0, so 1.2 gives
  // 10200 and 1.0.0-beta gives 10000. Minor and patch have to stay below 100 for build numbers to
  // be distinct: 1.0.100 and 1.1.0 both give 10100.
  const [major = 0, minor = 0, patch = 0] = version.split('.').map((p) => parseInt(p, 10) || 0);
  return { versionName: version, buildNumber: String(major * 10000 + minor * 100 + patch) };
}

export function browserInfo(): DeviceInfo {
  const pkg = buildPackageInfo(packageVersion);
  return {
    // Each call hands out a fresh copy, so a caller that changes its result does not affect later
    // ones.
    package: async () => ({ ...pkg }),
    device: browserDeviceFacts,
    localeName: () =>
      localeNameOf(typeof navigator !== 'undefined' ? navigator.language || 'ru-RU' : 'ru-RU'),
    timeZoneName: () => Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC',
  };
}
