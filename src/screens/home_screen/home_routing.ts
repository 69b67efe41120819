// The home screen's push routing: notifications that arrive in the foreground, tapped ones, and
// the pages they (and the home tab) open, each guarded against opening twice and against
// standing over a required update.
import type { PushMessage } from '../../platform/types';
import { parseId, type HomeHost, type TabIndex } from './home_deps';
import type { HomeMessages } from './home_messages';
import type { HomeUpdateFlow } from './home_update';

/**
 * Shown when a foreground message has no title or an empty one.
 */
export const TOAST_NEW_NOTIFICATION = 'Новое уведомление';

/** The tab that a notification type opens, or null. */
export function tabForType(type: string): TabIndex | null {
  if (type === 'fine') return 3;
  if (type === 'payment' || type === 'fine_paid' || type === 'photocontrol_fine') return 2;
  return null;
}

/**
 * Methods that navigate or open a page check `host.mounted` themselves, because a push or a
 * promise can arrive after the screen is gone. `route` does not check it, so its callers do so
 * first.
 */
export class PushRouting {
  // --- open-guards ---
  photoOpen = false;
  topupOpen = false;
  bookingOpen = false;

  constructor(
    private readonly host: HomeHost,
    private readonly update: HomeUpdateFlow,
    private readonly messages: HomeMessages,
  ) {}

  /** Routes the notification that started the app, if one did. */
  takeInitial(): void {
    // The screen may go away while this query runs, so `mounted` is checked when it answers. A
    // rejected query counts as no message.
    this.host.deps.platform.push.takeInitialMessage().then(
      (m) => {
        if (m && this.host.mounted) this.route(m);
      },
      () => {},
    );
  }

  onForegroundMessage(message: PushMessage): void {
    const host = this.host;
    if (!host.mounted) return;
    const data = message.data ?? {};
    // This comes before the type check, so home is refreshed even when an update notice turns out
    // to be for a version already installed.
    void host.load();
    if (data.type === 'app_update') {
      if (this.update.isCurrent(data.version)) {
        void host.deps.push.cancelUpdateNotif().catch(() => {});
        // An outdated notice ends here, without reloading tabs or toasting.
        return;
      }
      void this.update.check();
    }
    if (data.type === 'document') host.withTab(1, (t) => t.load());
    host.withTab(2, (t) => t.load());
    host.withTab(3, (t) => t.load());
    if (host.mounted) {
      const title = message.title ?? '';
      host.deps.toast(title !== '' ? title : TOAST_NEW_NOTIFICATION);
    }
  }

  onOpenedMessage(message: PushMessage): void {
    if (!this.host.mounted) return;
    // The load starts before routing, so `openMessage` can find `host.loading` set and leave its
    // message to this load.
    void this.host.load();
    this.route(message);
  }

  /** Routes a tapped notification by its `type`. */
  route(message: PushMessage): void {
    const data = message.data ?? {};
    // A type that is not text becomes empty and matches no branch.
    const type = typeof data.type === 'string' ? data.type : '';
    if (type === 'app_update') this.update.pushTapped(data.version);
    if (type === 'booking') void this.openBooking();
    if (type === 'document') this.openCarDoc(data.doc_id);
    if (type === 'photocontrol') this.openCarPhoto();
    if (type === 'message') this.openMessage(data.id);
    // This runs for every type but acts only where `tabForType` gives a tab. `booking` or
    // `message` yields null there, so the navigation done above is not overridden.
    this.openTabFor(type);
  }

  openTabFor(type: string): void {
    const tab = tabForType(type);
    // Returning before `popToRoot` leaves open pages alone when the type has no tab.
    if (tab === null || !this.host.mounted) return;
    this.host.deps.navigator.popToRoot();
    this.host.select(tab);
  }

  openMessage(id: unknown): void {
    const host = this.host;
    const parsed = parseId(id);
    if (parsed === null || !host.mounted) return;
    host.deps.navigator.popToRoot();
    host.select(0);
    // The id is stored before the load is considered, so a load already running can show the
    // message when it ends; a new one is started only if none is running.
    this.messages.pendingMessageId = parsed;
    if (!host.loading) void host.load();
  }

  openCarPhoto(): void {
    const host = this.host;
    if (!host.mounted) return;
    host.deps.navigator.popToRoot();
    host.select(1);
    // `select(1)` may be creating the tab at this moment, so the call on its handle waits for the
    // next frame.
    host.afterFrame(() => host.withCar((car) => car.showPhoto()));
  }

  openCarDoc(docId: unknown): void {
    const host = this.host;
    if (!host.mounted) return;
    host.deps.navigator.popToRoot();
    host.select(1);
    // A null id is passed on rather than rejected, so the car tab still opens for a document push
    // without a usable id.
    const id = parseId(docId);
    host.afterFrame(() => host.withCar((car) => car.showDoc(id)));
  }

  async openBooking(): Promise<void> {
    const host = this.host;
    if (this.bookingOpen || !host.mounted || this.update.required) return;
    this.bookingOpen = true;
    try {
      await host.deps.routes.openBooking(host.deps.navigator, host.deps.onSessionLost);
    } finally {
      this.bookingOpen = false;
    }
    // Reached only when the page closed normally; a rejection leaves through `finally` and skips
    // the reload.
    if (host.mounted) void host.load();
  }

  async openPhoto(): Promise<void> {
    const host = this.host;
    if (this.photoOpen || !host.mounted || this.update.required) return;
    this.photoOpen = true;
    try {
      const sent = await host.deps.routes.openPhoto(host.deps.navigator, host.deps.onSessionLost);
      // Closing the page without a result gives undefined, which must not trigger the two reloads.
      if (sent === true && host.mounted) {
        void host.load();
        host.withTab(1, (t) => t.load());
      }
    } finally {
      this.photoOpen = false;
    }
  }

  async topup(url: string): Promise<void> {
    const host = this.host;
    if (this.topupOpen || !host.mounted || this.update.required) return;
    this.topupOpen = true;
    try {
      const { routes, navigator, onSessionLost } = host.deps;
      const paid = await routes.showTopup(navigator, url, onSessionLost);
      if (host.mounted) {
        void host.load();
        // Home reloads however the page was closed, and the money tab only after a payment.
        if (paid) host.withTab(2, (t) => t.load());
      }
    } finally {
      this.topupOpen = false;
    }
  }
}
