import type { PluginListenerHandle } from '@capacitor/core';
import type { Notification } from '@capacitor-firebase/messaging';
import { FirebaseMessaging } from './firebase';
import { appServicesAvailable } from './morvel_native';
import type { PushMessage, PushMessaging, Unsubscribe } from '../types';
import { Listeners } from '../listeners';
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
  private readonly tokenListeners = new Listeners<[string]>();
  private readonly messageListeners = new Listeners<[PushMessage]>();
  private readonly openedListeners = new Listeners<[PushMessage]>();
  private starting = true;
  private initial: PushMessage | null = null;
  private readonly ready: Promise<unknown>;

  constructor() {
    const handles: Promise<PluginListenerHandle>[] = [
      FirebaseMessaging.addListener('tokenReceived', (e) => {
        this.tokenListeners.emit(e.token);
      }),
      FirebaseMessaging.addListener('notificationReceived', (e) => {
        const m = messageOf(e.notification);
        this.messageListeners.emit(m);
      }),
      FirebaseMessaging.addListener('notificationActionPerformed', (e) => {
        const m = messageOf(e.notification);
        if (this.starting) {
          this.initial ??= m;
          return;
        }
        this.openedListeners.emit(m);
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
    // A build without the push service's configuration has no token to give.
    if (!(await appServicesAvailable())) throw new Error('push is not configured in this build');
    const { token } = await FirebaseMessaging.getToken();
    return token ? token : null;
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
    if (this.starting) {
      await this.ready;
      this.starting = false;
    }
    const m = this.initial;
    this.initial = null;
    return m;
  }
}
