// Seeds one demo database per run; each suite starts its server on a copy (see harness.ts). Seeding takes
// seconds, and seven suites seeding at once on a busy machine ran past their hooks' time.
import { existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import "./harness.ts";
import { openDb } from "../src/db.ts";
import { mediaDirOf } from "../src/index.ts";
import { seed } from "../src/seed/seed.ts";

export default function setup(project: TestProject): () => void {
  const dir = mkdtempSync(join(tmpdir(), "lumora-template-"));
  const dbPath = join(dir, "lumora.db");
  mkdirSync(mediaDirOf(dbPath));
  const db = openDb(dbPath);
  seed(db, mediaDirOf(dbPath));
  // Back to a rollback journal: the write-ahead log is folded in and removed, so the one file is the
  // whole database and a plain copy of it is complete. The server switches its copy to WAL again.
  db.pragma("journal_mode = DELETE");
  db.close();
  for (const side of ["-wal", "-shm", "-journal"]) {
    if (existsSync(dbPath + side)) throw new Error(`template database left ${dbPath + side} beside it`);
  }
  project.provide("templateDb", dbPath);
  return () => rmSync(dir, { recursive: true, force: true });
}
