/**
 * An in-memory Platform for unit tests, with handles to drive and inspect every facility.
 *
 *   const p = memoryPlatform();
 *   setPlatform(p);                     // or pass `p` to the unit under test
 *   p.http.replyOk({ ... });            // see ./scripted_http.ts
 *   p.store.entries.set('device_token', 't1');
 *   p.lifecycle.pause(); p.lifecycle.resume();
 *   p.back.press();
 *   p.push.deliver(msg); p.push.open(msg); p.push.setInitial(msg); p.push.refreshToken('tok2');
 *   p.launcher.result = false;          // every later open() resolves false; p.launcher.opened lists urls
 *   p.install.answer('canInstall', false); p.install.fail('installApk', 'ERR', 'Нет места');
 *   p.haptics.log                       // ['selectionClick', 'heavyImpact', …]
 *
 * Failures: `p.store.failing.add('delete:car_cache')` (or 'get:*', 'set:*') makes that operation
 * reject; `p.files.failing` works the same with an operation name and a path
 * ('delete:/support/docs', 'write:*'). `p.info.fail.device = true` makes device() reject.
 * Each facility keeps a `log` of its calls in order where order matters.
 *
 * Channel methods without a scripted answer resolve null (the native side "didn't say").
 * `random.bytes` is deterministic: 0, 1, 2, … continuing across calls (set `random.next`).
 *
 * `overrides` replaces whole facilities; the handle types then describe the replaced ones only
 * as far as the replacement provides them.
 */
import {
  ChannelError,
  type BackButton,
  type Camera,
  type CameraShot,
  type Clipboard,
  type CrashReporter,
  type DeviceFacts,
  type DeviceInfo,
  type FileEntry,
  type Files,
  type FileWriter,
  type Haptics,
  type LaunchMode,
  type Lifecycle,
  type MethodChannel,
  type PdfChannel,
  type PdfPages,
  type PackageInfo,
  type Platform,
  type PushMessage,
  type PushMessaging,
  type SecureRandom,
  type SecureStore,
  type ShareSheet,
  type SystemBars,
  type TextScale,
  type UrlLauncher,
  type Unsubscribe,
} from '../platform/types';
import { ScriptedHttp } from './scripted_http';
import { Listeners } from '../platform/listeners';
import { pagesOfList } from '../platform/pdf_pages';

function failingError(what: string): Error {
  return new Error(`memory platform: ${what} failed`);
}

// ----- store -----

export class MemoryStore implements SecureStore {
  readonly entries = new Map<string, string>();
  /** "op:key" entries (op get/set/delete, key or "*") that reject. */
  readonly failing = new Set<string>();
  /** Calls in order, as "get key", "set key", "delete key". */
  readonly log: string[] = [];

  private check(op: string, key: string): void {
    this.log.push(`${op} ${key}`);
    if (this.failing.has(`${op}:${key}`) || this.failing.has(`${op}:*`)) {
      throw failingError(`${op} ${key}`);
    }
  }
  async get(key: string): Promise<string | null> {
    this.check('get', key);
    return this.entries.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.check('set', key);
    this.entries.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.check('delete', key);
    this.entries.delete(key);
  }
}

// ----- device info -----

export class MemoryInfo implements DeviceInfo {
  pkg: PackageInfo = { versionName: '1.4.2', buildNumber: '42' };
  facts: DeviceFacts = {
    manufacturer: 'samsung',
    model: 'SM-A525F',
    codeName: 'a52q',
    osRelease: '14',
    sdkLevel: 34,
    isPhysical: true,
    abis: ['arm64-v8a', 'armeabi-v7a'],
  };
  locale = 'ru_RU';
  zone = 'Europe/Moscow';
  readonly fail = { package: false, device: false, locale: false, zone: false };

  async package(): Promise<PackageInfo> {
    if (this.fail.package) throw failingError('package');
    return { ...this.pkg };
  }
  async device(): Promise<DeviceFacts> {
    if (this.fail.device) throw failingError('device');
    return { ...this.facts, abis: [...this.facts.abis] };
  }
  localeName(): string {
    if (this.fail.locale) throw failingError('localeName');
    return this.locale;
  }
  timeZoneName(): string {
    if (this.fail.zone) throw failingError('timeZoneName');
    return this.zone;
  }
}

// ----- files -----

function normalize(path: string): string {
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return '/' + parts.join('/');
}

function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

export class MemoryFiles implements Files {
  /** File contents by normalised absolute path. */
  readonly data = new Map<string, Uint8Array>();
  /** Directories that exist (parents are created as needed). */
  readonly dirs = new Set<string>(['/']);
  /** "op:path" entries (op exists/list/delete/rename/write/read/size, path or "*") that reject. */
  readonly failing = new Set<string>();
  /** Calls in order, as "op path". */
  readonly log: string[] = [];
  support = '/support';
  temp = '/tmp';

