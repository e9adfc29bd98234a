// A feed's address opened cold: the page itself draws the title bar and the header's name, and the app
// takes over with its own header's name in the same place once its page has loaded.
import type { Page } from "@playwright/test";
import Database from "better-sqlite3";
import { expect, test } from "../fixtures.ts";
import { holdAppCode } from "./app_code.ts";

const FEED = "U0001A0000005";
const path = `/feeds/${FEED}`;

/** The feed's name as the seeded database has it. */
function nameOf(uid: string): string {
  const template = process.env.LUMORA_E2E_TEMPLATE;
  if (!template) throw new Error("LUMORA_E2E_TEMPLATE is not set: the Playwright global set-up seeds it");
  const db = new Database(template, { readonly: true });
  try {
    return db.prepare("SELECT disp_name FROM users WHERE uid = ?").pluck().get(uid) as string;
  } finally {
    db.close();
  }
}

/** Keeps every refusal of the page's content policy, and where the app's name stands as the frame goes. */
async function watch(page: Page, path: string): Promise<void> {
  await page.addInitScript((location) => {
    const seen = window as unknown as { refused: string[]; takeOver?: { text: string; top: number } | null };
    seen.refused = [];
    document.addEventListener("securitypolicyviolation", (e) => seen.refused.push(e.violatedDirective));
    new MutationObserver((changes) => {
      const gone = changes.some((c) =>
        [...c.removedNodes].some((n) => n instanceof Element && n.hasAttribute("data-boot-page")),
      );
      if (!gone) return;
      const name = document.querySelector(`[data-location="${location}"] h1`);
      seen.takeOver = name && { text: name.textContent ?? "", top: name.getBoundingClientRect().top };
    }).observe(document, { childList: true, subtree: true });
  }, path);
}

const seen = (page: Page) =>
  page.evaluate(() => {
    const { refused, takeOver } = window as unknown as {
      refused: string[];
      takeOver?: { text: string; top: number } | null;
    };
    return { refused, takeOver };
  });

test("the page draws a feed's title bar and name before the app's code; the app's own comes in place", async ({
  page,
  server,
}) => {
  const name = nameOf(FEED);
  await watch(page, path);
  const release = await holdAppCode(page);
  await page.goto(`${server.url}${path}`, { waitUntil: "domcontentloaded" });

  const frame = page.locator("[data-boot-page]");
  const drawn = frame.getByRole("heading", { level: 1 });
  await expect(drawn).toHaveText(name);
  await expect(page).toHaveTitle(`${name} · 鹿墨`);
  await expect(page.locator("[data-location]")).toHaveCount(0);
  const before = await drawn.evaluate((el) => {
    const { top, left } = el.getBoundingClientRect();
    return { top, left };
  });

  release();
  const own = page.locator(`[data-location="${path}"]`).getByRole("heading", { level: 1 });
  await expect(own).toHaveText(name);
  await expect(frame).toHaveCount(0);
  const { refused, takeOver } = await seen(page);
  expect(takeOver?.text).toBe(name);
  expect(takeOver?.top).toBeCloseTo(before.top, 0);
  const after = await own.evaluate((el) => {
    const { top, left } = el.getBoundingClientRect();
    return { top, left };
  });
  expect(after).toEqual({ top: expect.closeTo(before.top, 0), left: expect.closeTo(before.left, 0) });
  expect(refused).toEqual([]);
});
