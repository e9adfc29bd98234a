// A comment on a post or topic: a root comment, or a reply filed under one root, with its JSON form.
import { TimeFunc } from "../globals/helper";
import { dateOf, intStrict, type Json, objectStrict, textStrict } from "./json_fields";
import { PostLink } from "./post";
import { Profile } from "./profile";
import { UidItem } from "./uid_item";

export class Comment extends UidItem {
  /** The post or topic the comment belongs to. */
  targetUid = "";
  text = "";
  type = 0;
  status = 0;
  id = -1;
  /** The comment this one answers; not positive, or `rootId`, for an answer to the root. */
  parentId = -1;
  /** The root comment it is filed under; not positive for a root comment. */
  rootId = -1;
  likes = 0;
  heat = 0;
  updatedAt = new Date();
  createdAt = new Date();
  /** The post the comment is about, when the server names it. */
  target: PostLink | undefined = undefined;
  author = new Profile();
  /** The first reply from the page, then pages of replies. */
  replies: Comment[] = [];
  /** The reply this one answers, when it answers a reply rather than the root. */
  replyTo: Comment | undefined = undefined;
  /** Made while the server could not be reached: it waits in the outbox and has no server id yet. */
  pending = false;

  get isValid(): boolean {
    return this.uid !== "" && this.text !== "" && this.author.isValid;
  }

  /**
   * Reads the comment's own keys (not "author" or "first_reply"). Throws `MalformedJson` when the value is
   * not an object or a key holds another JSON kind.
   */
  static readJson(json: unknown): Comment {
    const map = objectStrict(json, "A comment");
    const comment = new Comment();
    comment.uid = textStrict(map, "uid", comment.uid);
    comment.targetUid = textStrict(map, "target_uid", comment.targetUid);
    // The server marks line breaks as HTML.
    comment.text = textStrict(map, "text", comment.text).replaceAll("<br>", "\r\n");
    comment.type = intStrict(map, "type", comment.type);
    comment.status = intStrict(map, "status", comment.status);
    comment.id = intStrict(map, "id", comment.id);
    comment.parentId = intStrict(map, "parent_id", comment.parentId);
    comment.rootId = intStrict(map, "root_id", comment.rootId);
    comment.likes = intStrict(map, "likes", comment.likes);
    comment.commentCnt = intStrict(map, "reply_cnt", comment.commentCnt);
    comment.heat = intStrict(map, "heat", comment.heat);
    if (map.stats != null) comment.heat = intStrict(objectStrict(map.stats, '"stats"'), "heat", comment.heat);
    comment.updatedAt = dateOf(map, "updated_at");
    comment.createdAt = dateOf(map, "created_at");
    if (map.target != null) comment.target = PostLink.readJson(map.target);
    return comment;
  }

  /** As `readJson`, but a malformed value gives an empty, invalid comment. */
  static fromJson(json: unknown): Comment {
    try {
      return Comment.readJson(json);
    } catch {
      return new Comment();
    }
  }

  toJson(): Json {
    return {
      uid: this.uid,
      target_uid: this.targetUid,
      text: this.text,
      type: this.type,
      status: this.status,
      id: this.id,
      parent_id: this.parentId,
      root_id: this.rootId,
      author: this.author.toJson(),
      heat: this.heat,
      created_at: TimeFunc.toLocalText(this.createdAt),
      updated_at: TimeFunc.toLocalText(this.updatedAt),
    };
  }
}
