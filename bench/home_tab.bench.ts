// The home tab of the built app (run after `npm run build -w app`), each figure beside a baseline taken in
// the same run:
// - scrolling the "24小时" grid by touch through 500 posts, loaded page by page as it nears its end, with
//   the CPU slowed 4×: the main thread's long tasks and the frames over 34 ms meanwhile, against a static
//   page of 500 plain cards scrolled the same way;
// - the JavaScript fetched before the home tab's first content is drawn, on the wire (gzip and Brotli, as
//   the server sends them), against the scripts index.html names itself;
// - Lighthouse's mobile performance score of /home with content, against a static page of one request.
import { execFile } from "node:child_process";
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { get } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { type BrowserContext, type CDPSession, chromium, type Page } from "playwright-core";
import { launchOptions } from "../e2e/chromium.ts";
import { openDb } from "../server/src/db.ts";
import { type RunningServer, startServer } from "../server/src/index.ts";
import { postsPerPage } from "../server/src/post_store.ts";
import { benchPhone } from "./lib/bench_phone.ts";
import { type Figure, median, printFigures } from "./lib/report.ts";

const POSTS = 500;
/** Whole pages only, so that the list ends right after the page that passes POSTS. */
const LISTED = Math.ceil(POSTS / postsPerPage) * postsPerPage;
/** Pixels per scroll step (a finger's swipe); each step waits for two frames, so that every step is drawn. */
const STEP = 120;
/** The CPU slowdown while scrolling: a mid-range phone. */
const CPU_SLOWDOWN = 4;
/** A frame longer than this is a dropped one (two frames at 60 Hz, and a little). */
const SLOW_FRAME_MS = 34;
/** Scrolling gives up when the list has neither moved nor grown for this long. */
const STALL_MS = 20_000;
const STARTS = 3;
const LIGHTHOUSE_RUNS = 3;
const root = fileURLToPath(new URL("..", import.meta.url));
const distDir = join(root, "app", "dist");
const lighthouseTool = join(root, "..", "shared", "tools", "lighthouse.sh");

const home = (page: Page) => page.locator('[data-location="/home"]');
const panel = (page: Page, name: string) => home(page).getByRole("tabpanel", { name });

/** The seeded demo database with copies of its articles and galleries, older than all, up to LISTED listed posts. */
async function prepareDb(dbPath: string, site: string): Promise<void> {
  const seeding = await startServer({ port: 0, dbPath, seed: true, appDir: site });
  await seeding.close();
  const db = openDb(dbPath);
  try {
    // Lists leave chapters out; their books reach them.
    const listed = db.prepare("SELECT count(*) FROM posts WHERE type != 401").pluck().get() as number;
    const copies = LISTED - listed;
    if (copies < 0) throw new Error(`the seed lists ${listed} posts, more than ${LISTED}`);
    // Seeded uids carry the kind of post in their sixth letter; "X" marks a copy.
    db.prepare(
      `INSERT INTO posts (uid, type, status, title, brief, html, text, heat, likes, comment_cnt, book_author,
                          image, thumbs, imgs, links, uploader_id, created_at, updated_at)
       SELECT substr(uid, 1, 5) || 'X' || substr(uid, 7), type, status, title, brief, html, text, heat, likes,
              comment_cnt, book_author, image, thumbs, imgs, links, uploader_id,
              datetime(created_at, '-70 days'), datetime(updated_at, '-70 days')
       FROM posts WHERE type IN (100, 201) ORDER BY id LIMIT ?`,
    ).run(copies);
  } finally {
    db.close();
  }
}

/** 500 cards of about a grid tile's size (a picture box, a two-line title, an author row), in two columns. */
function plainCardsPage(): string {
  const card = (i: number) =>
    `<div class="card"><div class="pic" style="height:${120 + ((i * 37) % 150)}px"></div>` +
    `<p class="title">鹿墨 第${i + 1}篇：城市夜色里的一条老街与它的新故事</p>` +
    `<p class="author">城事观察 · ${(i * 13) % 300} 赞</p></div>`;
  const column = (c: number) =>
    `<div class="col">${Array.from({ length: POSTS / 2 }, (_, k) => card(2 * k + c)).join("")}</div>`;
  return (
    '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" ' +
    'content="width=device-width, initial-scale=1"><title>鹿墨</title><style>' +
    "html,body{margin:0;height:100%}#scroller{height:100%;overflow-y:auto;display:flex;gap:4px;padding:4px;box-sizing:border-box}" +
    ".col{flex:1;display:flex;flex-direction:column;gap:4px;min-width:0}.card{border-radius:6px;background:#fff;box-shadow:0 1px 2px #0002}" +
    ".pic{background:#dde3ea;border-radius:6px 6px 0 0}.title{margin:6px 8px;font-size:14px;line-height:20px;max-height:40px;overflow:hidden}" +
    ".author{margin:0 8px 8px;font-size:12px;color:#888}</style></head><body>" +
    `<div id="scroller">${column(0)}${column(1)}</div></body></html>`
  );
}

