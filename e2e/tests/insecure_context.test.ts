// Opened by a plain-http address that is not this machine's own name (as a phone on the same network
// opens it), the page is not a secure context and the store cannot open: the app says so on screen.
import { chromium } from "@playwright/test";
import { launchOptions, phone } from "../chromium.ts";
import { expect, test } from "../fixtures.ts";

// A post's address too, whose page first draws the post: the notice replaces it.
test("over plain http on a host name, the app explains that it needs a secure connection", async ({
  server,
}) => {
  const options = launchOptions();
  const browser = await chromium.launch({
    ...options,
    // lumora.test reaches this machine without being localhost, so http:// is not secure there.
    args: [...options.args, "--host-resolver-rules=MAP lumora.test 127.0.0.1"],
  });
  try {
    const page = await browser.newPage({ ...phone });
    const port = new URL(server.url).port;
    for (const path of ["/", "/posts/P0023A0000295"]) {
      await page.goto(`http://lumora.test:${port}${path}`);
      expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
      await expect(page.getByRole("alert"), path).toHaveText(/需要安全连接.*https.*localhost.*adb reverse/);
      await expect(page.getByRole("button", { name: "我", exact: true })).toHaveCount(0);
      await expect(page.locator("[data-boot-post]"), path).toHaveCount(0);
    }
  } finally {
    await browser.close();
  }
});
