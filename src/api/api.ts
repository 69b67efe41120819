import rootPem from '../assets/certs/isrg-root-yr-by-x1.pem?raw';
import { config } from '../config';
import { getPlatform } from '../platform';
import { rememberSecret } from '../platform/secrets';
import { SNAPSHOT_KEY, TOKEN_KEY } from '../platform/store_keys';
import { TextParts, type HttpClient, type HttpResponse, type Platform } from '../platform/types';
import { fromBase64, toBase64 } from './base64';
import { CACHE_KEYS, decodeEntry, encodeEntry, type CachedData } from './cache';
import { asText, asTextOrNull, capText, isMap, PARAGRAPH_CAP, type Json } from './readers';

export const NO_CONNECTION = 'Нет связи с сервером.\nПроверьте интернет.';
export const SERVER_FAULT = 'Сервер ответил с ошибкой. Попробуйте позже.';
export const SIGN_IN_AGAIN = 'Войдите заново';
export const GENERIC_ERROR = 'Ошибка';
export const BAD_DOCUMENT = 'Документ пришел с ошибкой. Попробуйте еще раз.';
/** The message of a cancelled request; screens never show it. */
export const CANCELLED = 'Запрос отменен';

/** Request time-outs in seconds. */
export const TIMEOUTS = {
  standard: 25,
  money: 40,
  mileage: 90,
  photos: 180,
} as const;

const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';
/**
 * The cached tab replies and the start snapshot: deleted after the token when a session ends,
 * and before a new one.
 */
const CACHED_REPLIES = [
  SNAPSHOT_KEY,
  CACHE_KEYS.home,
  CACHE_KEYS.car,
  CACHE_KEYS.fines,
  CACHE_KEYS.money,
  CACHE_KEYS.more,
] as const;
const DOCS_FOLDER = 'docs';

/**
 * The one failure of a server request: a message for the driver and the session-lost flag. A
 * request whose session ended before its reply arrived fails `cancelled` (see `RequestCancelled`):
 * there is nothing to tell the driver about it.
 */
export class ApiError extends Error {
  override readonly message: string;
  readonly sessionLost: boolean;
  readonly cancelled: boolean;
  constructor(message: string, sessionLost = false) {
    super(message);
    this.name = 'ApiError';
    this.message = message;
    this.sessionLost = sessionLost;
    this.cancelled = false;
  }
}

/**
 * The failure of a request whose session ended (logout, session loss, another sign-in) before its
 * reply arrived: the reply was dropped unread, nothing was cached, stored or signed out for it.
 * Screens show nothing for it (see `failureToShow`).
 */
export class RequestCancelled extends ApiError {
  override readonly cancelled: boolean;
  constructor() {
    super(CANCELLED);
    this.name = 'RequestCancelled';
    this.cancelled = true;
  }
}

/**
 * What a screen makes of a failed request: the ApiError to show or act on, or null for a
 * cancelled request, which shows nothing at all (no toast, no error view, no sign-out). Any
 * other failure is not a request's and is thrown on.
 */
export function failureToShow(e: unknown): ApiError | null {
  if (!(e instanceof ApiError)) throw e;
  return e.cancelled ? null : e;
}

/** Whether a failure is a cancelled request's. */
export function isCancelled(e: unknown): boolean {
  return e instanceof ApiError && e.cancelled;
}

/** A reply member as text: texts as they are, other JSON values in their JSON form. */
function jsonText(v: unknown): string {
  if (typeof v === 'string') return v;
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}

/** The server's `error` as the message to show: its text, capped like any drawn paragraph. */
function errorText(v: unknown): string {
  return capText(jsonText(v), PARAGRAPH_CAP);
}

/** An integer sent as a JSON string of its decimal digits. */
function intText(n: number): string {
  if (!Number.isSafeInteger(n)) throw new RangeError(`not a whole number: ${n}`);
  return String(n);
}

/** "Samsung SM-A525F": the manufacturer with a capital first character, then the model. */
export function deviceName(manufacturer: string, model: string): string {
  if (manufacturer === '') return model.trim();
  const first = manufacturer.codePointAt(0) ?? 0;
  const head = String.fromCodePoint(first);
  return (head.toUpperCase() + manufacturer.slice(head.length) + ' ' + model).trim();
}