/** What a single request draws: the home tab's bar and a line of text, nothing fetched after it. */
const oneRequestPage =
  '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" ' +
  'content="width=device-width, initial-scale=1"><title>鹿墨</title><style>body{margin:0;font:16px sans-serif}' +
  "nav{display:flex;gap:24px;padding:12px 16px;border-bottom:1px solid #eee}p{padding:0 16px}</style></head><body>" +
  "<nav><span>24小时</span><b>关注</b><span>话题</span><span>精选</span></nav><p>鹿墨快讯 城事观察 科技前沿 财经速递</p></body></html>";

/** Gathers the main thread's long tasks, and the time of every frame, from the first script on. */
const watchLongTasks = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const t of list.getEntries()) window.__longTasks.push([t.startTime, t.duration]);
  }).observe({ type: "longtask", buffered: true });
  window.__frames = [];
  const frame = (at) => {
    window.__frames.push(at);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

async function withProfile<T>(use: (context: BrowserContext, page: Page) => Promise<T>): Promise<T> {
  const profile = mkdtempSync(join(tmpdir(), "lumora-bench-home-"));
  const context = await chromium.launchPersistentContext(profile, { ...launchOptions(), ...benchPhone });
  try {
    return await use(context, context.pages()[0] ?? (await context.newPage()));
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** Milliseconds after navigation at the first frame that shows the follow page's first channel. */
async function homeContentDrawn(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    `(() => {
      const cells = document.querySelectorAll('[data-location="/home"] [role=tabpanel][aria-label="关注"] button');
      const shown = [...cells].some((el) => el.textContent.trim() !== "" && el.getBoundingClientRect().height > 0);
      return shown && performance.now();
    })()`,
    undefined,
    { polling: "raf", timeout: 60_000 },
  );
  return Number(await handle.jsonValue());
}

interface ScrollRun {
  longest: number;
  count: number;
  /** The share of frames that took more than SLOW_FRAME_MS, in percent. */
  slowFrames: number;
  /** Each long task: when it began, in ms after the scrolling began, and how long it took. */
  tasks: string;
  ms: number;
  steps: number;
  posts: number;
}

/** Waits for two frames, so that the last step is drawn; where the marked scroll element then is. */
const drawnAt = `(async () => {
  const el = window.__scroller;
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  await frame();
  await frame();
  return { top: el.scrollTop, end: el.scrollHeight - el.clientHeight, height: el.scrollHeight };
})()`;

/** Moves of one swipe: enough for the browser to take it as a scrolling drag rather than a tap. */
const SWIPE_MOVES = 6;

/** One finger put down at (x, y), moved STEP px up and lifted. */
async function swipeUp(cdp: CDPSession, x: number, y: number): Promise<void> {
  const point = (dy: number) => [{ x: Math.round(x), y: Math.round(y - dy) }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(0) });
  for (let i = 1; i <= SWIPE_MOVES; i++)
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: point((STEP * i) / SWIPE_MOVES),
    });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/**
 * Scrolls the page's scroll element (the one `findScroller` marks) down by touch, step by step, with the
 * CPU slowed, until `posts()` reaches POSTS and the end is reached, then gives the long tasks that
 * overlapped the scrolling and the share of slow frames.
 */
