/*
 * Lists, adds and likes comments on a post or tag, in threads two levels deep: root comments, and
 * replies that name their root. After the schema check a handler verifies the target or comment,
 * writes in a transaction where needed, and answers with rows read through the shared select and
 * shaped by commentJson. Reply, like and post comment counts are stored columns, so new comments
 * and likes must go through addComment and setLike to keep them in step. Both writing routes need
 * a logged-in user and do their work inside a requestOnce wrapper.
 */
import type { FastifyInstance } from "fastify";
import type { Ctx } from "../context.ts";
import { type Db, dbTime, requestOnce } from "../db.ts";
import { Code, HttpError, ok, pageOf, refuse } from "../envelope.ts";
import { prefixedProfile, profileColumns, times } from "../forms.ts";
import * as S from "../schemas.ts";
import { isVisibleText } from "../visible_text.ts";
import { bounds } from "./bounds.ts";

const commentsPerPage = 20;
const likeAction = 120;

type Order = "ASC" | "DESC";

/**
 * Query values arrive as text; the list handler turns page and root_id into numbers after the
 * schema has checked their form.
 */
interface ListQuery {
  page?: string;
  order?: Order;
  target_uid?: string;
  root_id?: string;
}

interface CommentBody {
  target_uid: string;
  root_id: number;
  parent_id: number;
  text: string;
  request_id?: string;
}

interface LikeBody {
  action: number;
  code: number;
  request_id?: string;
}

/**
 * A row of the shared select: the comment's own columns, plus the author's under the "a_" prefix,
 * which the index signature lets through to prefixedProfile.
 */
interface CommentRow {
  id: number;
  uid: string;
  target_uid: string;
  root_id: number;
  parent_id: number;
  text: string;
  type: number;
  status: number;
  likes: number;
  reply_cnt: number;
  created_at: string;
  updated_at: string;
  [column: string]: unknown;
}

type Target = { uid: string; text: string };

/**
 * Every statement whose rows reach commentJson starts from this text, since the author's profile
 * comes from its join. A comment without a matching user row would not appear.
 */
const select = `SELECT c.*, ${profileColumns("u", "a_")} FROM comments c JOIN users u ON u.id = c.author_id`;

/** The statements behind the comment routes, prepared once. */
function statements(db: Db) {
  // SQL cannot bind a sort direction as a parameter, so each list is prepared once per direction.
  // Sorting by id gives every row a fixed place, which keeps the pages from overlapping while no
  // comments are added.
  const ordered = (where: string) => ({
    ASC: db.prepare(`${select} WHERE ${where} ORDER BY c.id ASC LIMIT @limit OFFSET @offset`),
    DESC: db.prepare(`${select} WHERE ${where} ORDER BY c.id DESC LIMIT @limit OFFSET @offset`),
  });
  // The count statements must keep the same conditions as the lists they belong to, or the total
  // would not fit the pages. The insert derives the uid from the highest id: 41 gives
  // "C0000000042", and an empty table starts at "C0000000001".
  return {
    roots: ordered("c.target_uid = @target AND c.root_id <= 0"),
    replies: ordered("c.target_uid = @target AND c.root_id = @root"),
    countRoots: db
      .prepare("SELECT count(*) FROM comments WHERE target_uid = @target AND root_id <= 0")
      .pluck(),
    countReplies: db
      .prepare("SELECT count(*) FROM comments WHERE target_uid = @target AND root_id = @root")
      .pluck(),
    firstReply: db.prepare(`${select} WHERE c.root_id = ? ORDER BY c.id LIMIT 1`),
    byUid: db.prepare(`${select} WHERE c.uid = ?`),
    full: db.prepare(`${select} WHERE c.id = ?`),
    byId: db.prepare("SELECT id, target_uid, root_id FROM comments WHERE id = ?"),
    target: db.prepare(
      `SELECT uid, title AS text FROM posts WHERE uid = @uid
       UNION ALL SELECT uid, name AS text FROM tags WHERE uid = @uid LIMIT 1`,
    ),
    insert: db.prepare(
      `INSERT INTO comments (uid, target_uid, root_id, parent_id, author_id, text, created_at, updated_at)
       VALUES (printf('C%010d', (SELECT ifnull(max(id), 0) + 1 FROM comments)),
               @target, @root, @parent, @author, @text, @now, @now)`,
    ),
    countReply: db.prepare("UPDATE comments SET reply_cnt = reply_cnt + 1 WHERE id = ?"),
    countOnPost: db.prepare("UPDATE posts SET comment_cnt = comment_cnt + 1 WHERE uid = ?"),
    like: db.prepare("INSERT OR IGNORE INTO comment_likes (comment_id, user_id) VALUES (?, ?)"),
    unlike: db.prepare("DELETE FROM comment_likes WHERE comment_id = ? AND user_id = ?"),
    addLikes: db.prepare("UPDATE comments SET likes = likes + ? WHERE id = ?"),
  };
}

