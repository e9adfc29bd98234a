// The offline download: every hidden channel and followed feed is offered, and the newest posts of the
// chosen ones are stored with their pictures, with progress per feed and overall.
import { lazyInstance } from "../core/instances";
import { type ObInt, obs } from "../core/obs";
import { FeedRepo } from "../data/feed_repo";
import { PostRepo } from "../data/post_repo";
import { DownloadItem, type Post } from "../domain/post";
import { Log } from "../services/log_service";
import { FeedVM } from "./feed_vm";

/** The pause after each post and after each feed. */
const PAUSE_MS = 300;
/** A feed's progress once its posts are known; the posts share the next 90. */
const LISTED = 7;

/** `downloadState` values. */
export const DownloadState = { preparing: 0, ready: 1, downloading: 2, done: 10 } as const;

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

function pause(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, PAUSE_MS));
}

export class DownloadVM {
  private static readonly _get = lazyInstance(() => new DownloadVM());
  static get instance(): DownloadVM {
    return DownloadVM._get();
  }

  readonly feedRepo = FeedRepo.instance;
  readonly postRepo = PostRepo.instance;
  /** 0 feeds being prepared, 1 ready to choose, 2 downloading, 10 done; notified on every progress step. */
  readonly downloadState: ObInt = obs<number>(DownloadState.preparing);
  /** Overall percentage. */
  readonly progress: ObInt = obs(0);
  doneCount = 0;
  totalCount = 0;
  readonly items: DownloadItem[] = [];
  /**
   * The feeds of the last run that did not end with every post stored whole; a run with any of them ends
   * back at `ready`, so that a new start can fetch what is missing.
   */
  readonly failed: DownloadItem[] = [];
  /** The feeds of the running (or last) download, in order. */
  private _chosen: DownloadItem[] = [];

  private constructor() {
    queueMicrotask(() => void this.getFeeds());
  }

  /** Offers the hidden channels, then the followed feeds. */
  async getFeeds(): Promise<void> {
    this.items.length = 0;
    try {
      const hidden = await this.feedRepo.getHiddenFeeds();
      const followed = await this.feedRepo.loadFollowed();
      this.items.push(...[...hidden, ...followed].map((feed) => new DownloadItem(feed)));
    } catch (error) {
      Log.error("Download feeds:", error);
    }
    this.downloadState.value = DownloadState.ready;
  }

  /**
   * Downloads the chosen feeds one after the other. Nothing happens when none is chosen, while a run is
   * on, or after a run that stored everything.
   */
  async startDownload(): Promise<void> {
    Log.debug("Start download");
    if (this.downloadState.value >= DownloadState.downloading) return;
    const chosen = this.items.filter((item) => item.checked.value);
    this.totalCount = chosen.length;
    if (chosen.length === 0) return;
    this.doneCount = 0;
    this.failed.length = 0;
    this._chosen = chosen;
    // A new start after a failed run counts from nothing again.
    for (const item of chosen) item.progress.value = 0;
    this.downloadState.value = DownloadState.downloading;
    this.progress.value = 0;
    for (const item of chosen) {
      await this._donwloadFeed(item);
      this.doneCount++;
    }
    if (this.failed.length > 0) {
      // What was stored stays; the overall value keeps where the run got to.
      this.downloadState.value = DownloadState.ready;
      return;
    }
    this.progress.value = 100;
    this.downloadState.value = DownloadState.done;
  }

  private async _donwloadFeed(item: DownloadItem): Promise<void> {
    this._setProgress(item, 0);
    const posts = await this._feedPosts(item);
    if (posts === undefined) {
      this._fail(item);
      await pause();
      return;
    }
    this._setProgress(item, LISTED);
    let done = LISTED;
    let whole = true;
    for (const post of posts) {
      // Only a post kept whole moves the progress on, so that the bar shows what can be read offline;
      // the others are still tried.
      const kept = await this.postRepo.keepWhole(post.uid);
      if (kept) done = clamp(Math.round(done + 90 / posts.length), 8, 99);
      else whole = false;
      this._setProgress(item, done);
      // A kept post's comments do not make it whole: they come in during its pause, before the next post.
      await Promise.all([pause(), kept && this.postRepo.keepComments(post.uid)]);
    }
    // Each post goes to the store's file during its pause; the feed is whole once they all are on it.
    const [written] = await Promise.all([this.postRepo.whenKept(), pause()]);
    if (whole && written) this._setProgress(item, 100);
    else this._fail(item);
  }

  /** Page 1 of the feed's posts; undefined when no page of them could be read, from the server or the store. */
  private async _feedPosts(item: DownloadItem): Promise<Post[] | undefined> {
    try {
      const vm = FeedVM.createByFeed(item.feed);
      const posts = await vm.getFeedPosts();
      return vm.postsVm.currentPage > 0 ? [...posts] : undefined;
    } catch (error) {
      Log.error(`Download ${item.feed.uid}:`, error);
      return undefined;
    }
  }

  private _fail(item: DownloadItem): void {
    Log.error(`Download ${item.feed.uid}: not every post was stored`);
    this.failed.push(item);
    this.downloadState.refresh();
  }

  private _setProgress(item: DownloadItem, percent: number): void {
    item.progress.value = percent;
    // Each finished feed counts with the progress it reached: 100 when every post was kept.
    const reached = this._chosen.reduce((sum, chosen) => sum + chosen.progress.value, 0);
    const overall = (reached / (100 * this.totalCount)) * 100;
    this.progress.value = clamp(Math.round(overall), 0, 99);
    this.downloadState.refresh();
  }
}
