/*
 * Builds the Platform object the app runs on inside Android. nativePlatform() reads the app state
 * and language first, then creates one NativeFiles shared by HTTP, sharing and PDF, and one
 * lifecycle whose resume events also drive the text scale. Plugin events are fanned out through
 * small listener sets, and calls whose outcome nobody waits for go through ignore(). Crash reports
 * depend on a module-wide flag that init() sets, so it has to succeed before the other reporter
 * methods do anything.
 */
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { CameraDirection, Camera as CameraPlugin, EncodingType } from '@capacitor/camera';
import { Clipboard as ClipboardPlugin } from '@capacitor/clipboard';
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { FileTransfer } from '@capacitor/file-transfer';
import { Filesystem } from '@capacitor/filesystem';
import { Haptics as HapticsPlugin, ImpactStyle } from '@capacitor/haptics';
import { Share } from '@capacitor/share';
import { StatusBar, Style } from '@capacitor/status-bar';
import { TextZoom } from '@capacitor/text-zoom';

import {
  ChannelError,
  type BackButton,
  type Camera,
  type CrashReporter,
  type DeviceFacts,
  type DeviceInfo,
  type Files,
  type Haptics,
  type Lifecycle,
  type MethodChannel,
  type PdfChannel,
  type PdfPages,
  type Platform,
  type ShareSheet,
  type SystemBars,
  type TextScale,
  type Unsubscribe,
  type UrlLauncher,
} from '../types';
import { pagesOfList } from '../pdf_pages';
import { launchUrl } from '../url_gate';
import { webRandom } from '../web/basics';
import { webPdfChannel } from '../web/channels';
import { localeNameOf } from '../web/device';
import { downscaleToJpeg } from '../web/photo';
import { redact } from '../web/redact';
import { NativeFiles } from './files';
import { withSharedFiles } from '../share_files';
import { NativeHttpClient } from './http';
import { FirebaseCrashlytics } from './firebase';
import {
  appServicesAvailable,
  errorCode,
  errorMessage,
  isUnimplemented,
  MorvelNative,
  toChannelError,
} from './morvel_native';
import { FirebasePush } from './push';
import { nativeSecureStore } from './secure_store';
import { parseStack } from './stack';

// The app's facilities inside the Android app, from Capacitor plugins and the app's own
// MorvelNative plugin. HTTP goes through the native stack (see ./http.ts): the page's local
// origin makes every request cross-origin, and the fleet server sends no CORS headers.

function listeners<T extends unknown[]>() {
  // Being a set, it holds a function added twice once, and the first unsubscribe removes it.
  const set = new Set<(...a: T) => void>();
  return {
    size: () => set.size,
    add(l: (...a: T) => void): Unsubscribe {
      set.add(l);
      return () => {
        set.delete(l);
      };
    },
    emit(...a: T) {
      // Works on a copy, so a listener may unsubscribe or add others while it is called; such
      // changes take effect from the next event.
      for (const l of [...set]) l(...a);
    },
  };
}

/**
 * Keeps a failed plugin call from surfacing as an unhandled rejection. It covers promises only:
 * something thrown before the promise exists still reaches the caller.
 */
function ignore(p: Promise<unknown>): void {
  p.catch(() => undefined);
}

/**
 * Starts from Capacitor's device info and lets MorvelNative refine it. A failure of the first
 * rejects the whole call, while a failure of the second leaves the values already gathered.
 */
async function deviceFacts(): Promise<DeviceFacts> {
  const info = await Device.getInfo();
  let codeName = '';
  let abis: string[] = [];
  // Zero stands for an SDK level that the plugin did not report.
  let sdkLevel = info.androidSDKVersion ?? 0;
  let isPhysical = !info.isVirtual;
  try {
    const facts = await MorvelNative.deviceFacts();
    codeName = typeof facts.codeName === 'string' ? facts.codeName : '';
    // The bridge's answer is not checked at run time by its types, so entries that are not strings
    // are dropped and anything but an array becomes an empty list.
    abis = Array.isArray(facts.abis) ? facts.abis.filter((a) => typeof a === 'string') : [];
    // Overrides the earlier value only with a whole number: 34 replaces it, while "34" or 34.5
    // leaves it as it was.
    if (typeof facts.sdkLevel === 'number' && Number.isInteger(facts.sdkLevel))
      sdkLevel = facts.sdkLevel;
    if (typeof facts.isPhysical === 'boolean') isPhysical = facts.isPhysical;
  } catch {
    // Without the app's plugin the two stay empty.
  }
  return {
    manufacturer: info.manufacturer,
    model: info.model,
    codeName,
    osRelease: info.osVersion,
    sdkLevel,
    isPhysical,
    abis,
  };
}

