// The follow page of the home tab: the top news slides and the grid of followed feeds, with the edit
// mode that unfollows several feeds at once. Loads once per run.
import { lazyInstance } from "../core/instances";
import { type ObBool, type ObInt, type ObList, obs } from "../core/obs";
import { FeedRepo } from "../data/feed_repo";
import { PostRepo } from "../data/post_repo";
import type { Post } from "../domain/post";
import type { Profile } from "../domain/profile";
import { Log } from "../services/log_service";

/** The topic whose posts are the top news. */
export const TOP_NEWS_TOPIC_UID = "T0000P0002012";
const TOP_NEWS_COUNT = 5;
const TOP_NEWS_QUERY = { page: "1", tag: TOP_NEWS_TOPIC_UID };

/** The first top news posts that have a cover. */
function withCover(posts: Post[]): Post[] {
  return posts.filter((post) => post.image.isValid).slice(0, TOP_NEWS_COUNT);
}

/** `status` values. */
export const FollowStatus = { idle: 0, loading: 1, loaded: 10 } as const;

export class FollowVM {
  private static readonly _get = lazyInstance(() => new FollowVM());
  static get instance(): FollowVM {
    return FollowVM._get();
  }

  readonly postRepo = PostRepo.instance;
  readonly feedRepo = FeedRepo.instance;
  /** 0 nothing loaded, 1 loading, 10 loaded; notified unchanged when the followed grid must redraw. */
  readonly status: ObInt = obs<number>(FollowStatus.idle);
  readonly editMode: ObBool = obs(false);
  /** Up to five top news posts with a cover; filled in place, announced through `status`. */
  readonly topNews: ObList<Post> = obs([]);
  readonly slideIdx: ObInt = obs(0);
  /** Once loaded, the feed repository's own list, so follows made anywhere show here. */
  followedFeeds: Profile[] = [];
  /** The feeds picked in edit mode. */
  readonly selectedFeeds: Profile[] = [];
  private _loading: Promise<void> | undefined;

  private constructor() {
    queueMicrotask(() => void this.onLoad());
  }

  /** Loads the top news and the followed feeds once; later calls share or skip the load. */
  onLoad(): Promise<void> {
    if (this.status.value === FollowStatus.loaded) return Promise.resolve();
    this._loading ??= this._load();
    return this._loading;
  }

  /** Redraws the followed grid. */
  refresh(): void {
    this.status.refresh();
  }

  follow(profile: Profile, follow: boolean): void {
    this.feedRepo.follow(profile, follow);
  }

  /** Starts edit mode with `feed` alone selected. */
  startEdit(feed: Profile): void {
    this.editMode.value = true;
    this.selectedFeeds.length = 0;
    this.toggleSelect(feed);
  }

  toggleSelect(feed: Profile): void {
    const at = this.selectedFeeds.indexOf(feed);
    if (at >= 0) this.selectedFeeds.splice(at, 1);
    else this.selectedFeeds.push(feed);
    this.refresh();
  }

  /** Moves the feed at `from` to `to`; the order is kept across restarts. */
  moveFeed(from: number, to: number): void {
    this.feedRepo.moveFeed(from, to);
    this.refresh();
  }

  endEdit(): void {
    this.editMode.value = false;
    this.refresh();
  }

  unfollowSelected(): void {
    for (const feed of this.selectedFeeds)
      if (this.followedFeeds.includes(feed)) this.feedRepo.follow(feed, false);
    this.refresh();
  }

  setSlideIdx(index: number): void {
    this.slideIdx.value = index;
  }

  /**
   * The top news kept from the last run and the followed feeds are drawn before the server answers; the
   * server's top news then take their place.
   */
  private async _load(): Promise<void> {
    this.status.value = FollowStatus.loading;
    this._showKeptTopNews();
    const topNews = this._loadTopNews();
    // With kept top news the page is drawn at once; without, it waits for the server's.
    if (this.topNews.value.length === 0) await topNews;
    await this._loadFollowed();
    this.status.value = FollowStatus.loaded;
    await topNews;
  }

  private _showKeptTopNews(): void {
    const kept = this.postRepo.keptPostList(TOP_NEWS_QUERY);
    if (kept) this.topNews.value.push(...withCover(kept.data));
  }

  /**
   * The server's top news in place of those shown, the slide shown staying on its post when the new ones
   * still hold it; without an answer (or with none to give) they stay.
   */
  private async _loadTopNews(): Promise<void> {
    try {
      const page = await this.postRepo.getPostList(TOP_NEWS_QUERY);
      const posts = withCover(page?.data ?? []);
      if (posts.length === 0) return;
      const shown = this.topNews.value[this.slideIdx.value];
      this.topNews.value.splice(0, this.topNews.value.length, ...posts);
      this.slideIdx.value = Math.max(0, shown ? posts.indexOf(shown) : 0);
      this.topNews.refresh();
    } catch (error) {
      Log.error("Top news:", error);
    }
  }

  private async _loadFollowed(): Promise<void> {
    try {
      this.followedFeeds = await this.feedRepo.loadFollowed();
    } catch (error) {
      Log.error("Followed feeds:", error);
    }
  }
}
