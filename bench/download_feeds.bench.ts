// The offline download of the built app (run after `npm run build -w app`): every feed the download screen
// offers, from the tap on "开始下载" to "下载完成", in posts and pictures per second. Beside it, the same
// post JSON and picture addresses the app asked for, fetched one after the other by a page of a fresh
// profile with plain `fetch` (no cache). The app pauses 300 ms after each post and after each feed by
// design; its own cost is shown as the total less that known number of pauses, without any switch in the
// app.
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { launchOptions, phone } from "../e2e/chromium.ts";
import { DEFAULT_APP_KEY, startServer } from "../server/src/index.ts";
import { type Figure, printFigures } from "./lib/report.ts";

const PAUSE_MS = 300;
/** What the download may take, its pauses left out, beside plain fetches of the same files. */
const OWN_COST_RATIO = 0.5;
const WAIT_MS = 300_000;
const root = fileURLToPath(new URL("..", import.meta.url));
const distDir = join(root, "app", "dist");

const screenOf = '[data-location="/download"]';

interface Download {
  ms: number;
  feeds: number;
  posts: string[];
  pictures: string[];
}

async function fresh(run: (context: BrowserContext, page: Page) => Promise<Download>): Promise<Download> {
  const profile = mkdtempSync(join(tmpdir(), "lumora-bench-download-"));
  const context = await chromium.launchPersistentContext(profile, { ...launchOptions(), ...phone });
  try {
    return await run(context, context.pages()[0] ?? (await context.newPage()));
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** The app's download of every offered feed, with the post and picture addresses it asked for meanwhile. */
function appDownload(url: string): Promise<Download> {
  return fresh(async (context, page) => {
    await page.goto(`${url}/?open=${encodeURIComponent("/download")}`);
    const switches = page.locator(`${screenOf} [role=switch]`);
    await switches.first().waitFor({ timeout: WAIT_MS });
    const feeds = await switches.count();
    const posts: string[] = [];
    const pictures = new Set<string>();
    context.on("request", (request) => {
      const path = new URL(request.url()).pathname;
      if (/^\/api\/v1\/posts\/[^/]+$/.test(path)) posts.push(request.url());
      else if (path.startsWith("/media/")) pictures.add(request.url());
    });
    const start = Date.now();
    await page.locator(screenOf).getByRole("button", { name: "开始下载" }).tap();
    await page.locator(`${screenOf} [role=status]`, { hasText: "下载完成" }).waitFor({ timeout: WAIT_MS });
    return { ms: Date.now() - start, feeds, posts, pictures: [...pictures] };
  });
}

/** The same files fetched one after the other by a page of the site, nothing taken from a cache. */
function plainFetches(url: string, posts: string[], pictures: string[]): Promise<Download> {
  return fresh(async (_context, page) => {
    await page.goto(`${url}/`);
    const ms = await page.evaluate(
      async ({ posts, pictures, key }) => {
        const start = performance.now();
        for (const post of posts)
          await (
            await fetch(post, { cache: "no-store", headers: { AppName: "lumora", AppKey: key } })
          ).json();
        for (const picture of pictures) await (await fetch(picture, { cache: "no-store" })).arrayBuffer();
        return performance.now() - start;
      },
      { posts, pictures, key: DEFAULT_APP_KEY },
    );
    return { ms, feeds: 0, posts, pictures };
  });
}

function report(app: Download, plain: Download): void {
  const pauses = app.posts.length + app.feeds;
  const own = app.ms - pauses * PAUSE_MS;
  const perSecond = (count: number, ms: number) => (count * 1000) / ms;
  const figures: Figure[] = [
    {
      name: "posts per second, the pauses included",
      value: perSecond(app.posts.length, app.ms),
      baseline: perSecond(app.posts.length, plain.ms),
    },
    {
      name: "pictures per second, the pauses included",
      value: perSecond(app.pictures.length, app.ms),
      baseline: perSecond(app.pictures.length, plain.ms),
    },
    {
      name: "posts per second, less the pauses",
      value: perSecond(app.posts.length, own),
      baseline: perSecond(app.posts.length, plain.ms),
      goal: { ratio: OWN_COST_RATIO },
    },
    {
      name: "pictures per second, less the pauses",
      value: perSecond(app.pictures.length, own),
      baseline: perSecond(app.pictures.length, plain.ms),
      goal: { ratio: OWN_COST_RATIO },
    },
  ].map((f) => ({ ...f, unit: "/s", higherIsBetter: true }));
  printFigures(
    `The download of every offered feed (${app.feeds} feeds, ${app.posts.length} posts, ${app.pictures.length} ` +
      "pictures), tap to 下载完成 (baseline: the same post JSON and pictures fetched in sequence by a page " +
      "with plain fetch)",
    figures,
  );
  console.log(
    `  the download: ${Math.round(app.ms)} ms, of which ${pauses} designed pauses of ${PAUSE_MS} ms ` +
      `(${pauses * PAUSE_MS} ms), its own cost ${Math.round(own)} ms; the plain fetches: ${Math.round(plain.ms)} ms`,
  );
}

if (!existsSync(join(distDir, "index.html"))) {
  console.log("\nThe download: skipped, app/dist is missing (run `npm run build -w app` first)");
} else {
  const work = mkdtempSync(join(tmpdir(), "lumora-bench-download-site-"));
  const server = await startServer({ port: 0, dbPath: join(work, "lumora.db"), seed: true, appDir: distDir });
  try {
    const app = await appDownload(server.url);
    report(app, await plainFetches(server.url, app.posts, app.pictures));
  } finally {
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}
