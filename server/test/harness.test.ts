// The suites' servers run on copies of one seeded template; a copy that lost rows or pictures would make
// every other suite test less than it seems to.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { mediaDirOf } from "../src/index.ts";
import { type Harness, type Json, startHarness } from "./harness.ts";

/**
 * Path of the shared template file. The tests here only read it, because the other suites' copies
 * are taken from the same file.
 */
const template = inject("templateDb");

/**
 * Takes a query function instead of a connection, so the same counting runs on the template and on
 * the server's file through `h.sql`. A table found on one side only becomes an extra key and fails
 * the comparison.
 */
function tableCounts(rows: (query: string) => Json[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const { name } of rows("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")) {
    counts[name] = rows(`SELECT count(*) AS n FROM "${name}"`)[0].n;
  }
  return counts;
}

describe("a suite's server over the seeded template", () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(() => h.close());

  it("holds every row of the template, no more and no fewer", () => {
    const db = new Database(template, { readonly: true, fileMustExist: true });
    try {
      const expected = tableCounts((query) => db.prepare(query).all() as Json[]);
      // Two databases without any posts would also compare as equal, so this proves there was
      // something to copy.
      expect(expected.posts).toBeGreaterThan(0);
      expect(tableCounts((query) => h.sql(query))).toEqual(expected);
    } finally {
      db.close();
    }
  });

  it("serves every picture of the template, byte for byte", async () => {
    const media = mediaDirOf(template);
    const names = readdirSync(media).sort();
    // Both listings are sorted before comparing, so directory order does not matter, and a surplus
    // file fails as well as a lost one.
    expect(readdirSync(mediaDirOf(h.dbPath)).sort()).toEqual(names);
    // With no names the loop below would pass without fetching anything.
    expect(names.length).toBeGreaterThan(0);
    for (const name of names) {
      const res = await fetch(`${h.url}/media/${name}`);
      expect(res.status, name).toBe(200);
      const served = Buffer.from(await res.arrayBuffer());
      expect(served.equals(readFileSync(join(media, name))), name).toBe(true);
    }
  });
});

describe("a suite's server without the seed", () => {
  let h: Harness;
  beforeAll(async () => {
    // No template is copied here, so the server is given a path where no file exists yet.
    h = await startHarness({ seed: false });
  });
  afterAll(() => h.close());

  it("starts on an empty, migrated database", async () => {
    expect(h.sql("SELECT count(*) AS n FROM users")).toEqual([{ n: 0 }]);
    const res = await h.get("/posts", { page: "1" });
    expect(res.body).toMatchObject({ code: 0, data: { total: 0, data: [] } });
  });
});
