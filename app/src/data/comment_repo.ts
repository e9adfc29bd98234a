// Comments of posts and topics: pages of root comments and replies, new comments (one at a time across the
// app) and likes. Comments are not kept per uid: every mapping makes new objects. Only a saved post's
// (bookmarked or downloaded) first page of root comments is kept, under "COMMENTS/" + the post uid as the
// server sent it, written whenever that page is fetched and read when the server cannot be reached; it
// goes once the post is neither bookmarked nor downloaded. New comments and likes made while the server
// cannot be reached wait in the outbox; a waiting comment is a pending `Comment`, one object per outbox
// item, replaced by the stored one once it is sent.
import { lazyInstance } from "../core/instances";
import type { ObInt } from "../core/obs";
import { Comment } from "../domain/comment";
import { asObject, type Json } from "../domain/json_fields";
import { type Paginator, readPage } from "../domain/packet";
import { UidItemListExt } from "../domain/uid_item";
import { AuthService } from "../services/auth_service";
import { HttpService } from "../services/http_service";
import { LocalDbService } from "../services/localdb_service";
import { Log } from "../services/log_service";
import { type OutboxItem, OutboxService } from "../services/outbox_service";
import { hasUid } from "./cached_page";
import { SavedPostSearch } from "./saved_post_search";
import { UserRepo } from "./user_repo";

/** The PATCH action of a like; its code is 1 to like and -1 to take the like back. */
const LIKE_ACTION = 120;
/** The query of a post's first page of root comments, as the post's comment list asks for it. */
const FIRST_PAGE = { page: "1", order: "ASC" };

const keptKey = (postUid: string) => `COMMENTS/${postUid}`;

function isFirstPage(query: Record<string, string>): boolean {
  return query.page === FIRST_PAGE.page && query.order === FIRST_PAGE.order && query.root_id === undefined;
}

/** Told when a pending comment has gone: with the comment the server stored, or undefined when refused. */
export type PendingListener = (pending: Comment, stored: Comment | undefined) => void;

export class CommentRepo {
  private static readonly _get = lazyInstance(() => new CommentRepo());
  static get instance(): CommentRepo {
    return CommentRepo._get();
  }

  readonly httpService = HttpService.instance;
  readonly userRepo = UserRepo.instance;
  private readonly _db = LocalDbService.instance;
  private readonly _saved = SavedPostSearch.instance;
  private readonly _outbox = OutboxService.instance;
  private readonly _auth = AuthService.instance;
  /** A comment is being sent; a second one meanwhile fails without a request. */
  posting = false;
  /** The number of writes waiting in the outbox; notified whenever one is queued or has gone. */
  readonly waiting: ObInt = this._outbox.waiting;
  /** The pending comment of each outbox item shown so far, by item id. */
  private readonly _pending = new Map<string, Comment>();
  private readonly _pendingListeners: PendingListener[] = [];

  constructor() {
    this._outbox.onSettled((item, resp) => {
      const pending = this._pending.get(item.id);
      if (!pending) return;
      this._pending.delete(item.id);
      const stored = resp ? this.mapComment(resp.data) : new Comment();
      for (const listener of this._pendingListeners) listener(pending, stored.isValid ? stored : undefined);
    });
  }

  /**
   * A page of valid comments of the target, or undefined without a usable answer; a saved post's first page
   * is kept, and given as kept when the server cannot be reached. Throws when the page or one of its
   * comments is malformed.
   */
  async getComments(
    targetUid: string,
    query: Record<string, string>,
  ): Promise<Paginator<Comment> | undefined> {
    if (targetUid === "") return undefined;
    const first = isFirstPage(query);
    const resp = await this.httpService.get(`/comments/${targetUid}`, query);
    if (!resp) return first ? this._keptPage(targetUid) : undefined;
    if (resp.code !== 0 || resp.data == null) return undefined;
    const page = this._readPage(resp.data);
    // Asked once the answer is in: a bookmark taken back meanwhile keeps nothing.
    if (first && this._saved.isSaved(targetUid)) this._db.save(keptKey(targetUid), resp.data);
    return page;
  }

  /** Fetches a saved post's first page of comments, to keep it with the post; failures are only logged. */
  async keepFirstPage(postUid: string): Promise<void> {
    try {
      await this.getComments(postUid, FIRST_PAGE);
    } catch (error) {
      Log.error(`Comments of ${postUid}:`, error);
    }
  }

  /** Whether the post's first page of comments is kept. */
  hasKept(postUid: string): boolean {
    return this._db.loadString(keptKey(postUid)) !== undefined;
  }

  /** Drops the kept comments of a post that is no longer saved. */
  forgetKept(postUid: string): void {
    this._db.delete(keptKey(postUid));
  }

  /** The comment of the JSON with its author and first reply; an invalid comment when it is absent or malformed. */
  mapComment(json: unknown): Comment {
    if (json == null) return new Comment();
    try {
      return this._readComment(json);
    } catch (error) {
      Log.error("Invalid comment:", error);
      return new Comment();
    }
  }

