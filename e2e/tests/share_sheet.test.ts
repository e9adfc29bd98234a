// The share sheet in desktop Chromium, which has none: the link goes to the clipboard and the caller is
// told so, to show a notice.
import { expect, test } from "../harness/fixtures.ts";

test("without a share sheet the link is copied to the clipboard", async ({ page, context, site }) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: site.origin });
  await page.goto(`${site.origin}/`);
  await page.evaluate(() => window.harness.startApp());
  const link = `${site.origin}/posts/P0001`;
  const result = await page.evaluate(({ link }) => window.harness.share(link, "A post"), { link });
  expect(result).toBe("copied");
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
});
