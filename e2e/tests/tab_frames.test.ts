// The bookmarks tab opened by its address: the page draws the tab's title before the app's code has come,
// where the app draws it, so the screen's largest paint is the page's and the app takes over in place.
import { expect, test } from "../fixtures.ts";
import { holdAppCode } from "./app_code.ts";

interface Paint {
  text: string;
  size: number;
  time: number;
}

test("the page draws the bookmarks tab's title; the app's own comes in the same place and is no larger paint", async ({
  page,
  server,
}) => {
  await page.addInitScript(() => {
    const paints: Paint[] = [];
    (window as unknown as { paints: Paint[] }).paints = paints;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { element?: Element; size: number })[])
        paints.push({ text: entry.element?.textContent ?? "", size: entry.size, time: entry.startTime });
    }).observe({ type: "largest-contentful-paint", buffered: true });
  });
  const release = await holdAppCode(page);
  await page.goto(`${server.url}/bookmark`, { waitUntil: "domcontentloaded" });

  const drawn = page.locator(".boot").getByRole("heading", { level: 1, name: "我的收藏夹" });
  await expect(drawn).toBeVisible();
  await expect(page.locator(".boot-tab.boot-on")).toHaveText("收藏");
  const before = await drawn.boundingBox();
  const released = await page.evaluate(() => performance.now());

  release();
  const title = page.locator('[data-location="/bookmark"]').getByRole("heading", { level: 1 });
  await expect(title).toHaveText("我的收藏夹");
  await expect(page.locator(".boot")).toHaveCount(0);
  expect(await title.boundingBox()).toEqual(before);
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  const paints = await page.evaluate(() => (window as unknown as { paints: Paint[] }).paints);
  const last = paints.at(-1);
  expect(last?.text).toBe("我的收藏夹");
  expect(last?.time).toBeLessThan(released);
});
