// The outbox in real Chromium over the real content server: a comment and a like made without network are
// kept, shown as pending, survive a restart of the browser on the same profile, and reach the server once,
// in order, when the network is back; a comment the server refuses by then is told of once and dropped.
// Answers the server never gives are put in its place with routes: 503s, a 400, a refused token, a
// network that drops every request while the browser says it is online. An offline start stays signed in.
import { copyFileSync, cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type APIRequestContext, chromium, type Page, type Route } from "@playwright/test";
import Database from "better-sqlite3";
import { DEFAULT_APP_KEY, mediaDirOf, startServer } from "../../server/src/index.ts";
import { launchOptions, phone } from "../chromium.ts";
import { test as base, expect } from "../fixtures.ts";
import { installed, offlineRestart } from "./offline_store.ts";
import { recordToasts, toasts } from "./toasts.ts";

/** A post with root comments, and one of them. */
const POST = "P0021A0000279";
const ROOT = "C0000002050";
/** A post the second test removes from the database while a comment on it waits. */
const REMOVED = "P0005A0000187";
/**
 * The same address can sign up in each test because the `served` fixture gives each one a server
 * over a fresh copy of the database; over a shared one, the second sign-up would meet an existing
 * account.
 */
const EMAIL = "outbox@example.com";
const PASSWORD = "correct-horse-9";
const headers = { AppName: "lumora", AppKey: DEFAULT_APP_KEY };

/** The content server of the test over its own copy of the demo database, whose file the test may change. */
const test = base.extend<{ served: { url: string; dbPath: string } }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring
  served: async ({}, use) => {
    const template = process.env.LUMORA_E2E_TEMPLATE;
    if (!template) throw new Error("LUMORA_E2E_TEMPLATE is not set: the Playwright global set-up seeds it");
    const dir = mkdtempSync(join(tmpdir(), "lumora-db-"));
    const dbPath = join(dir, "lumora.db");
    // The tests post comments and one deletes a post, so they work on a copy; the template stays
    // as the set-up seeded it for the next test.
    copyFileSync(template, dbPath);
    cpSync(mediaDirOf(template), mediaDirOf(dbPath), { recursive: true });
    // Port 0 lets the system pick a free port, so servers of tests running side by side don't
    // collide; callers must take the address from `server.url`.
    const server = await startServer({ port: 0, dbPath, seed: false });
    await use({ url: server.url, dbPath });
    // What follows `use` runs as teardown once the test is over. The server closes before its
    // directory is deleted, so the database file is not removed while the server is still using
    // it.
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  },
});

/**
 * Both the outer location and the post page inside it must be free of `inert`, so a page that is
 * still in the document but out of use is not matched; assertions on one element fail when a
 * locator finds several.
 */
const current = (page: Page) =>
  page.locator('[data-location^="/posts/"]:not([inert])').locator("[data-post-page]:not([inert])");
const rootWith = (page: Page, text: string) => current(page).locator("[data-root]", { hasText: text });
/**
 * A comment's uid may match more than one element, and a comment may hold more than one like
 * control, so each step takes the first in document order.
 */
const likeOf = (page: Page, uid: string) =>
  current(page).locator(`[data-comment="${uid}"]`).first().locator("[data-liked]").first();

/**
 * The writes to the comment and report endpoints that the server answered, in order, with their request
 * ids; attempts without network are not among them.
 */
function recordWrites(page: Page): string[] {
  // The array is returned at once and filled later by the listener, so callers poll it instead of
  // reading it once. Call this before the action or navigation whose writes matter; earlier ones
  // are not recovered.
  const writes: string[] = [];
  // Playwright raises "response" when an answer arrives; a request that fails without network
  // raises "requestfailed" instead, which keeps offline attempts out of the list.
  page.on("response", (response) => {
    const request = response.request();
    const path = new URL(request.url()).pathname;
    if (request.method() === "GET" || !/^\/api\/v1\/(comments|report)/.test(path)) return;
    // A write without a request id is listed with "-", which the 36-character pattern in the tests
    // does not match, so a missing id fails the test instead of passing unnoticed.
    writes.push(`${request.method()} ${path} ${request.postDataJSON()?.request_id ?? "-"}`);
  });
  return writes;
}

