// The post screen of the built app (run after `npm run build -w app`): a tap on an article's tile in the
// "24小时" grid until the post's title and body are drawn. A tap fetches its post at once, so the post's
// time is that of a route change plus one request and the drawing of its body. Two figures, each beside
// what it may honestly be compared with in the same page:
// - the tap to the body drawn, beside a tap on a tile's author until the feed's route is drawn (a bare route
//   change: the feed's screen shows its loading view and asks for its posts later), interleaved; the post
//   may take at most 100 ms more;
// - the post's network answer (the end of its response, from Resource Timing) to the body drawn: what the
//   app does with the post once it has it, at most 100 ms.
// Each tap opens a post never opened nor fetched before in the page: a second opening finds it loaded.
import type { Locator, Page } from "playwright-core";
import { withPhone, withSite } from "./lib/phone_site.ts";
import { median, printFigures } from "./lib/report.ts";

/** Counted taps of each kind, after one uncounted warm-up of each. */
const TAPS = 7;
/** What a post's body may take beyond a bare route change, and after its network answer. */
const BODY_BUDGET_MS = 100;
const WAIT_MS = 30_000;

const home = (page: Page) => page.locator('[data-location="/home"]');
const grid = (page: Page) => home(page).getByRole("tabpanel", { name: "24小时" });

/**
 * Keeps the time of the latest tap: its first pointer event, before the app sees it; and room for every
 * request's timing, pictures included.
 */
const watchTaps = `(() => {
  performance.setResourceTimingBufferSize(100000);
  const mark = () => {
    if (window.__tapAt === undefined) window.__tapAt = performance.now();
  };
  window.addEventListener("pointerdown", mark, { capture: true });
  window.addEventListener("click", mark, { capture: true });
})();`;

/** The shown page of the post screen of `uid` has its title and its article body. */
const postDrawn = (uid: string) => `(() => {
  const page = document.querySelector('[data-location^="/posts/"] [data-post-page]:not([inert])');
  if (!page || page.getAttribute("data-post-page") !== ${JSON.stringify(uid)}) return false;
  const title = page.querySelector("h1")?.textContent?.trim() ?? "";
  const body = page.querySelector("[data-html-view]")?.shadowRoot?.textContent?.trim() ?? "";
  return title !== "" && body !== "";
})()`;

const feedShown = `document.querySelector('[data-location^="/feeds/"]') !== null`;

/**
 * Taps `target` and gives the milliseconds from the tap to the first frame in which `drawn` holds,
 * checked once a frame, so that the time is that of the frame that draws it.
 */
async function tapUntil(page: Page, target: Locator, drawn: string): Promise<number> {
  await target.scrollIntoViewIfNeeded();
  await page.evaluate(`(() => {
    window.__tapAt = undefined;
    window.__drawnAt = undefined;
    const poll = () => {
      if (window.__tapAt !== undefined && ${drawn}) window.__drawnAt = performance.now();
      else requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
  })()`);
  await target.tap();
  await page.waitForFunction("window.__drawnAt !== undefined", undefined, { timeout: WAIT_MS });
  return Number(await page.evaluate("window.__drawnAt - window.__tapAt"));
}

/** Back to the home tab, with the page opened gone (its leaving animation included). */
async function goHome(page: Page): Promise<void> {
  await page.goBack();
  await page.waitForFunction(
    `document.querySelector('[data-location^="/posts/"], [data-location^="/feeds/"]') === null &&
     !document.querySelector('[data-location="/home"]').closest("[inert]")`,
    undefined,
    { timeout: WAIT_MS },
  );
}

/** The grid's tiles now in the document, in document order. */
function tileUids(page: Page): Promise<string[]> {
  return grid(page)
    .locator("[data-uid]")
    .evaluateAll((els) => els.map((el) => el.getAttribute("data-uid") ?? ""));
}

/** The first tile in the document that `fits`, scrolling the grid on (and so loading more) until one shows. */
async function nextTile(page: Page, fits: (uid: string) => boolean): Promise<string> {
  for (let tries = 0; tries < 20; tries++) {
    const uids = await tileUids(page);
    const uid = uids.find(fits);
    if (uid !== undefined) return uid;
    await grid(page)
      .locator(`[data-uid="${uids.at(-1)}"]`)
      .scrollIntoViewIfNeeded();
    await page.evaluate("new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))");
  }
  throw new Error("the grid shows no tile left to tap");
}

