// What the browser benchmarks of the built app share: the content server over a fresh seeded database
// serving app/dist, a phone-sized Chromium with a fresh profile, and a finger's sideways swipe.
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type BrowserContext, type CDPSession, chromium, type Page } from "playwright-core";
import { launchOptions } from "../../e2e/chromium.ts";
import { startServer } from "../../server/src/index.ts";
import { benchPhone } from "./bench_phone.ts";

const distDir = fileURLToPath(new URL("../../app/dist", import.meta.url));

/**
 * Runs `use` with the address of a content server over a freshly seeded database that serves the built
 * app; says so and skips it when the app is not built.
 */
export async function withSite(title: string, use: (url: string) => Promise<void>): Promise<void> {
  if (!existsSync(join(distDir, "index.html"))) {
    console.log(`\n${title}: skipped, app/dist is missing (run \`npm run build -w app\` first)`);
    return;
  }
  const work = mkdtempSync(join(tmpdir(), "lumora-bench-site-"));
  const server = await startServer({ port: 0, dbPath: join(work, "lumora.db"), seed: true, appDir: distDir });
  try {
    await use(server.url);
  } finally {
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

/** Runs `use` in a fresh phone-sized Chromium profile, removed afterwards. */
export async function withPhone<T>(use: (page: Page, context: BrowserContext) => Promise<T>): Promise<T> {
  const profile = mkdtempSync(join(tmpdir(), "lumora-bench-profile-"));
  const context = await chromium.launchPersistentContext(profile, { ...launchOptions(), ...benchPhone });
  try {
    return await use(context.pages()[0] ?? (await context.newPage()), context);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * Slows the page's CPU `rate` times, as a mid-range phone would be, for as long as the session it gives
 * stays attached (a detached session takes its emulation with it).
 */
export async function slowCpu(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  return cdp;
}

/** A finger's sideways swipe at height y, from x0 to x1 in ten moves, through the browser's touch input. */
export async function swipe(cdp: CDPSession, x0: number, x1: number, y: number): Promise<void> {
  const steps = 10;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: x0, y }] });
  for (let i = 1; i <= steps; i++)
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x: x0 + ((x1 - x0) * i) / steps, y }],
    });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/**
 * Resolves once the post pager's track has kept its place for `frames` frames in a row. (A string, as
 * tsx's helpers do not exist in the page.)
 */
export function postPagerAtRest(page: Page, frames: number): Promise<void> {
  return page.evaluate(`new Promise((resolve) => {
    const slide = document.querySelector('[data-location^="/posts/"]:not([inert]) [data-post-page]');
    const track = slide?.parentElement;
    if (!track) throw new Error("no post pager on screen");
    let last = "";
    let still = 0;
    const look = () => {
      const now = getComputedStyle(track).transform;
      still = now === last ? still + 1 : 0;
      last = now;
      if (still >= ${frames}) resolve();
      else requestAnimationFrame(look);
    };
    look();
  })`);
}
