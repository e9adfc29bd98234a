import type { Page } from "@playwright/test";
import { expect, test } from "../fixtures.ts";

const DARK_PAGE = "rgb(18, 19, 23)";
const LIGHT_PAGE = "rgb(244, 244, 246)";

async function openSettings(page: Page) {
  // The home tab's start (its lists, their pictures and the store's writes of them) settles first: a
  // change is written behind the writes queued before it, and the tests reload right after changing.
  await page.waitForLoadState("networkidle");
  await page.getByRole("button", { name: "我", exact: true }).click();
  await page.getByRole("button", { name: "显示设置" }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog).toBeVisible();
  return {
    dialog,
    mode: dialog.getByRole("combobox", { name: "显示模式" }),
    slider: dialog.getByRole("slider"),
  };
}

/** A tap on the dimmed backdrop, away from the dialog. */
async function tapOutside(page: Page) {
  await page.mouse.click(8, 8);
}

test.describe("settings dialog", () => {
  test("dark mode recolours the page while the dialog is open and survives a reload", async ({
    page,
    server,
  }) => {
    await page.emulateMedia({ colorScheme: "light" });
    await page.goto(server.url);
    const body = page.locator("body");
    await expect(body).toHaveCSS("background-color", LIGHT_PAGE);

    const { dialog, mode } = await openSettings(page);
    await expect(mode).toHaveValue("系统设置");
    await mode.selectOption("深色模式");
    await expect(body).toHaveCSS("background-color", DARK_PAGE);
    await expect(dialog).toBeVisible();
    await tapOutside(page);
    await expect(dialog).toBeHidden();
    // Closing takes the dialog's history entry back; a reload during that step would be cut off.
    await expect.poll(() => page.evaluate(() => history.state?.modal)).toBeUndefined();

    await page.reload();
    await expect(body).toHaveCSS("background-color", DARK_PAGE);
    const again = await openSettings(page);
    await expect(again.mode).toHaveValue("深色模式");
  });

  test("device setting follows the device's brightness; a fixed mode does not", async ({ page, server }) => {
    await page.emulateMedia({ colorScheme: "dark" });
    await page.goto(server.url);
    const body = page.locator("body");
    await expect(body).toHaveCSS("background-color", DARK_PAGE);
    await page.emulateMedia({ colorScheme: "light" });
    await expect(body).toHaveCSS("background-color", LIGHT_PAGE);

    const { mode } = await openSettings(page);
    await mode.selectOption("深色模式");
    await expect(body).toHaveCSS("background-color", DARK_PAGE);
    await mode.selectOption("系统设置");
    await expect(body).toHaveCSS("background-color", LIGHT_PAGE);
    await mode.selectOption("浅色模式");
    await page.emulateMedia({ colorScheme: "dark" });
    // The emulated change has reached the page once its media query says so.
    await expect
      .poll(() => page.evaluate(() => matchMedia("(prefers-color-scheme: dark)").matches))
      .toBe(true);
    await expect(body).toHaveCSS("background-color", LIGHT_PAGE);
  });

  test("each font-size step is stored as the slider moves", async ({ page, server }) => {
    await page.goto(server.url);
    const { slider } = await openSettings(page);
    await expect(slider).toHaveValue("3");
    for (const step of ["4", "5"]) {
      await slider.press("ArrowRight");
      await expect(slider).toHaveValue(step);
      await page.reload();
      await expect((await openSettings(page)).slider).toHaveValue(step);
      await slider.focus();
    }
    // Dragging to the far left end stops at the first step.
    const box = await slider.boundingBox();
    if (!box) throw new Error("the slider has no box");
    await page.mouse.move(box.x + box.width - 4, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + 2, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    await expect(slider).toHaveValue("1");
    await page.reload();
    await expect((await openSettings(page)).slider).toHaveValue("1");
  });

  test("the back button closes the dialog and leaves the account tab shown", async ({ page, server }) => {
    await page.goto(server.url);
    const { dialog } = await openSettings(page);
    const url = page.url();
    await page.goBack();
    await expect(dialog).toBeHidden();
    expect(page.url()).toBe(url);
    await expect(page.getByRole("button", { name: "显示设置" })).toBeVisible();
    // Opened again, a tap outside closes it without leaving a history entry behind.
    await openSettings(page);
    await tapOutside(page);
    await expect(dialog).toBeHidden();
    await expect.poll(() => page.evaluate(() => history.state?.modal)).toBeUndefined();
  });
});
