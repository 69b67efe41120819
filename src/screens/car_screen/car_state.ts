// The car tab's controller: the `car` reply on the tab base's loading (cache first, one load at a
// time, staleness and reloads), bringing a card or a document row into view, and the stored
// copies of the car's documents.
import { ApiError, isCancelled, type CachedData, type Json } from '../../api';
import { asMapList } from '../../api/readers';
import type { CarTabHandle } from '../tab_handles';
import { TabLoadState, type TabLoadDeps } from '../tab_page/tab_page_state';
import {
  animateScroll,
  nextFrame,
  rowSpan,
  type RowBox,
  type ScrollBox,
} from '../home_screen/scroll';
import {
  _isPdf,
  docIdOf,
  docNameOf,
  docsDirOf,
  expectedMd5,
  fileNameOf,
  PART_SUFFIX,
} from './documents';

export type { ToastFn } from '../tab_page/tab_page_state';
export { NO_CONNECTION, TOAST_REFRESHED, _offline } from '../tab_page/tab_page_state';

export interface CarDeps extends TabLoadDeps {
  /** Opens the viewer for a stored document; resolves when the driver closes it. */
  openViewer: (file: string, name: string) => Promise<unknown>;
  /** Loads the viewer's code ahead of use, so that stored documents open offline. */
  prepareViewer?: () => void;
  /**
   * Opens photo control, the mileage report or service booking as a page with the tab's
   * session-lost callback; resolves with the page's result when it closes.
   */
  openPage: (page: CarPage) => Promise<unknown>;
}

/** The pages the car tab's cards open. */
export type CarPage = 'photo' | 'mileage' | 'booking';

/** How long a document row stays highlighted after a notification brought it into view. */
export const HIGHLIGHT_MS = 3500;
/** The scroll that brings a card or a document row into view. */
export const FOCUS_SCROLL_MS = 450;
/** Where a focused card sits: this share of the height it leaves free is above it. */
export const FOCUS_ALIGNMENT = 0.3;

/** Pending focus values that are not document ids. */
export const FOCUS_PHOTO = -2;
export const FOCUS_DOCS = -1;

export const SAVE_FAILED = 'Не удалось сохранить документ';
export const OPEN_FAILED = 'Не удалось открыть документ';

/** The scroll offset that shows the target with `alignment` of the free height above it. */
export function focusOffset(box: ScrollBox, target: RowBox, alignment = FOCUS_ALIGNMENT): number {
  const span = rowSpan(box, target);
  const free = box.clientHeight - (span.bottom - span.top);
  return span.top - alignment * free;
}

export class CarScreenState extends TabLoadState<CarDeps> {
  savedDocs: ReadonlySet<number> = new Set<number>();
  openingDocs: ReadonlySet<number> = new Set<number>();
  pendingFocus: number | null = null;
  highlightedDoc: number | null = null;

  /** Position handles of the document rows, the documents card and the photo-control card. */
  readonly docRows = new Map<number, RowBox>();
  docsCard: RowBox | null = null;
  photoCard: RowBox | null = null;

  /** Guards against opening the viewer twice. */
  viewerOpen = false;
  /** Set while photo control, the mileage report or the booking page opened from here is open. */
  openingPhoto = false;
  openingMileage = false;
  openingBooking = false;

  readonly handle: CarTabHandle = {
    tabTap: () => this.tabTap(),
    load: (o) => void this.load(o),
    showPhoto: () => this.showPhoto(),
    showDoc: (id) => this.showDoc(id),
  };

  private highlightCancel: (() => void) | null = null;
  /** The list is still adding its cards (the view draws the first at once, the rest after). */
  private building = false;
  /** A focus waiting for the list's last cards. */
  private afterBuilt: (() => void) | null = null;
  private readonly rowRefs = new Map<number, (el: RowBox | null) => void>();
  /** Downloads in flight by target path, shared by the sync and a tap. */
  private readonly downloads = new Map<string, Promise<void>>();
  private syncing = false;
  private syncAgain = false;
  private viewerPrepared = false;

