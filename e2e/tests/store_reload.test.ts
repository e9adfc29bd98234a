// A change the screen showed is kept whenever the page goes: reloaded at once or a few milliseconds after
// the screen showed it, while the start's own writes still fill the store's queue, and with the browser
// itself killed a second after it. For a bookmark, a follow, the font size and the display mode.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { type BrowserContext, chromium, type Page } from "@playwright/test";
import { DEFAULT_APP_KEY } from "../../server/src/index.ts";
import { launchOptions, phone } from "../chromium.ts";
import { expect, test } from "../fixtures.ts";

const DARK_PAGE = "rgb(18, 19, 23)";
const POST = "P0005A0000187";
const headers = { AppName: "lumora", AppKey: DEFAULT_APP_KEY };
const initList = fileURLToPath(
  new URL("../../app/public/assets/data/channel_init_list.json", import.meta.url),
);

const postScreen = (page: Page) =>
  page.locator('[data-location^="/posts/"]:not([inert]) [data-post-page]:not([inert])');
const feedPage = (page: Page) => page.locator('[data-location^="/feeds/"]:not([inert])');

/** What the page shows once the change is made: an element matching `selector`, with the text, value or background given. */
interface Shown {
  selector: string;
  text?: string;
  value?: string;
  background?: string;
}

interface Change {
  name: string;
  /** The page's address before the change; `feed` is a channel not followed from the start. */
  path(url: string, feed: string): string;
  /** Makes the change on the page opened at `path`. */
  make(page: Page, feed: string): Promise<void>;
  shown: Shown;
  /** Checks that the page, opened at `path` again, shows the change. */
  kept(page: Page, feed: string): Promise<void>;
}

/** A channel that the shipped list does not follow. */
async function unfollowedFeed(page: Page, url: string): Promise<string> {
  const shipped = new Set(
    (JSON.parse(readFileSync(initList, "utf8")) as { uid: string }[]).map((f) => f.uid),
  );
  const answer = await page.request.get(`${url}/api/v1/users?page=1&status=100`, { headers });
  const feeds = (await answer.json()).data.data as { uid: string }[];
  const feed = feeds.find((f) => !shipped.has(f.uid));
  if (!feed) throw new Error("every channel of page 1 is followed from the start");
  return feed.uid;
}

async function openSettings(page: Page) {
  await page.getByRole("button", { name: "我", exact: true }).click();
  await page.getByRole("button", { name: "显示设置" }).click();
  const dialog = page.getByRole("dialog");
  return { mode: dialog.getByRole("combobox", { name: "显示模式" }), slider: dialog.getByRole("slider") };
}

/** Opens the channel's page from its card on the discover tab. */
async function openFeed(page: Page, feed: string): Promise<void> {
  await page.locator(`[data-location="/discover"] [data-uid="${feed}"]`).getByRole("button").tap();
  await expect(feedPage(page)).toHaveAttribute("data-location", `/feeds/${feed}`);
}

const bookmarkButton = (page: Page) => postScreen(page).getByRole("button", { name: "收藏", exact: true });
const followChip = (page: Page) => feedPage(page).getByRole("button", { name: /关注/ });

const CHANGES: Change[] = [
  {
    name: "a bookmark",
    path: (url) => `${url}/?open=${encodeURIComponent(`/posts/${POST}`)}`,
    async make(page) {
      await expect(bookmarkButton(page)).toHaveAttribute("aria-pressed", "false");
      await bookmarkButton(page).tap();
    },
    shown: {
      selector:
        '[data-location^="/posts/"]:not([inert]) [data-post-page]:not([inert]) button[aria-label="收藏"][aria-pressed="true"]',
    },
    kept: (page) => expect(bookmarkButton(page)).toHaveAttribute("aria-pressed", "true"),
  },
  {
    name: "a follow",
    path: (url) => `${url}/discover`,
    async make(page, feed) {
      await openFeed(page, feed);
      await expect(followChip(page)).toHaveText("+ 关注");
      await followChip(page).tap();
    },
    shown: {
      selector: '[data-location^="/feeds/"]:not([inert]) button[aria-pressed="true"]',
      text: "已关注",
    },
    async kept(page, feed) {
      await openFeed(page, feed);
      await expect(followChip(page)).toHaveText("已关注");
    },
  },
  {
    name: "the font size",
    path: (url) => `${url}/`,
    async make(page) {
      const { slider } = await openSettings(page);
      await expect(slider).toHaveValue("3");
      await slider.press("ArrowRight");
    },
    shown: { selector: 'dialog input[type="range"]', value: "4" },
    kept: async (page) => expect((await openSettings(page)).slider).toHaveValue("4"),
  },
  {
    name: "the display mode",
    path: (url) => `${url}/`,
    async make(page) {
      const { mode } = await openSettings(page);
      await expect(mode).toHaveValue("系统设置");
      await mode.selectOption("深色模式");
    },
    shown: { selector: "body", background: DARK_PAGE },
    kept: (page) => expect(page.locator("body")).toHaveCSS("background-color", DARK_PAGE),
  },
];