function commentJson(row: CommentRow, target: Target) {
  // A reply weighs as much as two likes: 5 likes and 3 replies give 11.
  const heat = row.likes + 2 * row.reply_cnt;
  return {
    uid: row.uid,
    id: row.id,
    target_uid: row.target_uid,
    root_id: row.root_id,
    parent_id: row.parent_id,
    text: row.text,
    type: row.type,
    status: row.status,
    likes: row.likes,
    heat,
    stats: { heat },
    reply_cnt: row.reply_cnt,
    author: prefixedProfile(row, "a_"),
    target,
    ...times(row),
  };
}

/**
 * root_id must be a positive number without leading zeros, so "0" is refused; root comments are
 * listed by leaving it out.
 */
const listQuery = {
  type: "object",
  properties: {
    page: S.pageQuery,
    order: { type: "string", enum: ["ASC", "DESC"] },
    target_uid: S.uidParam,
    root_id: { type: "string", pattern: "^[1-9][0-9]{0,15}$" },
  },
} as const;

/**
 * Zero and -1 both pass as "no root" and "no parent"; threadOf settles which ids are stored. The
 * length limit applies to the text before it is trimmed.
 */
const commentBody = {
  type: "object",
  required: ["target_uid", "root_id", "parent_id", "text"],
  properties: {
    target_uid: S.uidParam,
    root_id: { type: "integer", minimum: -1 },
    parent_id: { type: "integer", minimum: -1 },
    text: { type: "string", minLength: 1, maxLength: bounds.commentText, pattern: "\\S" },
    request_id: S.requestId,
  },
} as const;

const likeBody = {
  type: "object",
  required: ["action", "code"],
  properties: {
    action: { type: "integer", enum: [likeAction] },
    code: { type: "integer", enum: [1, -1] },
    request_id: S.requestId,
  },
} as const;