function nativeInfo(localeTag: string): DeviceInfo {
  return {
    async package() {
      const info = await App.getInfo();
      return { versionName: info.version, buildNumber: info.build };
    },
    device: deviceFacts,
    // Derived from the tag read at start-up, so a language changed while the app runs is not seen
    // here.
    localeName: () => localeNameOf(localeTag),
    timeZoneName: () => Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC',
  };
}

/**
 * Set once init() has gone through and not reset afterwards. Until then setUserId and recordError
 * return without touching the plugin.
 */
let crashReady = false;

const crashReporter: CrashReporter = {
  async init() {
    // Fails when the app-services client is not there; the caller then goes on without it.
    if (!(await appServicesAvailable())) throw new Error('app services are not configured');
    // The answer itself is not used: what counts is that the call succeeds, since a rejection
    // leaves crashReady false.
    await FirebaseCrashlytics.isEnabled();
    crashReady = true;
  },
  setUserId(id) {
    if (!crashReady) return;
    ignore(FirebaseCrashlytics.setUserId({ userId: id }));
  },
  recordError(error, stack, fatal) {
    // Reports made before init() has finished are dropped, not queued.
    if (!crashReady) return;
    const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    // A stack given by the caller wins over the error's own. Like the message, it goes through
    // redact() before it is handed to the plugin, and it is redacted as text, before being split
    // into frames.
    const trace = stack ?? (error instanceof Error ? error.stack : undefined);
    ignore(
      FirebaseCrashlytics.recordException({
        message: redact(text),
        stacktrace: parseStack(trace === undefined ? undefined : redact(trace)),
        keysAndValues: [{ key: 'fatal', value: fatal, type: 'boolean' }],
      }),
    );
  },
};

function nativeLauncher(messengerHosts: string[]): UrlLauncher {
  return {
    async open(raw, mode = 'external') {
      // The plugins get the address as the gate parsed and wrote it out, never the raw text.
      const url = launchUrl(raw, messengerHosts);
      // A null from the gate ends the call before a plugin is reached, and the caller gets the
      // same false as for an address that could not be opened.
      if (url === null) return false;
      try {
        // The nonBrowser mode needs the app's own plugin; the other mode goes through AppLauncher.
        if (mode === 'nonBrowser') return (await MorvelNative.openNonBrowser({ url })).opened;
        return (await AppLauncher.openUrl({ url })).completed;
      } catch {
        return false;
      }
    },
  };
}

/**
 * The two plugin codes that take() treats specially: the first becomes a null result, the second
 * camera_access_denied. Other codes are appended to camera_failed.
 */
const CANCELLED = 'OS-PLUG-CAMR-0006';
const NO_PERMISSION = 'OS-PLUG-CAMR-0003';

