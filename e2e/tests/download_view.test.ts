// The offline-download screen in real Chromium over the real content server: choosing feeds, the progress
// overall and per feed while the download runs (also after leaving the screen), reading the downloaded and
// bookmarked posts after a restart without network, a download cut by the network that says so and
// resumes with only what is missing, and one cut off by closing the page that counts no post without its
// pictures and, run again, reads whole offline.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  type APIRequestContext,
  type BrowserContext,
  chromium,
  type Page,
  type Route,
} from "@playwright/test";
import { Box } from "../../app/src/box/box.ts";
import { NodeByteFolder } from "../../app/src/platform/node/index.ts";
import { DEFAULT_APP_KEY } from "../../server/src/index.ts";
import { launchOptions, phone } from "../chromium.ts";
import { expect, test } from "../fixtures.ts";
import {
  type ApiPost,
  apiPost,
  bodyUrls,
  installed,
  offlineRestart,
  storeHasFiles,
} from "./offline_store.ts";

const headers = { AppName: "lumora", AppKey: DEFAULT_APP_KEY };
/** Small feeds of books (three and six), and a hidden feed of articles with pictures. */
const NIGHT = "夜读";
const BOOKS = "文化书房";
const ARTICLES = "深度长文";
const ARTICLES_UID = "U0001A0000021";
const BOOKS_UID = "U0001A0000006";
/** An article with a cover of its own and body pictures, bookmarked on the post screen. */
const BOOKMARKED = "P0005A0000187";

/**
 * Takes the first page of the feed's list and fetches each listed post by its uid. The fetches run
 * in parallel, but Promise.all keeps the list's order, so callers can rely on index 0 being the
 * first listed post.
 */
async function feedPosts(request: APIRequestContext, url: string, feed: string): Promise<ApiPost[]> {
  const body = await (await request.get(`${url}/api/v1/posts?page=1&by=${feed}`, { headers })).json();
  const listed = body.data.data as ApiPost[];
  return Promise.all(listed.map((post) => apiPost(request, url, post.uid)));
}

const downloadScreen = (page: Page) => page.locator('[data-location="/download"]');
const status = (page: Page) => downloadScreen(page).getByRole("status");
const startButton = (page: Page) => downloadScreen(page).getByRole("button", { name: "开始下载" });
/**
 * Matches by contained text, so the row is still found when a percentage or an error stands beside
 * the name.
 */
const row = (page: Page, name: string) =>
  downloadScreen(page).locator("[data-feed]").filter({ hasText: name });
const feedSwitch = (page: Page, name: string) => downloadScreen(page).getByRole("switch", { name });

/** The account tab's "离线阅读" row, tapped. */
async function openFromAccount(page: Page): Promise<void> {
  await page.getByRole("button", { name: /^离线阅读/ }).tap();
  await expect(downloadScreen(page).getByRole("heading", { name: "离线阅读" })).toBeVisible();
}

/** Switches on exactly the feeds named. */
async function choose(page: Page, names: string[]): Promise<void> {
  // all() returns whatever is there at that moment without waiting, so the first switch has to be
  // visible before the loop.
  await expect(downloadScreen(page).getByRole("switch").first()).toBeVisible();
  for (const one of await downloadScreen(page).getByRole("switch").all()) {
    const name = (await one.getAttribute("aria-label")) ?? "";
    // Taps only where the state differs from the wish: a switch that is on and not named is turned
    // off, one that is on and named is left alone. An empty list therefore switches everything
    // off.
    if ((await one.isChecked()) !== names.includes(name)) await one.tap();
    await expect(one).toBeChecked({ checked: names.includes(name) });
  }
}

/**
 * Records every overall percentage, bar value and feed percentage the screen shows, in the page, as they
 * are drawn; the records survive leaving the screen.
 */
