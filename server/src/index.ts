import { mkdirSync } from "node:fs";
import { basename, dirname, extname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { buildApp } from "./app.ts";
import { Sessions } from "./auth.ts";
import { openDb } from "./db.ts";
import { PostStore } from "./post_store.ts";
import { isSeeded, seed } from "./seed/seed.ts";

/** The "AppKey" accepted when none is given; the app's builds send the same text unless told otherwise. */
export const DEFAULT_APP_KEY = "LumoraDemoKey2026AppWeb000001=";

export interface ServerOptions {
  port: number;
  dbPath: string;
  appKey?: string;
  seed?: boolean;
  host?: string;
  /** Folder of the built app; defaults to app/dist of this workspace. */
  appDir?: string;
}

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

const defaultAppDir = fileURLToPath(new URL("../../app/dist", import.meta.url));

export const defaultDbPath = join(fileURLToPath(new URL("..", import.meta.url)), "data", "lumora.db");

/** The pictures of a database live in a folder beside it: lumora.db → lumora-media. */
export function mediaDirOf(dbPath: string): string {
  return join(dirname(dbPath), `${basename(dbPath, extname(dbPath))}-media`);
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  mkdirSync(dirname(options.dbPath), { recursive: true });
  const mediaDir = mediaDirOf(options.dbPath);
  mkdirSync(mediaDir, { recursive: true });
  const db = openDb(options.dbPath);
  if (options.seed && !isSeeded(db)) seed(db, mediaDir);
  const ctx = { db, sessions: new Sessions(db), posts: new PostStore(db) };
  const app = await buildApp(ctx, {
    appKey: options.appKey ?? DEFAULT_APP_KEY,
    appDir: options.appDir ?? defaultAppDir,
    mediaDir,
  });
  const host = options.host ?? "127.0.0.1";
  await app.listen({ port: options.port, host });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : options.port;
  return {
    url: `http://${host}:${port}`,
    close: async () => {
      await app.close();
      db.close();
    },
  };
}