const nativeCamera: Camera = {
  async take({ maxSide, quality }) {
    // Declared outside the try so that the finally block can still delete the picture when reading
    // or scaling it fails.
    let uri: string | undefined;
    try {
      const shot = await CameraPlugin.takePhoto({
        quality: 95,
        cameraDirection: CameraDirection.Rear,
        correctOrientation: true,
        encodingType: EncodingType.JPEG,
        saveToGallery: false,
        editable: 'no',
      });
      uri = shot.uri;
      // The WebView cannot fetch the file's own address, so without a webPath the uri is converted
      // into one it can load.
      const src = shot.webPath ?? (shot.uri ? Capacitor.convertFileSrc(shot.uri) : undefined);
      if (src === undefined) throw new ChannelError('camera_failed', 'no picture');
      const blob = await (await fetch(src)).blob();
      // The plugin's size options differ between versions; the app scales the picture itself.
      return await downscaleToJpeg(blob, maxSide, quality);
    } catch (e) {
      const code = errorCode(e);
      if (code === CANCELLED) return null;
      if (code === NO_PERMISSION) throw new ChannelError('camera_access_denied', errorMessage(e));
      // Passes on the "no picture" error from above as it is; the next line would wrap it a second
      // time.
      if (e instanceof ChannelError) throw e;
      throw new ChannelError(`camera_failed${code ? ':' + code : ''}`, errorMessage(e));
    } finally {
      // Runs after the scaling has finished, because the return above awaits it. A failed deletion
      // is ignored and does not change the result.
      if (uri !== undefined) ignore(Filesystem.deleteFile({ path: uri }));
    }
  },
};

/**
 * The share sheet. Files go to the share folder of the cache directory (the only part of it the
 * file provider hands out besides the camera's and the update's) and are deleted when the sheet
 * returns; a run that ended with the sheet open leaves them to the sweep at the next start.
 */
function nativeShare(storage: Files): ShareSheet {
  return {
    async share(content) {
      try {
        // Asked first, so that no files are prepared when there is no sheet to show.
        if (!(await Share.canShare()).value) return false;
        // The await matters: without it a rejection would leave the function past the catch below,
        // and a closed sheet would count as an error.
        return await withSharedFiles(storage, content.files ?? [], async (paths) => {
          // The paths are valid only inside this callback, so it must not return before the sheet
          // does. encodeURI escapes characters such as spaces but keeps the slashes, and an empty
          // list is sent as undefined.
          await Share.share({
            title: content.title,
            text: content.text,
            url: content.url,
            files: paths.length > 0 ? paths.map((p) => 'file://' + encodeURI(p)) : undefined,
          });
          return true;
        });
      } catch (e) {
        // Closing the sheet counts as shared: the sheet was there.
        return /cancel/i.test(errorMessage(e) ?? '');
      }
    },
  };
}

const nativeHaptics: Haptics = {
  // The three calls are chained because a change has to fall between start and end. If one fails
  // the rest are skipped, silently.
  selectionClick: () =>
    ignore(
      HapticsPlugin.selectionStart()
        .then(() => HapticsPlugin.selectionChanged())
        .then(() => HapticsPlugin.selectionEnd()),
    ),
  lightImpact: () => ignore(HapticsPlugin.impact({ style: ImpactStyle.Light })),
  mediumImpact: () => ignore(HapticsPlugin.impact({ style: ImpactStyle.Medium })),
  heavyImpact: () => ignore(HapticsPlugin.impact({ style: ImpactStyle.Heavy })),
};

/**
 * The starting value comes from the caller, since the events tell only of later changes.
 */
function nativeLifecycle(active: boolean): Lifecycle {
  let foreground = active;
  const paused = listeners<[]>();
  const resumed = listeners<[]>();
  ignore(
    App.addListener('pause', () => {
      // Updated before the listeners run, so that one asking isForeground() sees the new state;
      // resume does the same.
      foreground = false;
      paused.emit();
    }),
  );
  ignore(
    App.addListener('resume', () => {
      foreground = true;
      resumed.emit();
    }),
  );
  return {
    isForeground: () => foreground,
    onPause: (l) => paused.add(l),
    onResume: (l) => resumed.add(l),
  };
}

function nativeBack(): BackButton {
  const pressed = listeners<[]>();
  ignore(
    App.addListener('backButton', () => {
      // Registering a backButton listener switches off Capacitor's default handling, so leaving
      // the app has to be done here. As soon as one onBack listener is registered, the press goes
      // to the listeners and the app stays open.
      if (pressed.size() === 0) ignore(App.exitApp());
      else pressed.emit();
    }),
  );
  return {
    onBack: (l) => pressed.add(l),
    exitApp: () => ignore(App.exitApp()),
  };
}