async function watchProgress(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: { overall: string[]; bar: number[]; feeds: Record<string, string[]> } = {
      overall: [],
      bar: [],
      feeds: {},
    };
    // Drops a value equal to the last one, since many mutations leave the numbers as they were:
    // 0%, 0%, 50% is kept as 0%, 50%. A value that comes back later is recorded again, so a step
    // backwards stays visible.
    const push = (list: (string | number)[], value: string | number) => {
      if (list.at(-1) !== value) list.push(value);
    };
    const take = () => {
      const screen = document.querySelector('[data-location="/download"]');
      // While the screen is left there is nothing to read, and the lists keep what they had.
      if (!screen) return;
      // The overall percentage is found by its place right after the status; when another kind of
      // element stands there, nothing is recorded.
      const percent = screen.querySelector("[role=status]")?.nextElementSibling;
      if (percent?.tagName === "SPAN") push(seen.overall, percent.textContent ?? "");
      const bar = screen.querySelector("progress");
      if (bar) push(seen.bar, bar.value);
      for (const feed of screen.querySelectorAll("[data-feed]")) {
        const uid = feed.getAttribute("data-feed") ?? "";
        const text = feed.lastElementChild?.textContent ?? "";
        seen.feeds[uid] ??= [];
        // The last child of a row may hold other text, such as an error, which is not progress.
        if (text.endsWith("%")) push(seen.feeds[uid], text);
      }
    };
    // The body is observed and not the screen, because the screen's element is removed on leaving
    // and a new one appears on return. Attributes are included so that a change made only to the
    // bar or to a row's attributes is noticed too. Nothing is recorded before the first mutation.
    new MutationObserver(take).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
    // Kept on the window so that a later evaluate can read it; a reload or a new navigation would
    // lose it.
    (window as unknown as { __seen: typeof seen }).__seen = seen;
  });
}

type Seen = { overall: string[]; bar: number[]; feeds: Record<string, string[]> };
/**
 * Returns a copy of the record as it stands at the call; later progress needs another call.
 */
const seen = (page: Page) => page.evaluate(() => (window as unknown as { __seen: Seen }).__seen);

/**
 * The inert filter leaves out a post screen that is no longer the active one, and the next locator
 * does the same for the post pages inside it.
 */
const postScreen = (page: Page) => page.locator('[data-location^="/posts/"]:not([inert])');
const current = (page: Page) => postScreen(page).locator("[data-post-page]:not([inert])");

/**
 * Reads the natural widths of the pictures on the current post page. A width is 0 until the
 * picture has loaded and stays 0 if it fails, so a positive number proves that image data arrived.
 * A cover width of 0 also stands for a post without a cover, which the caller has to tell apart.
 */
function pictureWidths(page: Page): Promise<{ cover: number; body: number[] }> {
  return current(page).evaluate((el) => {
    const title = el.querySelector("h1");
    // The cover is the first image that comes before the title in the document; the flag is set
    // when the title follows the image. Without a title no image qualifies.
    const cover = [...el.querySelectorAll("[data-scroll-key] img")].find(
      (img) => title !== null && img.compareDocumentPosition(title) & Node.DOCUMENT_POSITION_FOLLOWING,
    ) as HTMLImageElement | undefined;
    // The body is drawn in a shadow root, which querySelectorAll on the page does not enter, so it
    // is reached explicitly.
    const body = el.querySelector("[data-html-view]")?.shadowRoot?.querySelectorAll("img") ?? [];
    return { cover: cover?.naturalWidth ?? 0, body: [...body].map((img) => img.naturalWidth) };
  });
}

/** Opens the post by its address and waits for its body and every picture to be drawn. */
async function readsWhole(page: Page, url: string, post: ApiPost): Promise<void> {
  await page.goto(`${url}/?open=${encodeURIComponent(`/posts/${post.uid}`)}`);
  await expect(current(page)).toHaveAttribute("data-post-page", post.uid);
  await expect(current(page).getByRole("heading", { level: 1 })).toHaveText(post.title);
  await expect(current(page).locator("[data-html-view] .body")).not.toBeEmpty();
  // A cover is demanded only when the post has one that is not also among its body pictures.
  // Entries are searched by substring, so an entry may hold more than the bare address.
  const ownCover = post.image !== "" && !post.imgs.some((entry) => entry.includes(post.image));
  await expect
    .poll(async () => {
      const { cover, body } = await pictureWidths(page);
      // The count is compared as well, because every() is true for an empty list and would pass
      // before the body had drawn a single picture.
      return (!ownCover || cover > 0) && body.length === post.imgs.length && body.every((w) => w > 0);
    }, post.uid)
    .toBe(true);
}

/** Lets `limit` picture requests through and aborts the others, as a network that goes away would. */
async function cutPicturesAfter(context: BrowserContext, limit: number): Promise<{ passed: string[] }> {
  const passed: string[] = [];
  await context.route("**/media/**", (route: Route) => {
    // Checking and counting happen without a pause in between, so parallel requests cannot slip
    // past the limit: with a limit of 8, the ninth is aborted.
    if (passed.length >= limit) return route.abort("internetdisconnected");
    passed.push(route.request().url());
    return route.continue();
  });
  // The list is live and keeps filling while the download runs.
  return { passed };
}

