// Comments of posts and topics: pages of root comments and replies, new comments (one at a time across the
// app) and likes. Comments are never cached and not kept per uid: every mapping makes new objects.
import { lazyInstance } from "../core/instances";
import { Comment } from "../domain/comment";
import { asObject } from "../domain/json_fields";
import { type Paginator, readPage } from "../domain/packet";
import { UidItemListExt } from "../domain/uid_item";
import { HttpService } from "../services/http_service";
import { Log } from "../services/log_service";
import { hasUid } from "./cached_page";
import { UserRepo } from "./user_repo";

/** The PATCH action of a like; its code is 1 to like and -1 to take the like back. */
const LIKE_ACTION = 120;

export class CommentRepo {
  private static readonly _get = lazyInstance(() => new CommentRepo());
  static get instance(): CommentRepo {
    return CommentRepo._get();
  }

  readonly httpService = HttpService.instance;
  readonly userRepo = UserRepo.instance;
  /** A comment is being sent; a second one meanwhile fails without a request. */
  posting = false;

  /**
   * A page of valid comments of the target, or undefined without a usable answer. Throws when the page or
   * one of its comments is malformed.
   */
  async getComments(
    targetUid: string,
    query: Record<string, string>,
  ): Promise<Paginator<Comment> | undefined> {
    if (targetUid === "") return undefined;
    const resp = await this.httpService.get(`/comments/${targetUid}`, query);
    if (resp?.code !== 0 || resp.data == null) return undefined;
    const { page, items } = readPage<Comment>(resp.data);
    page.data = items
      .filter((json) => hasUid(json))
      .map((json) => this._readComment(json))
      .filter((comment) => comment.isValid);
    return page;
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

  /** The comment the server stored, or an invalid one (judged by `isValid`). */
  async postComment(targetUid: string, body: Record<string, unknown>): Promise<Comment> {
    if (this.posting) return new Comment();
    this.posting = true;
    try {
      const resp = await this.httpService.post(`/comments/${targetUid}`, body);
      return this.mapComment(resp?.data);
    } finally {
      this.posting = false;
    }
  }

  /** The comment as the server returns it after the change, or an invalid one. */
  async update(comment: Comment, body: Record<string, unknown>): Promise<Comment> {
    const resp = await this.httpService.patch(`/comments/${comment.uid}`, body);
    return this.mapComment(resp?.data);
  }

  like(comment: Comment, code: 1 | -1): Promise<Comment> {
    return this.update(comment, { action: LIKE_ACTION, code });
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
