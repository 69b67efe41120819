import { registerPlugin } from '@capacitor/core';
import { ChannelError } from '../types';

/**
 * The app's own Android plugin, "MorvelNative", for what no ready plugin does. Its Java side
 * lives in the Android project; this interface is the whole contract between the two.
 *
 * Every method resolves once or rejects with a plugin error whose `message` (may be absent) is
 * shown to the driver where the app says so (installApk).
 */
export interface MorvelNativePlugin {
  /** Whether the system lets the app show notifications; null when it cannot tell. */
  notifEnabled(): Promise<{ value: boolean | null }>;
  /** Opens the system's notification settings page of this app. */
  openNotifSettings(): Promise<void>;
  /** Removes a shown notification about an app update, if there is one. */
  cancelUpdateNotif(): Promise<void>;
  /** Whether the app may install packages (the install-unknown-apps permission); null: unknown. */
  canInstall(): Promise<{ value: boolean | null }>;
  /**
   * Starts the system's package installer for the file at the absolute `path` (in the cache dir),
   * for this app's own package only. Resolves once the installer's confirmation has been started:
   * at once, or when the app is back in the foreground if it was not there.
   */
  installApk(options: { path: string }): Promise<void>;
  /** Opens the system page where the driver allows this app to install packages. */
  openInstallSettings(): Promise<void>;
  /**
   * SHA-256 of the file at the absolute `path` (in the cache or files dir), read in pieces on a
   * background thread (MessageDigest), compared there with `expected` (hexadecimal, either
   * case). `sha256` is the file's digest in lower-case hexadecimal. Rejects with "badPath" for a
   * file outside the app's directories or absent, "hashFailed" when it cannot be read.
   */
  verifySha256(options: { path: string; expected: string }): Promise<{
    sha256: string;
    matches: boolean;
  }>;
  /**
   * Opens `url` in an app that is not a browser (Android 11+: FLAG_ACTIVITY_REQUIRE_NON_BROWSER;
   * earlier: a resolved activity that is not the default browser). `opened` false when none.
   */
  openNonBrowser(options: { url: string }): Promise<{ opened: boolean }>;
  /** Build.DEVICE, Build.SUPPORTED_ABIS, the SDK level and whether this is a real device. */
  deviceFacts(): Promise<{
    codeName: string;
    abis: string[];
    sdkLevel?: number;
    isPhysical?: boolean;
  }>;
  /**
   * Whether the app-services configuration (google-services.json) was built in. Without it the
   * push and crash plugins must not be called: their native sides fail hard.
   */
  appServices(): Promise<{ available: boolean }>;
  /**
   * Draws every page of the PDF at `path` `width` pixels wide (PdfRenderer), writes each as PNG
   * into the cache dir and answers their absolute paths and pixel sizes in page order. A page too
   * large for the pixel budget comes narrower than `width`, with its real size.
   */
  renderPdf(options: {
    path: string;
    width: number;
  }): Promise<{ pages: { file: string; w: number; h: number }[] }>;
  /**
   * Colours the navigation bar ("#RRGGBB") and picks light or dark icons on it. From Android 15 on
   * the bar is transparent and only the icons' shade applies: the page paints the bottom inset.
   */
  setNavigationBar(options: { color: string; lightIcons: boolean }): Promise<void>;
}

export const MorvelNative = registerPlugin<MorvelNativePlugin>('MorvelNative');

let services: Promise<boolean> | null = null;

/** Whether push and crash reporting can be used in this build (asked once). */
export function appServicesAvailable(): Promise<boolean> {
  services ??= MorvelNative.appServices().then(
    (r) => r.available === true,
    () => false,
  );
  return services;
}

/** The code of a plugin error ("UNIMPLEMENTED", "OS-PLUG-CAMR-0003"…), or "". */
export function errorCode(e: unknown): string {
  if (typeof e === 'object' && e !== null && 'code' in e) {
    const code = (e as { code: unknown }).code;
    if (typeof code === 'string') return code;
    if (typeof code === 'number') return String(code);
  }
  return '';
}

/** The message of a plugin error, when it has one. */
export function errorMessage(e: unknown): string | undefined {
  if (typeof e === 'object' && e !== null && 'message' in e) {
    const m = (e as { message: unknown }).message;
    if (typeof m === 'string' && m !== '') return m;
  }
  return undefined;
}

/** A plugin failure as the channel error the app expects. */
export function toChannelError(e: unknown, fallbackCode = 'error'): ChannelError {
  if (e instanceof ChannelError) return e;
  return new ChannelError(errorCode(e) || fallbackCode, errorMessage(e));
}

export function isUnimplemented(e: unknown): boolean {
  const code = errorCode(e);
  return code === 'UNIMPLEMENTED' || code === 'notImplemented';
}
