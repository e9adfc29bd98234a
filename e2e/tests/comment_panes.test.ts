// The comment section of a post in real Chromium over the real content server: root comments with their
// first replies, replies paged in and threaded, likes, and replies sent through the comment input.
import type { APIRequestContext, Locator, Page } from "@playwright/test";
import { DEFAULT_APP_KEY } from "../../server/src/index.ts";
import { expect, test } from "../views_page/fixtures.ts";

const POST = "P0021A0000279";
/** A root comment of the post with 5 replies, 3 of them answering other replies. */
const ROOT = "C0000002050";
const PASSWORD = "correct-horse-9";
const headers = { AppName: "lumora", AppKey: DEFAULT_APP_KEY };

/** What the views page offers beside its lists: a log-in and the notices shown so far. */
interface AccountPage {
  viewsPage: {
    login(email: string, password: string): Promise<boolean>;
    toasts(): string[];
  };
}
const toasts = (page: Page) => page.evaluate(() => (window as unknown as AccountPage).viewsPage.toasts());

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

async function apiComments(
  request: APIRequestContext,
  url: string,
  query: Record<string, string> = {},
): Promise<{ data: ApiComment[]; total: number }> {
  const search = new URLSearchParams({ page: "1", order: "ASC", ...query });
  const response = await request.get(`${url}/api/v1/comments/${POST}?${search}`, { headers });
  const body = await response.json();
  expect(body.code).toBe(0);
  return body.data;
}

async function rootOf(request: APIRequestContext, url: string): Promise<ApiComment> {
  const root = (await apiComments(request, url)).data.find((comment) => comment.uid === ROOT);
  if (!root) throw new Error(`${ROOT} is not on the first page of ${POST}`);
  return root;
}

async function repliesOf(request: APIRequestContext, url: string, root: ApiComment): Promise<ApiComment[]> {
  return (await apiComments(request, url, { target_uid: POST, root_id: String(root.id) })).data;
}

async function open(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/?view=comments&target=${POST}`);
  await expect(page.locator("[data-ready]")).toBeAttached({ timeout: 30_000 });
}

const item = (page: Page, uid: string): Locator => page.locator(`[data-comment="${uid}"]`).first();

/** Loads every reply of the root comment through its more-replies link. */
async function loadReplies(page: Page, root: ApiComment): Promise<void> {
  const more = item(page, ROOT).getByRole("button", { name: `共 ${root.reply_cnt} 条回复，查看更多` });
  await more.click();
  await expect(more).toHaveCount(0);
}

async function signUpAndLogIn(page: Page, url: string): Promise<void> {
  const response = await page.request.post(`${url}/api/v1/signup`, {
    headers,
    data: { email: "commenter@example.com", password: PASSWORD },
  });
  expect((await response.json()).code).toBe(0);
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
    await expect(roots.first()).toContainText(data[0].text.split("<br>")[0]);
    const root = item(page, ROOT);
    await expect(root.locator("[data-comment]")).toHaveCount(1);
    await expect(root.getByRole("button", { name: "共 5 条回复，查看更多" })).toBeVisible();
    await page.screenshot({ path: "/tmp/comments_list.png" });
  });

  test("loads the remaining replies and names the reply each answers", async ({ page, server }) => {
    const root = await rootOf(page.request, server.url);
    const replies = await repliesOf(page.request, server.url, root);
    expect(replies).toHaveLength(5);
    await open(page, server.url);
    await loadReplies(page, root);
    const nested = item(page, ROOT).locator("[data-comment]");
    await expect(nested).toHaveCount(5);
    const answering = replies.filter((reply) => reply.parent_id > 0 && reply.parent_id !== reply.root_id);
    expect(answering).toHaveLength(3);
    for (const reply of replies) {
      const answered = replies.find((other) => other.id === reply.parent_id);
      const line = answered
        ? `${reply.author.disp_name} 回复 @${answered.author.disp_name} : ${reply.text}`
        : `${reply.author.disp_name} : ${reply.text}`;
      await expect(item(page, reply.uid).locator("p")).toHaveText(line);
    }
    await page.screenshot({ path: "/tmp/comments_replies.png" });
  });

  test("a like while logged out opens the log-in pane and sends nothing", async ({ page, server }) => {
    const before = await rootOf(page.request, server.url);
    const likes: string[] = [];
    page.on("request", (request) => {
      if (request.method() === "POST") likes.push(request.url());
    });
    await open(page, server.url);
    const control = item(page, ROOT).getByRole("button", { name: "赞这条评论" }).first();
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
    await like.getByRole("button", { name: "赞这条评论" }).click();
    await expect(like).toHaveAttribute("data-liked", "true");
    await expect(like).toContainText(String(before.likes + 1));
    await expect.poll(async () => (await rootOf(page.request, server.url)).likes).toBe(before.likes + 1);
    await like.getByRole("button", { name: "赞这条评论" }).click();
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

    await field.fill("多谢指点\n第二行");
    await page.screenshot({ path: "/tmp/comments_input.png" });
    // Two taps in a row: the second comes while the first is on its way and is ignored.
    await send.evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect.poll(() => toasts(page)).toEqual(["呀，发送失败了。。。", "发送成功"]);

    const stored = await repliesOf(page.request, server.url, root);
    const mine = stored.filter((reply) => reply.text.startsWith("多谢指点"));
    expect(mine).toHaveLength(1);
    expect(mine[0]).toMatchObject({ root_id: root.id, parent_id: answered.id });
    const first = item(page, ROOT).locator("[data-comment]").first();
    await expect(first.locator("p")).toHaveText(
      `${mine[0].author.disp_name} 回复 @${answered.author.disp_name} : 多谢指点\n第二行`,
    );
    await expect(item(page, ROOT).locator("[data-comment]")).toHaveCount(6);
    await page.screenshot({ path: "/tmp/comments_sent.png" });
  });
});