  private check(op: string, path: string): string {
    const p = normalize(path);
    this.log.push(`${op} ${p}`);
    if (this.failing.has(`${op}:${p}`) || this.failing.has(`${op}:*`)) {
      throw failingError(`${op} ${p}`);
    }
    return p;
  }

  private mkdirs(dir: string): void {
    let d = normalize(dir);
    while (!this.dirs.has(d)) {
      this.dirs.add(d);
      d = parentOf(d);
    }
  }

  /** Test helper: puts a file (creating its folders) without logging. */
  put(path: string, bytes: Uint8Array | string): void {
    const p = normalize(path);
    this.mkdirs(parentOf(p));
    this.data.set(p, typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes);
  }

  async supportDir(): Promise<string> {
    this.mkdirs(this.support);
    return this.support;
  }
  async tempDir(): Promise<string> {
    this.mkdirs(this.temp);
    return this.temp;
  }
  async exists(path: string): Promise<boolean> {
    const p = this.check('exists', path);
    return this.data.has(p) || this.dirs.has(p);
  }
  async list(path: string): Promise<FileEntry[]> {
    const p = this.check('list', path);
    const prefix = p === '/' ? '/' : p + '/';
    const out: FileEntry[] = [];
    for (const d of this.dirs) {
      if (d !== p && d.startsWith(prefix) && !d.slice(prefix.length).includes('/')) {
        out.push({ name: d.slice(prefix.length), path: d, isDirectory: true });
      }
    }
    for (const f of this.data.keys()) {
      if (f.startsWith(prefix) && !f.slice(prefix.length).includes('/')) {
        out.push({ name: f.slice(prefix.length), path: f, isDirectory: false });
      }
    }
    return out.sort((a, b) => a.name.localeCompare(b.name));
  }
  async delete(path: string): Promise<void> {
    const p = this.check('delete', path);
    const prefix = p + '/';
    this.data.delete(p);
    for (const f of [...this.data.keys()]) if (f.startsWith(prefix)) this.data.delete(f);
    if (p !== '/') {
      this.dirs.delete(p);
      for (const d of [...this.dirs]) if (d.startsWith(prefix)) this.dirs.delete(d);
    }
  }
  async rename(from: string, to: string): Promise<void> {
    const a = this.check('rename', from);
    const b = normalize(to);
    const bytes = this.data.get(a);
    if (!bytes) throw new Error(`memory platform: no file ${a}`);
    this.mkdirs(parentOf(b));
    this.data.delete(a);
    this.data.set(b, bytes);
  }
  async write(path: string, bytes: Uint8Array): Promise<void> {
    const p = this.check('write', path);
    this.mkdirs(parentOf(p));
    this.data.set(p, bytes.slice());
  }
  async openWriter(path: string): Promise<FileWriter> {
    const p = this.check('write', path);
    this.mkdirs(parentOf(p));
    this.data.set(p, new Uint8Array(0));
    const parts: Uint8Array[] = [];
    let open = true;
    const flush = (): void => {
      const total = parts.reduce((n, c) => n + c.length, 0);
      const all = new Uint8Array(total);
      let at = 0;
      for (const c of parts) {
        all.set(c, at);
        at += c.length;
      }
      this.data.set(p, all);
    };
    return {
      write: async (chunk) => {
        if (!open) throw new Error('memory platform: writer closed');
        parts.push(chunk.slice());
        flush();
      },
      close: async () => {
        open = false;
      },
      abort: async () => {
        open = false;
        this.data.delete(p);
      },
    };
  }
  async readAll(path: string): Promise<Uint8Array> {
    const p = this.check('read', path);
    const bytes = this.data.get(p);
    if (!bytes) throw new Error(`memory platform: no file ${p}`);
    return bytes.slice();
  }
  async *read(path: string): AsyncIterable<Uint8Array> {
    const bytes = await this.readAll(path);
    const chunk = 64 * 1024;
    for (let at = 0; at < bytes.length; at += chunk) yield bytes.slice(at, at + chunk);
  }
  async size(path: string): Promise<number> {
    const p = this.check('size', path);
    const bytes = this.data.get(p);
    if (!bytes) throw new Error(`memory platform: no file ${p}`);
    return bytes.length;
  }
  async displayUrl(path: string, mime: string): Promise<string> {
    return `memory://${normalize(path)}?type=${encodeURIComponent(mime)}`;
  }
}

// ----- push -----