/** What the store's file holds of the download: the posts counted downloaded, the stored posts, the pictures' files. */
interface StoreOnFile {
  downloaded: string[];
  stored: Set<string>;
  /** Picture address to the documents path of its file, for the entries that name one. */
  files: Map<string, string>;
}

/**
 * The store as its file stands now, read through the app's own box code from a copy of the file. Any
 * moment's file will do: the download writes a post's pictures before the post and the post before it
 * counts it, so every prefix of the file must keep "counted" within "stored with its pictures".
 */
async function storeOnFile(page: Page): Promise<StoreOnFile> {
  const bytes = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const file = await (await root.getFileHandle("readerdb.box")).getFile();
    return [...new Uint8Array(await file.arrayBuffer())];
  });
  const dir = mkdtempSync(join(tmpdir(), "lumora-store-copy-"));
  try {
    writeFileSync(join(dir, "readerdb.box"), Uint8Array.from(bytes));
    const box = await Box.open(new NodeByteFolder(dir), "readerDb");
    try {
      const json = (key: string) => JSON.parse(box.get(key) ?? "null");
      const table = (json("IMG_TABLE") ?? []) as { srcUrl: string; localPath: string }[];
      // By the picture's address as stored: a download keeps each picture at one of its widths.
      const files = new Map(
        table.filter((e) => e.localPath !== "").map((e) => [storedAddress(e.srcUrl), e.localPath]),
      );
      return { downloaded: json("DOWNLOADED") ?? [], stored: new Set(box.keys()), files };
    } finally {
      await box.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The documents paths among `paths` whose file is missing from the origin's private file system. */
function missingFiles(page: Page, paths: string[]): Promise<string[]> {
  return page.evaluate(async (wanted) => {
    const missing: string[] = [];
    for (const path of wanted) {
      // "/documents/download/NAME": the file NAME in the folder "download" of the OPFS root.
      const [folder, name] = path.split("/").slice(2);
      try {
        const root = await navigator.storage.getDirectory();
        await (await root.getDirectoryHandle(folder)).getFileHandle(name);
      } catch {
        missing.push(path);
      }
    }
    return missing;
  }, paths);
}

/** The cover, when the post has one, and the body pictures. */
/** A picture's address without the width the app asked it at. */
function storedAddress(url: string): string {
  return url.replace(/\?w=\d+$/, "");
}

const picturesOf = (post: ApiPost) => [post.image, ...bodyUrls(post)].filter((url) => url !== "");

/**
 * The store's file now, and what in it breaks "kept whole": a post counted downloaded that is not stored,
 * or one of its pictures without a file.
 */
async function wholeOnFile(page: Page, posts: ApiPost[]): Promise<{ store: StoreOnFile; faults: string[] }> {
  const store = await storeOnFile(page);
  const faults: string[] = [];
  for (const uid of store.downloaded) {
    const post = posts.find((one) => one.uid === uid);
    if (!post) faults.push(`${uid}: counted, not of the feed`);
    else if (!store.stored.has(uid)) faults.push(`${uid}: counted, not stored`);
    else {
      const paths = picturesOf(post).map((url) => store.files.get(url) ?? `(none for ${url})`);
      for (const path of await missingFiles(page, paths)) faults.push(`${uid}: counted, lacks ${path}`);
    }
  }
  return { store, faults };
}

/** A feed's percentage after `kept` of its `count` posts are kept whole, as the download counts it. */
function feedPercent(kept: number, count: number): number {
  let percent = 7;
  for (let i = 0; i < kept; i++) percent = Math.min(99, Math.max(8, Math.round(percent + 90 / count)));
  return percent;
}

test.describe("the download screen", () => {
  test("starts nothing without a choice, then runs the chosen feeds to 下载完成 and 100 %, also while left", async ({
    page,
    server,
  }) => {
    const books = await feedPosts(page.request, server.url, BOOKS_UID);
    // The first book of the second feed waits until the screen has been left and opened again.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let heldAsked = false;
    await page.route(`**/api/v1/posts/${books[0].uid}`, async (route) => {
      heldAsked = true;
      await held;
      await route.continue();
    });
    const listAsks: string[] = [];
    page.on("request", (request) => {
      if (new URL(request.url()).pathname === "/api/v1/posts") listAsks.push(request.url());
    });

    await page.goto(`${server.url}/account`);
    await openFromAccount(page);
    await expect(status(page)).toHaveText("选择频道");
    await choose(page, []);
    const asksBefore = listAsks.length;
    await startButton(page).tap();
    await expect(status(page)).toHaveText("选择频道");
    await expect(startButton(page)).toBeVisible();
    await expect(feedSwitch(page, NIGHT)).toBeVisible();

    await choose(page, [NIGHT, BOOKS]);
    await watchProgress(page);
    await startButton(page).tap();
    await expect(status(page)).toHaveText("下载中");
    await expect(startButton(page)).toHaveCount(0);
    await expect(downloadScreen(page).getByRole("switch")).toHaveCount(0);
    await expect.poll(() => heldAsked).toBe(true);
    expect(listAsks.length).toBeGreaterThan(asksBefore);

    // Left and opened again from the account tab, the screen shows the download still running.
    await downloadScreen(page).getByRole("button", { name: "返回" }).tap();
    await expect(downloadScreen(page)).toHaveCount(0);
    await openFromAccount(page);
    await expect(status(page)).toHaveText("下载中");
    await expect(row(page, NIGHT)).toContainText("100%");
    release();

    await expect(status(page)).toHaveText("下载完成");
    await expect(downloadScreen(page).getByText("100%", { exact: true }).first()).toBeVisible();
    await expect(downloadScreen(page).locator("progress")).toHaveJSProperty("value", 100);
    await expect(row(page, NIGHT)).toContainText("100%");
    await expect(row(page, BOOKS)).toContainText("100%");
    await expect(row(page, ARTICLES).getByText("0%", { exact: true })).toBeVisible();
    await expect(startButton(page)).toHaveCount(0);

    const shown = await seen(page);
    // Two of the offered feeds count: the first one done is half of the whole.
    expect(shown.overall).toContain("50%");
    expect(shown.overall.at(-1)).toBe("100%");
    const numbers = shown.overall.map((text) => Number.parseInt(text, 10));
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
    expect(shown.bar.some((value) => value > 0 && value < 100)).toBe(true);
    expect(shown.bar.at(-1)).toBe(100);
    for (const uid of ["U0001A0000022", BOOKS_UID]) {
      expect(shown.feeds[uid]?.at(-1), uid).toBe("100%");
      expect(
        shown.feeds[uid]?.some((text) => text !== "0%" && text !== "100%"),
        uid,
      ).toBe(true);
    }
  });

  test("after a restart without network, the downloaded and the bookmarked posts read with their pictures", async ({
    page,
    context,
    profileDir,
    server,
  }) => {
    const bookmarked = await apiPost(page.request, server.url, BOOKMARKED);
    const articles = (await feedPosts(page.request, server.url, ARTICLES_UID)).slice(0, 3);
    await page.goto(`${server.url}/`);
    await installed(page);

    await page.goto(`${server.url}/?open=${encodeURIComponent(`/posts/${BOOKMARKED}`)}`);
    const bookmarkButton = current(page).getByRole("button", { name: "收藏", exact: true });
    await expect(bookmarkButton).toHaveAttribute("aria-pressed", "false");
    await bookmarkButton.tap();
    await expect(bookmarkButton).toHaveAttribute("aria-pressed", "true");
    await expect.poll(() => storeHasFiles(page, [bookmarked.image, ...bodyUrls(bookmarked)])).toBe(true);

    await page.goto(`${server.url}/?open=${encodeURIComponent("/download")}`);
    await choose(page, [ARTICLES]);
    await startButton(page).tap();
    await expect(status(page)).toHaveText("下载完成", { timeout: 60_000 });
    const pictures = articles.flatMap((post) => [post.image, ...bodyUrls(post)]).filter((url) => url !== "");
    await expect.poll(() => storeHasFiles(page, pictures)).toBe(true);
    await context.close();

    await offlineRestart(profileDir, async (again) => {
      for (const post of [bookmarked, ...articles]) await readsWhole(again, server.url, post);
    });
  });

  test("a download cut by the network says so, keeps what it fetched, and resumes with only what is missing", async ({
    page,
    context,
    server,
  }) => {
    await page.goto(`${server.url}/?open=${encodeURIComponent("/download")}`);
    await choose(page, [ARTICLES]);
    const cut = await cutPicturesAfter(context, 8);
    await startButton(page).tap();
    await expect(status(page)).toHaveText("网络繁忙，请稍后重试。。。", { timeout: 60_000 });
    await expect(row(page, ARTICLES)).toContainText("网络繁忙，请稍后重试。。。");
    await expect(startButton(page)).toBeVisible();
    expect(cut.passed).toHaveLength(8);
    await expect.poll(() => storeHasFiles(page, cut.passed)).toBe(true);

    await context.unroute("**/media/**");
    const asked: string[] = [];
    await context.route("**/media/**", (route) => {
      asked.push(route.request().url());
      return route.continue();
    });
    await startButton(page).tap();
    await expect(status(page)).toHaveText("下载完成", { timeout: 60_000 });
    await expect(row(page, ARTICLES)).toContainText("100%");
    await expect(row(page, ARTICLES)).not.toContainText("网络繁忙");
    expect(asked.length).toBeGreaterThan(0);
    expect(asked.filter((url) => cut.passed.includes(url))).toEqual([]);
  });

  test("a full store says so, and once there is room again a new run of the app completes the download", async ({
    page,
    context,
    server,
  }) => {
    await page.goto(`${server.url}/?open=${encodeURIComponent("/download")}`);
    await choose(page, [ARTICLES]);
    const cdp = await context.newCDPSession(page);
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    // Room for a little more than what is stored now: the pictures and posts of the feed do not fit.
    await cdp.send("Storage.overrideQuotaForOrigin", { origin: server.url, quotaSize: usage + 64 * 1024 });
    await startButton(page).tap();
    await expect(status(page)).toHaveText("网络繁忙，请稍后重试。。。", { timeout: 60_000 });
    await expect(row(page, ARTICLES)).toContainText("网络繁忙，请稍后重试。。。");
    await expect(startButton(page)).toBeVisible();

    await cdp.send("Storage.overrideQuotaForOrigin", { origin: server.url });
    await page.reload();
    await choose(page, [ARTICLES]);
    await startButton(page).tap();
    await expect(status(page)).toHaveText("下载完成", { timeout: 60_000 });
  });

  test("a download cut off by closing the page counts no post without its pictures; run again, every post reads whole offline", async ({
    page,
    context,
    profileDir,
    server,
  }) => {
    test.setTimeout(180_000);
    const posts = await feedPosts(page.request, server.url, ARTICLES_UID);
    // One picture of a post in the second half of the feed, met in no post before it, never answers: the
    // download, a post at a time, stops at that post with its other pictures fetched or on their way, and
    // the page goes then. The posts before it are kept whole; the ones after it are not reached.
    const metBefore = (at: number) => new Set(posts.slice(0, at).flatMap(picturesOf));
    const kept = posts.findIndex(
      (post, at) => at >= posts.length / 2 && picturesOf(post).some((url) => !metBefore(at).has(url)),
    );
    expect(kept).toBeGreaterThan(0);
    const held = picturesOf(posts[kept]).find((url) => !metBefore(kept).has(url)) ?? "";
    const cutOff = posts.slice(kept);
    await page.goto(`${server.url}/?open=${encodeURIComponent("/download")}`);
    await installed(page);
    await choose(page, [ARTICLES]);
    let heldAsked: () => void = () => {};
    const asked = new Promise<void>((resolve) => {
      heldAsked = resolve;
    });
    await context.route("**/media/**", (route: Route) => {
      // Held without an answer until the page closes.
      if (storedAddress(route.request().url()) !== held) return route.continue();
      heldAsked();
    });
    await startButton(page).tap();
    await asked;
    await expect(row(page, ARTICLES)).toContainText(`${feedPercent(kept, posts.length)}%`);
    await context.close();

    const again = await chromium.launchPersistentContext(profileDir, { ...launchOptions(), ...phone });
    try {
      const restarted = again.pages()[0] ?? (await again.newPage());
      await restarted.goto(`${server.url}/?open=${encodeURIComponent("/download")}`);
      await choose(restarted, [ARTICLES]);
      // What the journal held comes back; until then the file may lag, but at no moment does it count a
      // post it lacks.
      const faults: string[] = [];
      await expect
        .poll(async () => {
          const now = await wholeOnFile(restarted, posts);
          faults.push(...now.faults);
          return now.store.downloaded.length;
        })
        .toBe(kept);
      const { store, faults: last } = await wholeOnFile(restarted, posts);
      expect([...faults, ...last]).toEqual([]);
      for (const post of cutOff) {
        expect(store.downloaded, post.uid).not.toContain(post.uid);
        expect(store.stored.has(post.uid), post.uid).toBe(false);
      }
      // The held picture never answered: the index names no file for it.
      expect(store.files.has(held)).toBe(false);

      await startButton(restarted).tap();
      await expect(status(restarted)).toHaveText("下载完成", { timeout: 60_000 });
      await expect(row(restarted, ARTICLES)).toContainText("100%");
      const done = await wholeOnFile(restarted, posts);
      expect(done.faults).toEqual([]);
      expect([...done.store.downloaded].sort()).toEqual(posts.map((post) => post.uid).sort());
    } finally {
      await again.close();
    }

    await offlineRestart(profileDir, async (offline) => {
      for (const post of posts) await readsWhole(offline, server.url, post);
    });
  });
});
