// Swipes on the post screen of the built app (run after `npm run build -w app`), with the CPU slowed 4×:
// the post screen is opened from the first tile of the "24小时" grid, then swiped to the next post again
// and again, each swipe timed in the page from the touch's end (the touchend event's time stamp) to
// - the first frame in which the new post's body text (an article's body, else the title) intersects the
//   viewport, with no loading view in the post's place, and
// - the first frame in which, besides, the pager shows that post as its page (no longer inert: it takes taps).
// The baseline is the first frame after the touch's end at all, in the same page and swipe: no screen can
// draw anything sooner. Two series:
// - settled: before each swipe the next post's body is laid out (its neighbours were fetched) and the pager
//   has been at rest for a few frames;
// - quick: each swipe starts as soon as the pager stops after the one before, whatever was fetched by then;
//   a loading view seen in the post's place is counted.
import type { CDPSession, Page } from "playwright-core";
import { postPagerAtRest, slowCpu, swipe, withPhone, withSite } from "./lib/phone_site.ts";
import { median, printFigures } from "./lib/report.ts";

const CPU_SLOWDOWN = 4;
/** Counted swipes of each series; one uncounted warm-up swipe comes before them. */
const SWIPES = 7;
const GOAL_MS = 100;
/** The finger's height: below a gallery's pictures, which turn by themselves. */
const SWIPE_Y = 800;
const WAIT_MS = 30_000;

/**
 * `__watchSwipe(uid)` starts watching the next swipe, to the post `uid`: once a touch ends, every frame
 * checks where that post's page stands, until it is shown as the pager's page with its body on screen.
 */
const watchSwipes = `(() => {
  const screenSel = '[data-location^="/posts/"]:not([inert])';
  const loadingView = (page) => page.querySelector(":scope > * > * > [role=progressbar]") !== null;
  const bodyText = (page) => {
    const html = page.querySelector("[data-html-view]");
    if (html) return html.shadowRoot && html.shadowRoot.textContent.trim() !== "" ? html : null;
    const title = page.querySelector("h1");
    return title && title.textContent.trim() !== "" ? title : null;
  };
  const onScreen = (el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.right > 0 && r.left < innerWidth && r.bottom > 0 && r.top < innerHeight;
  };
  window.__watchSwipe = (uid) => {
    const w = { uid, endAt: undefined, frameAt: undefined, onScreenAt: undefined, shownAt: undefined, loadingSeen: false };
    window.__swipe = w;
    const look = () => {
      if (w.endAt !== undefined) {
        const now = performance.now();
        w.frameAt ??= now;
        const page = document.querySelector(screenSel + ' [data-post-page="' + uid + '"]');
        const loading = page !== null && loadingView(page);
        if (loading) w.loadingSeen = true;
        const text = page && !loading ? bodyText(page) : null;
        if (text && onScreen(text)) {
          w.onScreenAt ??= now;
          if (!page.inert) w.shownAt ??= now;
        }
        if (w.shownAt !== undefined) return;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  };
  addEventListener("touchend", (event) => {
    if (window.__swipe && window.__swipe.endAt === undefined) window.__swipe.endAt = event.timeStamp;
  }, { capture: true, passive: true });
})();`;

interface Swipe {
  /** The touch's end to the first frame after it. */
  frame: number;
  /** The touch's end to the frame with the new post's body text on screen. */
  onScreen: number;
  /** The touch's end to the frame in which the pager also shows that post as its page. */
  shown: number;
  loadingSeen: boolean;
}

async function swipeTo(page: Page, cdp: CDPSession, uid: string): Promise<Swipe> {
  await page.evaluate(`window.__watchSwipe(${JSON.stringify(uid)})`);
  await swipe(cdp, 360, 60, SWIPE_Y);
  await page.waitForFunction("window.__swipe.shownAt !== undefined", undefined, { timeout: WAIT_MS });
  return (await page.evaluate(`(() => {
    const w = window.__swipe;
    return { frame: w.frameAt - w.endAt, onScreen: w.onScreenAt - w.endAt, shown: w.shownAt - w.endAt,
             loadingSeen: w.loadingSeen };
  })()`)) as Swipe;
}