export class MemoryPush implements PushMessaging {
  /** The answer to requestPermission, or an Error to reject with. */
  permission: boolean | Error = true;
  /** The device token, or an Error to reject with. */
  token: string | null | Error = 'push-token-1';
  permissionRequests = 0;
  tokenRequests = 0;
  private initial: PushMessage | null = null;
  private readonly refresh = new Listeners<[string]>();
  private readonly messages = new Listeners<[PushMessage]>();
  private readonly opened = new Listeners<[PushMessage]>();

  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    if (this.permission instanceof Error) throw this.permission;
    return this.permission;
  }
  async getToken(): Promise<string | null> {
    this.tokenRequests++;
    if (this.token instanceof Error) throw this.token;
    return this.token;
  }
  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return this.refresh.add(listener);
  }
  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return this.messages.add(listener);
  }
  onOpened(listener: (message: PushMessage) => void): Unsubscribe {
    return this.opened.add(listener);
  }
  async takeInitialMessage(): Promise<PushMessage | null> {
    const m = this.initial;
    this.initial = null;
    return m;
  }

  /** A message arrives while the app is in the foreground. */
  deliver(message: PushMessage): void {
    this.messages.emit(message);
  }
  /** The driver taps a notification while the app runs in the background. */
  open(message: PushMessage): void {
    this.opened.emit(message);
  }
  /** The notification whose tap started the app. */
  setInitial(message: PushMessage | null): void {
    this.initial = message;
  }
  /** The service issues a new token. */
  refreshToken(token: string): void {
    if (!(this.token instanceof Error)) this.token = token;
    this.refresh.emit(token);
  }
  get refreshListeners(): number {
    return this.refresh.size;
  }
  get messageListeners(): number {
    return this.messages.size;
  }
  get openedListeners(): number {
    return this.opened.size;
  }
}

// ----- channels -----

type ChannelAnswer =
  { value: unknown } | { error: ChannelError } | { fn: (arg: unknown) => unknown };

export class ScriptedChannel implements MethodChannel {
  readonly calls: { method: string; argument: unknown }[] = [];
  private readonly answers = new Map<string, ChannelAnswer>();

  /** Every later call of `method` resolves with `value`. */
  answer(method: string, value: unknown): this {
    this.answers.set(method, { value });
    return this;
  }
  /** Every later call of `method` rejects with ChannelError(code, detail). */
  fail(method: string, code = 'ERROR', detail?: string): this {
    this.answers.set(method, { error: new ChannelError(code, detail) });
    return this;
  }
  /** Every later call runs `fn` (which may throw or return a promise). */
  on(method: string, fn: (arg: unknown) => unknown): this {
    this.answers.set(method, { fn });
    return this;
  }
  /** Calls of one method, in order. */
  callsOf(method: string): unknown[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.argument);
  }
  async invoke(method: string, argument?: unknown): Promise<unknown> {
    this.calls.push({ method, argument });
    const a = this.answers.get(method);
    if (!a) return null;
    if ('error' in a) throw a.error;
    if ('fn' in a) return await a.fn(argument);
    return a.value;
  }
}

/**
 * The pdf channel: `open` calls "render" (scripted as on any channel) and hands its list over
 * page by page; `closed` counts the documents let go.
 */
export class ScriptedPdfChannel extends ScriptedChannel implements PdfChannel {
  closed = 0;
  async open(argument: { path: string; width: number }): Promise<PdfPages> {
    const answer = await this.invoke('render', argument);
    const list = Array.isArray(answer) ? (answer as unknown[]) : [];
    return pagesOfList(
      list.length,
      (i) => list[i],
      () => this.closed++,
    );
  }
}

// ----- the rest -----

export class MemoryCrash implements CrashReporter {
  inited = false;
  readonly errors: { error: unknown; stack: string | undefined; fatal: boolean }[] = [];
  async init(): Promise<void> {
    this.inited = true;
  }
  recordError(error: unknown, stack: string | undefined, fatal: boolean): void {
    this.errors.push({ error, stack, fatal });
  }
  readonly userIds: string[] = [];
  setUserId(id: string): void {
    this.userIds.push(id);
  }
}

export class MemoryLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  readonly modes: (LaunchMode | undefined)[] = [];
  result = true;
  async open(url: string, mode?: LaunchMode): Promise<boolean> {
    this.opened.push(url);
    this.modes.push(mode);
    return this.result;
  }
}

export class MemoryCamera implements Camera {
  /**
   * What each call hands out, in order: a shot; null (cancelled); an Error, which the call
   * throws; or a promise of a shot (the camera stays open until it settles). An empty queue
   * also cancels.
   */
  readonly shots: (CameraShot | null | Error | Promise<CameraShot | null>)[] = [];
  readonly calls: { maxSide: number; quality: number }[] = [];
  async take(options: { maxSide: number; quality: number }): Promise<CameraShot | null> {
    this.calls.push({ ...options });
    const next = this.shots.length > 0 ? this.shots.shift() : null;
    if (next instanceof Error) throw next;
    return (await next) ?? null;
  }
}

