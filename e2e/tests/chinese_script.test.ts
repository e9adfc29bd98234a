// The Chinese script setting in real Chromium over the real content server: a post written in Simplified
// characters read in Traditional ones, kept over a reload, and shown as published again.
import type { Page } from "@playwright/test";
import { DEFAULT_APP_KEY } from "../../server/src/index.ts";
import { expect, test } from "../fixtures.ts";

const headers = { AppName: "lumora", AppKey: DEFAULT_APP_KEY };
/** An article whose title and body are written in Simplified characters. */
const ARTICLE = "P0021A0000279";
const SIMPLIFIED = { title: "灯塔看守人", body: "他说自己并不觉得这份工作有多了不起" };
const TRADITIONAL = { title: "燈塔看守人", body: "他說自己並不覺得這份工作有多了不起" };

const screen = (page: Page) => page.locator('[data-location^="/posts/"]:not([inert])');
const current = (page: Page) => screen(page).locator("[data-post-page]:not([inert])");
const heading = (page: Page) => current(page).getByRole("heading", { level: 1 });
/** The article's body, drawn in the shadow root of its HTML view. */
const body = (page: Page) => current(page).locator("[data-html-view] .body");

async function openArticle(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/?open=${encodeURIComponent(`/posts/${ARTICLE}`)}`);
  await expect(current(page)).toHaveAttribute("data-post-page", ARTICLE);
  await expect(heading(page)).toBeVisible();
}

/** The script drop-down of the settings dialog opened from the post screen's "more" button. */
async function scriptChoice(page: Page) {
  await screen(page).getByRole("button", { name: "更多", exact: true }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog).toBeVisible();
  return dialog.getByRole("combobox", { name: "中文字形" });
}

async function expectShown(page: Page, shown: { title: string; body: string }): Promise<void> {
  await expect(heading(page)).toContainText(shown.title);
  await expect(body(page)).toContainText(shown.body);
}

test.describe("Chinese script", () => {
  test("繁體 shows a Simplified post in Traditional characters, survives a reload, and 原文 restores it", async ({
    page,
    request,
    server,
  }) => {
    const post = await (await request.get(`${server.url}/api/v1/posts/${ARTICLE}`, { headers })).json();
    expect(JSON.stringify(post.data)).toContain(SIMPLIFIED.body);

    await openArticle(page, server.url);
    await expectShown(page, SIMPLIFIED);
    const script = await scriptChoice(page);
    await expect(script).toHaveValue("原文");
    await script.selectOption("繁體");
    await expectShown(page, TRADITIONAL);

    // The choice is written behind the screen's own stored writes; they settle before the reload.
    await page.waitForLoadState("networkidle");
    await page.reload();
    await expect(current(page)).toHaveAttribute("data-post-page", ARTICLE);
    await expectShown(page, TRADITIONAL);

    const again = await scriptChoice(page);
    await expect(again).toHaveValue("繁體");
    await again.selectOption("原文");
    await expectShown(page, SIMPLIFIED);
  });

  test("简体 shows a comment written in Traditional characters in Simplified ones; list titles follow the choice", async ({
    page,
    request,
    server,
  }) => {
    const signUp = await request.post(`${server.url}/api/v1/signup`, {
      headers,
      data: { email: "script.reader@lumora.test", password: "correct horse" },
    });
    const { token } = (await signUp.json()).data;
    const sent = await request.post(`${server.url}/api/v1/comments/${ARTICLE}`, {
      headers: { ...headers, Authorization: `Bearer ${token}` },
      data: { target_uid: ARTICLE, root_id: -1, parent_id: -1, text: "這本書值得閱讀，燈塔的故事很動人" },
    });
    expect((await sent.json()).code).toBe(0);

    await openArticle(page, server.url);
    const comment = (text: string) => current(page).getByText(text, { exact: true });
    await expect(comment("這本書值得閱讀，燈塔的故事很動人")).toHaveCount(1);
    const script = await scriptChoice(page);
    await script.selectOption("简体");
    await expect(comment("这本书值得阅读，灯塔的故事很动人")).toHaveCount(1);

    await script.selectOption("繁體");
    await expect(comment("這本書值得閱讀，燈塔的故事很動人")).toHaveCount(1);
    await page.mouse.click(8, 8);
    await expect(page.getByRole("dialog")).toBeHidden();
    // The closed dialog takes back its own history entry; back before that would close only the dialog.
    await expect.poll(() => page.evaluate(() => history.state?.modal)).toBeUndefined();
    await page.goBack();
    // The home tab's top-news slide, as the list hands its title out and as it is shown.
    const list = await request.get(`${server.url}/api/v1/posts?page=1&tag=T0000P0002012`, { headers });
    const first = (await list.json()).data.data.find((post: { image: string }) => post.image !== "");
    expect(first.title).toBe("临川马拉松鸣枪开跑，8万名跑者参赛");
    const slides = page.getByRole("region", { name: "要闻" });
    await expect(slides.getByText("臨川馬拉松鳴槍開跑，8萬名跑者參賽", { exact: true })).toBeVisible();
  });
});