async function nativeTextScale(lifecycle: Lifecycle): Promise<TextScale> {
  const read = async () => {
    try {
      const { value } = await TextZoom.getPreferred();
      // Zero, a negative number and NaN all fail the comparison and fall back to the normal scale
      // of 1.
      return value > 0 ? value : 1;
    } catch {
      return 1;
    }
  };
  // Awaited before the object is returned, so get() has a real value from the start.
  let scale = await read();
  // The app applies the (clamped) system scale itself; the WebView must not scale text again.
  await TextZoom.set({ value: 1 }).catch(() => undefined);
  const changed = listeners<[number]>();
  // The system setting is changed outside the app, so coming back is the moment to read it again.
  // Going from 1 to 1.3 emits 1.3 once; a resume with the same scale emits nothing.
  lifecycle.onResume(() => {
    void read().then((now) => {
      if (now === scale) return;
      // Stored before the event goes out, so a listener calling get() sees the value it was
      // handed.
      scale = now;
      changed.emit(now);
    });
  });
  return { get: () => scale, onChange: (l) => changed.add(l) };
}

/**
 * Takes a colour as 0xAARRGGBB and writes the alpha first when asked for it: 0xff0a1b2c gives
 * #0a1b2c without alpha and #ff0a1b2c with it. The padding keeps leading zeros, so 0x000001 does
 * not shrink to a single digit.
 */
function hex(argb: number, withAlpha: boolean): string {
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  const alpha = ((argb >>> 24) & 0xff).toString(16).padStart(2, '0');
  return '#' + (withAlpha ? alpha + rgb : rgb);
}

const nativeBars: SystemBars = {
  async set(o) {
    // Waits for every call to settle, so one unsupported setting does not keep the others from
    // being applied. The first failure in list order is then thrown.
    const results = await Promise.allSettled([
      StatusBar.setOverlaysWebView({ overlay: o.statusBarTransparent }),
      // Capacitor's Dark style means light icons for a dark bar.
      StatusBar.setStyle({ style: o.statusIconsLight ? Style.Dark : Style.Light }),
      o.statusBarTransparent
        ? StatusBar.setBackgroundColor({ color: '#00000000' })
        : Promise.resolve(),
      MorvelNative.setNavigationBar({
        color: hex(o.navigationBarColor, false),
        lightIcons: o.navigationIconsLight,
      }),
    ]);
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  },
};

function nativeInstallChannel(): MethodChannel {
  return {
    // Queries return the plugin's value and commands return null once the plugin has answered.
    async invoke(method, argument) {
      try {
        switch (method) {
          case 'notifEnabled':
            return (await MorvelNative.notifEnabled()).value;
          case 'openNotifSettings':
            await MorvelNative.openNotifSettings();
            return null;
          case 'cancelUpdateNotif':
            await MorvelNative.cancelUpdateNotif();
            return null;
          case 'canInstall':
            return (await MorvelNative.canInstall()).value;
          case 'installApk': {
            // The argument is untyped and may be null; a missing, empty or non-string path is
            // refused before the plugin is called.
            const path = (argument as { path?: unknown } | null)?.path;
            if (typeof path !== 'string' || path === '')
              throw new ChannelError('badArgs', 'path missing');
            await MorvelNative.installApk({ path });
            return null;
          }
          case 'openInstallSettings':
            await MorvelNative.openInstallSettings();
            return null;
          default:
            throw new ChannelError('notImplemented', method);
        }
      } catch (e) {
        // Plugin failures arrive here because every case awaits its call. The ChannelErrors thrown
        // in the switch pass through the same conversion.
        throw toChannelError(e);
      }
    },
  };
}

/**
 * Offers the same rendering in two forms: open() hands out pages on demand, while invoke('render')
 * reads them all into one array. Both try the native renderer first.
 */