async function openPost(page: Page, url: string, uid: string): Promise<void> {
  // The path is encoded as a query value: for `POST` the address becomes
  // `/?open=%2Fposts%2FP0021A0000279`. The waits below make sure the app has moved to that post
  // before a caller touches it.
  await page.goto(`${url}/?open=${encodeURIComponent(`/posts/${uid}`)}`);
  await expect(current(page)).toHaveAttribute("data-post-page", uid);
  await expect(current(page).getByRole("heading", { level: 1 })).toBeVisible();
}

/** Signs up through the API and logs in through the sheet the post's comment pill opens. */
async function logIn(page: Page, url: string): Promise<void> {
  // Creating the account through the API leaves the page itself signed out, so the log-in sheet
  // still has to be gone through. The post must already be open, since the sheet is reached from
  // its footer.
  const signUp = await page.request.post(`${url}/api/v1/signup`, {
    headers,
    data: { email: EMAIL, password: PASSWORD },
  });
  expect((await signUp.json()).code).toBe(0);
  // The same pill opens the log-in sheet while signed out and the comment sheet once signed in,
  // which is why `writeComment` can click it again but needs `logIn` to have run first.
  await current(page).locator("footer").getByRole("button", { name: "加入讨论" }).click();
  const sheet = page.getByRole("dialog");
  await sheet.getByLabel("电子邮箱").fill(EMAIL);
  await sheet.getByLabel("密码", { exact: true }).fill(PASSWORD);
  await sheet.getByRole("button", { name: "登录", exact: true }).click();
  await expect(sheet).toHaveCount(0);
}

async function writeComment(page: Page, text: string): Promise<void> {
  await current(page).locator("footer").getByRole("button", { name: "加入讨论" }).click();
  const sheet = page.getByRole("dialog");
  await sheet.getByRole("textbox").fill(text);
  await sheet.getByRole("button", { name: "发送", exact: true }).click();
  // The sheet closes when the comment is sent and also when it is kept for later. It stays open on
  // an outright failure, so a test expecting one has to fill the sheet itself instead of calling
  // this.
  await expect(sheet).toHaveCount(0);
}

interface ApiComment {
  uid: string;
  text: string;
  likes: number;
}

async function serverComments(request: APIRequestContext, url: string, uid = POST): Promise<ApiComment[]> {
  // Only the first page is read, in descending order. A comment further down would be missing from
  // the result, so the checks here rely on `ROOT` and newly written comments being on that page.
  const response = await request.get(`${url}/api/v1/comments/${uid}?page=1&order=DESC`, { headers });
  const body = await response.json();
  expect(body.code).toBe(0);
  return body.data.data;
}

/** The texts of the app's store file; a value handed to the store is there once the file holds it. */
function storeText(page: Page): Promise<string> {
  // The decoder replaces bytes that are not valid UTF-8 instead of throwing, so the file can be
  // searched for a value even if other parts of it are not text. An unreadable file gives "",
  // which makes a polling caller look again.
  return page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      const file = await (await root.getFileHandle("readerdb.box")).getFile();
      return new TextDecoder().decode(await file.arrayBuffer());
    } catch {
      // The file is being written just now: the next look reads it.
      return "";
    }
  });
}

