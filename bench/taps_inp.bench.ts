// Twenty taps of the app's common kinds in the built app (run after `npm run build -w app`), one after
// another as a reader would make them, with the CPU slowed 4×, logged out: the home tab's inner tabs, a
// 24-hour card, the post screen's bookmark, like (which opens the log-in sheet), comment jump, a comment's
// reply (the log-in sheet too), "更多" (the display settings), back, a card's author (the feed page), the
// feed's follow chip, and the four main tabs with the account tab's display settings. Each tap is measured
// as Chrome measures INP: the Event Timing API (PerformanceObserver "event", durationThreshold 16) gives
// each interaction's longest event, from the input to the next paint after its handlers; the figure is the
// longest of all taps (goal ≤ 100 ms). Interactions under 16 ms are not reported by the browser and count
// as under 16. The baseline, in the same page and run, is a tap on the post's title, which nothing handles:
// what the browser itself takes from a tap to the next paint. For the longest tap it prints the long
// animation frames (over 50 ms) it overlapped, with the scripts that ran in them.
import type { Locator, Page } from "playwright-core";
import { DEFAULT_APP_KEY } from "../server/src/index.ts";
import { postPagerAtRest, slowCpu, withPhone, withSite } from "./lib/phone_site.ts";
import { printFigures } from "./lib/report.ts";

const CPU_SLOWDOWN = 4;
const GOAL_MS = 100;
/** Under this the browser does not report an interaction. */
const THRESHOLD_MS = 16;
const WAIT_MS = 30_000;
/** How long to wait for the report of a tap after what it shows is drawn; none by then: under 16 ms. */
const REPORT_WAIT_MS = 1_000;

/** Keeps every reported event that belongs to an interaction, from the first script on. */
const watchEvents = `(() => {
  window.__events = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (e.interactionId)
        window.__events.push({ id: e.interactionId, name: e.name, start: e.startTime, duration: e.duration,
                               processingStart: e.processingStart, processingEnd: e.processingEnd });
  }).observe({ type: "event", durationThreshold: ${THRESHOLD_MS}, buffered: true });
  // Frames over 50 ms with the scripts that ran in them: where a slow tap's time went.
  window.__longFrames = [];
  new PerformanceObserver((list) => {
    for (const f of list.getEntries())
      window.__longFrames.push({ start: f.startTime, end: f.startTime + f.duration, duration: f.duration,
        render: f.renderStart > 0 ? f.startTime + f.duration - f.renderStart : 0,
        scripts: f.scripts.map((s) => ({ duration: s.duration, layout: s.forcedStyleAndLayoutDuration,
          what: s.invoker + " in " + (s.sourceURL.split("/").pop() || "?") + ":" + s.sourceCharPosition +
                (s.sourceFunctionName ? " (" + s.sourceFunctionName + ")" : "") })) });
  }).observe({ type: "long-animation-frame", buffered: true });
})();`;

interface Tap {
  name: string;
  /** Event to the next paint, 0 when under the threshold. */
  duration: number;
  inputDelay: number;
  processing: number;
  /** The event whose duration it is. */
  event: string;
  /** The long animation frames the interaction overlapped, with their scripts. */
  frames: string[];
}

interface Step {
  name: string;
  target: (page: Page) => Locator;
  /** Resolves once what the tap brings is on screen. */
  done: (page: Page) => Promise<unknown>;
  /** Undoes what the tap opened without a tap (back closes a sheet), before the next step. */
  after?: (page: Page) => Promise<unknown>;
}

const home = (page: Page) => page.locator('[data-location="/home"]');
const panel = (page: Page, name: string) => home(page).getByRole("tabpanel", { name });
const innerTab = (page: Page, name: string) => home(page).getByRole("tab", { name, exact: true });
const mainTab = (page: Page, name: string) => page.locator("nav").getByRole("button", { name, exact: true });
const post = (page: Page) =>
  page.locator('[data-location^="/posts/"]:not([inert]) [data-post-page]:not([inert])');
const feed = (page: Page) => page.locator('[data-location^="/feeds/"]:not([inert])');
/** The article tapped: the first in the grid with comments, chosen once the grid shows. */
let chosen = "";
const article = (page: Page) => panel(page, "24小时").locator(`[data-uid="${chosen}"]`);
const headers = { AppName: "lumora", AppKey: DEFAULT_APP_KEY };

/** Chooses the first article among the grid's tiles (their uids carry "A0" from the sixth letter on) with comments. */
async function chooseArticle(page: Page): Promise<void> {
  const tiles = panel(page, "24小时").locator("[data-uid]");
  await shows(tiles.first());
  const uids = await tiles.evaluateAll((els) => els.map((el) => el.getAttribute("data-uid") ?? ""));
  for (const uid of uids.filter((uid) => uid.slice(5, 7) === "A0")) {
    const answer = await page.request.get(`${new URL(page.url()).origin}/api/v1/posts/${uid}`, { headers });
    if ((await answer.json()).data.comment_cnt > 0) {
      chosen = uid;
      return;
    }
  }
  throw new Error("no article with comments in the grid");
}