  /**
   * The comment the server stored, a pending comment when it was queued, or an invalid one (judged by
   * `isValid`). Only a comment that could be shown waits: one without text or author is sent, and fails.
   */
  async postComment(targetUid: string, body: Record<string, unknown>): Promise<Comment> {
    if (this.posting) return new Comment();
    this.posting = true;
    try {
      const path = `/comments/${targetUid}`;
      const pending = this._pendingOf(targetUid, body);
      // Its uid comes with the outbox item; the rest of `isValid` decides now.
      if (pending.text === "" || !pending.author.isValid)
        return this.mapComment((await this.httpService.post(path, body))?.data);
      const sent = await this._outbox.send("POST", path, body, this._viewOf(pending));
      if (!sent.queued) return this.mapComment(sent.resp?.data);
      pending.uid = sent.item.id;
      this._pending.set(sent.item.id, pending);
      return pending;
    } finally {
      this.posting = false;
    }
  }

  /** The comment as the server returns it after the change; an invalid one when it failed or was queued. */
  async update(comment: Comment, body: Record<string, unknown>): Promise<Comment> {
    const sent = await this._outbox.send("PATCH", `/comments/${comment.uid}`, body);
    return sent.queued ? new Comment() : this.mapComment(sent.resp?.data);
  }

  /** Whether a like or its taking back waits in the outbox for the comment. */
  likePending(uid: string): boolean {
    return this._outbox.items.some((item) => item.method === "PATCH" && item.path === `/comments/${uid}`);
  }

  /** The waiting root comments of the target, in the order they were made. */
  pendingRoots(targetUid: string): Comment[] {
    return this._pendingComments().filter((c) => c.targetUid === targetUid && c.rootId <= 0);
  }

  /** The waiting replies filed under the root comment, in the order they were made. */
  pendingReplies(root: Comment): Comment[] {
    if (root.id <= 0) return [];
    return this._pendingComments().filter((c) => c.targetUid === root.targetUid && c.rootId === root.id);
  }

  /** Calls `listener` each time a pending comment that was shown has been stored or refused. */
  onPendingSettled(listener: PendingListener): void {
    this._pendingListeners.push(listener);
  }

  like(comment: Comment, code: 1 | -1): Promise<Comment> {
    return this.update(comment, { action: LIKE_ACTION, code });
  }

  /** The comment as it shows while it waits: the body's thread and text, by the account's profile. */
  private _pendingOf(targetUid: string, body: Record<string, unknown>): Comment {
    const comment = new Comment();
    comment.targetUid = targetUid;
    comment.text = typeof body.text === "string" ? body.text : "";
    comment.rootId = typeof body.root_id === "number" ? body.root_id : -1;
    comment.parentId = typeof body.parent_id === "number" ? body.parent_id : -1;
    comment.author = this._auth.userInfo;
    comment.pending = true;
    return comment;
  }

  /** What the outbox keeps to show the comment after a restart; of the account, only its public profile. */
  private _viewOf(pending: Comment): Json {
    const { uid, dispName, level } = pending.author;
    return { ...pending.toJson(), author: { uid, disp_name: dispName, level } };
  }

  /** The pending comment of every waiting comment item, made once per item. */
  private _pendingComments(): Comment[] {
    const comments: Comment[] = [];
    for (const item of this._outbox.items) {
      if (item.method !== "POST" || item.view === undefined) continue;
      let pending = this._pending.get(item.id);
      if (!pending) {
        pending = this._restore(item);
        this._pending.set(item.id, pending);
      }
      comments.push(pending);
    }
    return comments;
  }

  /** A pending comment kept from an earlier run, as it was shown then. */
  private _restore(item: OutboxItem): Comment {
    const comment = this.mapComment(item.view);
    comment.uid = item.id;
    comment.pending = true;
    return comment;
  }

  private _keptPage(postUid: string): Paginator<Comment> | undefined {
    const json = this._db.load(keptKey(postUid));
    return json == null ? undefined : this._readPage(json);
  }

  /** The page with its valid comments; throws when the page or one of its comments is malformed. */
  private _readPage(json: unknown): Paginator<Comment> {
    const { page, items } = readPage<Comment>(json);
    page.data = items
      .filter((item) => hasUid(item))
      .map((item) => this._readComment(item))
      .filter((comment) => comment.isValid);
    return page;
  }

  /** Throws `MalformedJson` on a value of the wrong kind, in the comment or its first reply. */
  private _readComment(json: unknown): Comment {
    const comment = Comment.readJson(json);
    const map = asObject(json);
    comment.author = this.userRepo.mapUser(map.author);
    if (map.first_reply != null)
      UidItemListExt.addNewItem(comment.replies, this._readComment(map.first_reply));
    return comment;
  }
}
