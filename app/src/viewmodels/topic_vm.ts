// One topic on screen: its posts, its comments (newest first), and its follow and like state. One view
// model per topic uid for the whole run.
import { registerInstanceReset } from "../core/instances";
import { Navigation } from "../core/navigation";
import { type ObBool, type ObInt, obs } from "../core/obs";
import { CommentRepo } from "../data/comment_repo";
import { TopicRepo } from "../data/topic_repo";
import type { Comment } from "../domain/comment";
import type { Post } from "../domain/post";
import type { Tag } from "../domain/tag";
import { CommentListVM } from "./comment_list_vm";
import { POSTS_RELOAD_MS } from "./feed_vm";
import { TopicPostsVM } from "./post_list_vm";

/** `loadState` values. */
export const TopicLoadState = { none: 0, noPosts: 2, withPosts: 20 } as const;

let vmList: TopicVM[] = [];
registerInstanceReset(() => {
  vmList = [];
});

export class TopicVM {
  readonly topicRepo = TopicRepo.instance;
  readonly commentRepo = CommentRepo.instance;
  private readonly _tag: Tag;
  readonly postsVm: TopicPostsVM;
  readonly commVm: CommentListVM;
  /** 0 not loaded, 2 loaded without posts, 20 with posts; notified after every page-1 load. */
  readonly loadState: ObInt = obs<number>(TopicLoadState.none);
  /** Followed topics are kept across restarts, so the state starts from the kept list. */
  readonly followed: ObBool;
  readonly likeCount: ObInt = obs(0);
  readonly isLiked: ObBool = obs(false);
  postsLoadedAt = new Date(2020, 0, 1);

  private constructor(private readonly _uid: string) {
    this._tag = this.topicRepo.getTopic(_uid);
    this.postsVm = new TopicPostsVM(_uid);
    this.commVm = new CommentListVM(_uid, "DESC");
    this.followed = obs(this.topicRepo.hasFollowed(_uid));
  }

  get uid(): string {
    return this._uid;
  }

  get tag(): Tag {
    return this._tag;
  }

  get posts(): Post[] {
    return this.postsVm.items;
  }

  static create(uid: string): TopicVM {
    const known = vmList.find((vm) => vm.uid === uid);
    if (known) return known;
    const vm = new TopicVM(uid);
    vmList.push(vm);
    return vm;
  }

  /** Opens the topic's page, handing the topic to the route. */
  static onViewTopic(topic: Tag): void {
    Navigation.pushIfNew(`/topics/${topic.uid}`, topic);
  }

  /** Page 1 of the topic's posts, asked again only when the last load is 10 seconds old. */
  async loadPosts(): Promise<Post[]> {
    if (this.posts.length > 0 && Date.now() - this.postsLoadedAt.getTime() < POSTS_RELOAD_MS)
      return this.posts;
    await this.postsVm.onLoadData(1);
    this.loadState.notify(this.posts.length > 0 ? TopicLoadState.withPosts : TopicLoadState.noPosts);
    this.postsLoadedAt = new Date();
    return this.posts;
  }

  async onLoadMore(): Promise<void> {
    if ((await this.postsVm.onLoadMore()) > 0) this.loadState.refresh();
  }

  async onRefresh(): Promise<void> {
    await this.postsVm.onLoadData(1);
  }

  /** A topic like stays on the device. */
  like(): void {
    this.isLiked.value = !this.isLiked.value;
    this.likeCount.value += this.isLiked.value ? 1 : -1;
  }

  follow(): void {
    this.topicRepo.follow(this._tag, !this.followed.value);
    this.followed.notify(this.topicRepo.hasFollowed(this._uid));
  }

  /** Posts a root comment on the topic; a stored one heads the topic's comments. */
  async comment(text: string): Promise<Comment> {
    return this.commVm.postRoot(this._tag, text);
  }
}