const shows = (locator: Locator) => locator.waitFor({ state: "visible", timeout: WAIT_MS });
const gone = (locator: Locator) => locator.waitFor({ state: "hidden", timeout: WAIT_MS });
const selected = (page: Page, name: string) =>
  page.waitForFunction(
    `[...document.querySelectorAll('[data-location="/home"] [role=tabpanel]')]
       .some((el) => el.getAttribute("aria-label") === ${JSON.stringify(name)} && !el.closest("[inert]"))`,
    undefined,
    { timeout: WAIT_MS },
  );
const pressed = (locator: Locator, value: boolean) =>
  locator.and(locator.page().locator(`[aria-pressed="${value}"]`)).waitFor({ timeout: WAIT_MS });
const dialog = (page: Page) => page.getByRole("dialog");
const closeDialog = async (page: Page) => {
  await page.goBack();
  await gone(dialog(page));
};
const homeShown = (page: Page) =>
  page.waitForFunction(
    `document.querySelector('[data-location^="/posts/"], [data-location^="/feeds/"]') === null`,
    undefined,
    { timeout: WAIT_MS },
  );

const bar = (page: Page, name: string) =>
  post(page)
    .locator("footer")
    .getByRole("button", { name: new RegExp(`^${name}`) });
const followChip = (page: Page) => feed(page).getByRole("button", { name: /关注/ });
/** Whether the feed shown is followed: the chip's state before its next tap. */
let chipPressed = false;
async function chipTurned(page: Page): Promise<void> {
  chipPressed = !chipPressed;
  await pressed(followChip(page), chipPressed);
}

const steps: Step[] = [
  { name: 'inner tab "24小时"', target: (p) => innerTab(p, "24小时"), done: chooseArticle },
  {
    name: "a 24-hour card",
    target: (p) => article(p).locator("article > button").first(),
    done: (p) => shows(post(p).getByRole("heading", { level: 1 })),
  },
  { name: "bookmark", target: (p) => bar(p, "收藏"), done: (p) => pressed(bar(p, "收藏"), true) },
  {
    name: "like (log-in sheet)",
    target: (p) => bar(p, "点赞"),
    done: (p) => shows(dialog(p)),
    after: closeDialog,
  },
  {
    name: "the comments jump",
    target: (p) => bar(p, "评论"),
    done: (p) => shows(post(p).locator("[data-comment]").first()),
  },
  {
    name: "a comment's reply (log-in sheet)",
    target: (p) => post(p).locator("[data-comment]").first().getByRole("button", { name: "回复" }).first(),
    done: (p) => shows(dialog(p)),
    after: closeDialog,
  },
  {
    name: '"更多" (display settings)',
    target: (p) => post(p).getByRole("button", { name: "更多", exact: true }),
    done: (p) => shows(dialog(p)),
    after: closeDialog,
  },
  {
    name: "back from the post",
    target: (p) => post(p).getByRole("button", { name: "返回", exact: true }),
    done: homeShown,
  },
  {
    name: "a card's author (feed page)",
    target: (p) => article(p).locator("article > button").nth(1),
    done: async (p) => {
      await shows(followChip(p));
      chipPressed = (await followChip(p).getAttribute("aria-pressed")) === "true";
    },
  },
  { name: "follow chip", target: followChip, done: chipTurned },
  { name: "follow chip again", target: followChip, done: chipTurned },
  {
    name: "back from the feed",
    target: (p) => feed(p).getByRole("button", { name: "返回", exact: true }),
    done: homeShown,
  },
  { name: 'inner tab "话题"', target: (p) => innerTab(p, "话题"), done: (p) => selected(p, "话题") },
  { name: 'inner tab "精选"', target: (p) => innerTab(p, "精选"), done: (p) => selected(p, "精选") },
  { name: 'inner tab "关注"', target: (p) => innerTab(p, "关注"), done: (p) => selected(p, "关注") },
  {
    name: 'tab "发现"',
    target: (p) => mainTab(p, "发现"),
    done: (p) => shows(p.locator('[data-location="/discover"]').getByRole("searchbox")),
  },
  {
    name: 'tab "收藏"',
    target: (p) => mainTab(p, "收藏"),
    done: (p) => shows(p.locator('[data-location="/bookmark"]').locator("[data-uid]").first()),
  },
  {
    name: 'tab "我"',
    target: (p) => mainTab(p, "我"),
    done: (p) => shows(p.getByRole("button", { name: "显示设置" })),
  },
  {
    name: '"显示设置" (the settings button)',
    target: (p) => p.getByRole("button", { name: "显示设置" }),
    done: (p) => shows(dialog(p)),
    after: closeDialog,
  },
  { name: 'tab "鹿墨"', target: (p) => mainTab(p, "鹿墨"), done: (p) => selected(p, "关注") },
];

