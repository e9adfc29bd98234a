// A real server on 127.0.0.1 over a temp database, and a client that speaks to it as the app does.
import { copyFileSync, cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { inject } from "vitest";
import { DEFAULT_APP_KEY, mediaDirOf, type RunningServer, startServer } from "../src/index.ts";

declare module "vitest" {
  export interface ProvidedContext {
    /** The run's seeded template database (global_setup.ts); its pictures lie beside it (mediaDirOf). */
    templateDb: string;
  }
}

/** A decoded JSON answer; its shape is what the tests assert. */
// biome-ignore lint/suspicious/noExplicitAny: answers are examined by assertions, not by the type checker
export type Json = any;

export interface Answer {
  status: number;
  body: Json;
}

export interface Harness {
  url: string;
  dbPath: string;
  get(path: string, query?: Record<string, string>, token?: string): Promise<Answer>;
  post(path: string, body: unknown, token?: string): Promise<Answer>;
  patch(path: string, body: unknown, token?: string): Promise<Answer>;
  /** A request with full control over method, headers and the raw body text. */
  raw(
    method: string,
    path: string,
    init?: { headers?: Record<string, string>; body?: string },
  ): Promise<Answer>;
  /** Signs a fresh account up and gives its uid and token. */
  signUp(email?: string): Promise<{ uid: string; token: string; email: string }>;
  /** A read-only look at the database file the server writes. */
  sql(query: string, ...args: unknown[]): Json[];
  close(): Promise<void>;
}

export function appHeaders(token = ""): Record<string, string> {
  return {
    Accept: "application/json",
    "Content-Type": "application/json",
    Authorization: `Bearer ${token}`,
    AppName: "lumora",
    AppKey: DEFAULT_APP_KEY,
    AppVersion: "1.23",
  };
}

async function answer(res: Response): Promise<Answer> {
  const text = await res.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON: keep the text
  }
  return { status: res.status, body };
}

let accounts = 0;

/** Copies the run's seeded template (global_setup.ts), pictures included, to `dbPath`. */
export function copyTemplate(dbPath: string): void {
  const template = inject("templateDb");
  copyFileSync(template, dbPath);
  cpSync(mediaDirOf(template), mediaDirOf(dbPath), { recursive: true });
}

/** A server over a copy of the demo database, or over an empty one with `seed: false`. */
export async function startHarness(options: { seed?: boolean; appDir?: string } = {}): Promise<Harness> {
  const dir = mkdtempSync(join(tmpdir(), "lumora-server-"));
  const dbPath = join(dir, "lumora.db");
  if (options.seed ?? true) copyTemplate(dbPath);
  const server: RunningServer = await startServer({
    port: 0,
    dbPath,
    seed: false,
    appDir: options.appDir ?? join(dir, "no-app"),
  });
  const api = `${server.url}/api/v1`;
  const send = async (method: string, path: string, body: unknown, token?: string) =>
    answer(await fetch(api + path, { method, headers: appHeaders(token), body: JSON.stringify(body) }));
  const reader = () => new Database(dbPath, { readonly: true, fileMustExist: true });

  const h: Harness = {
    url: server.url,
    dbPath,
    get: async (path, query, token) => {
      const qs = query ? `?${new URLSearchParams(query)}` : "";
      return answer(await fetch(api + path + qs, { headers: appHeaders(token) }));
    },
    post: (path, body, token) => send("POST", path, body, token),
    patch: (path, body, token) => send("PATCH", path, body, token),
    raw: async (method, path, init = {}) =>
      answer(await fetch(server.url + path, { method, headers: init.headers, body: init.body })),
    signUp: async (email = `reader${++accounts}.${process.pid}@lumora.test`) => {
      const res = await send("POST", "/signup", { email, password: "correct horse" });
      if (res.body.code !== 0) throw new Error(`sign-up refused: ${JSON.stringify(res.body)}`);
      return { uid: res.body.data.uid, token: res.body.data.token, email };
    },
    sql: (query, ...args) => {
      const db = reader();
      try {
        return db.prepare(query).all(...args) as Json[];
      } finally {
        db.close();
      }
    },
    close: async () => {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return h;
}