  constructor(deps: CarDeps) {
    super(deps);
    this.onDispose(() => {
      this.highlightCancel?.();
      this.highlightCancel = null;
      this.listRef.current = null;
    });
  }

  // ------------------------------------------------------------------ loading

  protected request(): Promise<Json> {
    return this.deps.api.car();
  }

  protected cached(): Promise<CachedData | null> {
    return this.deps.api.cachedCar();
  }

  protected override afterCache(): void {
    void this._checkHave().catch(() => {});
  }

  /** An unchanged reply keeps the shown object, so that nothing is drawn again. */
  protected override accept(reply: Json): void {
    if (this.data === null || !sameJson(this.data, reply)) this.data = reply;
  }

  protected override afterLoad(): void {
    void this._syncDocs();
  }

  protected override afterLoadEnd(): void {
    this._applyFocus();
  }

  /** The load, under the name the tab's views use. */
  _load(options: { showToast?: boolean } = {}): Promise<void> {
    return this.load(options);
  }

  /** The base's staleness, under the tab's own name. */
  _stale(now: number = Date.now()): boolean {
    return this.isStale(now);
  }

  // ------------------------------------------------------------------ calls from the home shell

  showPhoto(): void {
    this.pendingFocus = FOCUS_PHOTO;
    if (!this.loading) void this.load();
  }

  showDoc(id: number | null): void {
    this.pendingFocus = id ?? FOCUS_DOCS;
    if (!this.loading) void this.load();
  }

  // ------------------------------------------------------------------ focus

  _applyFocus(): void {
    const focus = this.pendingFocus;
    if (focus === null || this.data === null) return;
    this.pendingFocus = null;
    nextFrame(() => this._whenBuilt(() => this._focusOn(focus)));
  }

  /** Called by the view: true while cards are still to come, false once all are in the list. */
  readonly setBuilding = (on: boolean): void => {
    this.building = on;
    if (on) return;
    const run = this.afterBuilt;
    this.afterBuilt = null;
    run?.();
  };

  /** Runs `fn` now, or once the list holds all its cards. */
  private _whenBuilt(fn: () => void): void {
    if (this.building) this.afterBuilt = fn;
    else fn();
  }

  private _focusOn(focus: number): void {
    if (!this.mounted) return;
    const row = focus >= 0 ? this.docRows.get(focus) : undefined;
    const target = focus === FOCUS_PHOTO ? this.photoCard : (row ?? this.docsCard);
    const list = this.listRef.current;
    if (!target || !list) return;
    animateScroll(list, focusOffset(list, target), FOCUS_SCROLL_MS);
    if (row === undefined) return;
    this.highlightedDoc = focus;
    this.changed();
    this.highlightCancel?.();
    this.highlightCancel = this.later(() => {
      this.highlightCancel = null;
      this.highlightedDoc = null;
      this.changed();
    }, HIGHLIGHT_MS);
  }

  /** The ref callback of a document row (the same function for an id every time). */
  readonly docRowRef = (id: number): ((el: RowBox | null) => void) => {
    let ref = this.rowRefs.get(id);
    if (!ref) {
      ref = (el) => {
        if (el) this.docRows.set(id, el);
        else this.docRows.delete(id);
      };
      this.rowRefs.set(id, ref);
    }
    return ref;
  };

  /** A tap on a document row, bound. */
  readonly openDoc = (entry: Json): void => void this._openDoc(entry);

  /** A tap on an identifier row, bound. */
  readonly copy = (label: string, text: string): void => void this.copyId(label, text);

  readonly docsCardRef = (el: RowBox | null): void => {
    this.docsCard = el;
  };

  readonly photoCardRef = (el: RowBox | null): void => {
    this.photoCard = el;
  };

  // ------------------------------------------------------------------ pages

  /** The photo-control card's button, bound. */
  readonly openPhoto = (): void => void this._openPhoto();
  /** The service card's mileage line, bound. */
  readonly openMileage = (): void => void this._openMileage();
  /** A work's booking line, bound. */
  readonly openBooking = (): void => void this._openBooking();

