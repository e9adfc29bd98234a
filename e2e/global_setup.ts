// Seeds one demo database per Playwright run; each test's content server starts on a copy of it
// (fixtures.ts), so that tests running side by side do not each spend seconds seeding.
import { existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openDb } from "../server/src/db.ts";
import { mediaDirOf } from "../server/src/index.ts";
import { seed } from "../server/src/seed/seed.ts";

export default function globalSetup(): () => void {
  const dir = mkdtempSync(join(tmpdir(), "lumora-e2e-template-"));
  const dbPath = join(dir, "lumora.db");
  mkdirSync(mediaDirOf(dbPath));
  const db = openDb(dbPath);
  seed(db, mediaDirOf(dbPath));
  // A rollback journal folds the write-ahead log into the one file, so a plain copy is complete.
  db.pragma("journal_mode = DELETE");
  db.close();
  if (existsSync(`${dbPath}-wal`)) throw new Error(`the template database left ${dbPath}-wal beside it`);
  process.env.LUMORA_E2E_TEMPLATE = dbPath;
  return () => rmSync(dir, { recursive: true, force: true });
}
