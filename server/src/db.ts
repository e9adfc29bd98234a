import Database from "better-sqlite3";
import { Code, HttpError } from "./envelope.ts";

export type Db = Database.Database;

// Each entry moves the schema one version up; PRAGMA user_version records how far a file has come.
const migrations: string[] = [
  `CREATE TABLE users (
     id INTEGER PRIMARY KEY,
     uid TEXT NOT NULL UNIQUE,
     uname TEXT NOT NULL DEFAULT '',
     disp_name TEXT NOT NULL,
     type INTEGER NOT NULL DEFAULT 1,
     status INTEGER NOT NULL DEFAULT 1,
     style INTEGER NOT NULL DEFAULT 0,
     level INTEGER NOT NULL DEFAULT 0,
     mood TEXT NOT NULL DEFAULT '',
     avatar TEXT NOT NULL DEFAULT '',
     email TEXT UNIQUE,
     pass_salt BLOB,
     pass_hash BLOB,
     activated INTEGER NOT NULL DEFAULT 0,
     editor INTEGER NOT NULL DEFAULT 0,
     created_at TEXT NOT NULL
   );
   CREATE INDEX users_by_type ON users (type, status);
   CREATE TABLE tokens (
     hash BLOB PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
     created_at TEXT NOT NULL
   ) WITHOUT ROWID;
   CREATE TABLE posts (
     id INTEGER PRIMARY KEY,
     uid TEXT NOT NULL UNIQUE,
     type INTEGER NOT NULL,
     status INTEGER NOT NULL DEFAULT 1,
     title TEXT NOT NULL,
     brief TEXT NOT NULL DEFAULT '',
     html TEXT NOT NULL DEFAULT '',
     text TEXT NOT NULL DEFAULT '',
     heat INTEGER NOT NULL DEFAULT 0,
     likes INTEGER NOT NULL DEFAULT 0,
     comment_cnt INTEGER NOT NULL DEFAULT 0,
     book_author TEXT NOT NULL DEFAULT '',
     image TEXT NOT NULL DEFAULT '',
     thumbs TEXT NOT NULL DEFAULT '[]',
     imgs TEXT NOT NULL DEFAULT '[]',
     links TEXT NOT NULL DEFAULT '[]',
     uploader_id INTEGER NOT NULL REFERENCES users (id),
     created_at TEXT NOT NULL,
     updated_at TEXT NOT NULL
   );
   CREATE INDEX posts_by_time ON posts (created_at, id);
   CREATE INDEX posts_by_type ON posts (type, created_at, id);
   CREATE INDEX posts_by_uploader ON posts (uploader_id, created_at, id);
   CREATE TABLE tags (
     id INTEGER PRIMARY KEY,
     uid TEXT NOT NULL UNIQUE,
     name TEXT NOT NULL,
     type INTEGER NOT NULL,
     heat INTEGER NOT NULL DEFAULT 0,
     likes INTEGER NOT NULL DEFAULT 0
   );
   CREATE INDEX tags_by_heat ON tags (type, heat);
   CREATE TABLE post_tags (
     tag_id INTEGER NOT NULL REFERENCES tags (id),
     post_id INTEGER NOT NULL REFERENCES posts (id),
     PRIMARY KEY (tag_id, post_id)
   ) WITHOUT ROWID;
   CREATE INDEX post_tags_by_post ON post_tags (post_id);
   CREATE TABLE comments (
     id INTEGER PRIMARY KEY,
     uid TEXT NOT NULL UNIQUE,
     target_uid TEXT NOT NULL,
     root_id INTEGER NOT NULL DEFAULT -1,
     parent_id INTEGER NOT NULL DEFAULT -1,
     author_id INTEGER NOT NULL REFERENCES users (id),
     text TEXT NOT NULL,
     type INTEGER NOT NULL DEFAULT 0,
     status INTEGER NOT NULL DEFAULT 1,
     likes INTEGER NOT NULL DEFAULT 0 CHECK (likes >= 0),
     reply_cnt INTEGER NOT NULL DEFAULT 0,
     created_at TEXT NOT NULL,
     updated_at TEXT NOT NULL
   );
   CREATE INDEX comments_by_target ON comments (target_uid, root_id, id);
   CREATE TABLE comment_likes (
     comment_id INTEGER NOT NULL REFERENCES comments (id),
     user_id INTEGER NOT NULL REFERENCES users (id),
     PRIMARY KEY (comment_id, user_id)
   ) WITHOUT ROWID;
   CREATE TABLE reports (
     id INTEGER PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users (id),
     type INTEGER NOT NULL,
     subject TEXT NOT NULL,
     note TEXT NOT NULL,
     created_at TEXT NOT NULL
   );`,
  // The scrypt cost of each password hash; hashes from before it were made with Node's default cost.
  `ALTER TABLE users ADD COLUMN pass_cost TEXT NOT NULL DEFAULT 'N=16384,r=8,p=1';`,
  // The answers of writes that named a request_id, so that a client sending one again gets the same answer
  // instead of a second write. Ids are the sender's: one user's ids never meet another's.
  `CREATE TABLE request_ids (
     user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
     request_id TEXT NOT NULL,
     answer TEXT NOT NULL,
     created_at TEXT NOT NULL,
     PRIMARY KEY (user_id, request_id)
   ) WITHOUT ROWID;`,
  // The write each kept answer belongs to: its endpoint ("POST /comments") and the uid its path names ("" for
  // none). Ids kept before this step belong to no write, so sending one of them again is refused.
  `ALTER TABLE request_ids ADD COLUMN endpoint TEXT NOT NULL DEFAULT '';
   ALTER TABLE request_ids ADD COLUMN target TEXT NOT NULL DEFAULT '';`,
];

