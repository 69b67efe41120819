// Contracts of the device facilities the app uses. Business code talks only to these;
// `web/` and `native/` implement them, `src/test/memory_platform.ts` fakes them for tests.

/** Encrypted key-value store (text values). */
export interface SecureStore {
  /** The value, or null when the key is absent. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Deleting an absent key is not an error. */
  delete(key: string): Promise<void>;
}

export interface PackageInfo {
  /** The version name, such as "1.4.2" (not the build number). */
  versionName: string;
  buildNumber: string;
}

export interface DeviceFacts {
  manufacturer: string;
  model: string;
  /** The hardware design's code name (not a serial number). */
  codeName: string;
  /** The system's name; absent means "Android" (the app's own platform). */
  osName?: string;
  /** The system's release; empty when it cannot be told. */
  osRelease: string;
  sdkLevel: number;
  isPhysical: boolean;
  /** Supported processor architectures, preferred first. */
  abis: string[];
}

export interface DeviceInfo {
  package(): Promise<PackageInfo>;
  device(): Promise<DeviceFacts>;
  /** Language and region joined by an underscore, such as "ru_RU". */
  localeName(): string;
  /** The time-zone name for the current local time, such as "Europe/Moscow". */
  timeZoneName(): string;
}

/** A directory entry. */
export interface FileEntry {
  name: string;
  /** Full path of the entry. */
  path: string;
  isDirectory: boolean;
}

/**
 * Files under the app's two private roots. Paths are plain text joined with "/";
 * `supportDir()` and `tempDir()` give the roots.
 */
export interface Files {
  supportDir(): Promise<string>;
  tempDir(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Entries of a directory; an absent directory gives an empty list. */
  list(path: string): Promise<FileEntry[]>;
  /** Deletes a file, or a directory with everything in it. An absent path is not an error. */
  delete(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** Writes the whole file, creating parent directories. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  /** Opens a file for appending chunks; creates parent directories and truncates an existing file. */
  openWriter(path: string): Promise<FileWriter>;
  readAll(path: string): Promise<Uint8Array>;
  /**
   * Streams a file in chunks, each of `pieceBytes` where the facility can choose its piece size
   * (the last may be shorter); the facility's own size otherwise.
   */
  read(path: string, pieceBytes?: number): AsyncIterable<Uint8Array>;
  size(path: string): Promise<number>;
  /** An address the page can show the file under (an object URL on the web, a file URL natively). */
  displayUrl(path: string, mime: string): Promise<string>;
  /**
   * Where the facility hashes files itself (the Android app): whether the file's SHA-256 equals
   * `expected` (lower-case hexadecimal); null when this build cannot hash here after all. Absent
   * where the app reads the file's pieces and hashes them itself.
   */
  sha256Matches?(path: string, expected: string): Promise<boolean | null>;
}

export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** Drops what was written and closes. */
  abort(): Promise<void>;
}

/**
 * A request body given as text in pieces, sent as their UTF-8 concatenation. A large body (the
 * photos in Base64) is handed to the transport this way, so that it is never joined, encoded and
 * copied in one go on the page's thread: the browser takes the pieces as a Blob, the native
 * plugin as the one string it sends.
 */
export class TextParts {
  constructor(readonly parts: readonly string[]) {}