async function scrollThrough(page: Page, findScroller: string, posts: () => number): Promise<ScrollRun> {
  await page.waitForFunction(findScroller, undefined, { timeout: 60_000 });
  const box = (await page.evaluate(
    "(({ x, y, width, height }) => ({ x, y, width, height }))(window.__scroller.getBoundingClientRect())",
  )) as { x: number; y: number; width: number; height: number };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  const started = Number(await page.evaluate("performance.now()"));
  let steps = 0;
  let movedAt = Date.now();
  let last = "";
  for (;;) {
    // A finger's swipe up over the list, as a person scrolls it: at the end it is also a pull past it.
    await swipeUp(cdp, box.x + box.width / 2, box.y + box.height * 0.7);
    const at = (await page.evaluate(drawnAt)) as { top: number; end: number; height: number };
    steps += 1;
    if (`${at.top} ${at.height}` !== last) {
      last = `${at.top} ${at.height}`;
      movedAt = Date.now();
    }
    if (posts() >= POSTS && at.top >= at.end - 1) break;
    if (Date.now() - movedAt > STALL_MS) throw new Error(`scrolling stalled with ${posts()} posts loaded`);
  }
  const ended = Number(await page.evaluate("performance.now()"));
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  // A task known to be long, after the scrolling: its absence would make a figure of 0 meaningless.
  await page.evaluate(
    "setTimeout(() => { const end = performance.now() + 80; while (performance.now() < end); })",
  );
  // Long tasks are reported after they end.
  await page.waitForTimeout(300);
  const tasks = (await page.evaluate("window.__longTasks")) as Array<[number, number]>;
  if (!tasks.some(([start, duration]) => start >= ended && duration >= 75)) {
    throw new Error("the page reported no long task for a known one of 80 ms");
  }
  const during = tasks.filter(([start, duration]) => start < ended && start + duration > started);
  const frames = ((await page.evaluate("window.__frames")) as number[]).filter(
    (at) => at >= started && at <= ended,
  );
  const gaps = frames.slice(1).map((at, i) => at - frames[i]);
  return {
    slowFrames:
      gaps.length === 0 ? 0 : (100 * gaps.filter((gap) => gap > SLOW_FRAME_MS).length) / gaps.length,
    longest: Math.max(0, ...during.map(([, duration]) => duration)),
    count: during.length,
    tasks: during
      .map(([start, duration]) => `${Math.round(duration)} ms at ${Math.round(start - started)} ms`)
      .join(", "),
    ms: ended - started,
    steps,
    posts: posts(),
  };
}

/**
 * Waits until the "24小时" page stands still in the frame (its left edge at 0 over three frames) and takes
 * input: the home pager slides to it after the tab's tap, and a list read or scrolled meanwhile is not
 * where it seems.
 */
const dailyAtRest = `new Promise((resolve) => {
  const page = () => document.querySelector('[data-location="/home"] [role=tabpanel][aria-label="24小时"]');
  const lefts = [];
  const look = () => {
    const el = page();
    if (el) lefts.push(el.inert ? Number.NaN : Math.round(el.getBoundingClientRect().left));
    const last = lefts.slice(-3);
    if (last.length === 3 && last.every((left) => left === 0)) resolve(true);
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})`;

/** Marks the scroll element of the "24小时" page once it scrolls. */
const dailyScroller = `(() => {
  const page = document.querySelector('[data-location="/home"] [role=tabpanel][aria-label="24小时"]');
  const el = page && [...page.querySelectorAll("*")].find(
    (e) => /auto|scroll/.test(getComputedStyle(e).overflowY) && e.scrollHeight > e.clientHeight,
  );
  if (el) window.__scroller = el;
  return Boolean(el);
})()`;

/** The "24小时" grid scrolled through POSTS posts, counted from the list pages the app received. */
function scrollDaily(server: RunningServer): Promise<ScrollRun> {
  return withProfile(async (context, page) => {
    const pages = new Map<number, number>();
    // The context sees the page's requests and those its workers make alike; a page counts once.
    context.on("response", async (response) => {
      const url = new URL(response.url());
      const keys = [...url.searchParams.keys()];
      if (url.pathname !== "/api/v1/posts" || keys.join() !== "page" || response.status() !== 200) return;
      const body = (await response.json().catch(() => null)) as { data?: { data?: unknown[] } } | null;
      const n = body?.data?.data?.length;
      if (n !== undefined) pages.set(Number(url.searchParams.get("page")), n);
    });
    await page.addInitScript(watchLongTasks);
    await page.goto(`${server.url}/home`);
    await homeContentDrawn(page);
    await home(page).getByRole("tab", { name: "24小时", exact: true }).tap();
    await panel(page, "24小时").getByRole("button").first().waitFor();
    await page.evaluate(dailyAtRest);
    const posts = () => [...pages.values()].reduce((a, b) => a + b, 0);
    return scrollThrough(page, dailyScroller, posts);
  });
}

