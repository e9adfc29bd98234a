// The offline download of the built app (run after `npm run build -w app`): every feed the download screen
// offers, from the tap on "开始下载" to "下载完成", in posts and pictures per second. Beside it, every
// request the app made meanwhile (the feeds' lists, the posts, their comments, the pictures), the same
// addresses in the same number, fetched one after the other by a page of a fresh profile with plain
// `fetch` (no cache). The download pauses 300 ms after each listed post and after each feed by design;
// its own cost, the total less that known number of pauses, should run at half the plain fetches' speed
// or better.
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { launchOptions } from "../e2e/chromium.ts";
import { DEFAULT_APP_KEY, startServer } from "../server/src/index.ts";
import { benchPhone } from "./lib/bench_phone.ts";
import { type Figure, printFigures } from "./lib/report.ts";

/** The download's speed beside plain fetches of the same files. */
const GOAL_RATIO = 0.5;
const PAUSE_MS = 300;
const WAIT_MS = 300_000;
const root = fileURLToPath(new URL("..", import.meta.url));
const distDir = join(root, "app", "dist");

const screenOf = '[data-location="/download"]';

interface Download {
  ms: number;
  feeds: number;
  /** The designed pauses: one after each post the feeds listed, one after each feed. */
  pauses: number;
  /** Every address asked for, in order: API requests (lists, posts, comments) and pictures. */
  requests: string[];
  posts: number;
  pictures: number;
}

const isPost = (url: string) => /^\/api\/v1\/posts\/[^/]+$/.test(new URL(url).pathname);
const isPicture = (url: string) => new URL(url).pathname.startsWith("/media/");

async function fresh(run: (context: BrowserContext, page: Page) => Promise<Download>): Promise<Download> {
  const profile = mkdtempSync(join(tmpdir(), "lumora-bench-download-"));
  const context = await chromium.launchPersistentContext(profile, { ...launchOptions(), ...benchPhone });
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
    const requests: string[] = [];
    context.on("request", (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith("/api/v1/") || path.startsWith("/media/")) requests.push(request.url());
    });
    const listed: Promise<number>[] = [];
    context.on("response", (response) => {
      if (new URL(response.url()).pathname !== "/api/v1/posts") return;
      listed.push(response.json().then((body: { data: { data: unknown[] } }) => body.data.data.length));
    });
    const start = Date.now();
    await page.locator(screenOf).getByRole("button", { name: "开始下载" }).tap();
    await page.locator(`${screenOf} [role=status]`, { hasText: "下载完成" }).waitFor({ timeout: WAIT_MS });
    const ms = Date.now() - start;
    // Each feed's list comes from the server in a fresh profile; without all of them the pauses are unknown.
    if (listed.length !== feeds) throw new Error(`${listed.length} feed lists fetched for ${feeds} feeds`);
    const pauses = feeds + (await Promise.all(listed)).reduce((sum, count) => sum + count, 0);
    const posts = requests.filter(isPost).length;
    return { ms, feeds, pauses, requests, posts, pictures: requests.filter(isPicture).length };
  });
}

/** The same addresses fetched one after the other by a page of the site, nothing taken from a cache. */
function plainFetches(url: string, app: Download): Promise<Download> {
  return fresh(async (_context, page) => {
    await page.goto(`${url}/`);
    const ms = await page.evaluate(
      async ({ requests, key }) => {
        const start = performance.now();
        for (const request of requests) {
          const picture = new URL(request).pathname.startsWith("/media/");
          const headers: Record<string, string> = picture ? {} : { AppName: "lumora", AppKey: key };
          await (await fetch(request, { cache: "no-store", headers })).arrayBuffer();
        }
        return performance.now() - start;
      },
      { requests: app.requests, key: DEFAULT_APP_KEY },
    );
    return { ...app, ms, feeds: 0, pauses: 0 };
  });
}

function report(app: Download, plain: Download): void {
  const paused = app.pauses * PAUSE_MS;
  const own = app.ms - paused;
  const perSecond = (count: number, ms: number) => (count * 1000) / ms;
  const figures: Figure[] = [
    { name: "posts per second", count: app.posts },
    { name: "pictures per second", count: app.pictures },
    { name: "requests per second", count: app.requests.length },
  ]
    .flatMap(({ name, count }) => [
      {
        name: `${name}, the pauses included`,
        value: perSecond(count, app.ms),
        baseline: perSecond(count, plain.ms),
      },
      {
        name: `${name}, less the pauses`,
        value: perSecond(count, own),
        baseline: perSecond(count, plain.ms),
        goal: { ratio: GOAL_RATIO },
      },
    ])
    .map((figure) => ({ ...figure, unit: "/s", higherIsBetter: true }));
  printFigures(
    `The download of every offered feed (${app.feeds} feeds, ${app.posts} posts, ${app.pictures} pictures, ` +
      `${app.requests.length} requests), tap to 下载完成 (baseline: the same requests fetched in sequence by ` +
      "a page with plain fetch)",
    figures,
  );
  console.log(
    `  the download: ${Math.round(app.ms)} ms, of which ${app.pauses} designed pauses of ${PAUSE_MS} ms ` +
      `(${paused} ms), its own cost ${Math.round(own)} ms; the plain fetches: ${Math.round(plain.ms)} ms`,
  );
}

if (!existsSync(join(distDir, "index.html"))) {
  console.log("\nThe download: skipped, app/dist is missing (run `npm run build -w app` first)");
} else {
  const work = mkdtempSync(join(tmpdir(), "lumora-bench-download-site-"));
  const server = await startServer({ port: 0, dbPath: join(work, "lumora.db"), seed: true, appDir: distDir });
  try {
    const app = await appDownload(server.url);
    report(app, await plainFetches(server.url, app));
  } finally {
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}
