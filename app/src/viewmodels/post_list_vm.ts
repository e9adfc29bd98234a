// The post lists that grow page by page: the 24-hours list, the featured list and the posts of a feed or
// a topic. Each page is merged into the list by uid, and the views learn of it through `loaded`.
import { type ObBool, obs } from "../core/obs";
import { PostRepo } from "../data/post_repo";
import type { Post, PostGroup } from "../domain/post";
import { applyDisplayStyles, groupPosts } from "../domain/post_styles";
import type { Profile } from "../domain/profile";
import { UidItemListExt } from "../domain/uid_item";

/** The uid of the featured feed. */
export const FEATURED_FEED_UID = "U0001A0000030";
/** The `uname` of the feed that lists the latest articles of all feeds. */
const LATEST_FEED_UNAME = "_zlatest";
const ARTICLE_TYPE = "100";

export abstract class PostListVM {
  readonly postRepo = PostRepo.instance;
  readonly loading: ObBool = obs(true);
  /** Notified, even when already true, every time a page changed `items`. */
  readonly loaded: ObBool = obs(false);
  readonly items: Post[] = [];
  currentPage = 0;
  lastPage = 0;
  hasMore = false;
  /** The list shows the kept copy of page 1, which the server's page 1 replaces when it comes. */
  private _keptShown = false;

  /** Names the list; the views keep its scroll position under "list" + key. */
  constructor(readonly key: string) {}

  abstract buildQueryParams(page: number): Record<string, string>;

  /** The first page: the copy kept from the last answer at once, while the list is empty, then the server's. */
  async onLoad(): Promise<void> {
    this._showKept();
    await this.onLoadData(1);
  }

  /**
   * Loads page `page` and gives the number of posts new to the list. Page 1 bringing anything new
   * replaces the list; a page bringing nothing new changes nothing. A malformed page reaches the caller.
   */
  async onLoadData(page: number): Promise<number> {
    this.loading.value = true;
    try {
      const got = await this.postRepo.getPostList(this.buildQueryParams(page));
      if (!got) return 0;
      this.currentPage = got.currentPage;
      this.lastPage = got.lastPage;
      this.hasMore = this.currentPage < this.lastPage;
      const fresh = UidItemListExt.intersect(this.items, got.data);
      // The kept copy gives way to the answer even when it names the same posts: their order, styles or
      // texts may have changed since.
      const replacesKept = page <= 1 && this._keptShown;
      if (page <= 1) this._keptShown = false;
      if (fresh.length === 0 && !replacesKept) return 0;
      if (page > 1) this.onNewList(fresh);
      else {
        this._clear();
        this.onNewList(got.data);
      }
      this.loaded.notify(true);
      return fresh.length;
    } finally {
      this.loading.value = false;
    }
  }

  onRefresh(): Promise<number> {
    return this.onLoadData(1);
  }

  async onLoadMore(): Promise<number> {
    return this.hasMore ? this.onLoadData(this.currentPage + 1) : 0;
  }

  /** Merges an arriving page: new posts appended, the page's posts styled. */
  onNewList(posts: Post[]): void {
    UidItemListExt.addNew(this.items, posts);
    applyDisplayStyles(posts);
  }

  protected _clear(): void {
    this.items.length = 0;
  }

  /** Draws the first page kept from the last answer, if any; a kept page that cannot be read shows nothing. */
  private _showKept(): void {
    if (this.items.length > 0) return;
    const kept = this.postRepo.keptPostList(this.buildQueryParams(1));
    if (!kept || kept.data.length === 0) return;
    this.currentPage = kept.currentPage;
    this.lastPage = kept.lastPage;
    this.hasMore = this.currentPage < this.lastPage;
    this.onNewList(kept.data);
    this._keptShown = true;
    this.loaded.notify(true);
  }
}

/** A post list drawn in groups of six with one wide post each. */
export abstract class PostGroupVM extends PostListVM {
  /** The groups of the posts in `items`. */
  readonly groups: PostGroup[] = [];

  override onNewList(posts: Post[]): void {
    super.onNewList(posts);
    this.groups.push(...groupPosts(posts));
  }

  protected override _clear(): void {
    super._clear();
    this.groups.length = 0;
  }
}

/** The posts of the last 24 hours. */
export class DailyListVM extends PostGroupVM {
  constructor() {
    super("dailylist");
  }

  buildQueryParams(page: number): Record<string, string> {
    return { page: String(page) };
  }
}

/** The featured feed's posts that have a cover; neither styled nor grouped. */
export class FeatureListVM extends PostGroupVM {
  constructor() {
    super("featureList");
  }

  buildQueryParams(page: number): Record<string, string> {
    return { page: String(page), by: FEATURED_FEED_UID };
  }

  override onNewList(posts: Post[]): void {
    UidItemListExt.addNew(
      this.items,
      posts.filter((post) => post.image.isValid),
    );
  }
}

/** A feed's posts; the latest-posts feed lists the newest articles of every feed instead. */
export class FeedPostsVM extends PostGroupVM {
  /** Set by the feed's view model before each load. */
  feed: Profile | undefined = undefined;

  constructor(readonly byUid: string) {
    super(byUid);
  }

  buildQueryParams(page: number): Record<string, string> {
    if (this.feed?.uname === LATEST_FEED_UNAME) return { page: String(page), type: ARTICLE_TYPE };
    return { page: String(page), by: this.byUid };
  }
}

/** A topic's posts. */
export class TopicPostsVM extends PostGroupVM {
  constructor(readonly tagUid: string) {
    super(tagUid);
  }

  buildQueryParams(page: number): Record<string, string> {
    return { page: String(page), tag: this.tagUid };
  }
}
