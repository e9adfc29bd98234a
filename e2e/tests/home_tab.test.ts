import type { CDPSession, Locator, Page } from "@playwright/test";
import { DEFAULT_APP_KEY } from "../../server/src/index.ts";
import { expect, test } from "../fixtures.ts";

/** The followed channels of the shipped channel list, in its order. */
const FOLLOWED = ["鹿墨快讯", "城事观察", "科技前沿", "财经速递", "体育现场", "文化书房", "影像志", "最新"];

const home = (page: Page) => page.locator('[data-location="/home"]');
const panel = (page: Page, name: string) => home(page).getByRole("tabpanel", { name });
/**
 * The exact match keeps a tab from being found through a longer name that merely contains this
 * one.
 */
const innerTab = (page: Page, name: string) => home(page).getByRole("tab", { name, exact: true });
const feedCell = (page: Page, name: string) => panel(page, "关注").getByRole("button", { name, exact: true });

/** The index of the lit bar under the top news. */
function litBar(slides: Locator): Promise<number> {
  return slides.evaluate((el) => {
    const bars = [...el.querySelectorAll("[aria-hidden] > span")];
    const colours = bars.map((bar) => getComputedStyle(bar).backgroundColor);
    return colours.indexOf("rgb(255, 255, 255)");
  });
}

/** Presses the element for a second, as a finger resting on it. */
async function longPress(page: Page, target: Locator): Promise<void> {
  // The box is null when the element is not visible. The mouse works in page coordinates, so the
  // press is aimed at the middle of the box.
  const box = await target.boundingBox();
  if (!box) throw new Error("nothing to press");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(1000);
  await page.mouse.up();
}

/** The centre of `target` on the screen. */
async function centre(target: Locator): Promise<{ x: number; y: number }> {
  const box = await target.boundingBox();
  if (!box) throw new Error("nothing to touch");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The followed channels as the grid shows them, in its order. */
function gridOrder(page: Page): Promise<string[]> {
  return panel(page, "关注")
    .getByRole("button")
    .evaluateAll(
      (buttons, names) => buttons.map((b) => b.textContent ?? "").filter((t) => names.includes(t)),
      FOLLOWED,
    );
}

/**
 * A finger resting on `from` until its cell lifts, then moving in small steps onto `to` and letting go,
 * through the browser's own touch input.
 */
async function touchDrag(cdp: CDPSession, from: Locator, to: Locator): Promise<void> {
  const start = await centre(from);
  const end = await centre(to);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [start] });
  // A lifted cell is drawn above the others.
  const cell = from.locator("xpath=../../..");
  await expect.poll(() => cell.evaluate((el) => getComputedStyle(el).zIndex)).toBe("1");
  const steps = 10;
  for (let i = 1; i <= steps; i++)
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [
        { x: start.x + ((end.x - start.x) * i) / steps, y: start.y + ((end.y - start.y) * i) / steps },
      ],
    });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

