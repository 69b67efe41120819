// The money tab's controller: the list tab base plus paging through older days and the top-up
// and deposit transfer flows opened from the balance card.
import { failureToShow, type Json } from '../../api';
import { asText, isMap } from '../../api/readers';
import type { Navigator } from '../../ui/navigator';
import { TAB_KINDS, TabPageState, type TabDeps } from '../tab_page/tab_page_state';
import { readBefore, readDays } from './money_model';

/** The flows the balance card opens; the running app passes the real ones. */
export interface MoneyRoutes {
  showTopup(navigator: Navigator, url: string, onSessionLost: () => void): Promise<boolean>;
  showDepositTransfer(
    navigator: Navigator,
    transfer: Json,
    onSessionLost: () => void,
  ): Promise<boolean>;
}

export class MoneyScreenState extends TabPageState {
  /** Days from paging requests, in the order received. */
  olderDays: readonly Json[] = [];
  /** The next page's cursor; null: use the data's `before`. */
  pagingCursor: string | null = null;
  loadingMore = false;
  topupOpen = false;
  transferOpen = false;

  private readonly routes: MoneyRoutes;

  constructor(deps: TabDeps, routes: MoneyRoutes) {
    super(TAB_KINDS.money, deps);
    this.routes = routes;
  }

  /** A fresh first page starts the list again. */
  protected override afterLoad(): void {
    this.olderDays = [];
    this.pagingCursor = null;
  }

  /** The cursor of the next older page; empty when there is none. */
  get cursor(): string {
    return this.pagingCursor ?? (this.data ? readBefore(this.data) : '');
  }

  /** Loads the next older page and appends its days. */
  async _more(): Promise<void> {
    const cursor = this.cursor;
    if (this.loadingMore || cursor === '' || !this.mounted) return;
    this.loadingMore = true;
    this.changed();
    try {
      const reply = await this.deps.api.money(cursor);
      if (!this.mounted) return;
      this.olderDays = [...this.olderDays, ...readDays(reply)];
      this.pagingCursor = readBefore(reply);
    } catch (e) {
      const failure = failureToShow(e);
      if (failure === null || !this.mounted) return;
      if (failure.sessionLost) this.deps.onSessionLost();
      else this.deps.toast(failure.message, { error: true });
    } finally {
      if (this.mounted) {
        this.loadingMore = false;
        this.changed();
      }
    }
  }

  readonly more = (): void => void this._more();

  /** The top-up flow; a payment that went through reloads the tab. */
  async _topup(): Promise<void> {
    if (this.topupOpen || !this.mounted || this.data === null) return;
    const url = asText(this.data.topup_url);
    const page = url !== '' ? url : this.deps.siteUrl;
    this.topupOpen = true;
    try {
      const paid = await this.routes.showTopup(this.deps.navigator, page, this.deps.onSessionLost);
      if (paid === true && this.mounted) void this.load();
    } finally {
      this.topupOpen = false;
    }
  }

  readonly topup = (): void => void this._topup();

  /** The deposit transfer sheet; a transfer that went through reloads the tab. */
  async _transfer(): Promise<void> {
    const transfer = this.data?.transfer;
    if (this.transferOpen || !this.mounted || !isMap(transfer)) return;
    this.transferOpen = true;
    try {
      const done = await this.routes.showDepositTransfer(
        this.deps.navigator,
        transfer,
        this.deps.onSessionLost,
      );
      if (done === true && this.mounted) void this.load();
    } finally {
      this.transferOpen = false;
    }
  }

  readonly transfer = (): void => void this._transfer();
}