/** "Android 14 (SDK 34)"; a release that cannot be told is left out: "Linux (SDK 0)". */
export function osText(name: string, release: string, sdkLevel: number): string {
  const level = Number.isFinite(sdkLevel) ? Math.trunc(sdkLevel) : 0;
  return `${name}${release === '' ? '' : ' ' + release} (SDK ${level})`;
}

/** The zone name with its offset: "Europe/Moscow (UTC+3)", "Asia/Kolkata (UTC+5:30)". */
export function tzLabel(zoneName: string, offsetMinutes: number): string {
  const sign = offsetMinutes < 0 ? '-' : '+';
  const magnitude = Math.abs(Math.trunc(offsetMinutes));
  const hours = Math.floor(magnitude / 60);
  const minutes = magnitude % 60;
  const tail = minutes === 0 ? '' : ':' + String(minutes).padStart(2, '0');
  return `${zoneName} (UTC${sign}${hours}${tail})`;
}

/**
 * MD5 as 32 lower-case hex digits. The hashing code is loaded with the first document, not at
 * start-up; when it cannot be fetched, the document counts as not received.
 */
async function md5Hex(bytes: Uint8Array): Promise<string> {
  let hasher: typeof import('../hashing/md5');
  try {
    hasher = await import('../hashing/md5');
  } catch {
    throw new ApiError(NO_CONNECTION);
  }
  return hasher.md5(bytes);
}

/** Lets the page's thread run what is waiting (input, drawing) before the caller goes on. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

export interface ApiOptions {
  /** The extra root certificate (PEM) to trust; the app's bundled one by default. */
  rootPem?: string;
}

export class Api {
  private static _instance: Api | null = null;

  /** The process's client, made on first use from the picked platform and the built-in endpoint. */
  static get instance(): Api {
    Api._instance ??= new Api(getPlatform(), config.apiUrl);
    return Api._instance;
  }

  /** Replaces the process's client (start-up and tests); null makes the next use build a new one. */
  static useInstance(api: Api | null): void {
    Api._instance = api;
  }

  /** The same as `useInstance`, under a name that the React hook lint rule leaves alone. */
  static setInstance(api: Api | null): void {
    Api._instance = api;
  }

  private readonly _platform: Platform;
  private readonly _endpoint: string;
  private readonly _rootPem: string;
  private _http: HttpClient;
  private _token: string | null = null;
  /** The session requests are sent under: changes whenever the token is set or forgotten. */
  private _session = 0;
  private _lostReason: string | null = null;
  private _device = '';
  private _platformName = '';
  private _appVersion = '';
  private _info: Json = {};
  /** Whether `locale` and `tz` have been read into the device info (see `_readLocale`). */
  private _localeRead = true;

  constructor(platform: Platform, endpoint: string, options: ApiOptions = {}) {
    this._platform = platform;
    this._endpoint = endpoint;
    this._rootPem = options.rootPem ?? rootPem;
    this._http = platform.http;
  }

  get token(): string | null {
    return this._token;
  }
  /**
   * The current session's number. A piece of work that belongs to a session (a request, a file
   * written from its reply, the start snapshot) takes it when it starts and checks it with
   * `isSession` before it keeps anything.
   */
  get session(): number {
    return this._session;
  }
  isSession(session: number): boolean {
    return this._session === session;
  }
  /** Fails with `RequestCancelled` when `session` has ended. */
  checkSession(session: number): void {
    if (this._session !== session) throw new RequestCancelled();
  }
  get appVersion(): string {
    return this._appVersion;
  }
  get device(): string {
    return this._device;
  }
  /** "android" once `init` has read the device. */
  get platformName(): string {
    return this._platformName;
  }
  /** A copy of the device facts sent with the sign-in requests. */
  get deviceInfo(): Json {
    this._readLocale();
    return { ...this._info };
  }
  get http(): HttpClient {
    return this._http;
  }
  get lostReason(): string | null {
    return this._lostReason;
  }
  /** The reason of the last session loss, once: it is cleared by taking it. */
  takeLostReason(): string | null {
    const reason = this._lostReason;
    this._lostReason = null;
    return reason;
  }