test("a comment and a like made offline stay pending across a restart and reach the server once when online", async ({
  page,
  context,
  profileDir,
  served,
}) => {
  const text = "离线时写的评论 outbox-e2e-1";
  // The count is taken before anything is tapped, as the base for the later "+1" check. If `ROOT`
  // were not on the first page this would be undefined, and the next line stops the test there.
  const likesBefore = (await serverComments(page.request, served.url)).find((c) => c.uid === ROOT)?.likes;
  expect(likesBefore).toBeDefined();
  await openPost(page, served.url, POST);
  // The browser later starts with no network, and then the page can come only from the service
  // worker; without this wait the restart could find nothing to load.
  await installed(page);
  await recordToasts(page);
  await logIn(page, served.url);
  // The like has to start as false: tapping one already set would take it back, and the expected
  // count would be wrong.
  await expect(likeOf(page, ROOT)).toHaveAttribute("data-liked", "false");

  await context.setOffline(true);
  await writeComment(page, text);
  await expect.poll(() => toasts(page)).toContain("已保存，联网后发送");
  expect(await toasts(page)).not.toContain("呀，发送失败了。。。");
  await expect(current(page).locator("[data-root]").first()).toContainText(text);
  await expect(rootWith(page, text)).toContainText("待发送");
  await likeOf(page, ROOT).getByRole("button").tap();
  await expect(likeOf(page, ROOT)).toHaveAttribute("data-liked", "true");
  await expect(likeOf(page, ROOT)).toHaveAttribute("data-pending", "true");
  await expect(likeOf(page, ROOT)).toHaveAttribute("title", "待发送");
  // Both wait in the store's file before the browser goes.
  await expect
    .poll(async () => {
      // Both markers are looked for in one reading of the file, so the comment and the like are
      // known to be stored together. The path is kept without the `/api/v1` prefix that the sent
      // request carries.
      const stored = await storeText(page);
      return stored.includes("outbox-e2e-1") && stored.includes(`"path":"/comments/${ROOT}"`);
    })
    .toBe(true);
  // The profile directory outlives the context and carries the store into the next launch. The
  // first browser has to let go of it before a second one can start on the same directory.
  await context.close();

  const restarted = await chromium.launchPersistentContext(profileDir, { ...launchOptions(), ...phone });
  try {
    // Offline is set before the first navigation, and the recorder is attached before it too;
    // otherwise the outbox could send at start-up, before the pending state is checked or the
    // writes are counted.
    await restarted.setOffline(true);
    const again = restarted.pages()[0] ?? (await restarted.newPage());
    const writes = recordWrites(again);
    await openPost(again, served.url, POST);
    await expect(rootWith(again, text)).toContainText("待发送");
    // `ROOT` is a comment from the server and is absent without network, so the pending comment
    // seen above came from what the app had kept.
    await expect(again.locator(`[data-comment="${ROOT}"]`)).toHaveCount(0);

    // The browser's "online" sets the outbox going: the comment, then the like, each sent once.
    await restarted.setOffline(false);
    await expect(rootWith(again, text)).toBeVisible();
    await expect(rootWith(again, text)).not.toContainText("待发送");
    await expect
      .poll(async () => (await serverComments(again.request, served.url)).find((c) => c.uid === ROOT)?.likes)
      .toBe((likesBefore ?? 0) + 1);
    // Looking for the comment by its text and expecting exactly one shows that the restart and the
    // reconnection did not send it twice.
    const mine = (await serverComments(again.request, served.url)).filter((c) => c.text === text);
    expect(mine).toHaveLength(1);
    // The entry on screen now carries the uid the server gave, so the pending entry has been
    // matched to the stored comment without a reload.
    await expect(rootWith(again, text)).toHaveAttribute("data-comment", mine[0].uid);
    // Each with its request id, in the order made.
    await expect
      .poll(() => writes)
      .toEqual([
        expect.stringMatching(new RegExp(`^POST /api/v1/comments/${POST} [0-9a-f-]{36}$`)),
        expect.stringMatching(new RegExp(`^PATCH /api/v1/comments/${ROOT} [0-9a-f-]{36}$`)),
      ]);

    // Read afresh, the comment shows liked and nothing waits.
    await openPost(again, served.url, POST);
    await expect(likeOf(again, ROOT)).toHaveAttribute("data-liked", "true");
    await expect(likeOf(again, ROOT)).toHaveAttribute("data-pending", "false");
  } finally {
    await restarted.close();
  }
});

