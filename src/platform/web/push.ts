import type { PushMessage, PushMessaging, SecureRandom, Unsubscribe } from '../types';
import { Listeners } from '../listeners';

// The web has no push service for this app. In development and test builds an in-page hub stands
// in for one: the page (or an end-to-end test driving it) delivers, opens and refreshes through
// `window.__morvelPush`, and the notification that "started" the app can come with the page's
// address as `?push=<json>`. Production web builds have neither: no token, no messages.

export interface PushHook {
  /** A message arriving while the app is in the foreground. */
  deliver(message: unknown): void;
  /** A notification tapped while the app runs in the background. */
  open(message: unknown): void;
  /** The notification whose tap started the app (taken once). */
  setInitial(message: unknown): void;
  /** The service issues a new token. */
  refreshToken(token: string): void;
  /** The current token, for checking what the app sent to the server. */
  token(): string | null;
}

declare global {
  interface Window {
    __morvelPush?: PushHook;
  }
}

/** A message from outside, reduced to the shape the app reads; null when it is not one. */
export function toPushMessage(raw: unknown): PushMessage | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  const data: Record<string, string> = {};
  const source = r.data;
  if (typeof source === 'object' && source !== null && !Array.isArray(source)) {
    for (const [k, v] of Object.entries(source as Record<string, unknown>)) {
      // Push data maps carry only texts; numbers and booleans arrive as their text.
      if (typeof v === 'string') data[k] = v;
      else if (typeof v === 'number' || typeof v === 'boolean') data[k] = String(v);
    }
  }
  const message: PushMessage = { data };
  if (typeof r.title === 'string') message.title = r.title;
  if (typeof r.body === 'string') message.body = r.body;
  return message;
}

/** The `push` query parameter of an address, as a message; null when absent or malformed. */
export function initialFromQuery(search: string): PushMessage | null {
  const raw = new URLSearchParams(search).get('push');
  if (raw === null) return null;
  try {
    return toPushMessage(JSON.parse(raw));
  } catch {
    return null;
  }
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export interface InPagePushOptions {
  random: SecureRandom;
  /** Whether the development hub is there (development and test builds). */
  hooks: boolean;
  /** The window to install the hub on and read `?push=` from. */
  win?: Window;
}

export class InPagePush implements PushMessaging {
  private token: string | null = null;
  private initial: PushMessage | null = null;
  private readonly tokenListeners = new Listeners<[string]>();
  private readonly messageListeners = new Listeners<[PushMessage]>();
  private readonly openedListeners = new Listeners<[PushMessage]>();

  constructor(private readonly options: InPagePushOptions) {
    // The whole hub sits behind the build-time flag: production bundles carry none of it.
    if (!__TEST_HOOKS__ || !options.hooks) return;
    this.token = `web-${hex(options.random.bytes(16))}`;
    const win = options.win;
    if (win === undefined) return;
    this.initial = initialFromQuery(win.location.search);
    if (this.initial !== null) {
      // Taken from the address once: a reload must not start from the same notification again.
      const url = new URL(win.location.href);
      url.searchParams.delete('push');
      win.history.replaceState(win.history.state, '', url.toString());
    }
    const emit = (set: Listeners<[PushMessage]>, raw: unknown) => {
      const m = toPushMessage(raw);
      if (m === null) throw new TypeError('not a push message');
      set.emit(m);
    };
    const hub: PushHook = {
      deliver: (raw) => emit(this.messageListeners, raw),
      open: (raw) => emit(this.openedListeners, raw),
      setInitial: (raw) => {
        const m = toPushMessage(raw);
        if (m === null) throw new TypeError('not a push message');
        this.initial = m;
      },
      refreshToken: (token) => {
        if (typeof token !== 'string' || token === '') throw new TypeError('not a token');
        this.token = token;
        this.tokenListeners.emit(token);
      },
      token: () => this.token,
    };
    win.__morvelPush = hub;
  }

  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission === 'granted') return true;
    if (Notification.permission === 'denied') return false;
    try {
      return (await Notification.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  }

  async getToken(): Promise<string | null> {
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return this.tokenListeners.add(listener);
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return this.messageListeners.add(listener);
  }

  onOpened(listener: (message: PushMessage) => void): Unsubscribe {
    return this.openedListeners.add(listener);
  }

  async takeInitialMessage(): Promise<PushMessage | null> {
    const m = this.initial;
    this.initial = null;
    return m;
  }
}
