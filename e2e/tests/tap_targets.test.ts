// Every button, link, tab, chip and field of every screen takes a finger's tap over at least 48 × 48 CSS
// pixels (Android's minimum): a scan of each screen in real Chromium asks the page which element lies at
// the corners of a 48 × 48 square centred on each target. The drawn size may be smaller; the hit area is
// padded (often by a pseudo-element), and the scan sees that padding as the browser does.
//
// Exempt: links inside running text (they are as tall as the line, as on every reading screen); targets
// whose centre something else covers or that lie outside the viewport (they are scanned where they show);
// sides of the square that lie past the screen's edge (a finger cannot land there either).
import type { Page } from "@playwright/test";
import { expect, test } from "../fixtures.ts";

const ARTICLE = "P0021A0000279";
const FEED = "U0001A0000005";
const TOPIC = "T0000P0001001";

const open = (path: string) => `/?open=${encodeURIComponent(path)}`;

/** A target that falls short: its drawn size, and what the page hands the taps at the missed corners to. */
type Miss = { target: string; width: number; height: number; corners: string };

/**
 * The names of the targets scanned, and those whose 48 × 48 square around their centre is not theirs at
 * every corner.
 */
function scanTargets(page: Page): Promise<{ scanned: string[]; misses: Miss[] }> {
  return page.evaluate(() => {
    const SELECTOR = [
      "button",
      "a[href]",
      "input:not([type=hidden])",
      "select",
      "textarea",
      "[role=button]",
      "[role=tab]",
      "[role=link]",
      "[role=slider]",
      "[role=checkbox]",
      "[role=switch]",
    ].join(",");
    // The outermost pixels of the square, less the half pixel the page rounds a point to.
    const HALF = 23;
    const owns = (target: Element, x: number, y: number) => {
      const hit = document.elementFromPoint(x, y);
      if (hit === null) return false;
      if (target.contains(hit)) return true;
      // A field's label hands its taps to the field.
      return hit instanceof HTMLLabelElement && hit.control === target;
    };
    const inRunningText = (el: Element) => el.tagName === "A" && el.closest("p, li, blockquote") !== null;
    const scanned: string[] = [];
    const misses: Miss[] = [];
    for (const el of document.querySelectorAll(SELECTOR)) {
      if (el.closest("[inert]") !== null || inRunningText(el)) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      if (cx < 0 || cy < 0 || cx > innerWidth || cy > innerHeight || !owns(el, cx, cy)) continue;
      const name = el.getAttribute("aria-label") ?? el.textContent?.trim().slice(0, 20) ?? "";
      scanned.push(name);
      const { clientWidth, clientHeight } = document.documentElement;
      const clampX = (x: number) => Math.min(Math.max(x, 1), clientWidth - 1);
      const clampY = (y: number) => Math.min(Math.max(y, 1), clientHeight - 1);
      const corners = [
        ["top-left", cx - HALF, cy - HALF],
        ["top-right", cx + HALF, cy - HALF],
        ["bottom-left", cx - HALF, cy + HALF],
        ["bottom-right", cx + HALF, cy + HALF],
      ] as const;
      const describe = (hit: Element | null) =>
        hit === null ? "nothing" : `${hit.tagName.toLowerCase()}.${String(hit.className).split(" ")[0]}`;
      const missed = corners
        .filter(([, x, y]) => !owns(el, clampX(x), clampY(y)))
        .map(([name, x, y]) => `${name} (${describe(document.elementFromPoint(clampX(x), clampY(y)))})`);
      if (missed.length === 0) continue;
      misses.push({
        target: `${el.tagName.toLowerCase()} "${name}" at ${Math.round(box.left)},${Math.round(box.top)}`,
        width: Math.round(box.width),
        height: Math.round(box.height),
        corners: missed.join(", "),
      });
    }
    return { scanned, misses };
  });
}

/** Scans the page; `sure` starts the name of a target the scan must have reached, so that it never passes empty. */
async function expectTargetsOf48(page: Page, sure: string): Promise<void> {
  // A scan during a page's slide-in would see it half way.
  await page.waitForLoadState("networkidle");
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => {}))));
  const { scanned, misses } = await scanTargets(page);
  expect(misses).toEqual([]);
  expect(
    scanned.filter((name) => name.startsWith(sure)),
    `scanned: ${scanned.join(" | ")}`,
  ).not.toEqual([]);
}

