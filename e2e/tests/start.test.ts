import { expect, test } from "../fixtures.ts";

test("the server serves the app shell, also under a deep link", async ({ page, server }) => {
  for (const path of ["/", "/home"]) {
    await page.goto(server.url + path);
    await expect(page.locator("#root")).toContainText("鹿墨");
  }
});
