// A small Node client of the demo server: the API as a phone would call it, and the test
// controls under /__demo/. The contract tests and the end-to-end fixtures both use it.
import type { LogEntry } from './request_log';

/** What the request log keeps in place of a session token (compare a token through it). */
export { tokenTag } from './token_tag';

export type Json = Record<string, unknown>;

export const DEVICE_INFO = {
  os: 'Android 14 (SDK 34)',
  model_id: 'husky',
  physical: true,
  locale: 'ru_RU',
  tz: 'Europe/Moscow (UTC+3)',
};

export interface ApiResult {
  status: number;
  /** The raw reply text. */
  text: string;
  /** The reply as JSON, or null when it is not JSON. */
  json: Json | null;
}

export interface FaultOptions {
  times?: number;
  ms?: number;
  error?: string;
  status?: number;
  body?: unknown;
}

export class DemoClient {
  constructor(readonly url: string) {}

  /** Posts one request to /driver_api.php with the app's headers. */
  async api(body: Json, token?: string | null): Promise<ApiResult> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json; charset=utf-8',
      'X-App-Version': '1.0.0',
      'X-App-Store': 'site',
      'X-App-OS': DEVICE_INFO.os,
    };
    if (token) headers['X-App-Token'] = token;
    const res = await fetch(`${this.url}/driver_api.php`, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
    });
    const text = await res.text();
    let json: Json | null = null;
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) json = parsed as Json;
    } catch {
      json = null;
    }
    return { status: res.status, text, json };
  }

  /** Signs in with the manager's code and returns the session token. */
  async signIn(code = '777777'): Promise<string> {
    const r = await this.api({
      action: 'code_login',
      code,
      device: 'Google Pixel 8',
      platform: 'android',
      app_version: '1.0.0',
      info: DEVICE_INFO,
    });
    const token = r.json?.token;
    if (typeof token !== 'string') throw new Error(`sign-in failed: ${r.text}`);
    return token;
  }

  /**
   * Runs a control: a GET without a body (only the read-only ones, such as `state` and `log`,
   * answer it), otherwise a POST with the body as JSON.
   */
  async control(name: string, body?: Json): Promise<Json> {
    const res = await fetch(`${this.url}/__demo/${name}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = (await res.json()) as Json;
    if (json.ok !== true) throw new Error(`/__demo/${name}: ${String(json.error)}`);
    return json;
  }

  /** A new fleet; with `at` (an ISO time) the fleet's clock is set to it and runs on from there. */
  reset(scenario?: string | string[], at?: string): Promise<Json> {
    return this.control('reset', {
      ...(scenario === undefined ? {} : { scenario }),
      ...(at === undefined ? {} : { at }),
    });
  }

  scenario(...names: string[]): Promise<Json> {
    return this.control('scenario', { names });
  }

  /** Applies scenarios on top of the current state: signed-in sessions stay valid. */
  apply(...names: string[]): Promise<Json> {
    return this.control('apply', { names });
  }

  /** The fleet uploads a new version of a car document: same id, new bytes and MD5. */
  replaceDoc(id: number): Promise<Json> {
    return this.control('replace-doc', { id });
  }

  fail(action: string, kind: string, options: FaultOptions = {}): Promise<Json> {
    return this.control('fail', { action, kind, ...options });
  }

  failPath(path: string, kind: string, options: FaultOptions = {}): Promise<Json> {
    return this.control('fail', { path, kind, ...options });
  }

  async log(action?: string): Promise<LogEntry[]> {
    const query = action ? `?action=${encodeURIComponent(action)}` : '';
    const json = await this.control(`log${query}`);
    return json.entries as LogEntry[];
  }

  clearLog(): Promise<Json> {
    return this.control('log/clear', {});
  }

  state(): Promise<Json> {
    return this.control('state');
  }

  pay(qrcId?: string): Promise<Json> {
    return this.control('pay', qrcId ? { qrc_id: qrcId } : {});
  }

  expire(qrcId?: string): Promise<Json> {
    return this.control('expire', qrcId ? { qrc_id: qrcId } : {});
  }

  tg(answer: 'yes' | 'no' | 'unavailable', nonce?: string): Promise<Json> {
    return this.control('tg', nonce ? { answer, nonce } : { answer });
  }

  revoke(token?: string): Promise<Json> {
    return this.control('revoke', token ? { token } : {});
  }

  takeSlot(at: string): Promise<Json> {
    return this.control('take-slot', { at });
  }

  advanceClock(minutes: number): Promise<Json> {
    return this.control('clock', { advance_minutes: minutes });
  }
}