export class MemoryShare implements ShareSheet {
  readonly shared: Parameters<ShareSheet['share']>[0][] = [];
  result = true;
  async share(content: Parameters<ShareSheet['share']>[0]): Promise<boolean> {
    this.shared.push(content);
    return this.result;
  }
}

export class MemoryClipboard implements Clipboard {
  text: string | null = null;
  readonly writes: string[] = [];
  async writeText(text: string): Promise<void> {
    this.writes.push(text);
    this.text = text;
  }
}

export class MemoryHaptics implements Haptics {
  readonly log: ('selectionClick' | 'lightImpact' | 'mediumImpact' | 'heavyImpact')[] = [];
  selectionClick(): void {
    this.log.push('selectionClick');
  }
  lightImpact(): void {
    this.log.push('lightImpact');
  }
  mediumImpact(): void {
    this.log.push('mediumImpact');
  }
  heavyImpact(): void {
    this.log.push('heavyImpact');
  }
}

export class MemoryLifecycle implements Lifecycle {
  foreground = true;
  private readonly paused = new Listeners<[]>();
  private readonly resumed = new Listeners<[]>();
  isForeground(): boolean {
    return this.foreground;
  }
  onPause(listener: () => void): Unsubscribe {
    return this.paused.add(listener);
  }
  onResume(listener: () => void): Unsubscribe {
    return this.resumed.add(listener);
  }
  /** The app goes to the background. */
  pause(): void {
    this.foreground = false;
    this.paused.emit();
  }
  /** The app comes back to the foreground. */
  resume(): void {
    this.foreground = true;
    this.resumed.emit();
  }
  get listeners(): number {
    return this.paused.size + this.resumed.size;
  }
}

export class MemoryBack implements BackButton {
  exits = 0;
  private readonly listeners = new Listeners<[]>();
  onBack(listener: () => void): Unsubscribe {
    return this.listeners.add(listener);
  }
  exitApp(): void {
    this.exits++;
  }
  /** The system back button is pressed. */
  press(): void {
    this.listeners.emit();
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}

export class MemoryRandom implements SecureRandom {
  /** The next byte value handed out (wraps at 256). */
  next = 0;
  bytes(count: number): Uint8Array {
    const out = new Uint8Array(count);
    for (let i = 0; i < count; i++) {
      out[i] = this.next & 0xff;
      this.next = (this.next + 1) & 0xff;
    }
    return out;
  }
}

export class MemoryTextScale implements TextScale {
  value = 1;
  private readonly listeners = new Listeners<[number]>();
  get(): number {
    return this.value;
  }
  onChange(listener: (scale: number) => void): Unsubscribe {
    return this.listeners.add(listener);
  }
  /** The system text scale changes. */
  set(scale: number): void {
    this.value = scale;
    this.listeners.emit(scale);
  }
}

export class MemorySystemBars implements SystemBars {
  readonly calls: Parameters<SystemBars['set']>[0][] = [];
  async set(options: Parameters<SystemBars['set']>[0]): Promise<void> {
    this.calls.push({ ...options });
  }
}

export interface MemoryPlatform extends Platform {
  store: MemoryStore;
  info: MemoryInfo;
  files: MemoryFiles;
  http: ScriptedHttp;
  push: MemoryPush;
  crash: MemoryCrash;
  launcher: MemoryLauncher;
  camera: MemoryCamera;
  share: MemoryShare;
  clipboard: MemoryClipboard;
  haptics: MemoryHaptics;
  lifecycle: MemoryLifecycle;
  back: MemoryBack;
  random: MemoryRandom;
  textScale: MemoryTextScale;
  systemBars: MemorySystemBars;
  install: ScriptedChannel;
  pdf: ScriptedPdfChannel;
}

export function memoryPlatform(overrides: Partial<Platform> = {}): MemoryPlatform {
  const base = {
    store: new MemoryStore(),
    info: new MemoryInfo(),
    files: new MemoryFiles(),
    http: new ScriptedHttp(),
    push: new MemoryPush(),
    crash: new MemoryCrash(),
    launcher: new MemoryLauncher(),
    camera: new MemoryCamera(),
    share: new MemoryShare(),
    clipboard: new MemoryClipboard(),
    haptics: new MemoryHaptics(),
    lifecycle: new MemoryLifecycle(),
    back: new MemoryBack(),
    random: new MemoryRandom(),
    textScale: new MemoryTextScale(),
    systemBars: new MemorySystemBars(),
    install: new ScriptedChannel(),
    pdf: new ScriptedPdfChannel(),
  } satisfies Platform;
  return { ...base, ...overrides } as MemoryPlatform;
}
