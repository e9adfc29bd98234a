// Reading posts: the list filters the app asks for and one post with its content.
import type { Db } from "./db.ts";
import { pictureAddress, prefixedProfile, profileColumns, type TagRow, tagJson, times } from "./forms.ts";
import { KeptAnswers } from "./kept_answers.ts";

export const postsPerPage = 24;

export interface PostFilter {
  tag?: string;
  by?: string;
  type?: number;
}

interface ListRow {
  id: number;
  uid: string;
  type: number;
  status: number;
  title: string;
  brief: string;
  heat: number;
  likes: number;
  comment_cnt: number;
  img_cnt: number;
  book_author: string;
  image: string;
  thumbs: string;
  created_at: string;
  updated_at: string;
  [column: string]: unknown;
}

type PostJson = ReturnType<PostStore["listJson"]>;

interface PostPage {
  total: number;
  items: PostJson[];
}

interface PostRow extends ListRow {
  html: string;
  text: string;
  imgs: string;
  links: string;
}

const listColumns = `p.id, p.uid, p.type, p.status, p.title, p.brief, p.heat, p.likes, p.comment_cnt,
  p.book_author, p.image, p.thumbs, json_array_length(p.imgs) AS img_cnt, p.created_at, p.updated_at,
  ${profileColumns("u", "u_")}`;
const from = "FROM posts p JOIN users u ON u.id = p.uploader_id";

// Chapters are reached through their book's links, so lists leave them out.
const filtered = `WHERE p.type != 401
  AND (@type IS NULL OR p.type = @type)
  AND (@by IS NULL OR u.uid = @by)
  AND (@tag IS NULL OR p.id IN (SELECT pt.post_id FROM post_tags pt JOIN tags t ON t.id = pt.tag_id
                                WHERE t.uid = @tag))`;

/** An "imgs" entry, NAME$ADDRESS, with its address handed out; none when the address is not allowed. */
function namedPicture(entry: string, origin: string): string[] {
  const at = entry.indexOf("$");
  const address = at < 0 ? "" : pictureAddress(origin, entry.slice(at + 1));
  return address === "" ? [] : [`${entry.slice(0, at)}$${address}`];
}

export class PostStore {
  private readonly list;
  private readonly count;
  private readonly one;
  private readonly tags;
  private readonly title;
  private readonly feedExists;
  private readonly tagExists;
  /** The answers built from posts (lists, single posts, public pages); every app start asks for the same. */
  readonly answers = new KeptAnswers();

  constructor(db: Db) {
    // Lists leave the bodies unread: they are the bulk of a row and the app fetches them per post.
    this.list = db.prepare(
      `SELECT ${listColumns} ${from} ${filtered} ORDER BY p.created_at DESC, p.id DESC LIMIT @limit OFFSET @offset`,
    );
    this.count = db.prepare(`SELECT count(*) AS n ${from} ${filtered}`);
    this.one = db.prepare(`SELECT ${listColumns}, p.html, p.text, p.imgs, p.links ${from} WHERE p.uid = ?`);
    this.tags = db.prepare(
      `SELECT t.uid, t.name, t.type, t.heat, t.likes FROM post_tags pt JOIN tags t ON t.id = pt.tag_id
       WHERE pt.post_id = ? ORDER BY t.type, t.id`,
    );
    this.title = db.prepare("SELECT uid, title FROM posts WHERE uid = ?");
    this.feedExists = db.prepare("SELECT 1 FROM users WHERE uid = ?").pluck();
    this.tagExists = db.prepare("SELECT 1 FROM tags WHERE uid = ?").pluck();
  }

  /** Whether the uids a filter names exist; an unknown feed or topic is the caller's mistake. */
  knows(filter: PostFilter): boolean {
    return (
      (filter.by === undefined || this.feedExists.get(filter.by) !== undefined) &&
      (filter.tag === undefined || this.tagExists.get(filter.tag) !== undefined)
    );
  }

  /** A page of posts. */
  page(filter: PostFilter, page: number, origin: string): PostPage {
    const args = { tag: filter.tag ?? null, by: filter.by ?? null, type: filter.type ?? null };
    const total = (this.count.get(args) as { n: number }).n;
    const rows = this.list.all({
      ...args,
      limit: postsPerPage,
      offset: (page - 1) * postsPerPage,
    }) as ListRow[];
    return { total, items: rows.map((row) => this.listJson(row, origin)) };
  }

  /** Forgets the kept answers; called after every write that changes what a post shows (comment counts). */
  changed(): void {
    this.answers.clear();
  }

  /** The uid and title of a post, or null for an unknown uid. */
  titled(uid: string): { uid: string; title: string } | null {
    return (this.title.get(uid) as { uid: string; title: string } | undefined) ?? null;
  }

  /** One post with its body, or null for an unknown uid. */
  post(uid: string, origin: string) {
    const row = this.one.get(uid) as PostRow | undefined;
    if (row === undefined) return null;
    return {
      ...this.listJson(row, origin),
      html: row.html,
      text: row.text,
      imgs: (JSON.parse(row.imgs) as string[]).flatMap((entry) => namedPicture(entry, origin)),
      links: JSON.parse(row.links) as string[],
    };
  }

  private listJson(row: ListRow, origin: string) {
    return {
      uid: row.uid,
      title: row.title,
      type: row.type,
      status: row.status,
      brief: row.brief,
      heat: row.heat,
      likes: row.likes,
      comment_cnt: row.comment_cnt,
      img_cnt: row.img_cnt,
      book_author: row.book_author,
      image: pictureAddress(origin, row.image),
      thumbs: (JSON.parse(row.thumbs) as string[])
        .map((t) => pictureAddress(origin, t))
        .filter((t) => t !== ""),
      uploader: prefixedProfile(row, "u_"),
      tags: (this.tags.all(row.id) as TagRow[]).map(tagJson),
      ...times(row),
    };
  }
}
