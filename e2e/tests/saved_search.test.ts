// The bookmarks tab's search of saved posts in real Chromium over the real content server: three posts
// bookmarked on the post screen and a feed downloaded, then, after a browser restart without network (HTTP
// cache emptied), words typed into the search field find the posts that hold them, marked, and a bookmark
// taken back leaves the results.
import type { APIRequestContext, Page } from "@playwright/test";
import { DEFAULT_APP_KEY } from "../../server/src/index.ts";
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
/** Articles with bodies from three feeds, none of them the downloaded one. */
const BOOKMARKED = ["P0005A0000187", "P0023A0000293", "P0001A0000010"];
/** A hidden feed of articles, offered on the download screen. */
const FEED = "深度长文";
const FEED_UID = "U0001A0000021";

interface SavedPost extends ApiPost {
  html: string;
}

const bookmarkTab = (page: Page) => page.locator('[data-location="/bookmark"]');
const searchField = (page: Page) => bookmarkTab(page).getByRole("search").getByRole("searchbox");
const hits = (page: Page) => bookmarkTab(page).locator("[data-hit]");
const postScreen = (page: Page) => page.locator('[data-location^="/posts/"]:not([inert])');
const current = (page: Page) => postScreen(page).locator("[data-post-page]:not([inert])");
const bookmarkButton = (page: Page) => current(page).getByRole("button", { name: "收藏", exact: true });
const downloadScreen = (page: Page) => page.locator('[data-location="/download"]');

/** What a reader sees of a post: its title and its body without tags. */
const textOf = (post: SavedPost) => `${post.title} ${post.html.replace(/<[^>]*>/g, " ")}`;
const hanWords = (text: string) =>
  [...new Intl.Segmenter("zh", { granularity: "word" }).segment(text)]
    .map((s) => s.segment)
    .filter((word) => /^\p{Script=Han}+$/u.test(word));

/** A word of the post's body that no other saved post holds, nor its own title. */
function wordOnlyIn(post: SavedPost, saved: SavedPost[]): string {
  const others = saved.filter((other) => other.uid !== post.uid).map(textOf);
  const word = hanWords(post.html.replace(/<[^>]*>/g, " ")).find(
    (w) => w.length >= 2 && !post.title.includes(w) && others.every((text) => !text.includes(w)),
  );
  if (!word) throw new Error(`${post.uid} has no word of its own`);
  return word;
}

/** Whether the text holds the pair somewhere other than as a word of its own: inside a longer phrase. */
function insidePhrase(text: string, pair: string): boolean {
  const own = new Set<number>();
  for (const s of new Intl.Segmenter("zh", { granularity: "word" }).segment(text))
    if (s.segment === pair) own.add(s.index);
  for (let at = text.indexOf(pair); at >= 0; at = text.indexOf(pair, at + 1)) if (!own.has(at)) return true;
  return false;
}

/**
 * A two-character word that some body holds inside a longer phrase only (not as a word of its own), held by
 * a bookmarked and by a downloaded post.
 */
function pairInPhrase(bookmarked: SavedPost[], downloaded: SavedPost[]): string {
  const saved = [...bookmarked, ...downloaded];
  const twos = new Set(saved.flatMap((post) => hanWords(textOf(post))).filter((word) => word.length === 2));
  const held = (posts: SavedPost[], pair: string) => posts.some((post) => textOf(post).includes(pair));
  const holders = (pair: string) => saved.filter((post) => textOf(post).includes(pair)).length;
  // The most widely held of them: a common word rather than a chance pair of characters.
  const pair = [...twos]
    .filter(
      (p) =>
        held(bookmarked, p) && held(downloaded, p) && saved.some((post) => insidePhrase(textOf(post), p)),
    )
    .sort((a, b) => holders(b) - holders(a) || a.localeCompare(b))[0];
  if (!pair) throw new Error("no word inside a phrase is held by a bookmarked and a downloaded post");
  return pair;
}

async function feedPosts(request: APIRequestContext, url: string): Promise<SavedPost[]> {
  const body = await (await request.get(`${url}/api/v1/posts?page=1&by=${FEED_UID}`, { headers })).json();
  return Promise.all(
    (body.data.data as ApiPost[]).map((post) => apiPost(request, url, post.uid) as Promise<SavedPost>),
  );
}

/** Bookmarks the post on the post screen; done once the store's file holds its download. */
async function bookmark(page: Page, url: string, post: ApiPost): Promise<void> {
  await page.goto(`${url}/?open=${encodeURIComponent(`/posts/${post.uid}`)}`);
  await expect(current(page)).toHaveAttribute("data-post-page", post.uid);
  await bookmarkButton(page).tap();
  await expect(bookmarkButton(page)).toHaveAttribute("aria-pressed", "true");
  await expect.poll(() => storeHasFiles(page, [post.image, ...bodyUrls(post)])).toBe(true);
}