function scrollPlainCards(server: RunningServer): Promise<ScrollRun> {
  return withProfile(async (_context, page) => {
    await page.addInitScript(watchLongTasks);
    await page.goto(`${server.url}/bench-cards.html`);
    const find = "(window.__scroller = document.getElementById('scroller')) !== null";
    return scrollThrough(page, find, () => POSTS);
  });
}

async function scrollFigures(server: RunningServer): Promise<void> {
  const app = await scrollDaily(server);
  const plain = await scrollPlainCards(server);
  printFigures(
    `Scrolling the "24小时" grid by touch through ${app.posts} posts (${LISTED} listed, pages of ${postsPerPage}), ` +
      `${STEP} px a swipe, two frames a swipe, CPU ${CPU_SLOWDOWN}× slower ` +
      `(baseline: a static page of ${POSTS} plain cards scrolled the same way)`,
    [
      {
        name: "longest main-thread task while scrolling (0: none of 50 ms or more)",
        value: app.longest,
        baseline: plain.longest,
        unit: "ms",
        goal: { value: 50 },
      },
      { name: "long tasks while scrolling", value: app.count, baseline: plain.count, unit: "tasks" },
      {
        name: `frames over ${SLOW_FRAME_MS} ms while scrolling`,
        value: app.slowFrames,
        baseline: plain.slowFrames,
        unit: "%",
        goal: { value: 1 },
      },
      {
        name: `scrolling to the end (${app.steps} steps; baseline ${plain.steps} steps)`,
        value: app.ms,
        baseline: plain.ms,
        unit: "ms",
      },
    ].map((f) => ({ ...f, higherIsBetter: false })),
  );
  if (app.tasks) console.log(`  the grid's long tasks: ${app.tasks}`);
  if (plain.tasks) console.log(`  the plain cards' long tasks: ${plain.tasks}`);
}

/** The body's length as the server sends it when asked for `encoding`, and the encoding it used. */
function wireBytes(url: string, encoding: string): Promise<{ bytes: number; sent: string }> {
  return new Promise((resolve, reject) => {
    get(url, { headers: { "Accept-Encoding": encoding } }, (res) => {
      let bytes = 0;
      res.on("data", (chunk: Buffer) => {
        bytes += chunk.length;
      });
      res.on("end", () => resolve({ bytes, sent: res.headers["content-encoding"] ?? "identity" }));
    }).on("error", reject);
  });
}

async function onWire(origin: string, paths: string[], encoding: string): Promise<number> {
  let total = 0;
  for (const path of paths) {
    const { bytes, sent } = await wireBytes(origin + path, encoding);
    if (sent !== encoding && sent !== "identity") throw new Error(`${path} came as ${sent}`);
    total += bytes;
  }
  return total;
}

/** The scripts fetched before the home tab's first content, in one fresh start of /home. */
function scriptsBeforeContent(server: RunningServer): Promise<string[]> {
  return withProfile(async (_context, page) => {
    await page.goto(`${server.url}/home`);
    const drawn = await homeContentDrawn(page);
    // Workers' own scripts are fetched by the page too, and show among its resources.
    const names = (await page.evaluate(
      `performance.getEntriesByType("resource").filter((e) => e.startTime < ${drawn}).map((e) => e.name)`,
    )) as string[];
    return names.map((name) => new URL(name).pathname).filter((path) => path.endsWith(".js"));
  });
}

async function startSizeFigures(server: RunningServer, site: string): Promise<void> {
  const html = readFileSync(join(site, "index.html"), "utf8");
  // Tags name scripts as attributes; the page's loader names the app's bundle in a script of its own.
  const shell = [...html.matchAll(/(?:src|href)\s*=\s*"(\/assets\/[^"]+\.js)"/g)].map(([, path]) => path);
  const starts: string[][] = [];
  for (let i = 0; i < STARTS; i++) starts.push(await scriptsBeforeContent(server));
  const seen = new Map<string, number>();
  for (const start of starts) {
    const key = [...start].sort().join(" ");
    seen.set(key, (seen.get(key) ?? 0) + 1);
  }
  console.log(`\nScripts fetched before the home tab's first content, in ${STARTS} fresh starts of /home:`);
  for (const [key, n] of seen) console.log(`  ${n}×: ${key}`);
  console.log(`Scripts index.html names: ${shell.join(" ")}`);

  const kib = (n: number) => n / 1024;
  const figures: Figure[] = [];
  for (const [label, encoding] of [
    ["gzip", "gzip"],
    ["Brotli", "br"],
  ]) {
    const scripts = median(await Promise.all(starts.map((paths) => onWire(server.url, paths, encoding))));
    const shellScripts = await onWire(server.url, shell, encoding);
    // /home is answered with index.html, as every deep link into the app is.
    const homeHtml = await onWire(server.url, ["/home"], encoding);
    const shellHtml = await onWire(server.url, ["/index.html"], encoding);
    figures.push(
      { name: `JavaScript, ${label}`, value: kib(scripts), baseline: kib(shellScripts), unit: "KiB" },
      {
        name: `index.html and the JavaScript, ${label}`,
        value: kib(homeHtml + scripts),
        baseline: kib(shellHtml + shellScripts),
        unit: "KiB",
      },
    );
  }
  printFigures(
    `What /home fetches before its first content, on the wire, median of ${STARTS} starts ` +
      "(baseline: index.html's own scripts; no goal, the baseline is a reference only)",
    figures.map((f) => ({ ...f, higherIsBetter: false })),
  );
}