  /** Prepares the client. Each step falls back on its own; never fails. */
  async init(): Promise<void> {
    const p = this._platform;
    try {
      this._http = await p.http.withTrustedRoot(this._rootPem);
    } catch {
      // The platform's default client stays.
    }
    try {
      this._token = await p.store.get(TOKEN_KEY);
      rememberSecret(this._token);
    } catch {
      this._token = null;
    }
    try {
      this._appVersion = (await p.info.package()).versionName;
    } catch {
      // Stays empty.
    }
    try {
      const facts = await p.info.device();
      const device = deviceName(facts.manufacturer, facts.model);
      const os = osText(facts.osName ?? 'Android', facts.osRelease, facts.sdkLevel);
      this._device = device;
      this._platformName = 'android';
      this._info.os = os;
      this._info.model_id = facts.codeName;
      this._info.physical = facts.isPhysical;
    } catch {
      // Device facts stay empty.
    }
    // Locale and zone are read when the device info is first needed (a sign-in request): the
    // first time-zone lookup costs a noticeable part of a slow phone's start-up.
    this._localeRead = false;
  }

  /** Fills `locale` and `tz` of the device info once, as one guarded step. */
  private _readLocale(): void {
    if (this._localeRead) return;
    this._localeRead = true;
    const p = this._platform;
    try {
      const locale = p.info.localeName();
      const tz = tzLabel(p.info.timeZoneName(), -new Date().getTimezoneOffset());
      this._info.locale = locale;
      this._info.tz = tz;
    } catch {
      // Locale and zone stay unset.
    }
  }

  /**
   * Posts one request and returns the reply when its `ok` is JSON true; every failure becomes an
   * ApiError. A 401 status or `auth: false` ends the session before the error is raised. A
   * reply that arrives after the session it was sent under has ended is dropped unread: the
   * request fails with `RequestCancelled` and ends no session.
   */
  async _post(
    body: Json | TextParts,
    auth = false,
    timeout: number = TIMEOUTS.standard,
  ): Promise<Json> {
    const session = this._session;
    // The transport sends the header as given, so the character set is named here.
    const headers: Record<string, string> = { 'Content-Type': JSON_CONTENT_TYPE };
    if (this._appVersion !== '') headers['X-App-Version'] = this._appVersion;
    headers['X-App-Store'] = 'site';
    const os = this._info.os;
    if (typeof os === 'string') headers['X-App-OS'] = os;
    if (auth && this._token) headers['X-App-Token'] = this._token;
    const bytes = body instanceof TextParts ? body : utf8(JSON.stringify(body));

    let response: HttpResponse;
    try {
      response = await this._exchange(bytes, headers, timeout * 1000);
    } catch {
      this.checkSession(session);
      throw new ApiError(NO_CONNECTION);
    }
    this.checkSession(session);

    let reply: unknown;
    try {
      reply = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(response.body));
    } catch {
      throw new ApiError(SERVER_FAULT);
    }
    if (!isMap(reply)) throw new ApiError(SERVER_FAULT);