/** Downloads only the feed on the download screen, until its pictures are recorded in the store's file. */
async function download(page: Page, url: string, posts: ApiPost[]): Promise<void> {
  await page.goto(`${url}/?open=${encodeURIComponent("/download")}`);
  await expect(downloadScreen(page).getByRole("switch").first()).toBeVisible();
  for (const one of await downloadScreen(page).getByRole("switch").all()) {
    const wanted = (await one.getAttribute("aria-label")) === FEED;
    if ((await one.isChecked()) !== wanted) await one.tap();
    await expect(one).toBeChecked({ checked: wanted });
  }
  await downloadScreen(page).getByRole("button", { name: "开始下载" }).tap();
  await expect(downloadScreen(page).getByRole("status")).toHaveText("下载完成", { timeout: 60_000 });
  const pictures = posts.flatMap((post) => [post.image, ...bodyUrls(post)]).filter((u) => u !== "");
  await expect.poll(() => storeHasFiles(page, pictures)).toBe(true);
}

/** Types the query key by key into the cleared field, as a person does. */
async function search(page: Page, query: string): Promise<void> {
  await searchField(page).fill("");
  await searchField(page).pressSequentially(query);
}

const hitUids = (page: Page) =>
  hits(page).evaluateAll((els) => els.map((el) => el.getAttribute("data-hit") ?? "").sort());

test("after a restart without network, the search of saved posts finds bookmarked and downloaded posts by their words", async ({
  page,
  context,
  profileDir,
  server,
}) => {
  test.setTimeout(180_000);
  const bookmarked = await Promise.all(
    BOOKMARKED.map((uid) => apiPost(page.request, server.url, uid) as Promise<SavedPost>),
  );
  const downloaded = await feedPosts(page.request, server.url);
  const saved = [...bookmarked, ...downloaded];
  expect(downloaded.length).toBeGreaterThan(0);
  expect(downloaded.some((post) => BOOKMARKED.includes(post.uid))).toBe(false);
  const own = wordOnlyIn(bookmarked[0], saved);
  const pair = pairInPhrase(bookmarked, downloaded);
  const withPair = saved.filter((post) => textOf(post).includes(pair)).map((post) => post.uid);

  await page.goto(`${server.url}/`);
  await installed(page);
  for (const post of bookmarked) await bookmark(page, server.url, post);
  await download(page, server.url, downloaded);
  await context.close();

  await offlineRestart(profileDir, async (again) => {
    await again.goto(`${server.url}/bookmark`);
    await expect(bookmarkTab(again).locator("[data-uid]")).toHaveCount(BOOKMARKED.length);
    await expect(searchField(again)).toHaveAccessibleName("搜索收藏和下载");

    // A word of one post's body finds that post alone, the word marked in its excerpt; the list goes.
    await search(again, own);
    await expect.poll(() => hitUids(again)).toEqual([bookmarked[0].uid]);
    await expect(bookmarkTab(again).locator("[data-uid]")).toHaveCount(0);
    await expect(hits(again).locator("mark").first()).toHaveText(own);

    // Two characters inside a longer phrase find every saved post holding them, bookmarked or downloaded.
    await search(again, pair);
    await expect.poll(() => hitUids(again)).toEqual([...withPair].sort());
    for (const uid of withPair)
      await expect(
        hits(again)
          .and(again.locator(`[data-hit="${uid}"]`))
          .locator("mark")
          .first(),
      ).toHaveText(pair);

    // Taking the bookmark back on the post screen takes the post out of the results.
    await search(again, own);
    await expect.poll(() => hitUids(again)).toEqual([bookmarked[0].uid]);
    await hits(again).first().locator("button").tap();
    await expect(current(again)).toHaveAttribute("data-post-page", bookmarked[0].uid);
    await bookmarkButton(again).tap();
    await expect(bookmarkButton(again)).toHaveAttribute("aria-pressed", "false");
    await again.goBack();
    await expect(bookmarkTab(again).getByText("没有找到相关内容", { exact: true })).toBeVisible();
    await expect(hits(again)).toHaveCount(0);
    await expect(searchField(again)).toHaveValue(own);

    // Cleared, the field gives the list of the bookmarks left back.
    await searchField(again).fill("");
    await expect(bookmarkTab(again).locator("[data-uid]")).toHaveCount(BOOKMARKED.length - 1);
  });
});