test("a comment the server refuses once it is back is told of once and dropped", async ({
  page,
  context,
  served,
}) => {
  const text = "帖子删除前写的评论 outbox-e2e-2";
  await openPost(page, served.url, REMOVED);
  await recordToasts(page);
  await logIn(page, served.url);

  await context.setOffline(true);
  await writeComment(page, text);
  await expect(rootWith(page, text)).toContainText("待发送");
  const db = new Database(served.dbPath);
  // The tag rows go first because they are found through the post's row; with that row gone, the
  // inner select would give null and match no tags.
  db.prepare("DELETE FROM post_tags WHERE post_id = (SELECT id FROM posts WHERE uid = ?)").run(REMOVED);
  db.prepare("DELETE FROM posts WHERE uid = ?").run(REMOVED);
  db.close();

  await context.setOffline(false);
  await expect.poll(() => toasts(page)).toContain("离线保存的内容未被服务器接受，已放弃");
  await expect(rootWith(page, text)).toHaveCount(0);
  const kept = new Database(served.dbPath, { readonly: true });
  expect(kept.prepare("SELECT count(*) FROM comments WHERE text = ?").pluck().get(text)).toBe(0);
  kept.close();

  // A comment refused while the server is reachable keeps today's failure; the old refusal is not told again.
  await current(page).locator("footer").getByRole("button", { name: "加入讨论" }).click();
  // These steps repeat `writeComment` by hand because that helper waits for the sheet to close,
  // while here the refusal must leave it open with the user's text.
  const sheet = page.getByRole("dialog");
  await sheet.getByRole("textbox").fill("又一条评论");
  await sheet.getByRole("button", { name: "发送", exact: true }).click();
  await expect.poll(() => toasts(page)).toContain("呀，发送失败了。。。");
  await expect(sheet).toBeVisible();
  // The whole list is compared, not just its contents: a second telling of the old refusal would
  // add a fourth entry and fail.
  expect(await toasts(page)).toEqual([
    "已保存，联网后发送",
    "离线保存的内容未被服务器接受，已放弃",
    "呀，发送失败了。。。",
  ]);
});

test("a message sent from the contact form offline closes the form and reaches the server once online", async ({
  page,
  context,
  served,
}) => {
  const note = "离线时写下的反馈 outbox-e2e-3";
  const signUp = await page.request.post(`${served.url}/api/v1/signup`, {
    headers,
    data: { email: EMAIL, password: PASSWORD },
  });
  expect((await signUp.json()).code).toBe(0);
  await page.goto(`${served.url}/?open=${encodeURIComponent("/contact")}`);
  const form = page.locator('[data-location="/contact"]:not([inert])');
  await expect(form.getByRole("textbox", { name: "附言" })).toBeFocused();
  await recordToasts(page);
  const send = form.getByRole("button", { name: "发送", exact: true });
  // The first press comes while the page is signed out and opens the log-in sheet. Recording
  // starts after the log-in, so the list holds just what the later, offline press leads to.
  await send.click();
  const sheet = page.getByRole("dialog");
  await sheet.getByLabel("电子邮箱").fill(EMAIL);
  await sheet.getByLabel("密码", { exact: true }).fill(PASSWORD);
  await sheet.getByRole("button", { name: "登录", exact: true }).click();
  await expect(sheet).toHaveCount(0);
  const writes = recordWrites(page);

  await context.setOffline(true);
  await form.getByRole("textbox", { name: "附言" }).fill(note);
  await send.click();
  await expect(page).toHaveURL(`${served.url}/home`);
  await expect.poll(() => toasts(page)).toEqual(["已保存，联网后发送"]);

  await context.setOffline(false);
  // The reports are counted in the database itself, over a fresh read-only connection for each
  // poll; `finally` closes it even if the query throws.
  const reports = () => {
    const db = new Database(served.dbPath, { readonly: true });
    try {
      return db.prepare("SELECT count(*) FROM reports WHERE note = ?").pluck().get(note);
    } finally {
      db.close();
    }
  };
  await expect.poll(reports).toBe(1);
  await expect.poll(() => writes).toEqual([expect.stringMatching(/^POST \/api\/v1\/report [0-9a-f-]{36}$/)]);
});

