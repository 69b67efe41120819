import type { PluginListenerHandle } from '@capacitor/core';
import type { Notification } from '@capacitor-firebase/messaging';
import { FirebaseMessaging } from './firebase';
import type { PushMessage, PushMessaging, Unsubscribe } from '../types';
import { toPushMessage } from '../web/push';

// Push messaging through Firebase Cloud Messaging. The tap that started the app reaches the
// page as the first "notificationActionPerformed" event, which the plugin keeps until a listener
// is added; the listener is added at once, and what it hears before the app first asks for the
// starting notification is that notification.

/** How long the starting notification may take to cross the bridge after the listener is added. */
const STARTUP_GRACE_MS = 300;
/** Taps after this count as taps in a running app even when nobody asked for the starting one. */
const STARTUP_WINDOW_MS = 10_000;

function messageOf(n: Notification): PushMessage {
  return toPushMessage({ title: n.title, body: n.body, data: n.data }) ?? { data: {} };
}

export class FirebasePush implements PushMessaging {
  private readonly tokenListeners = new Set<(token: string) => void>();
  private readonly messageListeners = new Set<(m: PushMessage) => void>();
  private readonly openedListeners = new Set<(m: PushMessage) => void>();
  private starting = true;
  private initial: PushMessage | null = null;
  private readonly ready: Promise<unknown>;

  constructor() {
    const handles: Promise<PluginListenerHandle>[] = [
      FirebaseMessaging.addListener('tokenReceived', (e) => {
        for (const l of [...this.tokenListeners]) l(e.token);
      }),
      FirebaseMessaging.addListener('notificationReceived', (e) => {
        const m = messageOf(e.notification);
        for (const l of [...this.messageListeners]) l(m);
      }),
      FirebaseMessaging.addListener('notificationActionPerformed', (e) => {
        const m = messageOf(e.notification);
        if (this.starting) {
          this.initial ??= m;
          return;
        }
        for (const l of [...this.openedListeners]) l(m);
      }),
    ];
    this.ready = Promise.allSettled(handles).then(
      () => new Promise((r) => setTimeout(r, STARTUP_GRACE_MS)),
    );
    setTimeout(() => {
      this.starting = false;
    }, STARTUP_WINDOW_MS);
  }

  async requestPermission(): Promise<boolean> {
    const status = await FirebaseMessaging.requestPermissions();
    return status.receive === 'granted';
  }

  async getToken(): Promise<string | null> {
    const { token } = await FirebaseMessaging.getToken();
    return token ? token : null;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    this.tokenListeners.add(listener);
    return () => {
      this.tokenListeners.delete(listener);
    };
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    this.messageListeners.add(listener);
    return () => {
      this.messageListeners.delete(listener);
    };
  }

  onOpened(listener: (message: PushMessage) => void): Unsubscribe {
    this.openedListeners.add(listener);
    return () => {
      this.openedListeners.delete(listener);
    };
  }

  async takeInitialMessage(): Promise<PushMessage | null> {
    if (this.starting) {
      await this.ready;
      this.starting = false;
    }
    const m = this.initial;
    this.initial = null;
    return m;
  }
}