export function commentRoutes(app: FastifyInstance, { db, sessions, posts }: Ctx): void {
  // Preparing needs the tables to exist, so the schema must be in place before the routes are
  // registered.
  const st = statements(db);
  const commentOnce = requestOnce(db, "POST /comments");
  const likeOnce = requestOnce(db, "PATCH /comments");

  const targetOf = (uid: string): Target => {
    const target = st.target.get({ uid }) as Target | undefined;
    if (target === undefined) throw new HttpError(404, "No such post or topic");
    return target;
  };

  /** A root comment with the first of its replies, as the comment list shows it. */
  const rootJson = (row: CommentRow, target: Target) => {
    // Replies are never roots of their own, so a reply passed in here, as after a post or a like,
    // gets a null first_reply.
    const first = st.firstReply.get(row.id) as CommentRow | undefined;
    return { ...commentJson(row, target), first_reply: first ? commentJson(first, target) : null };
  };

  /** Checks the thread a new comment joins and gives the ids to store: -1/-1 for a root comment. */
  const threadOf = (target: string, rootId: number, parentId: number) => {
    if (rootId <= 0) {
      if (parentId > 0) throw new HttpError(400, "A root comment has no parent_id");
      return { root: -1, parent: -1 };
    }
    // The named root must exist, belong to this target and be a root itself. The last condition
    // keeps threads at two levels: with 15 a reply under 12, root_id 15 is refused.
    const root = st.byId.get(rootId) as CommentRow | undefined;
    if (root === undefined || root.target_uid !== target || root.root_id > 0) {
      throw new HttpError(400, "root_id names no root comment of this target");
    }
    // A reply without a parent of its own answers the root: root 12 with parent 0 or 12 is stored
    // as 12/12.
    if (parentId <= 0 || parentId === rootId) return { root: rootId, parent: rootId };
    // Sharing the root is enough to prove that the parent belongs to this target, as the root was
    // checked above.
    const parent = st.byId.get(parentId) as CommentRow | undefined;
    if (parent === undefined || parent.root_id !== rootId) {
      throw new HttpError(400, "parent_id names no reply under this root comment");
    }
    return { root: rootId, parent: parentId };
  };

  // One transaction, so a comment is never stored without its counts. The checks in targetOf and
  // threadOf must have passed before it runs.
  const addComment = db.transaction(
    (target: string, thread: { root: number; parent: number }, author: number, text: string) => {
      const { lastInsertRowid } = st.insert.run({ target, ...thread, author, text, now: dbTime(new Date()) });
      // The count rises on the root even when the reply answers another reply, so a root's
      // reply_cnt covers its whole thread.
      if (thread.root > 0) st.countReply.run(thread.root);
      // For a tag's uid that no post carries, this matches no row and changes nothing.
      st.countOnPost.run(target);
      return lastInsertRowid;
    },
  );

  /** Counts a like once per user; taking back a like that was never given changes nothing. */
  const setLike = db.transaction((commentId: number, userId: number, liked: boolean) => {
    // Changes is 0 when a like is already stored or there is none to delete; the total then stays
    // as it is, so a repeated request cannot shift it.
    const changed = liked ? st.like.run(commentId, userId).changes : st.unlike.run(commentId, userId).changes;
    if (changed > 0) st.addLikes.run(liked ? 1 : -1, commentId);
  });

  app.get<{ Params: { uid: string }; Querystring: ListQuery }>(
    "/comments/:uid",
    {
      schema: { params: S.params, querystring: listQuery, response: { 200: S.envelope(S.page(S.comment)) } },
    },
    async (request) => {
      const q = request.query;
      const targetUid = request.params.uid;
      if (q.target_uid !== undefined && q.target_uid !== targetUid) {
        throw new HttpError(400, "target_uid differs from the path");
      }
      const target = targetOf(targetUid);
      const page = Number(q.page ?? 1);
      // Null stands for "no root given" and selects the root list below.
      const args = { target: targetUid, root: q.root_id === undefined ? null : Number(q.root_id) };
      // Pages count from 1: page 3 skips 40 rows.
      const window = { ...args, limit: commentsPerPage, offset: (page - 1) * commentsPerPage };
      const order = q.order ?? "ASC";
      // Without a root the page lists root comments, each with its first reply; with one, its replies.
      const roots = args.root === null;
      const rows = (roots ? st.roots : st.replies)[order].all(window) as CommentRow[];
      const total = (roots ? st.countRoots : st.countReplies).get(args) as number;
      const items = rows.map((r) => (roots ? rootJson(r, target) : commentJson(r, target)));
      return ok(pageOf(items, total, page, commentsPerPage));
    },
  );

  app.post<{ Params: { uid: string }; Body: CommentBody }>(
    "/comments/:uid",
    { schema: { params: S.params, body: commentBody, response: { 200: S.envelope(S.comment) } } },
    async (request) => {
      const body = request.body;
      // Refused as malformed, like the other faults of the body, before the token is looked at.
      if (!isVisibleText(body.text)) throw new HttpError(400, "text shows nothing");
      const me = sessions.user(request);
      if (me === null) return refuse(Code.notLoggedIn, "Log in first");
      const answer = commentOnce(me.id, body.request_id, request.params.uid, () => {
        const target = targetOf(request.params.uid);
        if (body.target_uid !== target.uid) throw new HttpError(400, "target_uid differs from the path");
        const thread = threadOf(target.uid, body.root_id, body.parent_id);
        const id = addComment(target.uid, thread, me.id, body.text.trim());
        return ok(rootJson(st.full.get(id) as CommentRow, target));
      });
      // Comes after the write, since addComment has raised the post's comment_cnt by then. A
      // comment refused with an error never gets here.
      posts.changed();
      return answer;
    },
  );

  app.patch<{ Params: { uid: string }; Body: LikeBody }>(
    "/comments/:uid",
    { schema: { params: S.params, body: likeBody, response: { 200: S.envelope(S.comment) } } },
    async (request) => {
      const me = sessions.user(request);
      if (me === null) return refuse(Code.notLoggedIn, "Log in first");
      return likeOnce(me.id, request.body.request_id, request.params.uid, () => {
        const before = st.byUid.get(request.params.uid) as CommentRow | undefined;
        if (before === undefined) throw new HttpError(404, "No such comment");
        setLike(before.id, me.id, request.body.code === 1);
        // Read again because the row fetched before setLike still holds the old like count.
        const row = st.byUid.get(request.params.uid) as CommentRow;
        return ok(rootJson(row, targetOf(row.target_uid)));
      });
    },
  );
}
