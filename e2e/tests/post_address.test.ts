// A post's address opened cold (a shared link, no service worker yet): the page itself draws the post's
// title, cover and first paragraphs, and the app takes over showing the same post in the same place.
import type { Locator, Page } from "@playwright/test";
import Database from "better-sqlite3";
import { DEFAULT_APP_KEY } from "../../server/src/index.ts";
import { expect, test } from "../fixtures.ts";
import { holdAppCode } from "./app_code.ts";

const headers = { AppName: "lumora", AppKey: DEFAULT_APP_KEY };
/** An article whose cover is not among its body's pictures: the post screen shows it above the title. */
const ARTICLE = "P0023A0000295";

const frame = (page: Page) => page.locator("[data-boot-post]");
const screen = (page: Page) => page.locator('[data-location^="/posts/"]:not([inert])');

const box = (picture: Locator) =>
  picture.evaluate((el) => {
    const { top, width, height } = el.getBoundingClientRect();
    return { top, width, height };
  });

/** Keeps, at the moment the page's frame goes, where the app's own title of the post stands. */
async function watchTakeOver(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = window as unknown as { takeOver?: { text: string; top: number } | null };
    new MutationObserver((changes) => {
      const gone = changes.some((c) =>
        [...c.removedNodes].some((n) => n instanceof Element && n.hasAttribute("data-boot-post")),
      );
      if (!gone) return;
      const title = document.querySelector('[data-location^="/posts/"]:not([inert]) h1');
      seen.takeOver = title && { text: title.textContent ?? "", top: title.getBoundingClientRect().top };
    }).observe(document, { childList: true, subtree: true });
  });
}

/** Keeps every refusal of the page's content policy, which would stop the app's own scripts. */
async function watchPolicy(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = window as unknown as { refused: string[] };
    seen.refused = [];
    document.addEventListener("securitypolicyviolation", (e) => seen.refused.push(e.violatedDirective));
  });
}

const refused = (page: Page) => page.evaluate(() => (window as unknown as { refused: string[] }).refused);

const takeOver = (page: Page) =>
  page.evaluate(() => (window as unknown as { takeOver?: { text: string; top: number } | null }).takeOver);

/** The first post of each kind in the run's demo database. */
function firstOfEachType(): [number, string][] {
  const template = process.env.LUMORA_E2E_TEMPLATE;
  if (!template) throw new Error("LUMORA_E2E_TEMPLATE is not set: the Playwright global set-up seeds it");
  const db = new Database(template, { readonly: true });
  try {
    const first = db.prepare("SELECT uid FROM posts WHERE type = ? ORDER BY id LIMIT 1").pluck();
    return [100, 201, 400, 401].map((type) => [type, first.get(type) as string]);
  } finally {
    db.close();
  }
}

test("the page draws the post before the app's code has come; the app shows the same post with its title in place", async ({
  page,
  server,
  request,
}) => {
  const post = (await (await request.get(`${server.url}/api/v1/posts/${ARTICLE}`, { headers })).json()).data;
  await watchTakeOver(page);
  // The app's code waits until the page's own frame has been looked at.
  const release = await holdAppCode(page);
  await page.goto(`${server.url}/posts/${ARTICLE}`, { waitUntil: "domcontentloaded" });

  const drawn = frame(page).getByRole("heading", { level: 1 });
  await expect(drawn).toHaveText(post.title);
  await expect(page).toHaveTitle(`${post.title} · 鹿墨`);
  const pictures = [
    frame(page).locator("img.boot-cover"),
    frame(page).locator(".boot-post-body img").first(),
  ];
  for (const picture of pictures)
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
  expect(await frame(page).locator("p").count()).toBeGreaterThan(0);
  await expect(page.locator("[data-location]")).toHaveCount(0);
  const before = await drawn.evaluate((el) => {
    const { top, left } = el.getBoundingClientRect();
    return { top, left };
  });
  const bodyPicture = await box(pictures[1]);
  // Below the app bar and the cover's 16:9 box.
  expect(before.top).toBeGreaterThan(48 + 200);

  release();
  await expect(frame(page)).toHaveCount(0);
  const title = screen(page).getByRole("heading", { level: 1 });
  await expect(title).toHaveText(post.title);
  const shown = await takeOver(page);
  expect(shown?.text).toBe(post.title);
  expect(shown?.top).toBeCloseTo(before.top, 0);
  const after = await title.evaluate((el) => {
    const { top, left } = el.getBoundingClientRect();
    return { top, left };
  });
  expect(after.top).toBeCloseTo(before.top, 0);
  expect(after.left).toBeCloseTo(before.left, 0);
  // The body as the app lays it out: its first picture where the page drew it, as large.
  const appPicture = await box(screen(page).locator("[data-html-view] img").first());
  expect(appPicture.top).toBeCloseTo(bodyPicture.top, 0);
  expect(appPicture.width).toBeCloseTo(bodyPicture.width, 0);
  expect(appPicture.height).toBeCloseTo(bodyPicture.height, 0);
});

test("a post of every kind opened by its address: the app takes over with the title where the page drew it", async ({
  page,
  server,
}) => {
  await watchTakeOver(page);
  await watchPolicy(page);
  for (const [type, uid] of firstOfEachType()) {
    // Drawn by the page alone: the app's code waits.
    const release = await holdAppCode(page);
    await page.goto(`${server.url}/posts/${uid}`, { waitUntil: "domcontentloaded" });
    const drawn = frame(page).getByRole("heading", { level: 1 });
    await expect(drawn, `type ${type}`).toBeVisible();
    const before = await drawn.evaluate((el) => el.getBoundingClientRect().top);
    release();
    await expect(screen(page), `type ${type}`).toHaveAttribute("data-location", `/posts/${uid}`);
    await expect(frame(page), `type ${type}`).toHaveCount(0);
    const shown = await takeOver(page);
    expect(shown?.text, `type ${type}`).toBe(
      await screen(page).getByRole("heading", { level: 1 }).textContent(),
    );
    expect(shown?.top, `type ${type}`).toBeCloseTo(before, 0);
    expect(await refused(page), `type ${type}`).toEqual([]);
    await page.unrouteAll();
    // Opened cold again: the next address must come from the server, not from the worker the app installed.
    await page.evaluate(async () => {
      for (const registration of await navigator.serviceWorker.getRegistrations())
        await registration.unregister();
    });
  }
});

test("the home tab's start address runs the app under its script policy", async ({ page, server }) => {
  await watchPolicy(page);
  const answer = await page.goto(`${server.url}/`);
  expect(answer?.headers()["content-security-policy"]).toMatch(/^script-src 'self' 'sha256-/);
  await expect(page.locator('[data-location="/home"]').getByRole("tab", { name: "24小时" })).toBeVisible();
  expect(await refused(page)).toEqual([]);
});

test("a feed page opened by its address, then back: the home tab shows the shipped channels", async ({
  page,
  server,
}) => {
  const FEED = "U0001A0000005";
  const home = page.locator('[data-location="/home"]');
  await page.goto(`${server.url}/feeds/${FEED}`);
  await expect(page.locator(`[data-location="/feeds/${FEED}"]`)).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(`${server.url}/home`);
  const followed = home.getByRole("tabpanel", { name: "关注" });
  for (const name of ["鹿墨快讯", "体育现场"])
    await expect(followed.getByRole("button", { name, exact: true })).toBeVisible();
});
