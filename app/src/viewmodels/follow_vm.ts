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

  private async _load(): Promise<void> {
    this.status.value = FollowStatus.loading;
    await this._loadTopNews();
    await this._loadFollowed();
    this.status.value = FollowStatus.loaded;
  }

  private async _loadTopNews(): Promise<void> {
    if (this.topNews.value.length > 0) return;
    try {
      const page = await this.postRepo.getPostList({ page: "1", tag: TOP_NEWS_TOPIC_UID });
      if (!page) return;
      const withCover = page.data.filter((post) => post.image.isValid).slice(0, TOP_NEWS_COUNT);
      this.topNews.value.push(...withCover);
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
