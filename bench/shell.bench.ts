// The app shell: what a phone downloads for it (gzip), and the time from navigation to its first paint
// in Chromium, on a first start (cold: nothing cached) and on a second start of the same profile (warm:
// the service worker answers from its cache). The baseline is a bare static page served by the same
// server, started the same two ways. Run after `npm run build -w app`.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { type BrowserContext, chromium } from "playwright-core";
import { launchOptions } from "../e2e/chromium.ts";
import { startServer } from "../server/src/index.ts";
import { benchPhone } from "./lib/bench_phone.ts";
import { type Figure, median, printFigures } from "./lib/report.ts";

const RUNS = 5;
const distDir = fileURLToPath(new URL("../app/dist", import.meta.url));

function shellSizes(): Figure[] {
  const html = readFileSync(join(distDir, "index.html"), "utf8");
  // The files index.html loads itself: its module scripts, preloaded chunks and style sheets.
  const refs = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(js|css))"/g)];
  const total = { js: { raw: 0, gzip: 0 }, css: { raw: 0, gzip: 0 } };
  for (const [, path, kind] of refs) {
    const bytes = readFileSync(join(distDir, path));
    total[kind as "js" | "css"].raw += bytes.length;
    total[kind as "js" | "css"].gzip += gzipSync(bytes).length;
  }
  const kb = (n: number) => n / 1024;
  return [
    { name: "JavaScript, gzip", value: kb(total.js.gzip), unit: "KiB" },
    { name: "JavaScript, raw", value: kb(total.js.raw), unit: "KiB" },
    { name: "CSS, gzip", value: kb(total.css.gzip), unit: "KiB" },
    { name: "CSS, raw", value: kb(total.css.raw), unit: "KiB" },
  ];
}

function launch(profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    ...launchOptions(),
    ...benchPhone,
  });
}

/** Milliseconds from the start of the navigation to the first contentful paint. */
async function firstPaint(context: BrowserContext, url: string): Promise<number> {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(url);
  const handle = await page.waitForFunction(
    "performance.getEntriesByName('first-contentful-paint')[0]?.startTime",
    undefined,
    { polling: 10 },
  );
  return Number(await handle.jsonValue());
}

/** First and second start of one fresh profile; the app's second start waits for its worker first. */
async function starts(url: string, waitForWorker: boolean): Promise<{ cold: number; warm: number }> {
  const profile = mkdtempSync(join(tmpdir(), "lumora-bench-shell-"));
  try {
    let context = await launch(profile);
    const cold = await firstPaint(context, url);
    if (waitForWorker) {
      await context.pages()[0].waitForFunction("navigator.serviceWorker.controller !== null");
    }
    await context.close();
    context = await launch(profile);
    const warm = await firstPaint(context, url);
    if (waitForWorker) {
      const fromWorker = await context.pages()[0].evaluate("navigator.serviceWorker.controller !== null");
      if (!fromWorker) throw new Error("the second start was not served by the service worker");
    }
    await context.close();
    return { cold, warm };
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

const work = mkdtempSync(join(tmpdir(), "lumora-bench-shell-site-"));
const site = join(work, "site");
cpSync(distDir, site, { recursive: true });
// The same kind of first content as the shell's tab bar: a line of Chinese text.
writeFileSync(
  join(site, "bare.html"),
  '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" ' +
    'content="width=device-width, initial-scale=1"><title>鹿墨</title></head><body><p>鹿墨 发现 收藏 我</p></body></html>',
);
const server = await startServer({ port: 0, dbPath: join(work, "lumora.db"), seed: true, appDir: site });

try {
  printFigures("App shell size (the files index.html loads)", shellSizes());
  const app: Array<{ cold: number; warm: number }> = [];
  const bare: Array<{ cold: number; warm: number }> = [];
  // Interleaved, so that a slow patch of the machine hits both alike.
  for (let i = 0; i < RUNS; i++) {
    app.push(await starts(`${server.url}/`, true));
    bare.push(await starts(`${server.url}/bare.html`, false));
  }
  const med = (list: Array<{ cold: number; warm: number }>, k: "cold" | "warm") =>
    median(list.map((r) => r[k]));
  printFigures(`First contentful paint after navigation, median of ${RUNS} (baseline: a bare static page)`, [
    { name: "first start (cold)", value: med(app, "cold"), unit: "ms", baseline: med(bare, "cold") },
    {
      name: "second start (warm, service worker)",
      value: med(app, "warm"),
      unit: "ms",
      baseline: med(bare, "warm"),
    },
  ]);
} finally {
  await server.close();
  rmSync(work, { recursive: true, force: true });
}
