// The comment section of a post in real Chromium over the real content server: root comments with their
// first replies, replies paged in and threaded, likes, and replies sent through the comment input; the
// comment input's emoji panel; and the comment tab of a topic with its pill and its like control.
import type { APIRequestContext, Locator, Page } from "@playwright/test";
import { DEFAULT_APP_KEY } from "../../server/src/index.ts";
import { expect, test } from "../views_page/fixtures.ts";

/**
 * apiComments asks for the comments of this post alone, so rootOf and repliesOf are tied to it as
 * well.
 */
const POST = "P0021A0000279";
/** A root comment of the post with 5 replies, 3 of them answering other replies. */
const ROOT = "C0000002050";
/**
 * Used for the sign-up and for the log-in that follows, which have to agree.
 */
const PASSWORD = "correct-horse-9";
const headers = { AppName: "lumora", AppKey: DEFAULT_APP_KEY };

/** What the views page offers beside its lists: a log-in and the notices shown so far. */
interface AccountPage {
  viewsPage: {
    login(email: string, password: string): Promise<boolean>;
    toasts(): string[];
  };
}
/**
 * The list grows over the life of the page, so tests compare it whole: a failed send followed by a
 * good one gives two entries, in that order.
 */
const toasts = (page: Page) => page.evaluate(() => (window as unknown as AccountPage).viewsPage.toasts());

/**
 * The fields the tests read from a comment. Threading goes by the numeric `id`, not by `uid`: a
 * reply holds the id of the comment it answers in `parent_id` and that of its thread's root in
 * `root_id`. A comment that starts a thread has -1 in both.
 */
interface ApiComment {
  uid: string;
  id: number;
  parent_id: number;
  root_id: number;
  text: string;
  likes: number;
  reply_cnt: number;
  author: { disp_name: string };
}

/**
 * Returns the first page of the post's comments, oldest first. Without a query these are the root
 * comments; repliesOf adds `target_uid` and `root_id` to get one thread instead.
 */
async function apiComments(
  request: APIRequestContext,
  url: string,
  query: Record<string, string> = {},
): Promise<{ data: ApiComment[]; total: number }> {
  // The query is spread last, so a caller can override the page or the order as well as add
  // parameters.
  const search = new URLSearchParams({ page: "1", order: "ASC", ...query });
  const response = await request.get(`${url}/api/v1/comments/${POST}?${search}`, { headers });
  const body = await response.json();
  expect(body.code).toBe(0);
  return body.data;
}

/**
 * Asks the server anew on each call, so a test can call it before and after an action and compare
 * `likes`.
 */
async function rootOf(request: APIRequestContext, url: string): Promise<ApiComment> {
  const root = (await apiComments(request, url)).data.find((comment) => comment.uid === ROOT);
  // Fails with a clear message here rather than later on an undefined comment.
  if (!root) throw new Error(`${ROOT} is not on the first page of ${POST}`);
  return root;
}

/**
 * Needs the root's numeric `id`, which is why callers fetch the root through rootOf first. Only
 * the first page of replies comes back.
 */
async function repliesOf(request: APIRequestContext, url: string, root: ApiComment): Promise<ApiComment[]> {
  return (await apiComments(request, url, { target_uid: POST, root_id: String(root.id) })).data;
}