/** The POSTs of comments on the post go to `handle` instead of the server. */
async function routeComments(page: Page, handle: (route: Route) => Promise<void>): Promise<void> {
  await page.route(`**/api/v1/comments/${POST}`, (route) =>
    route.request().method() === "POST" ? handle(route) : route.continue(),
  );
}

/**
 * The HTTP status and the `code` in the body are set apart, because a refusal can come either way:
 * `envelope(400, 400)` fails at the HTTP level, while `envelope(200, 11)` is a successful response
 * whose body refuses.
 */
const envelope = (status: number, code: number) => ({
  status,
  contentType: "application/json; charset=utf-8",
  body: JSON.stringify({ code, data: null, message: "refused" }),
});

const commentsWith = async (request: APIRequestContext, url: string, text: string) =>
  (await serverComments(request, url)).filter((c) => c.text === text).length;

test("a comment answered 503 twice stays pending, then reaches the server exactly once", async ({
  page,
  served,
}) => {
  const text = "两次503后的评论 outbox-e2e-4";
  await openPost(page, served.url, POST);
  await recordToasts(page);
  await logIn(page, served.url);
  let answered503 = 0;
  let passed = 0;
  let letThrough: () => void = () => undefined;
  // The promise runs its callback at once, so `letThrough` is the real release before any route
  // can wait on it; the empty function above just gives the variable a value until then.
  const released = new Promise<void>((resolve) => {
    letThrough = resolve;
  });
  await routeComments(page, async (route) => {
    if (answered503 < 2) {
      answered503++;
      await route.fulfill({ status: 503, contentType: "text/plain", body: "Service Unavailable" });
      return;
    }
    // The first two POSTs get 503 and the third stops here. With it held, the test can see the
    // comment still pending and the server without it; `letThrough()` then sends that same attempt
    // on.
    await released;
    passed++;
    await route.continue();
  });

  await writeComment(page, text);
  await expect.poll(() => answered503).toBe(2);
  await expect(rootWith(page, text)).toContainText("待发送");
  expect(await commentsWith(page.request, served.url, text)).toBe(0);
  letThrough();
  await expect(rootWith(page, text)).not.toContainText("待发送");
  expect(await commentsWith(page.request, served.url, text)).toBe(1);
  // One POST passed and one comment stored: the app made no further attempt after the success, and
  // the 503s brought up no failure message.
  expect(passed).toBe(1);
  expect(await toasts(page)).toEqual(["已保存，联网后发送"]);
});

test("a waiting comment answered 400 is told of once and dropped", async ({ page, context, served }) => {
  const text = "被拒收的评论 outbox-e2e-5";
  await openPost(page, served.url, POST);
  await recordToasts(page);
  await logIn(page, served.url);
  await context.setOffline(true);
  await writeComment(page, text);
  await expect(rootWith(page, text)).toContainText("待发送");
  let refused = 0;
  // The route is set while the browser is still offline, so the first attempt after reconnecting
  // already meets the 400.
  await routeComments(page, async (route) => {
    refused++;
    await route.fulfill(envelope(400, 400));
  });

  await context.setOffline(false);
  await expect(rootWith(page, text)).toHaveCount(0);
  await expect
    .poll(() => toasts(page))
    .toEqual(["已保存，联网后发送", "离线保存的内容未被服务器接受，已放弃"]);
  // Unlike a 503, a 400 is final: one attempt is made, the comment goes, and nothing is retried.
  expect(refused).toBe(1);
  expect(await commentsWith(page.request, served.url, text)).toBe(0);
});