/** The post `uid`'s page has its body text laid out (its post was fetched and drawn). */
function laidOut(page: Page, uid: string): Promise<unknown> {
  return page.waitForFunction(
    `(() => {
      const page = document.querySelector('[data-post-page="${uid}"]');
      const html = page?.querySelector("[data-html-view]");
      if (html) return (html.shadowRoot?.textContent.trim() ?? "") !== "";
      return (page?.querySelector("h1")?.textContent.trim() ?? "") !== "";
    })()`,
    undefined,
    { timeout: WAIT_MS },
  );
}

interface Series {
  settled: Swipe[];
  quick: Swipe[];
}

async function measureSwipes(url: string): Promise<Series> {
  return withPhone(async (page) => {
    await page.addInitScript(watchSwipes);
    await page.goto(`${url}/`);
    const home = page.locator('[data-location="/home"]');
    await home.getByRole("tab", { name: "24小时", exact: true }).tap();
    const tile = home.getByRole("tabpanel", { name: "24小时" }).locator("[data-uid]").first();
    await tile.locator("article > button").first().tap();
    const uids = await page
      .locator('[data-location^="/posts/"] [data-post-page]')
      .evaluateAll((els) => els.map((el) => el.getAttribute("data-post-page") ?? ""));
    if (uids.length < 2 * SWIPES + 2) throw new Error(`the pager holds ${uids.length} posts, too few`);
    await laidOut(page, uids[0]);
    const cdp = await slowCpu(page, CPU_SLOWDOWN);
    const series: Series = { settled: [], quick: [] };
    let at = 0;
    for (let i = 0; i <= SWIPES; i++) {
      await laidOut(page, uids[at + 1]);
      await postPagerAtRest(page, 5);
      const s = await swipeTo(page, cdp, uids[++at]);
      if (i > 0) series.settled.push(s);
    }
    for (let i = 0; i < SWIPES; i++) {
      await postPagerAtRest(page, 3);
      series.quick.push(await swipeTo(page, cdp, uids[++at]));
    }
    return series;
  });
}

function printSeries(series: Series): void {
  const frame = median([...series.settled, ...series.quick].map((s) => s.frame));
  const figure = (name: string, value: number) => ({
    name,
    value,
    baseline: frame,
    unit: "ms",
    higherIsBetter: false,
    goal: { value: GOAL_MS },
  });
  const figures = (name: string, swipes: Swipe[]) => [
    figure(`${name}: the new post's body text on screen`, median(swipes.map((s) => s.onScreen))),
    figure(`${name}: shown as the pager's page, body on screen`, median(swipes.map((s) => s.shown))),
    figure(`${name}: the slowest swipe, shown with its body`, Math.max(...swipes.map((s) => s.shown))),
  ];
  printFigures(
    `Swipes to the next post at ${CPU_SLOWDOWN}× CPU, from the touch's end, medians of ${SWIPES} and the ` +
      "slowest (baseline: the first frame after the touch's end, median of all swipes)",
    [...figures("settled", series.settled), ...figures("quick", series.quick)],
  );
  const list = (swipes: Swipe[]) =>
    swipes.map((s) => `${Math.round(s.onScreen)}/${Math.round(s.shown)}${s.loadingSeen ? " (loading)" : ""}`);
  console.log(`  settled swipes, on screen/shown: ${list(series.settled).join(", ")} ms`);
  console.log(`  quick swipes, on screen/shown: ${list(series.quick).join(", ")} ms`);
  const loading = series.quick.filter((s) => s.loadingSeen).length;
  const settledLoading = series.settled.filter((s) => s.loadingSeen).length;
  console.log(
    `  a loading view in the post's place: ${settledLoading} of ${SWIPES} settled, ${loading} of ${SWIPES} quick`,
  );
}

await withSite("The post screen's swipes", async (url) => printSeries(await measureSwipes(url)));
