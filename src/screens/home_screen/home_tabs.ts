// The home screen's tabs: which one is current and which have been created, taps on the tab bar,
// and the handles the hosted tabs hand over (calls made before a tab's handle arrives wait for it).
import type { CarTabHandle, TabHandle } from '../tab_handles';
import type { HomeHost, TabIndex } from './home_deps';
import { animateScroll } from './scroll';

export class HomeTabs {
  currentTab: TabIndex = 0;
  visitedTabs: ReadonlySet<number> = new Set<number>([0]);

  private readonly tabs = new Map<number, TabHandle>();
  /** Calls for a tab that was just created and has not handed over its handle yet. */
  private readonly tabQueue = new Map<number, ((h: TabHandle) => void)[]>();
  private readonly tabBinders = new Map<number, (h: TabHandle | null) => void>();

  constructor(private readonly host: HomeHost) {}

  /** Makes a tab current and visited. */
  select(index: TabIndex): void {
    if (this.currentTab === index && this.visitedTabs.has(index)) return;
    this.currentTab = index;
    if (!this.visitedTabs.has(index)) this.visitedTabs = new Set([...this.visitedTabs, index]);
    this.host.changed();
  }

  tap(index: number): void {
    if (!this.host.mounted || !Number.isInteger(index) || index < 0 || index > 4) return;
    if (index !== this.currentTab) {
      this.host.deps.platform.haptics.selectionClick();
      this.select(index as TabIndex);
      return;
    }
    if (index === 0) this.homeTap();
    else this.withTab(index, (t) => t.tabTap());
  }

  /** A tap on the current home tab: to the top, or a refresh when already there. */
  homeTap(): void {
    const host = this.host;
    host.deps.platform.haptics.selectionClick();
    const list = host.listRef.current;
    if (list && list.scrollTop > 4) this.toTop();
    else void host.load({ showToast: host.data !== null });
  }

  toTop(): void {
    this.host.afterFrame(() => {
      const list = this.host.listRef.current;
      if (list && list.scrollTop > 0) animateScroll(list, 0, 300);
    });
  }

  /** The setter a hosted tab calls with its handle; one per tab, kept. */
  binder(index: 1 | 2 | 3 | 4): (handle: TabHandle | null) => void {
    let binder = this.tabBinders.get(index);
    if (!binder) {
      binder = (handle) => {
        if (handle === null) {
          this.tabs.delete(index);
          return;
        }
        this.tabs.set(index, handle);
        const queued = this.tabQueue.get(index);
        this.tabQueue.delete(index);
        for (const call of queued ?? []) call(handle);
      };
      this.tabBinders.set(index, binder);
    }
    return binder;
  }

  /**
   * Calls into a hosted tab. Skipped while the tab has not been created; a tab created a moment
   * ago that has not handed over its handle yet gets the call as soon as it does.
   */
  withTab(index: number, call: (handle: TabHandle) => void): void {
    if (!this.visitedTabs.has(index)) return;
    const handle = this.tabs.get(index);
    if (handle) {
      call(handle);
      return;
    }
    const queue = this.tabQueue.get(index) ?? [];
    queue.push(call);
    this.tabQueue.set(index, queue);
  }

  withCar(call: (car: CarTabHandle) => void): void {
    this.withTab(1, (h) => {
      const car = h as Partial<CarTabHandle>;
      if (typeof car.showPhoto === 'function' && typeof car.showDoc === 'function') {
        call(h as CarTabHandle);
      }
    });
  }
}
