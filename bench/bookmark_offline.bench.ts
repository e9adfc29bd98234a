// A bookmarked post read offline (run after `npm run build -w app`): the browser restarted on the profile
// that bookmarked it, its HTTP cache emptied and the network off, opens the post's address until the title,
// the body, the cover and every body picture are drawn, all from the app's own store. Beside it, the same
// post opened the same way online in a fresh profile, from the server. Interleaved, each a fresh browser.
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { launchOptions } from "../e2e/chromium.ts";
import { DEFAULT_APP_KEY, startServer } from "../server/src/index.ts";
import { benchPhone } from "./lib/bench_phone.ts";
import { median, printFigures } from "./lib/report.ts";

/** Counted openings of each kind, after one uncounted warm-up of each. */
const RUNS = 5;
/** An article with a cover of its own and body pictures. */
const POST = "P0005A0000187";
/** What reading the post from the store may take beyond the same opening online. */
const OFFLINE_RATIO = 1.25;
const WAIT_MS = 30_000;
const root = fileURLToPath(new URL("..", import.meta.url));
const distDir = join(root, "app", "dist");

/**
 * Keeps, in `window.__drawnAt`, the time since the navigation began of the first frame in which the
 * post's page shows its title, its body, its cover and `pictures` body pictures, every picture decoded.
 */
const watchDrawn = (pictures: number) => `(() => {
  const drawn = () => {
    const page = document.querySelector('[data-location^="/posts/"] [data-post-page]:not([inert])');
    if (!page || page.getAttribute("data-post-page") !== ${JSON.stringify(POST)}) return false;
    const title = page.querySelector("h1");
    if (!title || title.textContent.trim() === "") return false;
    const body = page.querySelector("[data-html-view]")?.shadowRoot;
    if (!body || body.textContent.trim() === "") return false;
    const cover = [...page.querySelectorAll("[data-scroll-key] img")].find(
      (img) => img.compareDocumentPosition(title) & Node.DOCUMENT_POSITION_FOLLOWING,
    );
    const shown = (img) => img.complete && img.naturalWidth > 0;
    const imgs = [...body.querySelectorAll("img")];
    return cover !== undefined && shown(cover) && imgs.length === ${pictures} && imgs.every(shown);
  };
  const poll = () => {
    if (drawn()) window.__drawnAt = performance.now();
    else requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
})();`;

function launch(profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, { ...launchOptions(), ...benchPhone });
}

async function firstPage(context: BrowserContext): Promise<Page> {
  return context.pages()[0] ?? (await context.newPage());
}

/** Opens the post's address and gives the milliseconds from the navigation to the frame that draws it all. */
async function openPost(page: Page, url: string, pictures: number): Promise<number> {
  await page.addInitScript(watchDrawn(pictures));
  await page.goto(`${url}/?open=${encodeURIComponent(`/posts/${POST}`)}`);
  await page.waitForFunction("window.__drawnAt !== undefined", undefined, { timeout: WAIT_MS });
  return Number(await page.evaluate("window.__drawnAt"));
}

/** The image index in the store's file names a downloaded file for every address. */
const recorded = (urls: string[]) => `(async () => {
  const root = await navigator.storage.getDirectory();
  const file = await (await root.getFileHandle("readerdb.box")).getFile();
  const text = new TextDecoder().decode(await file.arrayBuffer());
  const escape = (url) => url.replace(/[.*+?^$\{}()|[\\]\\\\]/g, "\\\\$&");
  return ${JSON.stringify(urls)}.every((url) =>
    new RegExp('"srcUrl":"' + escape(url) + '","filename":"[^"]*","localPath":"/').test(text));
})()`;

/** Bookmarks the post on its screen in `profile`, with the app's worker installed for offline starts. */
async function bookmarkIn(profile: string, url: string, pictures: string[]): Promise<void> {
  const context = await launch(profile);
  try {
    const page = await firstPage(context);
    await page.goto(`${url}/?open=${encodeURIComponent(`/posts/${POST}`)}`);
    await page.locator(`[data-post-page="${POST}"] h1`).waitFor({ timeout: WAIT_MS });
    await page.evaluate("navigator.serviceWorker.ready.then(() => true)");
    const button = page
      .locator("[data-post-page]:not([inert])")
      .getByRole("button", { name: "收藏", exact: true });
    await button.tap({ timeout: WAIT_MS });
    await page.locator('[data-post-page]:not([inert]) [aria-pressed="true"]').waitFor({ timeout: WAIT_MS });
    await page.waitForFunction(recorded(pictures), undefined, { timeout: WAIT_MS, polling: 100 });
  } finally {
    await context.close();
  }
}

/** The browser restarted on the bookmarking profile, its HTTP cache emptied and the network off. */
async function openOffline(profile: string, url: string, pictures: number): Promise<number> {
  const context = await launch(profile);
  try {
    const page = await firstPage(context);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.clearBrowserCache");
    await context.setOffline(true);
    return await openPost(page, url, pictures);
  } finally {
    await context.close();
  }
}

/** A fresh profile online: the app, the post and its pictures all from the server. */
async function openOnline(url: string, pictures: number): Promise<number> {
  const profile = mkdtempSync(join(tmpdir(), "lumora-bench-bookmark-online-"));
  const context = await launch(profile);
  try {
    return await openPost(await firstPage(context), url, pictures);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

interface Openings {
  offline: number[];
  online: number[];
}

async function measure(url: string): Promise<Openings> {
  const answer = await fetch(`${url}/api/v1/posts/${POST}`, {
    headers: { AppName: "lumora", AppKey: DEFAULT_APP_KEY },
  });
  const post = (await answer.json()).data as { image: string; imgs: string[] };
  const bodyPictures = post.imgs.map((entry) => entry.split("$")[1]);
  const profile = mkdtempSync(join(tmpdir(), "lumora-bench-bookmark-"));
  try {
    await bookmarkIn(profile, url, [post.image, ...bodyPictures]);
    const openings: Openings = { offline: [], online: [] };
    for (let i = 0; i <= RUNS; i++) {
      const offline = await openOffline(profile, url, bodyPictures.length);
      const online = await openOnline(url, bodyPictures.length);
      if (i === 0) continue;
      openings.offline.push(offline);
      openings.online.push(online);
    }
    return openings;
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

function printOpenings(openings: Openings): void {
  const offline = median(openings.offline);
  const online = median(openings.online);
  printFigures(
    `A bookmarked article's address opened offline after a browser restart, HTTP cache emptied, until its ` +
      `title, body, cover and body pictures are drawn, median of ${RUNS} restarts after one warm-up ` +
      "(baseline: the same post opened the same way online in a fresh profile, interleaved)",
    [
      {
        name: "navigation to the post drawn offline",
        value: offline,
        baseline: online,
        unit: "ms",
        goal: { ratio: OFFLINE_RATIO },
        higherIsBetter: false,
      },
    ],
  );
  const list = (samples: number[]) => samples.map((ms) => Math.round(ms)).join(", ");
  console.log(`  offline: ${list(openings.offline)} ms`);
  console.log(`  online: ${list(openings.online)} ms`);
}

if (!existsSync(join(distDir, "index.html"))) {
  console.log(
    "\nThe bookmarked post offline: skipped, app/dist is missing (run `npm run build -w app` first)",
  );
} else {
  const work = mkdtempSync(join(tmpdir(), "lumora-bench-bookmark-site-"));
  const server = await startServer({ port: 0, dbPath: join(work, "lumora.db"), seed: true, appDir: distDir });
  try {
    printOpenings(await measure(server.url));
  } finally {
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}
