import type { Sessions } from "./auth.ts";
import type { Db } from "./db.ts";
import type { PostStore } from "./post_store.ts";

/** What the routes share: the database, the sessions and the post reader. */
export interface Ctx {
  db: Db;
  sessions: Sessions;
  posts: PostStore;
}