async function open(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/?view=comments&target=${POST}`);
  // Clicks and counts wait for the page's own ready mark; the longer timeout leaves room for a
  // slow first load.
  await expect(page.locator("[data-ready]")).toBeAttached({ timeout: 30_000 });
}

/**
 * A root's element contains those of its replies, so a search inside `item(page, ROOT)` also
 * reaches the replies' controls.
 */
const item = (page: Page, uid: string): Locator => page.locator(`[data-comment="${uid}"]`).first();

/** Loads every reply of the root comment through its more-replies link. */
async function loadReplies(page: Page, root: ApiComment): Promise<void> {
  // The link's name carries the reply count, so `root` must be read before the test adds a reply.
  // With 5 replies it looks for "共 5 条回复，查看更多".
  const more = item(page, ROOT).getByRole("button", { name: `共 ${root.reply_cnt} 条回复，查看更多` });
  await more.click();
  // The link goes away once no reply is left to load, which marks the end of the loading.
  await expect(more).toHaveCount(0);
}

/**
 * Needs a views page that is already open: the account is made by a direct request, but the log-in
 * runs inside the page through `viewsPage`.
 */
async function signUpAndLogIn(page: Page, url: string): Promise<void> {
  const response = await page.request.post(`${url}/api/v1/signup`, {
    headers,
    data: { email: "commenter@example.com", password: PASSWORD },
  });
  expect((await response.json()).code).toBe(0);
  // The callback is serialised and run in the browser, where this module's constants don't exist,
  // so the password is handed over as an argument.
  expect(
    await page.evaluate(
      (pass) => (window as unknown as AccountPage).viewsPage.login("commenter@example.com", pass),
      PASSWORD,
    ),
  ).toBe(true);
}

test.describe("the comment section", () => {
  test("lists the root comments of the first page under its heading, each with its first reply", async ({
    page,
    server,
  }) => {
    const { data, total } = await apiComments(page.request, server.url);
    expect(total).toBeGreaterThan(0);
    await open(page, server.url);
    await expect(page.getByText("评 论", { exact: true })).toBeVisible();
    const roots = page.locator("[data-root]");
    await expect(roots).toHaveCount(data.length);
    // Only the text before the first `<br>` is compared, as the page draws the tag as a break:
    // "a<br>b" is looked up as "a".
    await expect(roots.first()).toContainText(data[0].text.split("<br>")[0]);
    const root = item(page, ROOT);
    // The search covers descendants only, so the root itself is not counted and 1 means a single
    // reply.
    await expect(root.locator("[data-comment]")).toHaveCount(1);
    await expect(root.getByRole("button", { name: "共 5 条回复，查看更多" })).toBeVisible();
  });

  test("loads the remaining replies and names the reply each answers", async ({ page, server }) => {
    const root = await rootOf(page.request, server.url);
    const replies = await repliesOf(page.request, server.url, root);
    expect(replies).toHaveLength(5);
    await open(page, server.url);
    await loadReplies(page, root);
    const nested = item(page, ROOT).locator("[data-comment]");
    await expect(nested).toHaveCount(5);
    // Keeps replies that answer another reply. One that answers the root directly has `parent_id`
    // equal to `root_id` and drops out.
    const answering = replies.filter((reply) => reply.parent_id > 0 && reply.parent_id !== reply.root_id);
    expect(answering).toHaveLength(3);
    for (const reply of replies) {
      // Finds nothing when the reply answers the root, as the root is not among `replies`; the
      // expected line then has no "回复 @" part.
      const answered = replies.find((other) => other.id === reply.parent_id);
      const line = answered
        ? `${reply.author.disp_name} 回复 @${answered.author.disp_name} : ${reply.text}`
        : `${reply.author.disp_name} : ${reply.text}`;
      await expect(item(page, reply.uid).locator("p")).toHaveText(line);
    }
  });

  test("a like while logged out opens the log-in pane and sends nothing", async ({ page, server }) => {
    const before = await rootOf(page.request, server.url);
    const likes: string[] = [];
    // Listening starts before the page opens, so a POST sent during loading would be caught too.
    page.on("request", (request) => {
      if (request.method() === "POST") likes.push(request.url());
    });
    await open(page, server.url);
    // The replies inside the root have like buttons of the same name; the root's own comes first
    // in the document.
    const control = item(page, ROOT).getByRole("button", { name: "点赞", exact: true }).first();
    await control.click();
    const sheet = page.getByRole("dialog");
    await expect(sheet.getByRole("button", { name: "登录" })).toBeVisible();
    await expect(sheet.getByText("找回密码")).toBeVisible();
    expect(likes).toEqual([]);
    expect((await rootOf(page.request, server.url)).likes).toBe(before.likes);
    await expect(item(page, ROOT).locator("[data-liked]").first()).toHaveAttribute("data-liked", "false");
  });

  test("a like while logged in is counted here and on the server, and a second tap takes it back", async ({
    page,
    server,
  }) => {
    const before = await rootOf(page.request, server.url);
    await open(page, server.url);
    await signUpAndLogIn(page, server.url);
    const like = item(page, ROOT).locator("[data-liked]").first();
    await like.getByRole("button", { name: "点赞", exact: true }).click();
    await expect(like).toHaveAttribute("data-liked", "true");
    await expect(like).toContainText(String(before.likes + 1));
    // The page can show the new count before the server has stored it, hence the poll. It must
    // pass before the second tap: otherwise the last check could be met by the count from before
    // the first like.
    await expect.poll(async () => (await rootOf(page.request, server.url)).likes).toBe(before.likes + 1);
    await like.getByRole("button", { name: "点赞", exact: true }).click();
    await expect(like).toHaveAttribute("data-liked", "false");
    await expect.poll(async () => (await rootOf(page.request, server.url)).likes).toBe(before.likes);
  });

  test("a reply to a reply is sent once, filed under the root and shown at the top of its replies", async ({
    page,
    server,
  }) => {
    const root = await rootOf(page.request, server.url);
    const answered = (await repliesOf(page.request, server.url, root))[0];
    await open(page, server.url);
    await signUpAndLogIn(page, server.url);
    // With all 5 replies on the page, the sent one brings the count to exactly 6 at the end.
    await loadReplies(page, root);
    await item(page, answered.uid).getByRole("button", { name: "回复", exact: true }).click();
    const field = page.getByRole("dialog").getByRole("textbox");
    await expect(field).toBeFocused();
    await expect(field).toHaveAttribute("placeholder", `回复 ${answered.author.disp_name}`);

    // An empty text is refused by the server: the sheet stays, ready for another try.
    const send = page.getByRole("dialog").getByRole("button", { name: "发送" });
    await send.click();
    await expect.poll(() => toasts(page)).toEqual(["呀，发送失败了。。。"]);
    await expect(page.getByRole("dialog")).toBeVisible();

    // The line break makes this a two-line text.
    await field.fill("多谢指点\n第二行");
    // Two taps in a row: the second comes while the first is on its way and is ignored.
    await send.evaluate((button: HTMLElement) => {
      // Both clicks run in one go inside the page, so no answer from the server can arrive between
      // them.
      button.click();
      button.click();
    });
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect.poll(() => toasts(page)).toEqual(["呀，发送失败了。。。", "发送成功"]);

    const stored = await repliesOf(page.request, server.url, root);
    const mine = stored.filter((reply) => reply.text.startsWith("多谢指点"));
    // A single stored match shows that the second tap sent nothing.
    expect(mine).toHaveLength(1);
    // The new reply points at the reply it answers, while its root stays that of the thread.
    expect(mine[0]).toMatchObject({ root_id: root.id, parent_id: answered.id });
    const first = item(page, ROOT).locator("[data-comment]").first();
    // Playwright normalises whitespace when comparing with a string, so the line break matches any
    // whitespace between the two lines.
    await expect(first.locator("p")).toHaveText(
      `${mine[0].author.disp_name} 回复 @${answered.author.disp_name} : 多谢指点\n第二行`,
    );
    await expect(item(page, ROOT).locator("[data-comment]")).toHaveCount(6);
  });
});

/** A hot topic of the demo seed, with comments of its own. */
const TOPIC = "T0000P0001001";

/**
 * Newest first, unlike apiComments, so a comment just sent is expected at index 0. Only the first
 * page is read, so the length checks rely on the topic's comments fitting on it.
 */
async function topicComments(request: APIRequestContext, url: string): Promise<ApiComment[]> {
  const response = await request.get(`${url}/api/v1/comments/${TOPIC}?page=1&order=DESC`, { headers });
  const body = await response.json();
  expect(body.code).toBe(0);
  return body.data.data;
}

async function openTopic(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/?view=topic-comments&target=${TOPIC}`);
  await expect(page.locator("[data-ready]")).toBeAttached({ timeout: 30_000 });
}

