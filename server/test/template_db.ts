// The demo database that test runs seed once and copy per suite or test: seeding takes seconds, and
// suites seeding side by side on a busy machine ran past their hooks' time.
import { existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openDb } from "../src/db.ts";
import { mediaDirOf } from "../src/index.ts";
import { seed } from "../src/seed/seed.ts";

/** Seeds a template database (its pictures beside it, see mediaDirOf) in a temp folder; `remove` deletes it. */
export function seedTemplateDb(): { dbPath: string; remove(): void } {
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
  return { dbPath, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
