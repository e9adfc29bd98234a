// The discover tab's list of feeds, page by page, and the search among them.
import { lazyInstance } from "../core/instances";
import { type ObBool, obs } from "../core/obs";
import { UserRepo } from "../data/user_repo";
import type { Profile } from "../domain/profile";
import { UidItemListExt } from "../domain/uid_item";

/**
 * The "status" of the feed list: the server lists the feeds whose status is at most this, which leaves out
 * the hidden channels (status 200), offered only for offline download.
 */
export const FEED_LIST_STATUS = 100;
/** The feed kinds a search looks among. */
const SEARCHED_TYPES = "100,110";

export class FeedListVM {
  private static readonly _get = lazyInstance(() => new FeedListVM());
  static get instance(): FeedListVM {
    return FeedListVM._get();
  }

  readonly userRepo = UserRepo.instance;
  readonly loaded: ObBool = obs(false);
  /** The last search answered with no feed: an empty list that is not loading any more. */
  readonly searchedNothing: ObBool = obs(false);
  readonly items: Profile[] = [];
  currentPage = 0;
  lastPage = 0;
  hasMore = false;

  private constructor() {
    queueMicrotask(() => void this.onLoad());
  }

  onLoad(): Promise<void> {
    return this.onLoadData(1);
  }

  async onLoadData(page: number): Promise<void> {
    this.loaded.value = false;
    this.searchedNothing.value = false;
    if (page < 2) this.items.length = 0;
    const got = await this.userRepo.getUserList({ page: String(page), status: String(FEED_LIST_STATUS) });
    if (!got) return;
    UidItemListExt.addNew(this.items, got.data);
    this.currentPage = got.currentPage;
    this.lastPage = got.lastPage;
    this.hasMore = this.currentPage < this.lastPage;
    this.loaded.value = this.items.length > 0;
  }

  /** Reloads only while no feeds are shown. */
  async onRefresh(): Promise<void> {
    if (!this.loaded.value) await this.onLoadData(1);
  }

  async onLoadMore(): Promise<void> {
    if (this.hasMore) await this.onLoadData(this.currentPage + 1);
  }

  /** The feeds whose name holds `text`; a search result never loads more. */
  async onSearch(text: string): Promise<void> {
    this.loaded.value = false;
    this.searchedNothing.value = false;
    this.items.length = 0;
    const got = await this.userRepo.getUserList({ typeIn: SEARCHED_TYPES, key: text });
    if (!got) return;
    UidItemListExt.addNew(this.items, got.data);
    this.currentPage = got.currentPage;
    this.lastPage = got.lastPage;
    this.hasMore = false;
    this.loaded.value = this.items.length > 0;
    this.searchedNothing.value = this.items.length === 0;
  }
}