export function openDb(path: string): Db {
  const db = new Database(path);
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const current = db.pragma("user_version", { simple: true }) as number;
  for (let version = current; version < migrations.length; version++) {
    db.transaction(() => {
      db.exec(migrations[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

/** The time text kept in the database: UTC, "YYYY-MM-DD HH:MM:SS". */
export function dbTime(date: Date): string {
  return date.toISOString().slice(0, 19).replace("T", " ");
}

/** The time text handed to the app: ISO-8601 in UTC, which TimeFunc.parse reads with its zone. */
export function apiTime(stored: string): string {
  return `${stored.replace(" ", "T")}Z`;
}

/**
 * The writes of one endpoint a client may repeat: `once` gives the answer kept for the user's `requestId`,
 * else makes the write and keeps its answer in the same transaction. A kept id belongs to the write that
 * used it: named again for another endpoint or another `target` (the uid the path names), it is refused
 * with 409 rather than answered with that write's answer. Without an id it only makes the write; an answer
 * that is not a success (the write refused) is not kept.
 */
export function requestOnce(db: Db, endpoint: string) {
  const kept = db.prepare<[number, string], { answer: string; endpoint: string; target: string }>(
    "SELECT answer, endpoint, target FROM request_ids WHERE user_id = ? AND request_id = ?",
  );
  const keep = db.prepare(
    `INSERT INTO request_ids (user_id, request_id, endpoint, target, answer, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  return <T extends { code: number }>(
    userId: number,
    requestId: string | undefined,
    target: string,
    write: () => T,
  ): T =>
    db.transaction(() => {
      if (requestId === undefined) return write();
      const found = kept.get(userId, requestId);
      if (found !== undefined) {
        if (found.endpoint !== endpoint || found.target !== target) {
          throw new HttpError(Code.conflict, "request_id was used for another write");
        }
        return JSON.parse(found.answer) as T;
      }
      const made = write();
      if (made.code === 0)
        keep.run(userId, requestId, endpoint, target, JSON.stringify(made), dbTime(new Date()));
      return made;
    })();
}