interface Taps {
  post: number[];
  /** From the end of the post's response to its body drawn. */
  afterAnswer: number[];
  feed: number[];
}

/** The end of the latest response to the page's request for the post `uid`, in the page's time. */
async function answeredAt(page: Page, uid: string): Promise<number> {
  return Number(
    await page.evaluate(`(() => {
      const path = ${JSON.stringify(`/api/v1/posts/${uid}`)};
      const entries = performance.getEntriesByType("resource").filter((e) => new URL(e.name).pathname === path);
      if (entries.length === 0) throw new Error("no timing of the request for " + path);
      return entries.at(-1).responseEnd;
    })()`),
  );
}

async function measureTaps(url: string): Promise<Taps> {
  return withPhone(async (page, context) => {
    // The posts asked of the server: a post fetched once is loaded when opened again.
    const requested = new Set<string>();
    context.on("request", (request) => {
      const uid = /^\/api\/v1\/posts\/([^/]+)$/.exec(new URL(request.url()).pathname)?.[1];
      if (uid) requested.add(uid);
    });
    await page.addInitScript(watchTaps);
    await page.goto(`${url}/`);
    await home(page).getByRole("tab", { name: "24小时", exact: true }).tap();
    await grid(page).locator("[data-uid]").first().waitFor({ timeout: WAIT_MS });
    const authorTapped = new Set<string>();
    const taps: Taps = { post: [], afterAnswer: [], feed: [] };
    for (let i = 0; i <= TAPS; i++) {
      // Seeded articles carry "A0" from their sixth letter on. The pager also fetches the neighbours of the
      // post opened: a post asked of the server before is left out.
      const article = await nextTile(page, (uid) => uid.slice(5, 7) === "A0" && !requested.has(uid));
      const card = grid(page).locator(`[data-uid="${article}"] article > button`).first();
      const post = await tapUntil(page, card, postDrawn(article));
      if (!requested.has(article)) throw new Error(`post ${article} was drawn without being fetched`);
      const afterAnswer = Number(await page.evaluate("window.__drawnAt")) - (await answeredAt(page, article));
      await goHome(page);

      const tile = await nextTile(page, (uid) => !authorTapped.has(uid));
      authorTapped.add(tile);
      const author = grid(page).locator(`[data-uid="${tile}"] article > button`).nth(1);
      const feed = await tapUntil(page, author, feedShown);
      await goHome(page);

      if (i === 0) continue;
      taps.post.push(post);
      taps.afterAnswer.push(afterAnswer);
      taps.feed.push(feed);
    }
    return taps;
  });
}

function printTaps(taps: Taps): void {
  const post = median(taps.post);
  const feed = median(taps.feed);
  printFigures(
    `A tap on an article's tile in the "24小时" grid until its title and body are drawn, median of ${TAPS} ` +
      "fresh posts after one warm-up (baseline: a tap on a tile's author until the feed route is drawn, " +
      "interleaved in the same page)",
    [
      {
        name: "tap to the post's body drawn",
        value: post,
        baseline: feed,
        unit: "ms",
        goal: { value: feed + BODY_BUDGET_MS },
      },
      {
        name: "tap to the post's body, less the bare route change",
        value: post - feed,
        unit: "ms",
        goal: { value: BODY_BUDGET_MS },
      },
      {
        name: "the post's network answer to its body drawn",
        value: median(taps.afterAnswer),
        unit: "ms",
        goal: { value: BODY_BUDGET_MS },
      },
    ].map((f) => ({ ...f, higherIsBetter: false })),
  );
  const list = (samples: number[]) => samples.map((ms) => Math.round(ms)).join(", ");
  console.log(`  the post taps: ${list(taps.post)} ms`);
  console.log(`  of which after the post's answer: ${list(taps.afterAnswer)} ms`);
  console.log(`  the author taps: ${list(taps.feed)} ms`);
}

await withSite("The post screen", async (url) => printTaps(await measureTaps(url)));