  /** The whole body as one string. */
  text(): string {
    return this.parts.join('');
  }
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** Request body: bytes already encoded, or text in pieces. */
  body?: Uint8Array | TextParts;
  /** The whole exchange must end within this many milliseconds. */
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpStreamResponse {
  status: number;
  headers: Record<string, string>;
  /** Content length from the headers, or null when unknown. */
  contentLength: number | null;
  body: AsyncIterable<Uint8Array>;
  /** Stops the transfer. */
  cancel(): void;
  /**
   * For a client that receives the whole body before `body` yields it (the Android app's file
   * transfer): calls `listener` with the count of body bytes received so far, each time it grows
   * and at once with the count already reached. `body`'s chunks then tell nothing about receipt.
   * Absent where `body` yields the bytes as they arrive.
   */
  onReceived?(listener: (bytes: number) => void): Unsubscribe;
}

/** Any failure to exchange (no network, TLS, time-out, reset). */
export class HttpFailure extends Error {
  readonly kind: 'network' | 'timeout' | 'aborted';
  constructor(kind: 'network' | 'timeout' | 'aborted', message?: string) {
    super(message ?? kind);
    this.name = 'HttpFailure';
    this.kind = kind;
  }
}

export interface HttpClient {
  /**
   * Resolves with the complete reply, or rejects with `HttpFailure`. Redirects are never
   * followed: a 30x comes back as it is, with an empty body (the caller sees a reply that is not
   * its JSON), so the request's headers never travel to another address.
   */
  send(request: HttpRequest): Promise<HttpResponse>;
  /**
   * Resolves once the headers have arrived; the body streams afterwards. `idleTimeoutMs`
   * bounds the wait for each chunk.
   */
  stream(
    request: Omit<HttpRequest, 'timeoutMs'> & { idleTimeoutMs: number },
  ): Promise<HttpStreamResponse>;
  /**
   * A client that trusts the platform's roots plus this PEM root certificate.
   * Rejects when the certificate cannot be used.
   */
  withTrustedRoot(pem: string): Promise<HttpClient>;
}

export interface PushMessage {
  title?: string;
  body?: string;
  /** The data map: `type`, `version`, `doc_id`, `id`. */
  data: Record<string, string>;
}

export type Unsubscribe = () => void;

export interface PushMessaging {
  /** Asks for the permission to show notifications; resolves with the answer. */
  requestPermission(): Promise<boolean>;
  /** The device's push token, or null when there is none. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** Notifications tapped while the app was running in the background. */
  onOpened(listener: (message: PushMessage) => void): Unsubscribe;
  /** The notification whose tap started the app, once; null afterwards and when there was none. */
  takeInitialMessage(): Promise<PushMessage | null>;
}

export interface CrashReporter {
  /** Starts the app-services client that the crash reporter and push messaging share. */
  init(): Promise<void>;
  recordError(error: unknown, stack: string | undefined, fatal: boolean): void;
  /** Tags later reports with the signed-in driver's id. Never throws. */
  setUserId(id: string): void;
}

export type LaunchMode = 'external' | 'nonBrowser';

export interface UrlLauncher {
  /**
   * Opens the address in another application. Resolves true when something was opened;
   * false when nothing could be (or the address was refused). Never rejects.
   */
  open(url: string, mode?: LaunchMode): Promise<boolean>;
}

/**
 * How a shot looks, measured on a small grey copy of it: `luminance` is the mean brightness
 * (0–255) and `sharpness` the variance of its Laplacian, contrast-normalised (low for blurred,
 * shaken or featureless shots).
 */
export interface ShotCheck {
  luminance: number;
  sharpness: number;
}

export interface CameraShot {
  /** JPEG bytes. */
  bytes: Uint8Array;
  width: number;
  height: number;
  /** The look of the shot, where the platform could measure it. */
  check?: ShotCheck;
  /**
   * JPEG bytes of a copy `PREVIEW_WIDTH` pixels wide (the shot's own width when narrower), made
   * with the shot, for showing it small without decoding the whole picture; absent where the
   * platform made none.
   */
  preview?: Uint8Array;
}

/** The width of a shot's preview. */
export const PREVIEW_WIDTH = 600;

export interface Camera {
  /**
   * Lets the driver shoot one picture with the rear camera (never a gallery pick), downscaled
   * so that its longer side is at most `maxSide` and encoded as JPEG at `quality` (0–100).
   * Null when the driver cancelled. Fails with `ChannelError`: code `camera_access_denied`
   * when the camera may not be used, `camera_failed` (with a suffix) otherwise.
   */
  take(options: { maxSide: number; quality: number }): Promise<CameraShot | null>;
}

export interface ShareSheet {
  /** Resolves false when sharing is not available. */
  share(content: {
    title?: string;
    text?: string;
    url?: string;
    files?: { name: string; bytes: Uint8Array; mime: string }[];
  }): Promise<boolean>;
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export interface Haptics {
  selectionClick(): void;
  lightImpact(): void;
  mediumImpact(): void;
  heavyImpact(): void;
}

export interface Lifecycle {
  isForeground(): boolean;
  onPause(listener: () => void): Unsubscribe;
  onResume(listener: () => void): Unsubscribe;
}

/** The system back button (Android) or the browser's back. */
export interface BackButton {
  onBack(listener: () => void): Unsubscribe;
  /** Leaves the app (Android) or steps back out of the app's page (browser). */
  exitApp(): void;
}

export interface SecureRandom {
  bytes(count: number): Uint8Array;
}

export interface TextScale {
  /** The system's text scale factor, unclamped. */
  get(): number;
  onChange(listener: (scale: number) => void): Unsubscribe;
}

export interface SystemBars {
  set(options: {
    navigationBarColor: number;
    navigationIconsLight: boolean;
    statusBarTransparent: boolean;
    statusIconsLight: boolean;
  }): Promise<void>;
}

/** Error from a native channel call; `message` may be absent. */
export class ChannelError extends Error {
  readonly code: string;
  readonly detail: string | undefined;
  constructor(code: string, detail?: string) {
    super(detail ?? code);
    this.name = 'ChannelError';
    this.code = code;
    this.detail = detail;
  }
}

/** A named channel to the native side: one answer per call, or a rejection with `ChannelError`. */
export interface MethodChannel {
  invoke(method: string, argument?: unknown): Promise<unknown>;
}

/**
 * A document opened on the pdf channel, handing its pages over one at a time in order: the first
 * can be shown while the others are still being drawn.
 */
export interface PdfPages {
  /** How many pages the document has. */
  readonly count: number;
  /**
   * The next page, or null after the last. A page is what "render" answers for it (the bytes of
   * an encoded image, or a map with "px", "w" and "h"), or a map with "canvas" (a drawn
   * HTMLCanvasElement, which the caller then owns), "w" and "h". Rejects with a ChannelError.
   */
  next(): Promise<unknown>;
  /** Lets the document go; pages not yet taken are not drawn. May be called more than once. */
  close(): void;
}

/**
 * "morvel/pdf": "render" ({path, width}) answers every page at once; `open` with the same
 * argument answers page by page. "prepare" (no argument) may fetch the renderer ahead of use
 * without running it; "start" (no argument) may start it as a document is about to be opened. A
 * side without either answers a ChannelError that callers ignore.
 */
export interface PdfChannel extends MethodChannel {
  open(argument: { path: string; width: number }): Promise<PdfPages>;
}

export interface Platform {
  store: SecureStore;
  info: DeviceInfo;
  files: Files;
  http: HttpClient;
  push: PushMessaging;
  crash: CrashReporter;
  launcher: UrlLauncher;
  camera: Camera;
  share: ShareSheet;
  clipboard: Clipboard;
  haptics: Haptics;
  lifecycle: Lifecycle;
  back: BackButton;
  random: SecureRandom;
  textScale: TextScale;
  systemBars: SystemBars;
  /**
   * True where the page's boot script reads `store` itself and can paint the home snapshot kept
   * there before the app has loaded (the browser and the Android app); absent or false elsewhere
   * (test doubles), where no snapshot is written.
   */
  drawsStartSnapshot?: boolean;
  /** "morvel/install" */
  install: MethodChannel;
  /** "morvel/pdf" */
  pdf: PdfChannel;
}