/** Taps `target`, waits for `done`, and gives the longest event of the interaction it made. */
async function measureTap(
  page: Page,
  name: string,
  target: Locator,
  done: () => Promise<unknown>,
): Promise<Tap> {
  await target.scrollIntoViewIfNeeded({ timeout: WAIT_MS });
  const before = Number(await page.evaluate("window.__events.length"));
  await target.tap({ timeout: WAIT_MS });
  await done();
  // The browser reports an interaction after its next paint.
  const events = (await page.evaluate(`new Promise((resolve) => {
    const until = performance.now() + ${REPORT_WAIT_MS};
    const look = () => {
      const mine = window.__events.slice(${before});
      if (mine.length > 0 || performance.now() > until) resolve(mine);
      else setTimeout(look, 20);
    };
    requestAnimationFrame(() => requestAnimationFrame(look));
  })`)) as {
    id: number;
    name: string;
    start: number;
    duration: number;
    processingStart: number;
    processingEnd: number;
  }[];
  const longest = events.reduce((a, b) => (b.duration > a.duration ? b : a), events[0]);
  if (!longest) return { name, duration: 0, inputDelay: 0, processing: 0, event: "", frames: [] };
  return {
    name,
    duration: longest.duration,
    inputDelay: longest.processingStart - longest.start,
    processing: longest.processingEnd - longest.processingStart,
    event: longest.name,
    frames: await longFrames(page, longest.start, longest.start + longest.duration),
  };
}

/** The long animation frames between `from` and `to`, each with its scripts of 2 ms or more. */
async function longFrames(page: Page, from: number, to: number): Promise<string[]> {
  const frames = (await page.evaluate(
    `window.__longFrames.filter((f) => f.end > ${from} && f.start < ${to})`,
  )) as { duration: number; render: number; scripts: { duration: number; layout: number; what: string }[] }[];
  return frames.map((f) => {
    const scripts = f.scripts
      .filter((s) => s.duration >= 2)
      .map((s) => `${Math.round(s.duration)} ms ${s.what}, of it ${Math.round(s.layout)} ms forced layout`);
    return `a ${Math.round(f.duration)} ms frame (rendering ${Math.round(f.render)} ms): ${scripts.join("; ") || "no script of 2 ms"}`;
  });
}

async function measureTaps(url: string): Promise<{ taps: Tap[]; baseline: Tap }> {
  return withPhone(async (page) => {
    await page.addInitScript(watchEvents);
    await page.goto(`${url}/`);
    await selected(page, "关注");
    await shows(panel(page, "关注").getByRole("button").first());
    const slowed = await slowCpu(page, CPU_SLOWDOWN);
    const taps: Tap[] = [];
    let baseline: Tap | undefined;
    for (const step of steps) {
      taps.push(await measureTap(page, step.name, step.target(page), () => step.done(page)));
      if (step.name === "a 24-hour card") {
        await postPagerAtRest(page, 5);
        const title = post(page).getByRole("heading", { level: 1 });
        baseline = await measureTap(page, "the post's title", title, async () => {});
      }
      await step.after?.(page);
    }
    await slowed.detach();
    if (!baseline) throw new Error("the baseline tap was not made");
    return { taps, baseline };
  });
}

function printTaps({ taps, baseline }: { taps: Tap[]; baseline: Tap }): void {
  const longest = taps.reduce((a, b) => (b.duration > a.duration ? b : a));
  printFigures(
    `${taps.length} taps across the app at ${CPU_SLOWDOWN}× CPU, the longest interaction (event to the next paint) ` +
      `(baseline: a tap on the post's title, which nothing handles; 0 means under ${THRESHOLD_MS} ms)`,
    [
      {
        name: `the longest tap (${longest.name})`,
        value: longest.duration,
        baseline: baseline.duration,
        unit: "ms",
        higherIsBetter: false,
        goal: { value: GOAL_MS },
      },
    ],
  );
  const shown = (t: Tap) =>
    t.duration === 0
      ? `under ${THRESHOLD_MS} ms`
      : `${Math.round(t.duration)} ms (${t.event}: input delay ${Math.round(t.inputDelay)}, processing ` +
        `${Math.round(t.processing)}, to the paint ${Math.round(t.duration - t.inputDelay - t.processing)})`;
  for (const t of taps) console.log(`  ${t.name}: ${shown(t)}`);
  console.log(`  baseline, ${baseline.name}: ${shown(baseline)}`);
  console.log(`  the longest tap's frames over 50 ms: ${longest.frames.length === 0 ? "none" : ""}`);
  for (const frame of longest.frames) console.log(`    ${frame}`);
}

await withSite("Taps across the app", async (url) => printTaps(await measureTaps(url)));
