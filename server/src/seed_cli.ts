// `npm run seed` seeds the database named by LUMORA_DB (default server/data/lumora.db) when it is empty;
// `npm run seed -- --reset` deletes it and its pictures first; `--help` prints the usage.
import { mkdirSync, rmSync } from "node:fs";
import { dirname } from "node:path";
import { openDb } from "./db.ts";
import { defaultDbPath, mediaDirOf } from "./index.ts";
import { widthsDirOf } from "./media_widths.ts";
import { isSeeded, seed } from "./seed/seed.ts";

const usage = `usage: npm run seed [-- --reset]
  Seeds the demo content into the database named by LUMORA_DB (default ${defaultDbPath})
  when it is empty, with its pictures in the folder beside it.
  --reset   delete the database and its pictures first, then seed again
  --help    print this text`;

// Handled before the check for unknown arguments, which would otherwise reject both spellings of
// the help flag.
if (process.argv.includes("--help") || process.argv.includes("-h")) {
  console.log(usage);
  process.exit(0);
}
/**
 * Checked before anything is deleted, so a mistyped argument next to --reset stops the run with
 * the old data still in place.
 */
const unknown = process.argv.slice(2).filter((arg) => arg !== "--reset");
if (unknown.length > 0) {
  console.error(`unknown argument ${unknown[0]}\n${usage}`);
  process.exit(1);
}

const dbPath = process.env.LUMORA_DB ?? defaultDbPath;
const mediaDir = mediaDirOf(dbPath);

if (process.argv.includes("--reset")) {
  // SQLite keeps recent writes in the -wal file and its index in -shm; left behind, they would
  // belong to a database that is gone. With force, a missing file is no error.
  for (const file of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`]) rmSync(file, { force: true });
  rmSync(mediaDir, { recursive: true, force: true });
  rmSync(widthsDirOf(mediaDir), { recursive: true, force: true });
}
// Comes after the reset, which removes the picture folder; recursive also accepts folders that
// already exist.
mkdirSync(dirname(dbPath), { recursive: true });
mkdirSync(mediaDir, { recursive: true });
const db = openDb(dbPath);
if (isSeeded(db)) {
  console.log(`${dbPath} already holds content; use --reset to start again.`);
} else {
  const started = performance.now();
  seed(db, mediaDir);
  // A table name cannot be a bound parameter, so it is put into the SQL directly; the callers
  // below pass fixed names.
  const count = (table: string) => db.prepare(`SELECT count(*) FROM ${table}`).pluck().get();
  console.log(
    `Seeded ${dbPath} in ${Math.round(performance.now() - started)} ms: ${count("posts")} posts, ` +
      `${count("users")} users, ${count("tags")} topics, ${count("comments")} comments.`,
  );
}
db.close();
