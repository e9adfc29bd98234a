// The root comments of one post or topic, page by page; page 1 never empties the list.
import { type ObBool, type ObInt, obs } from "../core/obs";
import { CommentRepo } from "../data/comment_repo";
import type { Comment } from "../domain/comment";
import { type UidItem, UidItemListExt } from "../domain/uid_item";

export type CommentOrder = "ASC" | "DESC";

export class CommentListVM {
  readonly commentRepo = CommentRepo.instance;
  readonly loaded: ObBool = obs(false);
  /** The target's number of root comments; notified after every page, even when unchanged. */
  readonly total: ObInt = obs(0);
  readonly items: Comment[] = [];
  currentPage = 1;
  lastPage = 0;

  /** `order` is "ASC" (oldest first) for a post and "DESC" (newest first) for a topic. */
  constructor(
    readonly targetUid: string,
    readonly order: CommentOrder = "ASC",
  ) {}

  async getComments(page: number): Promise<void> {
    this.loaded.value = false;
    const got = await this.commentRepo.getComments(this.targetUid, { page: String(page), order: this.order });
    if (!got) return;
    UidItemListExt.addNew(this.items, got.data);
    this.currentPage = got.currentPage;
    this.lastPage = got.lastPage;
    this.total.notify(got.total);
    this.loaded.value = true;
  }

  /** Starts the next page's load when there is one; the result settles when it is done. */
  onLoadMore(): Promise<void> {
    return this.currentPage < this.lastPage ? this.getComments(this.currentPage + 1) : Promise.resolve();
  }

  /**
   * Posts a root comment on the list's target `item`: a stored comment heads the item's comments, raises
   * its comment count and heads the list. Gives the comment, valid or not.
   */
  async postRoot(item: UidItem, text: string): Promise<Comment> {
    const stored = await this.commentRepo.postComment(this.targetUid, {
      target_uid: this.targetUid,
      root_id: -1,
      parent_id: -1,
      text,
    });
    if (stored.isValid) {
      UidItemListExt.addNewItem(item.comments, stored, { atTop: true });
      item.commentCnt++;
      this.addComment(stored);
    }
    return stored;
  }

  /** Puts a comment the user just posted at the top. */
  addComment(comment: Comment): void {
    if (!comment.isValid) return;
    UidItemListExt.addNewItem(this.items, comment, { atTop: true });
    this.total.notify(this.items.length);
  }
}