/** Opens the comment input from the topic tab's pill, logged in. */
async function openInput(page: Page, url: string): Promise<Locator> {
  // The page has to be open before the log-in, and the log-in has to come before the pill, which
  // opens the log-in pane for a reader who is logged out.
  await openTopic(page, url);
  await signUpAndLogIn(page, url);
  await page.getByRole("button", { name: "加入讨论" }).click();
  return page.getByRole("dialog");
}

test.describe("the comment input", () => {
  test("opens focused, and the toggle swaps the keyboard for the emoji panel and back, keeping the text", async ({
    page,
    server,
  }) => {
    const sheet = await openInput(page, server.url);
    const field = sheet.getByRole("textbox");
    await expect(field).toBeFocused();
    await expect(field).toHaveAttribute("placeholder", "我有一言，请诸位静听");
    await field.fill("先写一半");
    // The panel is not in the document at all until the toggle is used, rather than merely hidden.
    await expect(sheet.locator("[data-emoji-box]")).toHaveCount(0);

    await sheet.getByRole("button", { name: "表情" }).click();
    const panel = sheet.locator("[data-emoji-box]");
    await expect(panel).toBeVisible();
    // Focus stands for the keyboard here: the field loses it while the panel is open and gets it
    // back after the second toggle.
    await expect(field).not.toBeFocused();
    // Reads the panel as a grid: each direct `div` is a row and each of its children one face,
    // giving 3 rows of 6.
    const rows = await panel
      .locator("> div")
      .evaluateAll((divs) => divs.map((div) => [...div.children].map((face) => face.textContent)));
    expect(rows).toEqual([
      ["🙂", "😄", "😆", "😅", "🤣", "😂"],
      ["😉", "😊", "😍", "😗", "😋", "😛"],
      ["😜", "😝", "🤑", "😏", "🙄", "🤕"],
    ]);
    // `boundingBox` gives null for an element that isn't visible; the height is then undefined and
    // the check fails.
    expect((await panel.boundingBox())?.height).toBeGreaterThanOrEqual(200);

    // The toggle is named after what it switches to: "键盘" while the panel is open, "表情" while it
    // is closed.
    await sheet.getByRole("button", { name: "键盘" }).click();
    await expect(panel).toHaveCount(0);
    await expect(field).toBeFocused();
    await expect(field).toHaveValue("先写一半");
    await expect(sheet.getByRole("button", { name: "表情" })).toBeVisible();
  });
});

