/*
 * Seeds two databases in separate temp folders with one fixed clock, then checks the result
 * through plain SQL and the picture files. The first test compares the two copies with each other
 * to show that seeding is repeatable; the later ones look only at copy `a`. The last suite holds
 * the app's bundled channel list against the users in that same copy. The tests only read, so they
 * can run in any order once both copies exist.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Db, openDb } from "../src/db.ts";
import { seed } from "../src/seed/seed.ts";
import type { Json } from "./harness.ts";

/**
 * The time bounds written into the SQL and assertions below (08:00 on this day and on the day
 * before) go with this value; move them together.
 */
const now = new Date("2026-05-01T08:30:00Z");
const dirs: string[] = [];

function seeded(): { db: Db; media: string } {
  const dir = mkdtempSync(join(tmpdir(), "lumora-seed-"));
  dirs.push(dir);
  const media = join(dir, "media");
  mkdirSync(media);
  const db = openDb(join(dir, "lumora.db"));
  seed(db, media, now);
  return { db, media };
}

let a: { db: Db; media: string };
let b: { db: Db; media: string };
beforeAll(() => {
  a = seeded();
  b = seeded();
});
// The databases are closed before their folders go, because some platforms refuse to delete a file
// that is still open.
afterAll(() => {
  a.db.close();
  b.db.close();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

const all = (db: Db, sql: string): Json[] => db.prepare(sql).all();

describe("the demo seed", () => {
  it("builds the same rows and writes the same picture files on every run with the same clock", () => {
    for (const table of ["users", "posts", "tags", "post_tags", "comments"]) {
      // SQLite promises no row order without ORDER BY. Sorting by column position lets one query
      // text serve tables whose columns have different names.
      expect(all(a.db, `SELECT * FROM ${table} ORDER BY 1, 2`), table).toEqual(
        all(b.db, `SELECT * FROM ${table} ORDER BY 1, 2`),
      );
    }
    // Directory order is not guaranteed, hence the sorting. Comparing the names first also means
    // each file read in the loop exists on both sides.
    const files = readdirSync(a.media).sort();
    expect(files).toEqual(readdirSync(b.media).sort());
    for (const f of files)
      expect(readFileSync(join(a.media, f)).equals(readFileSync(join(b.media, f))), f).toBe(true);
  });

  it("draws every picture 1280 px wide and gives each body picture the size of its file", async () => {
    const sizes = new Map<string, { width?: number; height?: number }>();
    for (const f of readdirSync(a.media)) {
      const { width, height } = await sharp(join(a.media, f)).metadata();
      expect(width, f).toBe(1280);
      // Keyed by the path form that posts use in `imgs`, so the lookup below needs no conversion.
      sizes.set(`/media/${f}`, { width, height });
    }
    const articles = all(a.db, "SELECT html, imgs FROM posts WHERE type = 100");
    let checked = 0;
    for (const { html, imgs } of articles) {
      for (const link of JSON.parse(imgs) as string[]) {
        // An entry such as "a$/media/b.jpg" splits into name "a" and path "/media/b.jpg"; the
        // article must then hold an img tag with the placeholder {{img_a}}.
        const [name, path] = link.split("$");
        const tag = new RegExp(`<img src="\\{\\{img_${name}\\}\\}" alt="" width="(\\d+)" height="(\\d+)">`);
        // Without a matching tag both values are undefined and become NaN, which equals no real
        // size, so a missing tag fails too.
        const [, width, height] = tag.exec(html) ?? [];
        expect({ width: Number(width), height: Number(height) }, path).toEqual(sizes.get(path));
        checked++;
      }
    }
    // Keeps the loops from passing on nothing: with 10 articles, at least 11 pictures must have
    // been compared.
    expect(checked).toBeGreaterThan(articles.length);
  });

  it("holds at least 400 posts of all four kinds, dated before the seed moment, some in the last day", () => {
    const kinds = Object.fromEntries(
      all(a.db, "SELECT type, count(*) AS n FROM posts GROUP BY type").map((r) => [r.type, r.n]),
    );
    expect(Object.keys(kinds).sort()).toEqual(["100", "201", "400", "401"]);
    expect(Object.values(kinds).reduce((x: number, y) => x + (y as number), 0)).toBeGreaterThanOrEqual(400);
    const [span] = all(a.db, "SELECT max(created_at) AS newest, max(updated_at) AS updated FROM posts");
    // Timestamps are text from year down to second, so comparing strings compares times.
    expect(span.updated <= "2026-05-01 08:00:00").toBe(true);
    const lastDay = all(a.db, "SELECT count(*) AS n FROM posts WHERE created_at > '2026-04-30 08:00:00'")[0]
      .n;
    expect(lastDay).toBeGreaterThanOrEqual(24);
  });

  it("keeps the counters equal to the rows they count", () => {
    // Both queries select the rows that break the rule, so empty lists mean success. Replies carry
    // the post's `target_uid` as well, so `comment_cnt` covers roots and replies alike.
    const posts = all(
      a.db,
      "SELECT uid FROM posts p WHERE comment_cnt != (SELECT count(*) FROM comments WHERE target_uid = p.uid)",
    );
    const roots = all(
      a.db,
      "SELECT id FROM comments r WHERE reply_cnt != (SELECT count(*) FROM comments WHERE root_id = r.id)",
    );
    expect([posts, roots]).toEqual([[], []]);
  });

  it("files every reply under a root of the same target, with a parent in the same thread", () => {
    // The left joins keep replies whose root or parent is missing, which then show up as NULL. A
    // parent may be the root itself or another reply under that root, and a reply may not be older
    // than its parent.
    const broken = all(
      a.db,
      `SELECT c.id FROM comments c LEFT JOIN comments r ON r.id = c.root_id LEFT JOIN comments p ON p.id = c.parent_id
       WHERE c.root_id > 0 AND (r.id IS NULL OR r.target_uid != c.target_uid OR r.root_id != -1
             OR p.id IS NULL OR (p.id != r.id AND p.root_id != r.id) OR c.created_at < p.created_at)`,
    );
    expect(broken).toEqual([]);
  });

  it("gives every hot topic posts and comments, and hidden channels status 200", () => {
    const empty = all(
      a.db,
      `SELECT uid FROM tags t WHERE type = 10 AND (NOT EXISTS (SELECT 1 FROM post_tags WHERE tag_id = t.id)
                                              OR NOT EXISTS (SELECT 1 FROM comments WHERE target_uid = t.uid))`,
    );
    expect(empty).toEqual([]);
    expect(
      all(a.db, "SELECT count(*) AS n FROM users WHERE status = 200 AND type IN (100, 110)")[0].n,
    ).toBeGreaterThan(0);
  });
});

describe("the app's initial channel list", () => {
  // Resolved from this module's own location, so the working directory does not matter.
  const asset = new URL("../../app/public/assets/data/channel_init_list.json", import.meta.url);
  const list: Json[] = JSON.parse(readFileSync(asset, "utf8"));

  it("names seeded feeds with the same names, types, statuses and styles", () => {
    for (const channel of list) {
      const row = a.db
        .prepare("SELECT uid, disp_name, uname, type, status, style, mood, level FROM users WHERE uid = ?")
        .get(channel.uid);
      // Compares the whole row: a field added to the JSON entries must also be added to the
      // SELECT. A uid without a user row fails here too.
      expect(row).toEqual(channel);
    }
  });

  it("holds followed channels, hidden ones (status 200) and the latest-posts feed", () => {
    expect(list.filter((c) => c.status < 200).length).toBeGreaterThanOrEqual(5);
    expect(list.filter((c) => c.status === 200).length).toBeGreaterThanOrEqual(2);
    expect(list.some((c) => c.uname === "_zlatest")).toBe(true);
  });
});
