// One comment on screen: its like and reply counts, the user's like, replies sent and replies paged in.
// The comment's own counts and replies change in place, so a later view model of it starts from them.
import { type ObInt, obs } from "../core/obs";
import { CommentRepo } from "../data/comment_repo";
import { TrackRepo } from "../data/track_repo";
import type { Comment } from "../domain/comment";
import { UidItemListExt } from "../domain/uid_item";

/** The reply a reply answers, when it answers a reply rather than its root. */
function answered(reply: Comment, replies: readonly Comment[]): Comment | undefined {
  if (reply.parentId <= 0 || reply.parentId === reply.rootId) return undefined;
  return replies.find((other) => other.id === reply.parentId);
}

export class CommentVM {
  readonly commentRepo = CommentRepo.instance;
  readonly trackRepo = TrackRepo.instance;
  readonly likeCount: ObInt;
  readonly replyCount: ObInt;
  /** The number of writes waiting in the outbox: a view of `likePending` redraws when it moves. */
  readonly waiting: ObInt = this.commentRepo.waiting;
  currentPage = 0;
  lastPage = 1;

  constructor(readonly commentItem: Comment) {
    this.likeCount = obs(commentItem.likes);
    this.replyCount = obs(commentItem.commentCnt);
  }

  /** The user liked the comment and it still counts a like. */
  get liked(): boolean {
    return this.trackRepo.hasTracked(this.commentItem.uid) && this.commentItem.likes >= 1;
  }

  /** The user's like or its taking back waits in the outbox. */
  get likePending(): boolean {
    return this.commentRepo.likePending(this.commentItem.uid);
  }

  /** Likes the comment or takes the like back; the count and the track change even offline. */
  async like(): Promise<void> {
    const comment = this.commentItem;
    const like = !this.trackRepo.hasTracked(comment.uid);
    await this.commentRepo.like(comment, like ? 1 : -1);
    this.trackRepo.track(comment.uid, like);
    if (like) comment.likes++;
    else if (comment.likes > 0) comment.likes--;
    this.likeCount.notify(comment.likes);
  }

  /** The next page of the root comment's replies; undefined when there is none or the load failed. */
  async loadMore(): Promise<Comment[] | undefined> {
    if (this.currentPage >= this.lastPage) return undefined;
    const comment = this.commentItem;
    const page = await this.commentRepo.getComments(comment.targetUid, {
      page: String(this.currentPage + 1),
      target_uid: comment.targetUid,
      root_id: String(comment.id),
      order: "ASC",
    });
    // A failed load is not tried again by paging.
    this.currentPage = page?.currentPage ?? 1;
    this.lastPage = page?.lastPage ?? 1;
    if (!page) return undefined;
    UidItemListExt.addNew(comment.replies, page.data);
    for (const reply of comment.replies) {
      const target = answered(reply, comment.replies);
      if (target) reply.replyTo = target;
    }
    this.replyCount.refresh();
    return page.data;
  }

  /** Sends a reply filed under this root comment; a stored one heads the replies. */
  async comment(text: string, parentId: number, rootId: number): Promise<Comment> {
    const comment = this.commentItem;
    const stored = await this.commentRepo.postComment(comment.targetUid, {
      target_uid: comment.targetUid,
      root_id: rootId,
      parent_id: parentId,
      text,
    });
    if (stored.isValid) {
      UidItemListExt.addNewItem(comment.replies, stored, { atTop: true });
      stored.replyTo = answered(stored, comment.replies);
      comment.commentCnt++;
      this.replyCount.value = comment.commentCnt;
    }
    return stored;
  }
}
