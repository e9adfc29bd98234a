// The public page of a post, which a server without the built app answers for the post's address.
import { copyFileSync, cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import Database from "better-sqlite3";
import { DEFAULT_APP_KEY, mediaDirOf, type RunningServer, startServer } from "../../server/src/index.ts";
import { expect, test } from "../fixtures.ts";

const longWordPost = "P0001A9999999";
/**
 * Both are set in beforeAll and shared by every test here; the tests only request pages, so their
 * order does not matter.
 */
let server: RunningServer;
let dir: string;

// One server without the app for the file, over a copy of the demo database with one post made of long
// unbroken runs.
test.beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "lumora-page-"));
  const dbPath = join(dir, "lumora.db");
  const template = process.env.LUMORA_E2E_TEMPLATE;
  if (!template) throw new Error("LUMORA_E2E_TEMPLATE is not set: the Playwright global set-up seeds it");
  // The insert below goes into this copy, so the seeded template stays as it was for whoever else
  // reads it.
  copyFileSync(template, dbPath);
  cpSync(mediaDirOf(template), mediaDirOf(dbPath), { recursive: true });
  const db = new Database(dbPath);
  db.prepare(
    `INSERT INTO posts (uid, type, title, html, uploader_id, created_at, updated_at)
     VALUES (?, 100, ?, ?, 1, '2026-01-01 00:00:00', '2026-01-01 00:00:00')`,
  ).run(
    longWordPost,
    `标题${"Supercalifragilistic".repeat(8)}`,
    `<p>${"无".repeat(10)}${"x".repeat(600)}</p><p><a href="https://lumora.example/${"a".repeat(300)}">https://lumora.example/${"a".repeat(300)}</a></p><pre>${"0123456789".repeat(40)}</pre><blockquote>${"y".repeat(300)}</blockquote>`,
  );
  // Closed before the server starts on the same file, so the inserted row is already there and
  // this connection holds no lock.
  db.close();
  // Port 0 lets the system pick a free port, which is why the tests build addresses from
  // server.url. Nothing here creates the "no-app" directory.
  server = await startServer({ port: 0, dbPath, seed: false, appDir: join(dir, "no-app") });
});
test.afterAll(async () => {
  // The server stops first, since it works on the database inside the directory removed next.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/** How far the page reaches past the viewport's width (0 when nothing scrolls sideways). */
const overflow = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);

const colours = (page: Page) =>
  page.evaluate(() => {
    // Without a main element getComputedStyle throws, so the test fails instead of comparing empty
    // colours.
    const { color, backgroundColor } = getComputedStyle(document.querySelector("main") as Element);
    return { color, background: backgroundColor };
  });

test("long unbroken text wraps inside a 412-pixel phone without sideways scrolling", async ({ page }) => {
  await page.goto(`${server.url}/posts/${longWordPost}`);
  await expect(page.locator("h1")).toContainText("Supercalifragilistic");
  // The edge checks below use a fixed 412, so a project with another viewport must fail here
  // first.
  expect(page.viewportSize()?.width).toBe(412);
  expect(await overflow(page)).toBe(0);
  for (const selector of ["h1", "article p", "pre", "blockquote", "header"]) {
    const box = await page.locator(selector).first().boundingBox();
    // The right edge counts, not the width alone: a box at x 16 and 400 wide ends at 416 and
    // fails. An element with no box gives null, which the matcher rejects too.
    expect(box && box.x + box.width, selector).toBeLessThanOrEqual(412);
  }
});

test("follows the phone's dark setting", async ({ page }) => {
  await page.goto(`${server.url}/posts/${longWordPost}`);
  const light = await colours(page);
  expect(light).toEqual({ color: "rgb(18, 19, 23)", background: "rgb(255, 255, 255)" });
  await page.emulateMedia({ colorScheme: "dark" });
  // The page is not reloaded, so the colours are polled until the new scheme has been applied.
  await expect
    .poll(() => colours(page))
    .toEqual({ color: "rgb(227, 227, 230)", background: "rgb(27, 28, 31)" });
  expect(await overflow(page)).toBe(0);
});

test("is sent with a policy that forbids framing, a base address and forms to other sites", async ({
  page,
}) => {
  const response = await page.goto(`${server.url}/posts/${longWordPost}`);
  // A missing header becomes an empty string and fails the comparison below with a readable
  // difference.
  const policy = (await response?.headerValue("content-security-policy")) ?? "";
  const directives = policy.split(";").map((d) => d.trim());
  // Other directives may stand beside these in any order, but each of the three must match in
  // full: an extra source after 'self' would fail.
  expect(directives).toEqual(
    expect.arrayContaining(["frame-ancestors 'none'", "base-uri 'none'", "form-action 'self'"]),
  );
});

test("a chapter links back to its book", async ({ page }) => {
  const list = await page.request.get(`${server.url}/api/v1/posts?type=400`, {
    headers: { AppName: "lumora", AppKey: DEFAULT_APP_KEY },
  });
  const book = (await list.json()).data.data[0];
  // A chapter's uid is its book's with the last three characters replaced: a book ending in 000
  // has its first chapter at 001.
  const chapter = `${book.uid.slice(0, -3)}001`;
  await page.goto(`${server.url}/posts/${chapter}`);
  await page.getByRole("link", { name: `《${book.title}》` }).click();
  await expect(page).toHaveURL(`${server.url}/posts/${book.uid}`);
  await expect(page.locator("h1")).toHaveText(book.title);
});