declare global {
  /** Set by `watchShown`: resolves once a frame showing the change was drawn. */
  var lumoraShown: Promise<void> | undefined;
}

/**
 * Watches for the first frame drawn with `shown` on screen; `reload` ms after it ("at once": in the next
 * frame's own callback) the page reloads itself, so that no round trip to the test delays it.
 */
function watchShown(page: Page, shown: Shown, reload?: number | "at once"): Promise<void> {
  return page.evaluate(
    ({ shown, reload }) => {
      const isShown = () =>
        [...document.querySelectorAll(shown.selector)].some(
          (el) =>
            (shown.text === undefined || el.textContent?.trim() === shown.text) &&
            (shown.value === undefined || (el as HTMLInputElement).value === shown.value) &&
            (shown.background === undefined || getComputedStyle(el).backgroundColor === shown.background),
        );
      const reloadPage = () => location.reload();
      globalThis.lumoraShown = new Promise<void>((resolve) => {
        // The frame whose callback first sees the change draws it; the next frame's callback runs after that.
        const watch = () =>
          requestAnimationFrame(() => {
            if (!isShown()) return watch();
            requestAnimationFrame(() => {
              resolve();
              if (reload === "at once") reloadPage();
              else if (reload !== undefined) setTimeout(reloadPage, reload);
            });
          });
        watch();
      });
    },
    { shown, reload },
  );
}

const DELAYS = ["at once", 0, 50, 200] as const;

test.describe("a change reloaded right after the screen showed it", () => {
  for (const change of CHANGES) {
    for (const delay of DELAYS) {
      test(`${change.name}, reloaded ${delay === "at once" ? "at once" : `${delay} ms after`}`, async ({
        page,
        server,
      }) => {
        await page.emulateMedia({ colorScheme: "light" });
        const feed = await unfollowedFeed(page, server.url);
        const path = change.path(server.url, feed);
        await page.goto(path);
        // A slow phone: the store's queue then lags behind what the screen shows.
        const cdp = await page.context().newCDPSession(page);
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: 20 });
        await watchShown(page, change.shown, delay);
        const reloaded = page.waitForEvent("load");
        await change.make(page, feed);
        await reloaded;
        await page.goto(path);
        await change.kept(page, feed);
      });
    }
  }
});

/** The pid of the browser process (not one of its helpers) started on `profileDir`. */
function browserPid(profileDir: string): number {
  const lines = execFileSync("ps", ["-eo", "pid=,args="], { encoding: "utf8" }).split("\n");
  const own = lines.filter(
    (line) => line.includes(`--user-data-dir=${profileDir}`) && !line.includes("--type="),
  );
  if (own.length !== 1) throw new Error(`expected one browser process on ${profileDir}, found ${own.length}`);
  return Number.parseInt(own[0], 10);
}

test("every change is kept when the browser is killed a second after the screen showed it", async ({
  page,
  context,
  profileDir,
  server,
}) => {
  await page.emulateMedia({ colorScheme: "light" });
  const feed = await unfollowedFeed(page, server.url);
  for (const change of CHANGES) {
    await page.goto(change.path(server.url, feed));
    await watchShown(page, change.shown);
    await change.make(page, feed);
    await page.evaluate(() => globalThis.lumoraShown);
  }
  await page.waitForTimeout(1000);
  const closed = new Promise((resolve) => context.once("close", resolve));
  process.kill(browserPid(profileDir), "SIGKILL");
  await closed;

  const again: BrowserContext = await chromium.launchPersistentContext(profileDir, {
    ...launchOptions(),
    ...phone,
  });
  try {
    const restarted = again.pages()[0] ?? (await again.newPage());
    await restarted.emulateMedia({ colorScheme: "light" });
    for (const change of CHANGES) {
      await restarted.goto(change.path(server.url, feed));
      await change.kept(restarted, feed);
    }
  } finally {
    await again.close();
  }
});