let accounts = 0;
/** Signs a new account up through the account tab's "快速创建账号" and closes the notice. */
async function signUp(page: Page): Promise<void> {
  accounts++;
  const email = `tapper${accounts}-${Date.now()}@example.com`;
  await page.getByRole("button", { name: "快速创建账号" }).tap();
  const sheet = page.getByRole("dialog");
  await sheet.getByLabel("电子邮箱").fill(email);
  await sheet.getByLabel("密码", { exact: true }).fill("correct-horse-9");
  await sheet.getByLabel("确认密码").fill("correct-horse-9");
  await sheet.getByRole("button", { name: "创建账号", exact: true }).tap();
  await page.getByRole("button", { name: "我知道了" }).tap();
  await expect(page.getByText(email, { exact: true })).toBeVisible();
  // The notice takes its history entry back as it closes; a navigation during that step would be cut off.
  await expect.poll(() => page.evaluate(() => history.state?.modal)).toBeUndefined();
}

const topScreen = (page: Page) => page.locator("[data-location]:not([inert])").last();

test.describe("every target takes a 48 × 48 tap", () => {
  const screens: { name: string; path: string; sure: string; reach?: (page: Page) => Promise<void> }[] = [
    { name: "the home tab's followed grid", path: "/", sure: "关注" },
    ...["24小时", "话题", "精选"].map((tab) => ({
      name: `the home tab's ${tab} page`,
      path: "/",
      sure: tab,
      reach: async (page: Page) => {
        await page.getByRole("tab", { name: tab, exact: true }).tap();
        await expect(page.getByRole("tab", { name: tab, exact: true })).toHaveAttribute(
          "aria-selected",
          "true",
        );
        // The scan passes over inert pages: this one must have come to rest, with its posts. It takes taps
        // as soon as the pager heads for it, so its place tells when it has arrived.
        const panel = page.getByRole("tabpanel", { name: tab });
        await expect(panel).not.toHaveAttribute("inert");
        await expect.poll(() => panel.evaluate((el) => Math.round(el.getBoundingClientRect().left))).toBe(0);
        await expect(panel.getByRole("button").first()).toBeVisible();
      },
    })),
    { name: "the post screen", path: open(`/posts/${ARTICLE}`), sure: "加入讨论" },
    {
      name: "the post screen's comments",
      path: open(`/posts/${ARTICLE}`),
      sure: "回复",
      reach: async (page) => {
        await topScreen(page).getByRole("button", { name: /^评论/ }).first().tap();
        await expect(page.locator("[data-comment]").first()).toBeVisible();
      },
    },
    {
      name: "the comment input sheet",
      path: "/account",
      sure: "发送",
      reach: async (page) => {
        await signUp(page);
        await page.goto(page.url().replace(/\/account$/, open(`/posts/${ARTICLE}`)));
        await topScreen(page).getByRole("button", { name: "加入讨论" }).tap();
        await expect(page.getByRole("dialog").getByRole("textbox")).toBeFocused();
      },
    },
    {
      name: "the post screen's display settings",
      path: open(`/posts/${ARTICLE}`),
      sure: "系统设置",
      reach: async (page) => {
        await topScreen(page)
          .locator("[data-post-page]:not([inert])")
          .getByRole("button", { name: "更多", exact: true })
          .tap();
        await expect(page.getByRole("dialog")).toBeVisible();
      },
    },
    { name: "the terms screen", path: open("/terms"), sure: "返回" },
    { name: "the feed page", path: open(`/feeds/${FEED}`), sure: "体育现场" },
    { name: "the topic page", path: open(`/topics/${TOPIC}`), sure: "热评" },
    { name: "the discover tab", path: "/discover", sure: "搜索" },
    { name: "the bookmarks tab", path: "/bookmark", sure: "搜索收藏和下载" },
    { name: "the account tab", path: "/account", sure: "显示设置" },
    { name: "the account tab, logged in", path: "/account", sure: "个人信息", reach: signUp },
    {
      name: "the profile screen",
      path: "/account",
      sure: "退出登录",
      reach: async (page) => {
        await signUp(page);
        await page.getByRole("button", { name: "个人信息", exact: true }).tap();
        await expect(page.getByRole("heading", { name: "个人信息", exact: true })).toBeVisible();
      },
    },
    { name: "the download screen", path: open("/download"), sure: "开始下载" },
    { name: "the contact screen", path: open("/contact"), sure: "发送" },
    {
      name: "the log-in sheet",
      path: "/account",
      sure: "显示密码",
      reach: async (page) => {
        await page.getByRole("button", { name: "登录", exact: true }).tap();
        await expect(page.getByRole("dialog")).toBeVisible();
      },
    },
    {
      name: "the settings dialog",
      path: "/account",
      sure: "系统设置",
      reach: async (page) => {
        await page.getByRole("button", { name: "显示设置" }).tap();
        await expect(page.getByRole("dialog")).toBeVisible();
      },
    },
  ];
  for (const { name, path, sure, reach } of screens)
    test(name, async ({ page, server }) => {
      await page.goto(`${server.url}${path}`);
      await expect(topScreen(page)).toBeVisible();
      await page.waitForLoadState("networkidle");
      await reach?.(page);
      await expectTargetsOf48(page, sure);
    });
});