  /** Photo control; the tab reloads when photos were sent. */
  async _openPhoto(): Promise<void> {
    if (this.openingPhoto) return;
    this.openingPhoto = true;
    let result: unknown;
    try {
      result = await this.deps.openPage('photo');
    } finally {
      this.openingPhoto = false;
    }
    if (this.mounted && result === true) await this.load();
  }

  /** The mileage report; the tab reloads after a report. */
  async _openMileage(): Promise<void> {
    if (this.openingMileage) return;
    this.openingMileage = true;
    let result: unknown;
    try {
      result = await this.deps.openPage('mileage');
    } finally {
      this.openingMileage = false;
    }
    if (this.mounted && result === true) await this.load();
  }

  /** Service booking; it reports nothing, so the tab always reloads after it. */
  async _openBooking(): Promise<void> {
    if (this.openingBooking) return;
    this.openingBooking = true;
    try {
      await this.deps.openPage('booking');
    } finally {
      this.openingBooking = false;
    }
    if (this.mounted) await this.load();
  }

  // ------------------------------------------------------------------ identifiers

  async copyId(label: string, text: string): Promise<void> {
    const { platform, toast } = this.deps;
    try {
      await platform.clipboard.writeText(text);
    } catch {
      if (this.mounted) toast('Не удалось скопировать', { error: true });
      return;
    }
    platform.haptics.selectionClick();
    if (this.mounted) toast(`${label} скопирован`, { ok: true });
  }

  // ------------------------------------------------------------------ documents

  private _prepareViewer(): void {
    if (this.viewerPrepared || this._files().length === 0) return;
    this.viewerPrepared = true;
    try {
      this.deps.prepareViewer?.();
    } catch {
      // Only a head start: the viewer loads when it opens anyway.
    }
  }

  /** Starts the PDF renderer while the viewer comes up; only a head start, failures ignored. */
  private _startRenderer(): void {
    try {
      this.deps.platform.pdf.invoke('start').catch(() => {});
    } catch {
      // The viewer starts it anyway.
    }
  }

  _files(): Json[] {
    return this.data === null ? [] : asMapList(this.data.files);
  }

  async _docsDir(): Promise<string> {
    return docsDirOf(await this.deps.platform.files.supportDir());
  }

  _fileName(entry: Json): string | null {
    return fileNameOf(entry);
  }

  async _checkHave(): Promise<void> {
    const files = this.deps.platform.files;
    const dir = await this._docsDir();
    const have = new Set<number>();
    for (const entry of this._files()) {
      const name = this._fileName(entry);
      const id = docIdOf(entry);
      if (name === null || id === null) continue;
      if (await files.exists(`${dir}/${name}`)) have.add(id);
    }
    if (!this.mounted) return;
    this.savedDocs = have;
    this.changed();
  }

  /**
   * Deletes every file of the document directory that is not a current document (".part"
   * leftovers included, subdirectories left alone), then downloads the missing documents one at a
   * time. Any failure ends it silently; the next successful load tries again. A sync asked for
   * while one runs starts again when that one ends.
   */
  async _syncDocs(): Promise<void> {
    if (this.syncing) {
      this.syncAgain = true;
      return;
    }
    this.syncing = true;
    try {
      do {
        this.syncAgain = false;
        try {
          await this._syncOnce();
        } catch (e) {
          // Failures end the sync silently, except that a lost session still ends the session.
          if (e instanceof ApiError && e.sessionLost && this.mounted) this.deps.onSessionLost();
          break;
        }
      } while (this.syncAgain && this.mounted);
    } finally {
      this.syncing = false;
    }
    if (this.savedDocs.size > 0) this._prepareViewer();
  }

  private async _syncOnce(): Promise<void> {
    const files = this.deps.platform.files;
    const dir = await this._docsDir();
    const entries = this._files();
    const keep = new Set<string>();
    for (const entry of entries) {
      const name = this._fileName(entry);
      if (name !== null) keep.add(name);
    }
    // A download that a tap started is still writing its ".part" file.
    for (const path of this.downloads.keys()) keep.add(baseNameOf(path) + PART_SUFFIX);
    for (const item of await files.list(dir)) {
      if (item.isDirectory) continue;
      const name = baseNameOf(item.path);
      if (!keep.has(name)) await files.delete(item.path);
    }
    for (const entry of entries) {
      const name = this._fileName(entry);
      const id = docIdOf(entry);
      if (name === null || id === null) continue;
      const target = `${dir}/${name}`;
      if (!(await files.exists(target))) await this._download(entry, target);
      if ((await files.exists(target)) && this.mounted) this._markSaved(id);
    }
  }

