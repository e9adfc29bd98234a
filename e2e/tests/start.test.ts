/*
 * Loads the served page in a browser and checks what #root holds, first at two addresses with
 * scripts allowed, then with the asset scripts blocked, so that the second test can pass on the
 * page's own markup and styles alone.
 */
import { expect, test } from "../fixtures.ts";

test("the server serves the app shell, also under a deep link", async ({ page, server }) => {
  for (const path of ["/", "/home"]) {
    await page.goto(server.url + path);
    await expect(page.locator("#root")).toContainText("鹿墨");
  }
});

test("before the app's code has run, the page draws the home tab's frame, in the device's brightness", async ({
  page,
  server,
}) => {
  // The app's scripts never arrive: what shows is index.html's own.
  await page.route("**/assets/*.js", (route) => route.abort());
  for (const scheme of ["light", "dark"] as const) {
    // Set before the load, so the page's first drawing already has this scheme.
    await page.emulateMedia({ colorScheme: scheme });
    await page.goto(`${server.url}/`);
    const bar = page.locator("#root nav");
    // toHaveText compares the whole text, so an extra or missing tab label fails here.
    await expect(bar).toHaveText("鹿墨发现收藏我");
    await expect(page.locator("#root")).toContainText("24小时关注话题精选");
    const background = await page
      .locator("#root > div")
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(background).toBe(scheme === "light" ? "rgb(244, 244, 246)" : "rgb(18, 19, 23)");
    expect(await bar.evaluate((el) => el.getBoundingClientRect().bottom)).toBe(915);
  }
});
