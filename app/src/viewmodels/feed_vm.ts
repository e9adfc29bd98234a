// One feed on screen: its profile, the colours of its avatar, its posts and its follow state. One view
// model per feed uid for the whole run.
import { registerInstanceReset } from "../core/instances";
import { Navigation } from "../core/navigation";
import { type ObBool, type ObInt, obs } from "../core/obs";
import { FeedRepo } from "../data/feed_repo";
import type { SimplePalette } from "../domain/image_item";
import type { Post } from "../domain/post";
import { Profile } from "../domain/profile";
import { AppService } from "../services/app_service";
import { ImageService } from "../services/img_service";
import { Log } from "../services/log_service";
import { FollowVM } from "./follow_vm";
import { FeedPostsVM } from "./post_list_vm";

/** Page 1 of a feed's or topic's posts is asked again at most this often. */
export const POSTS_RELOAD_MS = 10_000;

/** `loadState` values. */
export const FeedLoadState = { none: 0, noFeed: 1, ready: 2, withPosts: 10 } as const;

let vmList: FeedVM[] = [];
registerInstanceReset(() => {
  vmList = [];
});

export class FeedVM {
  readonly postsVm: FeedPostsVM;
  readonly feedRepo = FeedRepo.instance;
  feed = new Profile();
  /** The colours of the feed's avatar; undefined until read. */
  palette: SimplePalette | undefined = undefined;
  /** 0 not loaded; 1 no valid feed or no palette; 2 feed and palette, no posts; 10 posts present. */
  readonly loadState: ObInt = obs<number>(FeedLoadState.none);
  /** Notified, value unchanged, whenever a load brought new posts. */
  readonly postsChanged: ObBool = obs(false);
  readonly followed: ObBool = obs(false);
  /** The screen has scrolled far enough to show the name in its title bar. */
  readonly titleShown: ObBool = obs(false);
  postsLoadedAt = new Date(2020, 0, 1);

  private constructor(readonly uid: string) {
    this.postsVm = new FeedPostsVM(uid);
  }

  get followVm(): FollowVM {
    return FollowVM.instance;
  }

  get posts(): Post[] {
    return this.postsVm.items;
  }

  static create(uid: string): FeedVM {
    return vmList.find((vm) => vm.uid === uid) ?? FeedVM._add(new FeedVM(uid));
  }

  /** The profile's view model; a new one starts with the profile. */
  static createByFeed(profile: Profile): FeedVM {
    const known = vmList.find((vm) => vm.uid === profile.uid);
    if (known) return known;
    const vm = new FeedVM(profile.uid);
    vm.feed = profile;
    return FeedVM._add(vm);
  }

  static onViewFeed(profile: Profile): void {
    Navigation.pushIfNew(`/feeds/${profile.uid}`);
  }

  /**
   * Reads the feed, its palette (once) and its follow state, and its posts `withPosts`. A page opened at
   * once by a link may come before the followed channels are read, or for a feed only its posts name:
   * the profile is taken again once those are in.
   */
  async getFeed({ withPosts = false }: { withPosts?: boolean } = {}): Promise<void> {
    this.feed = this.feedRepo.getFeed(this.uid);
    if (!this.feed.isValid) {
      await this.feedRepo.loadFollowed();
      this.feed = this.feedRepo.getFeed(this.uid);
    }
    this.palette ??= await ImageService.instance.getPalette(
      this.feed.avatar ?? AppService.instance.defAvatar.src,
    );
    if (withPosts) await this.getFeedPosts();
    if (!this.feed.isValid) this.feed = this.feedRepo.getFeed(this.uid);
    this.followed.value = this.feedRepo.hasFollowed(this.feed);
    if (this.posts.length > 0) this.loadState.value = FeedLoadState.withPosts;
    else this.loadState.value = this.feed.isValid ? FeedLoadState.ready : FeedLoadState.noFeed;
  }

  /** Page 1 of the feed's posts, asked again only when the last load is 10 seconds old. */
  async getFeedPosts(): Promise<Post[]> {
    if (this.posts.length > 0 && Date.now() - this.postsLoadedAt.getTime() < POSTS_RELOAD_MS)
      return this.posts;
    this.postsVm.feed = this.feed;
    const fresh = await this.postsVm.onLoadData(1);
    this.postsLoadedAt = new Date();
    if (fresh > 0) this.postsChanged.refresh();
    return this.posts;
  }

  async onLoadMore(): Promise<void> {
    Log.info("Load more");
    if ((await this.postsVm.onLoadMore()) > 0) this.postsChanged.refresh();
  }

  /** Follows the feed, or unfollows a followed one; the followed grid redraws. */
  follow(): void {
    this.followVm.follow(this.feed, !this.followed.value);
    this.followed.value = this.feedRepo.hasFollowed(this.feed);
    this.followVm.refresh();
  }

  private static _add(vm: FeedVM): FeedVM {
    vmList.push(vm);
    return vm;
  }
}