test.describe("the home tab", () => {
  test("opens on the follow page: the followed channels, top news turning on its own tab only", async ({
    page,
    server,
  }) => {
    await page.clock.install();
    await page.goto(`${server.url}/`);
    await expect(innerTab(page, "关注")).toHaveAttribute("aria-selected", "true");
    for (const name of FOLLOWED) await expect(feedCell(page, name)).toBeVisible();
    const slides = panel(page, "关注").getByRole("region", { name: "要闻" });
    await expect(slides.getByRole("button").first()).toBeVisible();
    expect(await litBar(slides)).toBe(0);

    await page.clock.runFor(8000 + 2000);
    await expect.poll(() => litBar(slides)).toBe(1);

    await innerTab(page, "24小时").tap();
    await expect(innerTab(page, "24小时")).toHaveAttribute("aria-selected", "true");
    await page.clock.runFor(3 * 8000);
    expect(await litBar(slides)).toBe(1);

    await innerTab(page, "关注").tap();
    await page.clock.runFor(8000 + 2000);
    await expect.poll(() => litBar(slides)).toBe(2);
  });

  test("a long press edits the grid: select, delete, exit; the + tile leads to discover", async ({
    page,
    server,
  }) => {
    await page.goto(`${server.url}/`);
    await expect(feedCell(page, "城事观察")).toBeVisible();
    await longPress(page, feedCell(page, "城事观察"));
    const follow = panel(page, "关注");
    await expect(follow.getByRole("button", { name: "删除" })).toBeVisible();
    await expect(follow.getByRole("button", { name: "取消选择 城事观察", exact: true })).toBeVisible();
    await follow.getByRole("button", { name: "选择 科技前沿", exact: true }).tap();
    await follow.getByRole("button", { name: "删除" }).tap();
    await expect(follow.getByRole("button", { name: /城事观察|科技前沿/ })).toHaveCount(0);
    await expect(follow.getByRole("button", { name: "选择 鹿墨快讯", exact: true })).toBeVisible();
    await follow.getByRole("button", { name: "退出编辑" }).tap();
    await expect(follow.getByRole("button", { name: "删除" })).toHaveCount(0);

    // Outside edit mode a tap opens the channel.
    await feedCell(page, "鹿墨快讯").tap();
    await expect(page).toHaveURL(`${server.url}/feeds/U0001A0000001`);
    await page.goBack();
    await follow.getByRole("button", { name: "关注更多" }).tap();
    await expect(page).toHaveURL(`${server.url}/discover`);
  });

  test("a channel dragged by finger in edit mode keeps its new place after a reload", async ({
    page,
    context,
    server,
  }) => {
    await page.goto(`${server.url}/`);
    await expect(feedCell(page, "鹿墨快讯")).toBeVisible();
    expect(await gridOrder(page)).toEqual(FOLLOWED);
    await longPress(page, feedCell(page, "鹿墨快讯"));
    const follow = panel(page, "关注");
    const tile = (name: string) => follow.getByRole("button", { name: new RegExp(`^(取消)?选择 ${name}$`) });
    await tile("城事观察").tap();
    await expect(tile("城事观察")).toHaveAttribute("aria-pressed", "true");
    // A screen reader is told how to drag, and where the channel went, in the app's language.
    await expect(tile("鹿墨快讯").locator("xpath=../../..")).toHaveAccessibleDescription(
      "长按一个频道，拖到新的位置后松开，即可调整顺序",
    );
    const cdp = await context.newCDPSession(page);
    await touchDrag(cdp, tile("鹿墨快讯"), tile("科技前沿"));
    const moved = ["城事观察", "科技前沿", "鹿墨快讯", ...FOLLOWED.slice(3)];
    await expect.poll(() => gridOrder(page)).toEqual(moved);
    await expect(page.locator('[id^="DndLiveRegion"]')).toHaveText("已放到位置：3/8");
    // The drag kept the selection as it was, and edit mode on.
    const selected = follow.getByRole("button", { pressed: true });
    expect(await selected.allTextContents()).toEqual(["城事观察", "鹿墨快讯"]);
    await expect(follow.getByRole("button", { name: "删除" })).toBeVisible();

    await page.reload();
    await expect(feedCell(page, "鹿墨快讯")).toBeVisible();
    expect(await gridOrder(page)).toEqual(moved);
  });

  test("in edit mode a tap on a tile selects it, a second deselects it; back ends edit mode in the app", async ({
    page,
    server,
  }) => {
    // A page before the app's, to leave the app to (the browser's first blank page is not kept).
    await page.goto("data:text/html,before");
    await page.goto(`${server.url}/`);
    await expect(feedCell(page, "城事观察")).toBeVisible();
    await longPress(page, feedCell(page, "城事观察"));
    const follow = panel(page, "关注");
    const exit = follow.getByRole("button", { name: "退出编辑" });
    await expect(exit).toBeVisible();
    const tile = follow.getByRole("button", { name: "选择 影像志", exact: true });
    await expect(tile).toHaveAttribute("aria-pressed", "false");
    // The whole tile takes the tap, far from its check mark.
    const box = await tile.boundingBox();
    if (!box) throw new Error("no tile");
    await page.touchscreen.tap(box.x + 12, box.y + box.height - 12);
    const selected = follow.getByRole("button", { name: "取消选择 影像志", exact: true });
    await expect(selected).toHaveAttribute("aria-pressed", "true");
    await selected.tap();
    await expect(tile).toHaveAttribute("aria-pressed", "false");
    // The edit bar lies below the top news, not over them.
    const slides = await follow.getByRole("region", { name: "要闻" }).boundingBox();
    const bar = await exit.locator("..").boundingBox();
    if (!slides || !bar) throw new Error("no top news or edit bar");
    expect(bar.y).toBeGreaterThanOrEqual(slides.y + slides.height);

    await page.goBack();
    await expect(exit).toHaveCount(0);
    await expect(page).toHaveURL(`${server.url}/home`);
    await expect(feedCell(page, "城事观察")).toBeVisible();

    // Edit mode left by its button gives its history entry back: the next back leaves the app.
    await longPress(page, feedCell(page, "城事观察"));
    await exit.tap();
    await expect(exit).toHaveCount(0);
    // The app's own step back lands before the browser's.
    await expect.poll(() => page.evaluate(() => history.state?.modal)).toBeUndefined();
    await page.goBack();
    await expect(page).toHaveURL("data:text/html,before");
  });

  test("a tapped inner tab is marked and its page drawn at once, while the pager is still on its way", async ({
    page,
    server,
  }) => {
    await page.clock.install();
    await page.goto(`${server.url}/`);
    await expect(innerTab(page, "关注")).toHaveAttribute("aria-selected", "true");
    // The pager has taken the track over: it places it in pixels, the page itself in percent.
    await expect(panel(page, "关注").locator("..")).toHaveAttribute("style", /-412px/);
    // No frame runs while the clock stands: the pager cannot move, let alone settle.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await innerTab(page, "话题").tap();
    await expect(innerTab(page, "话题")).toHaveAttribute("aria-selected", "true");
    // A fifth of the way: the pager takes over a second and a half to settle.
    await page.clock.runFor(300);
    const topics = panel(page, "话题");
    await expect(topics.getByRole("listitem").first()).toBeVisible();
    // Still on its way, yet the page it heads for takes touches, and the one it leaves no longer does.
    await expect(topics).not.toHaveAttribute("inert");
    await expect(panel(page, "关注")).toHaveAttribute("inert", "");
    await page.clock.resume();
    await expect(topics).not.toHaveAttribute("inert");
  });

  test("a tap on a 24-hour card 300 ms after tapping its tab opens the post, the pager still on its way", async ({
    page,
    server,
  }) => {
    await page.clock.install();
    await page.goto(`${server.url}/`);
    const track = panel(page, "关注").locator("..");
    await expect(track).toHaveAttribute("style", /-412px/);
    // A first visit loads the cards; back on the follow page at rest, the tab is tapped anew.
    await innerTab(page, "24小时").tap();
    const tiles = panel(page, "24小时")
      .getByRole("button", { name: /\S/ })
      .filter({ has: page.locator("img") });
    await expect(tiles.first()).toBeVisible();
    await innerTab(page, "关注").tap();
    await expect(track).toHaveAttribute("style", /\(-412px/);
    // No frame runs while the clock stands: the pager stays where 300 ms take it, far from settled.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await innerTab(page, "24小时").tap();
    await page.clock.runFor(300);
    // The middle of the card with the most of it on screen, tapped without waiting for anything.
    const spot = await tiles.evaluateAll((els) => {
      const seen = els.map((el) => {
        const r = el.getBoundingClientRect();
        const left = Math.max(r.left, 0);
        const right = Math.min(r.right, innerWidth);
        const top = Math.max(r.top, 0);
        const bottom = Math.min(r.bottom, innerHeight);
        return {
          x: (left + right) / 2,
          y: (top + bottom) / 2,
          area: Math.max(0, right - left) * Math.max(0, bottom - top),
        };
      });
      return seen.reduce((a, b) => (b.area > a.area ? b : a));
    });
    expect(spot.area).toBeGreaterThan(0);
    await page.touchscreen.tap(spot.x, spot.y);
    await page.clock.resume();
    await expect(page).toHaveURL(new RegExp(`${server.url}/posts/P\\w+$`));
  });

  test("lists the hot topics in heat order with their rank badges; a row opens its topic", async ({
    page,
    server,
  }) => {
    await page.goto(`${server.url}/`);
    await innerTab(page, "话题").tap();
    const rows = panel(page, "话题").getByRole("listitem");
    await expect(rows.first()).toBeVisible();
    const ranks = await rows.evaluateAll((items) =>
      items.slice(0, 5).map((item) => ({
        text: item.querySelector("img")?.nextElementSibling?.textContent,
        badge: item.querySelector("img")?.getAttribute("src")?.split("/").pop(),
      })),
    );
    expect(ranks).toEqual([
      { text: " 1", badge: "hot1.png" },
      { text: " 2", badge: "hot2.png" },
      { text: " 3", badge: "hot3.png" },
      { text: " 4", badge: "rank.png" },
      { text: " 5", badge: "rank.png" },
    ]);
    const answer = await page.request.get(`${server.url}/api/v1/tags?page=1&orderBy=heat&type=10`, {
      headers: { AppName: "lumora", AppKey: DEFAULT_APP_KEY },
    });
    const byHeat = (await answer.json()).data.data.map((tag: { name: string }) => `#${tag.name}`);
    const shown = await rows.evaluateAll((items) => items.map((item) => item.textContent));
    expect(shown).toEqual(byHeat.slice(0, shown.length).map((name: string, i: number) => ` ${i + 1}${name}`));
    await rows.first().getByRole("button").tap();
    await expect(page).toHaveURL(new RegExp(`${server.url}/topics/T\\w+$`));
  });

  test("shows the 24 hours in two columns and the featured cards; a tap opens the post", async ({
    page,
    server,
  }) => {
    await page.goto(`${server.url}/`);
    await innerTab(page, "24小时").tap();
    const daily = panel(page, "24小时");
    const tiles = daily.getByRole("button", { name: /\S/ }).filter({ has: page.locator("img") });
    await expect(tiles.first()).toBeVisible();
    const lefts = await tiles.evaluateAll((els) => [
      ...new Set(els.map((el) => Math.round(el.getBoundingClientRect().left))),
    ]);
    expect(lefts.length).toBeGreaterThanOrEqual(2);
    await tiles.first().tap();
    await expect(page).toHaveURL(new RegExp(`${server.url}/posts/P\\w+$`));
    await page.goBack();

    await innerTab(page, "精选").tap();
    await expect(panel(page, "精选").getByRole("button").first()).toBeVisible();
  });
  test("after a visit, reads the 24 hours offline, pictures drawn from their downloaded files", async ({
    page,
    context,
    server,
  }) => {
    await page.goto(`${server.url}/`);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (navigator.serviceWorker.controller) return;
      await new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve));
    });
    await innerTab(page, "24小时").tap();
    const firstPicture = panel(page, "24小时").locator("img").first();
    // Once downloaded, a cover is drawn from its file, not from the network.
    await expect(firstPicture).toHaveAttribute("src", /^blob:/, { timeout: 30_000 });
    const title = await panel(page, "24小时").getByRole("button").first().textContent();

    await context.setOffline(true);
    await page.reload();
    await innerTab(page, "24小时").tap();
    await expect(panel(page, "24小时").getByRole("button").first()).toHaveText(title ?? "");
    await expect(firstPicture).toHaveAttribute("src", /^blob:/);
    await expect
      .poll(() => firstPicture.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
  });
});