interface Lighthouse {
  performance: number;
  fcp: number;
  lcp: number;
  tbt: number;
  line: string;
}

/** One Lighthouse run (mobile preset) with the project's tool; its report is read for the figures. */
async function lighthouse(url: string, out: string): Promise<Lighthouse> {
  // Not spawnSync: the server answering Lighthouse runs in this process.
  const run = await promisify(execFile)("bash", [lighthouseTool, url, out], { cwd: root, encoding: "utf8" });
  const report = JSON.parse(readFileSync(join(out, "report.json"), "utf8"));
  const audit = (name: string) => Number(report.audits[name]?.numericValue ?? Number.NaN);
  return {
    performance: Math.round(report.categories.performance.score * 100),
    fcp: audit("first-contentful-paint"),
    lcp: audit("largest-contentful-paint"),
    tbt: audit("total-blocking-time"),
    line: run.stdout.trim().split("\n").join("; "),
  };
}

async function lighthouseFigures(server: RunningServer, work: string): Promise<void> {
  if (!existsSync(lighthouseTool)) {
    console.log(`\nLighthouse: skipped, ${lighthouseTool} is missing`);
    return;
  }
  const app: Lighthouse[] = [];
  const bare: Lighthouse[] = [];
  console.log(`\nLighthouse, mobile preset, ${LIGHTHOUSE_RUNS} runs each, interleaved:`);
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
    app.push(await lighthouse(`${server.url}/home`, join(work, `lighthouse-home-${i}`)));
    console.log(`  /home run ${i + 1}: ${app[i].line}`);
    bare.push(await lighthouse(`${server.url}/bench-one-request.html`, join(work, `lighthouse-bare-${i}`)));
    console.log(`  one-request page run ${i + 1}: ${bare[i].line}`);
  }
  const med = (runs: Lighthouse[], k: "performance" | "fcp" | "lcp" | "tbt") => median(runs.map((r) => r[k]));
  printFigures(
    `Lighthouse of /home with content, median of ${LIGHTHOUSE_RUNS} (baseline: a static page of one request)`,
    [
      {
        name: "performance score",
        value: med(app, "performance"),
        baseline: med(bare, "performance"),
        unit: "points",
        higherIsBetter: true,
        goal: { value: 98 },
      },
      { name: "first contentful paint", value: med(app, "fcp"), baseline: med(bare, "fcp"), unit: "ms" },
      { name: "largest contentful paint", value: med(app, "lcp"), baseline: med(bare, "lcp"), unit: "ms" },
      { name: "total blocking time", value: med(app, "tbt"), baseline: med(bare, "tbt"), unit: "ms" },
    ],
  );
}

if (!existsSync(join(distDir, "index.html"))) {
  console.log("\nThe home tab: skipped, app/dist is missing (run `npm run build -w app` first)");
} else {
  const work = mkdtempSync(join(tmpdir(), "lumora-bench-home-site-"));
  const site = join(work, "site");
  cpSync(distDir, site, { recursive: true });
  // The server lists the app's files as it starts: the baselines are written first.
  writeFileSync(join(site, "bench-cards.html"), plainCardsPage());
  writeFileSync(join(site, "bench-one-request.html"), oneRequestPage);
  const dbPath = join(work, "lumora.db");
  await prepareDb(dbPath, site);
  const server = await startServer({ port: 0, dbPath, seed: false, appDir: site });
  try {
    await scrollFigures(server);
    await startSizeFigures(server, site);
    await lighthouseFigures(server, work);
  } finally {
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}
