// The discover tab's search in the built app (run after `npm run build -w app`): the search key pressed
// until the grid shows exactly the matching feeds, against the bare request for the same search sent by
// the same page and read as JSON, interleaved, one search text after another.
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Page } from "playwright-core";
import { launchOptions } from "../e2e/chromium.ts";
import { DEFAULT_APP_KEY, startServer } from "../server/src/index.ts";
import { benchPhone } from "./lib/bench_phone.ts";
import { median, printFigures } from "./lib/report.ts";

/** What the screen may add to the bare request: a few frames' work. */
const DRAW_BUDGET_MS = 100;
const WAIT_MS = 30_000;
const root = fileURLToPath(new URL("..", import.meta.url));
const distDir = join(root, "app", "dist");

const discover = (page: Page) => page.locator('[data-location="/discover"]');
const searchField = (page: Page) => discover(page).getByRole("searchbox", { name: "搜索" });

/** The query the tab sends for a search. */
const searchPath = (key: string) => `/api/v1/users?typeIn=100%2C110&key=${encodeURIComponent(key)}`;

/** The search texts: the first two letters of each feed's name, each searched once. */
async function searchTexts(url: string): Promise<{ key: string; matches: number }[]> {
  const headers = { AppName: "lumora", AppKey: DEFAULT_APP_KEY };
  const answer = await fetch(`${url}/api/v1/users?page=1&status=100`, { headers });
  const feeds = (await answer.json()).data.data as { disp_name: string }[];
  const keys = [...new Set(feeds.map((feed) => [...feed.disp_name].slice(0, 2).join("")))];
  const texts = [];
  for (const key of keys) {
    const found = await (await fetch(`${url}${searchPath(key)}`, { headers })).json();
    texts.push({ key, matches: found.data.data.length as number });
  }
  return texts.filter((text) => text.matches > 0);
}

/** The milliseconds from pressing the search key to the first frame showing exactly `matches` cards. */
async function searchUntilShown(page: Page, key: string, matches: number): Promise<number> {
  await searchField(page).fill(key);
  await page.evaluate(`(() => {
    window.__drawnAt = undefined;
    window.__pressedAt = undefined;
    window.addEventListener("keydown", () => { window.__pressedAt ??= performance.now(); }, { capture: true, once: true });
    const poll = () => {
      const root = document.querySelector('[data-location="/discover"]');
      const cards = root.querySelectorAll("[data-uid]").length;
      const loading = root.querySelector('[role="progressbar"]') !== null;
      if (window.__pressedAt !== undefined && cards === ${matches} && !loading) window.__drawnAt = performance.now();
      else requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
  })()`);
  await searchField(page).press("Enter");
  await page.waitForFunction("window.__drawnAt !== undefined", undefined, { timeout: WAIT_MS });
  return Number(await page.evaluate("window.__drawnAt - window.__pressedAt"));
}

/** The same search sent by the page itself, until its answer is read. */
function bareRequest(page: Page, key: string): Promise<number> {
  return page.evaluate(
    async ({ path, appKey }) => {
      const start = performance.now();
      const answer = await fetch(path, { headers: { AppName: "lumora", AppKey: appKey } });
      await answer.json();
      return performance.now() - start;
    },
    { path: searchPath(key), appKey: DEFAULT_APP_KEY },
  );
}

async function measure(url: string): Promise<{ search: number[]; bare: number[] }> {
  const texts = await searchTexts(url);
  const profile = mkdtempSync(join(tmpdir(), "lumora-bench-discover-"));
  const context = await chromium.launchPersistentContext(profile, { ...launchOptions(), ...benchPhone });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${url}/discover`);
    await discover(page).locator("[data-uid]").first().waitFor({ timeout: WAIT_MS });
    const search: number[] = [];
    const bare: number[] = [];
    // The first search warms the page up and is not counted.
    for (const [i, { key, matches }] of [texts[0], ...texts].entries()) {
      const shown = await searchUntilShown(page, key, matches);
      const sent = await bareRequest(page, key);
      if (i === 0) continue;
      search.push(shown);
      bare.push(sent);
    }
    return { search, bare };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

if (!existsSync(join(distDir, "index.html"))) {
  console.log("\nThe discover search: skipped, app/dist is missing (run `npm run build -w app` first)");
} else {
  const work = mkdtempSync(join(tmpdir(), "lumora-bench-discover-site-"));
  const server = await startServer({ port: 0, dbPath: join(work, "lumora.db"), seed: true, appDir: distDir });
  try {
    const { search, bare } = await measure(server.url);
    printFigures(
      `A discover search until the grid shows exactly its matches, median of ${search.length} search texts ` +
        "after one warm-up (baseline: the same request sent by the same page and read as JSON)",
      [
        {
          name: "search key to the matches drawn",
          value: median(search),
          baseline: median(bare),
          unit: "ms",
          goal: { value: median(bare) + DRAW_BUDGET_MS },
          higherIsBetter: false,
        },
      ],
    );
  } finally {
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}