test("a waiting comment whose token the server refuses stays, the log-in sheet opens, and the log-in sends it", async ({
  page,
  context,
  served,
}) => {
  const text = "登录失效时的评论 outbox-e2e-6";
  await openPost(page, served.url, POST);
  await recordToasts(page);
  await logIn(page, served.url);
  await context.setOffline(true);
  await writeComment(page, text);
  await expect(rootWith(page, text)).toContainText("待发送");
  let refusedOnce = false;
  await routeComments(page, async (route) => {
    if (refusedOnce) return route.continue();
    // The flag is set before the answer is given, so just the first POST is refused; the one that
    // follows the log-in reaches the real server.
    refusedOnce = true;
    await route.fulfill(envelope(200, 11));
  });

  await context.setOffline(false);
  const sheet = page.getByRole("dialog");
  await expect.poll(() => toasts(page)).toContain("登录已失效，请重新登录；待发送的内容将在登录后发送");
  await expect(sheet.getByLabel("电子邮箱")).toBeVisible();
  expect(await commentsWith(page.request, served.url, text)).toBe(0);
  // Logging in is all the test does here. The kept comment has to go out by itself afterwards,
  // without being written again and without a reload.
  await sheet.getByLabel("电子邮箱").fill(EMAIL);
  await sheet.getByLabel("密码", { exact: true }).fill(PASSWORD);
  await sheet.getByRole("button", { name: "登录", exact: true }).click();
  await expect(sheet).toHaveCount(0);
  await expect.poll(() => commentsWith(page.request, served.url, text)).toBe(1);
  await expect(rootWith(page, text)).not.toContainText("待发送");
});

test("a comment made while every request fails though the browser is online reaches the server soon after the network lets it through", async ({
  page,
  context,
  served,
}) => {
  const text = "断网未报时的评论 outbox-e2e-7";
  await openPost(page, served.url, POST);
  await recordToasts(page);
  await logIn(page, served.url);
  // The handler has a name because `unroute` below needs the same function to take it off again.
  const dropAll = (route: Route) => route.abort("connectionfailed");
  await context.route("**/api/v1/**", dropAll);
  await writeComment(page, text);
  await expect(rootWith(page, text)).toContainText("待发送");
  // Aborted routes leave `navigator.onLine` true, unlike `setOffline`. No "online" event will
  // follow, so the outbox cannot depend on one here.
  expect(await page.evaluate(() => navigator.onLine)).toBe(true);

  await context.unroute("**/api/v1/**", dropAll);
  // Nothing but the app's own retry sends it: no "online", no other request, the same screen.
  await expect.poll(() => commentsWith(page.request, served.url, text), { timeout: 10_000 }).toBe(1);
  await expect(rootWith(page, text)).not.toContainText("待发送");
});

test("a start without network shows the signed-in account on the account tab", async ({
  page,
  context,
  profileDir,
  served,
}) => {
  await openPost(page, served.url, POST);
  await installed(page);
  await logIn(page, served.url);
  // The account page is loaded once with network to confirm that the log-in survives a full page
  // load, before the same is asked of a start without network.
  await page.goto(`${served.url}/account`);
  const header = page.locator('[data-location="/account"]');
  await expect(header.getByText(EMAIL)).toBeVisible();
  await context.close();

  await offlineRestart(profileDir, async (offline) => {
    await offline.goto(`${served.url}/account`);
    const account = offline.locator('[data-location="/account"]');
    await expect(account.getByText(EMAIL)).toBeVisible();
    // The address alone could stand beside a log-in prompt; the missing button shows that the app
    // treats the account as signed in.
    await expect(account.getByRole("button", { name: "登录", exact: true })).toHaveCount(0);
  });
});
