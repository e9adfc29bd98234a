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
  /** Scheme, host and port of picture addresses; defaults to the address the server listens on. */
  publicOrigin?: string;
  /** Certificate and key (PEM) to serve HTTPS with. */
  tls?: { cert: string | Buffer; key: string | Buffer };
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

/** The origin of an address given as a setting: http(s) only, without path, query or fragment. */
function originOf(address: string): string {
  const url = new URL(address);
  if (!/^https?:$/.test(url.protocol) || url.origin !== address.replace(/\/$/, "")) {
    throw new Error(
      `LUMORA_PUBLIC_ORIGIN must be a scheme, host and optional port, such as https://192.168.1.20:8080; got ${address}`,
    );
  }
  return url.origin;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const publicOrigin = options.publicOrigin === undefined ? undefined : originOf(options.publicOrigin);
  mkdirSync(dirname(options.dbPath), { recursive: true });
  const mediaDir = mediaDirOf(options.dbPath);
  mkdirSync(mediaDir, { recursive: true });
  const db = openDb(options.dbPath);
  if (options.seed && !isSeeded(db)) seed(db, mediaDir);
  const ctx = { db, sessions: new Sessions(db), posts: new PostStore(db), origin: publicOrigin ?? "" };
  const app = await buildApp(ctx, {
    appKey: options.appKey ?? DEFAULT_APP_KEY,
    appDir: options.appDir ?? defaultAppDir,
    mediaDir,
    tls: options.tls,
  });
  const host = options.host ?? "127.0.0.1";
  try {
    await app.listen({ port: options.port, host });
  } catch (error) {
    db.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : options.port;
  const url = `${options.tls ? "https" : "http"}://${host.includes(":") ? `[${host}]` : host}:${port}`;
  // A server on every interface has no one address of its own; this machine's name for it is localhost.
  ctx.origin = publicOrigin ?? url.replace(/\/\/(0\.0\.0\.0|\[::\]):/, "//localhost:");
  return {
    url,
    close: async () => {
      await app.close();
      db.close();
    },
  };
}