    if (response.status === 401 || reply.auth === false) {
      await this.forgetToken();
      const message = reply.error == null ? SIGN_IN_AGAIN : errorText(reply.error);
      if (message !== SIGN_IN_AGAIN) this._lostReason = message;
      throw new ApiError(message, true);
    }
    if (reply.ok === true) return reply;
    throw new ApiError(reply.error == null ? GENERIC_ERROR : errorText(reply.error));
  }

  /** Sends with the platform's time-out and a timer of our own, whichever ends first. */
  private async _exchange(
    body: Uint8Array | TextParts,
    headers: Record<string, string>,
    timeoutMs: number,
  ): Promise<HttpResponse> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('time-out')), timeoutMs);
    });
    try {
      return await Promise.race([
        this._http.send({ method: 'POST', url: this._endpoint, headers, body, timeoutMs }),
        limit,
      ]);
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Keeps a new session token. What an earlier session may have left behind (a logout whose
   * clean-up failed halfway) is deleted first, so a new driver never sees another's data.
   */
  async _saveToken(token: string): Promise<void> {
    this._token = token;
    this._session++;
    rememberSecret(token);
    await this._forgetSessionData();
    await this._platform.store.set(TOKEN_KEY, token);
  }

  /** Forgets the token, every cached reply and the stored documents. Never fails. */
  async forgetToken(): Promise<void> {
    this._token = null;
    this._session++;
    try {
      await this._platform.store.delete(TOKEN_KEY);
    } catch {
      // The cached replies and documents go all the same.
    }
    await this._forgetSessionData();
  }

  /** Deletes the cached replies and the stored documents, each on its own. Never fails. */
  private async _forgetSessionData(): Promise<void> {
    for (const key of CACHED_REPLIES) {
      try {
        await this._platform.store.delete(key);
      } catch {
        // One failed deletion must not keep the others.
      }
    }
    try {
      const files = this._platform.files;
      const docs = (await files.supportDir()).replace(/\/+$/, '') + '/' + DOCS_FOLDER;
      if (await files.exists(docs)) await files.delete(docs);
    } catch {
      // Ignored: the documents are replaced on the next sign-in's sync.
    }
  }

  /** Tells the server and forgets the session. Never fails. */
  async logout(): Promise<void> {
    try {
      await this._post({ action: 'logout' }, true);
    } catch {
      // The session ends here whatever the server said.
    }
    await this.forgetToken();
  }

  // ----- offline cache -----

  /**
   * Stores a reply under `key`; a failed write is ignored. Only while `session` (the one the
   * reply was asked under) is current: an entry that lands after it ended is taken back.
   */
  async _save(key: string, reply: Json, session = this._session): Promise<void> {
    if (!this.isSession(session)) return;
    try {
      await this._platform.store.set(key, encodeEntry(reply, new Date()));
      if (!this.isSession(session)) await this._platform.store.delete(key);
    } catch {
      // A lost cache write only costs the offline view.
    }
  }

  /** A tab's request: the reply, cached under `key` (unless `cache` is false). */
  private async _tab(body: Json, key: string, cache = true): Promise<Json> {
    const session = this._session;
    const reply = await this._post(body, true);
    if (cache) await this._save(key, reply, session);
    // The session may have ended while the entry was written: then the reply is not shown either.
    this.checkSession(session);
    return reply;
  }

  /** The cached reply under `key`, or null when absent or unreadable. */
  async _cached(key: string): Promise<CachedData | null> {
    try {
      return decodeEntry(await this._platform.store.get(key));
    } catch {
      return null;
    }
  }

  cachedHome(): Promise<CachedData | null> {
    return this._cached(CACHE_KEYS.home);
  }
  cachedCar(): Promise<CachedData | null> {
    return this._cached(CACHE_KEYS.car);
  }
  cachedFines(): Promise<CachedData | null> {
    return this._cached(CACHE_KEYS.fines);
  }
  cachedMoney(): Promise<CachedData | null> {
    return this._cached(CACHE_KEYS.money);
  }
  cachedMore(): Promise<CachedData | null> {
    return this._cached(CACHE_KEYS.more);
  }

  // ----- tabs -----

  async home(): Promise<Json> {
    return this._tab({ action: 'home' }, CACHE_KEYS.home);
  }

  async car(): Promise<Json> {
    return this._tab({ action: 'car' }, CACHE_KEYS.car);
  }

  async fines(): Promise<Json> {
    return this._tab({ action: 'fines' }, CACHE_KEYS.fines);
  }

  /** A page of movements; only the first page (no `before`) is cached. */
  async money(before = ''): Promise<Json> {
    const body: Json = { action: 'money' };
    if (before !== '') body.before = before;
    return this._tab(body, CACHE_KEYS.money, before === '');
  }

  async more(): Promise<Json> {
    return this._tab({ action: 'more' }, CACHE_KEYS.more);
  }

  unlock(): Promise<Json> {
    return this._post({ action: 'unlock' }, true);
  }

  /** Sends the push token; every failure is swallowed. */
  async pushToken(token: string): Promise<void> {
    try {
      await this._post({ action: 'push_token', push_token: token }, true);
    } catch {
      // The next registration or refresh sends it again.
    }
  }

  // ----- sign-in -----

  async tgStart(): Promise<{ link: string; nonce: string }> {
    const reply = await this._post({
      action: 'tg_start',
      device: this._device,
      platform: this._platformName,
    });
    const { link, nonce } = reply;
    // A reply that cannot start the sign-in is a failed request like any other.
    if (typeof link !== 'string' || typeof nonce !== 'string') throw new ApiError(GENERIC_ERROR);
    return { link, nonce };
  }

  /** The confirmation status ("pending" when the reply has none); stores the token when done. */
  async tgCheck(nonce: string): Promise<string> {
    const reply = await this._post({
      action: 'tg_check',
      nonce,
      app_version: this._appVersion,
      info: this.deviceInfo,
    });
    const status = reply.status == null ? 'pending' : jsonText(reply.status);
    if (status === 'done' && typeof reply.token === 'string') await this._saveToken(reply.token);
    return status;
  }

  tgCode(phone: string): Promise<Json> {
    return this._post({
      action: 'tg_code',
      phone,
      device: this._device,
      platform: this._platformName,
    });
  }

  async codeLogin(code: string): Promise<void> {
    const reply = await this._post({
      action: 'code_login',
      code,
      device: this._device,
      platform: this._platformName,
      app_version: this._appVersion,
      info: this.deviceInfo,
    });
    if (typeof reply.token !== 'string' || reply.token === '') throw new ApiError(GENERIC_ERROR);
    await this._saveToken(reply.token);
  }

  // ----- messages and documents -----

  ackMessage(id: number): Promise<Json> {
    return this._post({ action: 'msg_ack', id }, true);
  }

  /** A car document's bytes, checked against the reply's checksum (or `md5` when it has none). */
  async carFile(id: number, md5sum: string): Promise<Uint8Array> {
    const session = this._session;
    const reply = await this._post({ action: 'car_file', id }, true);
    let bytes: Uint8Array;
    try {
      bytes = fromBase64(asText(reply.data));
    } catch {
      throw new ApiError(BAD_DOCUMENT);
    }
    const expected = asTextOrNull(reply.md5) ?? md5sum;
    const sum = await md5Hex(bytes);
    this.checkSession(session);
    if (sum !== expected) throw new ApiError(BAD_DOCUMENT);
    return bytes;
  }

  // ----- photo control and mileage -----

  photoState(): Promise<Json> {
    return this._post({ action: 'photo_state' }, true);
  }

  /**
   * The photos go as `{"action":"photo_submit","photos":[…]}` in pieces, each photo's Base64 a
   * piece of its own (Base64 needs no escaping in JSON), encoded one photo per task; the same
   * bytes as the object written as JSON.
   */
  async photoSubmit(photos: Uint8Array[]): Promise<Json> {
    const parts: string[] = ['{"action":"photo_submit","photos":['];
    for (const [i, photo] of photos.entries()) {
      if (i > 0) {
        parts.push(',');
        await nextTask();
      }
      parts.push('"', toBase64(photo), '"');
    }
    parts.push(']}');
    return this._post(new TextParts(parts), true, TIMEOUTS.photos);
  }

  mileageState(): Promise<Json> {
    return this._post({ action: 'mileage_state' }, true);
  }

  async mileageSubmit(mileage: number, photo: Uint8Array): Promise<Json> {
    return this._post(
      { action: 'mileage_submit', mileage: intText(mileage), photo: toBase64(photo) },
      true,
      TIMEOUTS.mileage,
    );
  }

  // ----- service booking -----

  booking(): Promise<Json> {
    return this._post({ action: 'booking' }, true);
  }

  bookingTimes(date: string, bookingId: number): Promise<Json> {
    const body: Json = { action: 'booking_times', date };
    if (bookingId > 0) body.booking_id = bookingId;
    return this._post(body, true);
  }

  bookingBook(at: string, what: string): Promise<Json> {
    return this._post({ action: 'booking_book', at, what }, true);
  }

  bookingMove(bookingId: number, at: string): Promise<Json> {
    return this._post({ action: 'booking_move', booking_id: bookingId, at }, true);
  }

  bookingMoveDays(bookingId: number): Promise<Json> {
    return this._post({ action: 'booking_move_days', booking_id: bookingId }, true);
  }

  bookingCancel(bookingId: number): Promise<Json> {
    return this._post({ action: 'booking_cancel', booking_id: bookingId }, true);
  }

  bookingWhat(bookingId: number, what: string): Promise<Json> {
    return this._post({ action: 'booking_what', booking_id: bookingId, what }, true);
  }

  // ----- money -----

  topupOptions(): Promise<Json> {
    return this._post({ action: 'topup_options' }, true);
  }

  async topupCreate(amount: number, requestId: string): Promise<Json> {
    return this._post(
      { action: 'topup_create', amount: intText(amount), request_id: requestId },
      true,
      TIMEOUTS.money,
    );
  }

  topupStatus(paymentId: string): Promise<Json> {
    return this._post({ action: 'topup_status', qrc_id: paymentId }, true);
  }

  async depositTransfer(dir: 'in' | 'out', amount: number, requestId: string): Promise<Json> {
    return this._post(
      { action: 'deposit_transfer', dir, amount: intText(amount), request_id: requestId },
      true,
      TIMEOUTS.money,
    );
  }
}
