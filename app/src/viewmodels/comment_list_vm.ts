// The root comments of one post or topic, page by page; page 1 never empties the list. Comments waiting
// in the outbox head the list (and replies their root's replies) until they are stored or refused.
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
  ) {
    this.commentRepo.onPendingSettled((pending, stored) => this._settle(pending, stored));
  }

  async getComments(page: number): Promise<void> {
    this.loaded.value = false;
    // Shown even when the page cannot be loaded: they are the person's own, kept on the device.
    this._addPendingRoots();
    const got = await this.commentRepo.getComments(this.targetUid, { page: String(page), order: this.order });
    if (!got) return;
    for (const root of got.data) this._addPendingReplies(root);
    UidItemListExt.addNew(this.items, got.data);
    this.currentPage = got.currentPage;
    this.lastPage = got.lastPage;
    this.total.notify(got.total + this.items.filter((comment) => comment.pending).length);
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
    // A pending comment only heads the list: the post or topic counts the comments the server stored.
    if (stored.isValid && !stored.pending) {
      UidItemListExt.addNewItem(item.comments, stored, { atTop: true });
      item.commentCnt++;
    }
    this.addComment(stored);
    return stored;
  }

  private _addPendingRoots(): void {
    const before = this.items.length;
    for (const pending of this.commentRepo.pendingRoots(this.targetUid))
      UidItemListExt.addNewItem(this.items, pending, { atTop: true });
    if (this.items.length > before) this.total.notify(this.total.value + this.items.length - before);
  }

  private _addPendingReplies(root: Comment): void {
    for (const pending of this.commentRepo.pendingReplies(root)) {
      if (root.replies.includes(pending)) continue;
      root.replies.unshift(pending);
      root.commentCnt++;
    }
  }

  /**
   * Puts the stored comment where the pending one was (unless a page brought it meanwhile), or takes a
   * refused one out.
   */
  private _settle(pending: Comment, stored: Comment | undefined): void {
    if (this.items.includes(pending)) {
      const replaced = this._replace(this.items, pending, stored);
      this.total.notify(replaced ? this.total.value : Math.max(0, this.total.value - 1));
      return;
    }
    const root = this.items.find((item) => item.replies.includes(pending));
    if (!root) return;
    if (stored) stored.replyTo = pending.replyTo;
    else root.commentCnt = Math.max(0, root.commentCnt - 1);
    this._replace(root.replies, pending, stored);
    this.total.refresh();
  }

  /** True when the stored comment took the pending one's place; false when the pending one just went. */
  private _replace(list: Comment[], pending: Comment, stored: Comment | undefined): boolean {
    const at = list.indexOf(pending);
    const replaced = stored !== undefined && !list.some((comment) => comment.uid === stored.uid);
    if (replaced) list[at] = stored;
    else list.splice(at, 1);
    return replaced;
  }

  /** Puts a comment the user just posted at the top. */
  addComment(comment: Comment): void {
    if (!comment.isValid) return;
    UidItemListExt.addNewItem(this.items, comment, { atTop: true });
    this.total.notify(this.items.length);
  }
}