test.describe("the comment tab of a topic", () => {
  test("lists the topic's comments newest first, and the pill while logged out opens the log-in pane and sends nothing", async ({
    page,
    server,
  }) => {
    const stored = await topicComments(page.request, server.url);
    // With a single comment the first and last would be the same element and the order would go
    // untested.
    expect(stored.length).toBeGreaterThan(1);
    const posts: string[] = [];
    page.on("request", (request) => {
      if (request.method() === "POST") posts.push(request.url());
    });
    await openTopic(page, server.url);
    const roots = page.locator("[data-root]");
    await expect(roots).toHaveCount(stored.length);
    await expect(roots.first()).toHaveAttribute("data-comment", stored[0].uid);
    await expect(roots.last()).toHaveAttribute("data-comment", stored[stored.length - 1].uid);

    await page.getByRole("button", { name: "加入讨论" }).click();
    const sheet = page.getByRole("dialog");
    await expect(sheet.getByRole("button", { name: "登录" })).toBeVisible();
    await expect(sheet.getByText("找回密码")).toBeVisible();
    // Looked up by the comment input's own name, since the log-in pane may have text fields too.
    await expect(sheet.getByRole("textbox", { name: "我有一言，请诸位静听" })).toHaveCount(0);
    expect(posts).toEqual([]);
  });

  test("a topic comment sent while logged in closes the sheet and heads the list, here and on the server", async ({
    page,
    server,
  }) => {
    // Read before sending, as the list's length beforehand is the base for both `+ 1` checks.
    const before = await topicComments(page.request, server.url);
    const sheet = await openInput(page, server.url);
    await sheet.getByRole("textbox").fill("话题下的新评论");
    await sheet.getByRole("button", { name: "发送" }).click();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    // Waiting for the success notice ensures the server is asked only after the send has finished.
    await expect.poll(() => toasts(page)).toEqual(["发送成功"]);

    const after = await topicComments(page.request, server.url);
    expect(after).toHaveLength(before.length + 1);
    // Sent from the pill, the comment answers nothing and starts a thread of its own, hence -1 in
    // both ids.
    expect(after[0]).toMatchObject({ text: "话题下的新评论", root_id: -1, parent_id: -1 });
    const first = page.locator("[data-root]").first();
    await expect(first).toHaveAttribute("data-comment", after[0].uid);
    await expect(first).toContainText("话题下的新评论");
    await expect(page.locator("[data-root]")).toHaveCount(before.length + 1);
  });

  test("the like control shows no badge at 0, 1 after a first like, and none once taken back", async ({
    page,
    server,
  }) => {
    // No log-in takes place here: unlike the like on a comment, this control changes state for a
    // reader who is logged out.
    await openTopic(page, server.url);
    const like = page.locator("footer").getByRole("button", { name: "点赞" });
    await expect(like).toHaveAttribute("aria-pressed", "false");
    await expect(like).toHaveText("");
    await like.click();
    await expect(like).toHaveAttribute("aria-pressed", "true");
    // The exact "1" holds because the count starts at 0.
    await expect(like).toHaveText("1");
    await like.click();
    await expect(like).toHaveAttribute("aria-pressed", "false");
    await expect(like).toHaveText("");
  });
});
