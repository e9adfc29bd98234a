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
import { launchOptions } from "../e2e/chromium.ts";
import { startServer } from "../server/src/index.ts";
import { benchPhone } from "./lib/bench_phone.ts";
import { type Figure, median, printFigures } from "./lib/report.ts";

const ROUNDS = 5;
const CPU_SLOWDOWN = 4;
/** The added round trip of every request that leaves the browser in the second set of rounds: a phone's 4G. */
const PHONE_LATENCY_MS = 150;
const distDir = fileURLToPath(new URL("../app/dist", import.meta.url));

interface Visit {
  /** Milliseconds from navigation to the frame that draws the first card. */
  ms: number;
  /** Requests answered over the network (not by the service worker nor the HTTP cache) before that frame. */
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

interface Round {
  first: Visit;
  second: Visit;
}

function launch(profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, { ...launchOptions(), ...benchPhone });
}

/**
 * One visit at 4× CPU, every request that leaves the browser delayed by `latencyMs` (a phone's network;
 * answers of the service worker and of the HTTP cache are not delayed).
 */
async function visit(context: BrowserContext, url: string, latencyMs: number): Promise<Visit> {
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: latencyMs,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await page.addInitScript(watchFirstCard);
  const fromCache = new Set<string>();
  cdp.on("Network.requestServedFromCache", ({ requestId }) => fromCache.add(requestId));
  const answered: Array<{ id: string; url: string; at: number }> = [];
  cdp.on("Network.responseReceived", ({ requestId, response }) => {
    if (!response.fromServiceWorker && !response.fromDiskCache)
      answered.push({ id: requestId, url: response.url, at: Date.now() });
  });
  const start = Date.now();
  await page.goto(url);
  const handle = await page.waitForFunction("window.firstCardAt", undefined, {
    polling: 50,
    timeout: 60_000,
  });
  const ms = Number(await handle.jsonValue());
  const drawnAt = start + ms;
  const waitedFor = answered
    .filter((a) => a.at <= drawnAt && !fromCache.has(a.id))
    .map((a) => new URL(a.url).pathname);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  return { ms, waitedFor };
}

/** Waits until the worker controls the page and the store has no write left to make. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction("navigator.serviceWorker.controller !== null", undefined, { timeout: 60_000 });
  // The store writes within milliseconds of a change; a second is ample, also on a busy machine.
  await page.waitForTimeout(1000);
}

async function round(url: string, latencyMs: number): Promise<Round> {
  const profile = mkdtempSync(join(tmpdir(), "lumora-bench-revisit-"));
  try {
    let context = await launch(profile);
    const first = await visit(context, url, latencyMs);
    await settle(context.pages()[0]);
    await context.close();
    context = await launch(profile);
    const second = await visit(context, url, latencyMs);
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

/** Medians of the rounds, printed. */
function report(rounds: Round[], network: string): void {
  const first = median(rounds.map((r) => r.first.ms));
  const second = median(rounds.map((r) => r.second.ms));
  const figures: Figure[] = [
    {
      name: "second visit (service worker, kept pages and pictures)",
      value: second,
      unit: "ms",
      baseline: first,
      goal: { ratio: 1 },
    },
    {
      name: "requests answered over the network before the first card, second visit",
      value: median(rounds.map((r) => r.second.waitedFor.length)),
      unit: "requests",
      baseline: median(rounds.map((r) => r.first.waitedFor.length)),
    },
  ];
  printFigures(
    `Home tab's first card drawn after navigation, ${network}, 4× CPU, median of ${ROUNDS} (baseline: the first visit of a fresh profile)`,
    figures,
  );
  const by = first - second;
  console.log(
    `  the second visit draws it ${by.toFixed(0)} ms (${((by / first) * 100).toFixed(0)} %) sooner`,
  );
  for (const [i, r] of rounds.entries())
    console.log(`  round ${i + 1}: first ${r.first.ms.toFixed(0)} ms, second ${r.second.ms.toFixed(0)} ms`);
  const last = rounds[ROUNDS - 1];
  console.log(`  answered over the network before it, last first visit: ${last.first.waitedFor.join(" ")}`);
  console.log(`  the same, last second visit: ${last.second.waitedFor.join(" ") || "nothing"}`);
}

try {
  const loopback: Round[] = [];
  const phoneNetwork: Round[] = [];
  // Interleaved: a slow patch of the machine hits both networks, and both visits of a round, alike.
  for (let i = 0; i < ROUNDS; i++) {
    loopback.push(await round(`${server.url}/`, 0));
    phoneNetwork.push(await round(`${server.url}/`, PHONE_LATENCY_MS));
  }
  report(loopback, "loopback");
  report(phoneNetwork, `${PHONE_LATENCY_MS} ms network latency`);
} finally {
  await server.close();
  rmSync(work, { recursive: true, force: true });
}
