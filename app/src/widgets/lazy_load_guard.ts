// When a lazily loaded list asks for its next page or a refresh. Each end fires once and then waits:
// until the list is rebuilt, or until the load it started has finished, so that a load bringing nothing
// new (or failing offline) does not leave that end dead.
import { LoadingStatus } from "../data/enums";
import { Log } from "../services/log_service";

/** A scroll this near the end, in logical pixels, loads the next page. */
export const LOAD_MORE_DISTANCE = 100;

export interface LazyLoadActions {
  onLoadMore(): Promise<unknown>;
  onRefresh(): Promise<unknown>;
}

export class LazyLoadGuard {
  loadMoreStatus: LoadingStatus = LoadingStatus.STABLE;
  refreshStatus: LoadingStatus = LoadingStatus.STABLE;
  /** A first pull past the top arms the refresh; the next one, without scrolling down between, fires it. */
  refreshArmed = false;
  // Counts the loads started, so that only the latest load of an end puts it back to STABLE.
  private _loadMoreRun = 0;
  private _refreshRun = 0;

  /** The view hands over its current actions before each use. */
  constructor(public actions: LazyLoadActions) {}

  /** The list scrolled to `offset` of at most `maxExtent`. */
  onScrollUpdate(offset: number, maxExtent: number): void {
    // The end itself counts: a fling or a long step that lands on it makes no pull past it.
    if (maxExtent > 0 && maxExtent - offset <= LOAD_MORE_DISTANCE) this._loadMore();
    if (offset > 0) this.refreshArmed = false;
  }

  /** A pull past an end: positive past the end, negative past the top. */
  onOverscroll(overscroll: number): void {
    if (overscroll > 0) this._loadMore();
    else if (overscroll < 0) {
      if (this.refreshArmed) this._refresh();
      else {
        this.refreshArmed = true;
        Log.debug("Scroll again to refresh");
      }
    }
  }

  /** The list was rebuilt with what it shows now: both ends may load again. */
  reset(): void {
    this.loadMoreStatus = LoadingStatus.STABLE;
    this.refreshStatus = LoadingStatus.STABLE;
  }

  private _loadMore(): void {
    if (this.loadMoreStatus !== LoadingStatus.STABLE) return;
    this.loadMoreStatus = LoadingStatus.LOADING;
    const run = ++this._loadMoreRun;
    void this._settle("Load more:", () => this.actions.onLoadMore()).then(() => {
      if (run === this._loadMoreRun) this.loadMoreStatus = LoadingStatus.STABLE;
    });
  }

  private _refresh(): void {
    if (this.refreshStatus !== LoadingStatus.STABLE) return;
    this.refreshStatus = LoadingStatus.LOADING;
    const run = ++this._refreshRun;
    void this._settle("Refresh:", () => this.actions.onRefresh()).then(() => {
      if (run === this._refreshRun) this.refreshStatus = LoadingStatus.STABLE;
    });
  }

  /** Runs the action; a failure is logged, and the end opens again all the same. */
  private async _settle(what: string, action: () => Promise<unknown>): Promise<void> {
    try {
      await action();
    } catch (error) {
      Log.error(what, error);
    }
  }
}
