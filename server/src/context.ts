import type { Sessions } from "./auth.ts";
import type { Db } from "./db.ts";
import type { PostStore } from "./post_store.ts";

/** What the routes share: the database, the sessions, the post reader and the public origin. */
export interface Ctx {
  db: Db;
  sessions: Sessions;
  posts: PostStore;
  /** Scheme, host and port that picture addresses are built on; set once the server listens. */
  origin: string;
}