  /** Fetches, verifies and stores one document through a ".part" file and a rename. */
  _download(entry: Json, target: string): Promise<void> {
    const running = this.downloads.get(target);
    if (running) return running;
    const id = docIdOf(entry);
    const run = (async () => {
      if (id === null) throw new Error('document without an id');
      // The file belongs to the session it was asked under: once that has ended (the documents
      // went with it), nothing may be written, and what a write under way put down is removed.
      const api = this.deps.api;
      const session = api.session;
      const bytes = await api.carFile(id, expectedMd5(entry));
      const files = this.deps.platform.files;
      const part = target + PART_SUFFIX;
      api.checkSession(session);
      await files.write(part, bytes);
      if (!api.isSession(session)) await this._takeBack(part);
      api.checkSession(session);
      await files.rename(part, target);
      if (!api.isSession(session)) await this._takeBack(target);
      api.checkSession(session);
    })();
    this.downloads.set(target, run);
    const forget = (): void => {
      if (this.downloads.get(target) === run) this.downloads.delete(target);
    };
    run.then(forget, forget);
    return run;
  }

  /**
   * Removes a file written for a session that has ended, and the document folder with it when
   * nothing else is left in it. Failures are ignored.
   */
  private async _takeBack(path: string): Promise<void> {
    const files = this.deps.platform.files;
    try {
      await files.delete(path);
      const dir = path.slice(0, path.lastIndexOf('/'));
      if ((await files.list(dir)).length === 0) await files.delete(dir);
    } catch {
      // The next sign-in's clean-up removes it.
    }
  }

  private _markSaved(id: number): void {
    if (this.savedDocs.has(id)) return;
    this.savedDocs = new Set([...this.savedDocs, id]);
    this.changed();
  }

  private _setOpening(id: number, on: boolean): void {
    const next = new Set(this.openingDocs);
    if (on) next.add(id);
    else next.delete(id);
    this.openingDocs = next;
    this.changed();
  }

  /** A tap on a document row: downloads the file when it is not stored, then opens the viewer. */
  async _openDoc(entry: Json): Promise<void> {
    const id = docIdOf(entry);
    const name = this._fileName(entry);
    if (id === null) return;
    if (this.openingDocs.has(id)) return;
    if (name === null) {
      this.deps.toast(OPEN_FAILED, { error: true });
      return;
    }
    const files = this.deps.platform.files;
    let file: string;
    let stored: boolean;
    try {
      file = `${await this._docsDir()}/${name}`;
      stored = await files.exists(file);
    } catch {
      if (this.mounted) this.deps.toast(SAVE_FAILED, { error: true });
      return;
    }
    if (!this.mounted) return;
    if (!stored) {
      this._setOpening(id, true);
      try {
        await this._download(entry, file);
        if (this.mounted) this._markSaved(id);
      } catch (e) {
        if (e instanceof ApiError && e.sessionLost) {
          this.deps.onSessionLost();
        } else if (this.mounted && !isCancelled(e)) {
          this.deps.toast(e instanceof ApiError ? e.message : SAVE_FAILED, { error: true });
        }
        if (this.mounted) this._setOpening(id, false);
        return;
      }
      if (this.mounted) this._setOpening(id, false);
    }
    if (!this.mounted || this.viewerOpen) return;
    this.viewerOpen = true;
    if (_isPdf(file)) this._startRenderer();
    try {
      await this.deps.openViewer(file, docNameOf(entry));
    } finally {
      this.viewerOpen = false;
    }
  }
}

function sameJson(a: Json, b: Json): boolean {
  try {
    return JSON.stringify(a) === JSON.stringify(b);
  } catch {
    return false;
  }
}

function baseNameOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}
