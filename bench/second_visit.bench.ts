// A second visit against the first (run after `npm run build -w app`): the milliseconds from navigation
// to the frame that draws the home tab's first card (the first top-news slide's title and its cover
// picture, loaded), with the CPU slowed 4×. Each round opens a fresh profile, visits once (the first
// visit: nothing kept), waits until the service worker controls the page and the store has written the
// kept pages, restarts the browser on the same profile and visits again (the second visit). Rounds use
// the same server and run one after another, so a slow patch of the machine hits both visits alike.
// Also printed: the network requests (not answered by the service worker) that were answered before the
// first card was drawn, which the second visit should not need.
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { launchOptions, phone } from "../e2e/chromium.ts";
import { startServer } from "../server/src/index.ts";
import { type Figure, median, printFigures } from "./lib/report.ts";

const ROUNDS = 5;
const CPU_SLOWDOWN = 4;
const distDir = fileURLToPath(new URL("../app/dist", import.meta.url));

interface Visit {
  /** Milliseconds from navigation to the frame that draws the first card. */
  ms: number;
  /** Network requests answered before that frame, not by the service worker. */
  waitedFor: string[];
}

/**
 * Runs in the page from its start (a text: tsx would add helpers to a function that the page lacks): at
 * every frame it looks for the first slide's title and loaded cover, and records the frame's time once
 * both are there.
 */
const watchFirstCard = `(() => {
  const look = (now) => {
    const slide = document.querySelector('section[aria-label="要闻"] button');
    const cover = slide?.querySelector("img");
    const title = slide?.textContent?.trim() ?? "";
    if (cover?.complete && cover.naturalWidth > 0 && title !== "") window.firstCardAt = now;
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

function launch(profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, { ...launchOptions(), ...phone });
}

async function visit(context: BrowserContext, url: string): Promise<Visit> {
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await page.addInitScript(watchFirstCard);
  const answered: Array<{ url: string; at: number }> = [];
  page.on("response", (response) => {
    if (!response.fromServiceWorker()) answered.push({ url: response.url(), at: Date.now() });
  });
  const start = Date.now();
  await page.goto(url);
  const handle = await page.waitForFunction("window.firstCardAt", undefined, {
    polling: 50,
    timeout: 60_000,
  });
  const ms = Number(await handle.jsonValue());
  const drawnAt = start + ms;
  const waitedFor = answered.filter((a) => a.at <= drawnAt).map((a) => new URL(a.url).pathname);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  return { ms, waitedFor };
}

/** Waits until the worker controls the page and the store has no write left to make. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction("navigator.serviceWorker.controller !== null", undefined, { timeout: 60_000 });
  // The store writes within milliseconds of a change; a second is ample, also on a busy machine.
  await page.waitForTimeout(1000);
}

async function round(url: string): Promise<{ first: Visit; second: Visit }> {
  const profile = mkdtempSync(join(tmpdir(), "lumora-bench-revisit-"));
  try {
    let context = await launch(profile);
    const first = await visit(context, url);
    await settle(context.pages()[0]);
    await context.close();
    context = await launch(profile);
    const second = await visit(context, url);
    const fromWorker = await context.pages()[0].evaluate("navigator.serviceWorker.controller !== null");
    await context.close();
    if (!fromWorker) throw new Error("the second visit was not served by the service worker");
    return { first, second };
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

const work = mkdtempSync(join(tmpdir(), "lumora-bench-revisit-site-"));
const site = join(work, "site");
cpSync(distDir, site, { recursive: true });
const server = await startServer({ port: 0, dbPath: join(work, "lumora.db"), seed: true, appDir: site });

try {
  const rounds: Array<{ first: Visit; second: Visit }> = [];
  for (let i = 0; i < ROUNDS; i++) rounds.push(await round(`${server.url}/`));
  const first = median(rounds.map((r) => r.first.ms));
  const second = median(rounds.map((r) => r.second.ms));
  const figures: Figure[] = [
    {
      name: "second visit, service worker and kept pages",
      value: second,
      unit: "ms",
      baseline: first,
      goal: { ratio: 1 },
    },
    {
      name: "network answers before the first card, second visit",
      value: median(rounds.map((r) => r.second.waitedFor.length)),
      unit: "requests",
      baseline: median(rounds.map((r) => r.first.waitedFor.length)),
    },
  ];
  printFigures(
    `Home tab's first card drawn after navigation, 4× CPU, median of ${ROUNDS} (baseline: the first visit)`,
    figures,
  );
  console.log(
    `  the second visit is ${(first - second).toFixed(0)} ms (${((1 - second / first) * 100).toFixed(0)} %) sooner`,
  );
  for (const [i, r] of rounds.entries())
    console.log(`  round ${i + 1}: first ${r.first.ms.toFixed(0)} ms, second ${r.second.ms.toFixed(0)} ms`);
  console.log(
    `  waited for on the last second visit: ${rounds[ROUNDS - 1].second.waitedFor.join(" ") || "nothing"}`,
  );
  console.log(`  waited for on the last first visit: ${rounds[ROUNDS - 1].first.waitedFor.join(" ")}`);
} finally {
  await server.close();
  rmSync(work, { recursive: true, force: true });
}
