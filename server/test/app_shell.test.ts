/*
 * Checks what the server sends at the app's start addresses when it is given a folder with a built
 * page. The start page must carry the first top-news cover, drawn and preloaded, while other
 * addresses and a database without top news get the page unchanged. The setup edits that post's
 * picture address before the first request and then takes the expected cover from the API's own
 * list, so page and list are held to the same choice.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Harness, startHarness } from "./harness.ts";

const TOP_NEWS = "T0000P0002012";
const page = `<!doctype html><html><head><title>鹿墨</title></head><body><div class="boot"><!--first-cover--><p>shell</p></div></body></html>`;

function appWithShell(): string {
  const dir = mkdtempSync(join(tmpdir(), "lumora-shell-"));
  mkdirSync(join(dir, "app"));
  writeFileSync(join(dir, "app", "index.html"), page);
  // Gives the inner folder; the clean-up therefore removes its parent, the temporary folder made
  // above.
  return join(dir, "app");
}

async function text(url: string): Promise<string> {
  const res = await fetch(url);
  expect(res.status).toBe(200);
  // Asserted in the helper, so the drawn and the unchanged page are both held to revalidation by
  // the browser.
  expect(res.headers.get("cache-control")).toBe("no-cache");
  return res.text();
}

describe("the start addresses over the demo content", () => {
  let appDir: string;
  let h: Harness;
  let cover: string;
  beforeAll(async () => {
    appDir = appWithShell();
    h = await startHarness({ appDir });
    // An address with a character the page must escape, set before any answer is kept.
    const db = new Database(h.dbPath);
    const first = db
      .prepare(
        `SELECT p.id FROM posts p JOIN post_tags pt ON pt.post_id = p.id JOIN tags t ON t.id = pt.tag_id
         WHERE t.uid = ? AND p.image != '' ORDER BY p.created_at DESC, p.id DESC LIMIT 1`,
      )
      .pluck()
      .get(TOP_NEWS);
    db.prepare("UPDATE posts SET image = image || '?w=412&fit=top' WHERE id = ?").run(first);
    db.close();
    const list = await h.get("/posts", { page: "1", tag: TOP_NEWS });
    cover = list.body.data.data.find((post: { image: string }) => post.image !== "").image;
  });
  afterAll(async () => {
    await h.close();
    rmSync(join(appDir, ".."), { recursive: true, force: true });
  });

  it.each(["/", "/home"])("%s draws the first top-news cover the list hands out, preloaded", async (path) => {
    const html = await text(h.url + path);
    expect(cover).toContain("&fit=top");
    // A string pattern replaces the first match only, which is enough: the setup's suffix brings
    // in a single ampersand.
    const escaped = cover.replace("&", "&#38;");
    expect(html).toContain(`<img class="boot-cover" src="${escaped}" alt="" fetchpriority="high" />`);
    // Anchored at the start, so the preload must be the first thing in the head. The question mark
    // and dots of the address are escaped because they have a meaning in a pattern.
    expect(html).toMatch(
      new RegExp(
        `^<!doctype html><html><head>\\s*<link rel="preload" as="image" href="${escaped.replace(/[?.]/g, "\\$&")}"`,
      ),
    );
    expect(html).not.toContain("<!--first-cover-->");
  });

  it.each(["/index.html", "/discover"])("%s is the page as built", async (path) => {
    expect(await text(h.url + path)).toBe(page);
  });
});

it("a database without top news leaves the page as built", async () => {
  const appDir = appWithShell();
  const h = await startHarness({ seed: false, appDir });
  try {
    expect(await text(`${h.url}/home`)).toBe(page);
  } finally {
    await h.close();
    rmSync(join(appDir, ".."), { recursive: true, force: true });
  }
});