function nativePdfChannel(files: NativeFiles): PdfChannel {
  const fallback = webPdfChannel(files);
  const args = (argument: unknown): { path: string; width: number } => {
    const a = (argument ?? {}) as { path?: unknown; width?: unknown };
    // A width such as 1080.5 or "1080" is refused with badArgs, before either renderer is
    // involved.
    if (typeof a.path !== 'string' || typeof a.width !== 'number' || !Number.isInteger(a.width)) {
      throw new ChannelError('badArgs', 'path and width expected');
    }
    return { path: a.path, width: a.width };
  };
  // The app's renderer draws every page to a PNG file before it answers; the pages are then read
  // one at a time as they are asked for, and every file is removed once the document is let go.
  // Null where the app build has no renderer of its own: pdf.js in the WebView draws instead.
  const render = async (path: string, width: number) => {
    try {
      return (await MorvelNative.renderPdf({ path, width })).pages;
    } catch (e) {
      // Only a missing renderer leads to the fallback. A document that the native renderer fails
      // on is reported as an error and not tried again with pdf.js.
      if (isUnimplemented(e)) return null;
      throw toChannelError(e, 'renderFailed');
    }
  };
  const pagesOf = (rendered: { file: string }[]): PdfPages =>
    pagesOfList(
      rendered.length,
      async (i) => {
        const file = rendered[i]?.file ?? '';
        const res = await fetch(Capacitor.convertFileSrc('file://' + file));
        // The index starts at 0 and the message counts from 1, so a failure at i = 0 names page 1.
        if (!res.ok) throw new ChannelError('renderFailed', `page ${i + 1} unreadable`);
        return new Uint8Array(await res.arrayBuffer());
      },
      () => {
        // Covers the whole list, including pages that were not read; a file that cannot be deleted
        // does not stop the others.
        for (const page of rendered) ignore(Filesystem.deleteFile({ path: page.file }));
      },
    );
  return {
    async open(argument) {
      const { path, width } = args(argument);
      const rendered = await render(path, width);
      // With native pages the caller owns the files behind them and has to close the result for
      // them to be removed.
      return rendered === null ? fallback.open({ path, width }) : pagesOf(rendered);
    },
    async invoke(method, argument) {
      if (method !== 'render') throw new ChannelError('notImplemented', method);
      const { path, width } = args(argument);
      const rendered = await render(path, width);
      if (rendered === null) return fallback.invoke(method, { path, width });
      const pages = pagesOf(rendered);
      const out: unknown[] = [];
      try {
        // A null from next() marks the end, so a document without pages gives an empty array.
        for (let page = await pages.next(); page !== null; page = await pages.next()) {
          out.push(page);
        }
      } finally {
        // Also runs when reading a page fails, so the rendered files do not stay behind. The pages
        // collected so far are held in memory and do not need them.
        pages.close();
      }
      return out;
    },
  };
}

/**
 * The hosts are passed on to launchUrl() with every address that is to be opened.
 */
export interface NativePlatformOptions {
  messengerHosts: string[];
}

export async function nativePlatform(options: NativePlatformOptions): Promise<Platform> {
  // Each query has its own fallback, so a failing plugin cannot stop the start: the app then
  // counts as active, and the language comes from the WebView or, failing that, is ru-RU.
  const [state, language] = await Promise.all([
    App.getState().catch(() => ({ isActive: true })),
    Device.getLanguageTag().catch(() => ({ value: navigator.language || 'ru-RU' })),
  ]);
  const files = new NativeFiles();
  // Created before the platform object because two of its members need the same instance:
  // lifecycle itself and the text scale, which listens for resume.
  const lifecycle = nativeLifecycle(state.isActive);
  // The text scale is awaited inside the literal, so the caller receives the platform only after
  // the first scale has been read.
  const platform = {
    store: nativeSecureStore,
    info: nativeInfo(language.value),
    files,
    http: new NativeHttpClient({ http: CapacitorHttp, transfer: FileTransfer, files }),
    push: new FirebasePush(),
    crash: crashReporter,
    launcher: nativeLauncher(options.messengerHosts),
    camera: nativeCamera,
    share: nativeShare(files),
    clipboard: { writeText: async (text: string) => ClipboardPlugin.write({ string: text }) },
    haptics: nativeHaptics,
    lifecycle,
    back: nativeBack(),
    random: webRandom,
    textScale: await nativeTextScale(lifecycle),
    systemBars: nativeBars,
    // The boot script (src/boot.ts) reads this same store through the bridge.
    drawsStartSnapshot: true,
    install: nativeInstallChannel(),
    pdf: nativePdfChannel(files),
  } satisfies Platform;
  return platform;
}
