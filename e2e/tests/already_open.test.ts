/*
 * Opens the app twice in one browser context: the second tab must show the notice in place of the
 * app's controls, and the first, brought to the front again, must still answer clicks.
 */
import { expect, test } from "../fixtures.ts";

test("a second tab shows the already-open notice while the first keeps working", async ({
  context,
  page,
  server,
}) => {
  await page.goto(server.url);
  await expect(page.getByRole("button", { name: "我", exact: true })).toBeVisible();

  const second = await context.newPage();
  await second.goto(server.url);
  await expect(second.getByRole("alert")).toHaveText(
    "鹿墨已在另一个标签页中打开，请关闭其他标签页后重新加载。",
  );
  await expect(second.getByRole("button", { name: "我", exact: true })).toHaveCount(0);

  await page.bringToFront();
  await page.getByRole("button", { name: "我", exact: true }).click();
  await expect(page.getByRole("button", { name: "显示设置" })).toBeVisible();
});
