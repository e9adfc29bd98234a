// The post screen in real Chromium over the real content server and its demo posts: opened from a list,
// swiped through, read as an article, gallery, book or chapter, and commented on once logged in.
import type { APIRequestContext, CDPSession, Locator, Page } from "@playwright/test";
import { DEFAULT_APP_KEY } from "../../server/src/index.ts";
import { expect, test } from "../fixtures.ts";

/**
 * Sent by the tests' own API reads, in `apiPost` and in the sign-up test. The key comes from the
 * server's source, so the two cannot drift apart.
 */
const headers = { AppName: "lumora", AppKey: DEFAULT_APP_KEY };
/**
 * A demo book of six chapters; the uid of its second chapter is P0022B0009002.
 */
const BOOK = "P0022B0009000";
/** An article with comments, one of whose root comments has five replies. */
const ARTICLE = "P0021A0000279";
/**
 * The root comment of ARTICLE with the five replies. The logged-out test counts exactly five under
 * it once the list is unfolded.
 */
const ROOT = "C0000002050";
/**
 * Long enough for the sign-up form, which wants at least 8 characters; the sign-up test tries a
 * seven-character one first and expects it to be refused.
 */
const PASSWORD = "correct-horse-9";

/**
 * Asks the server directly and not through the page, so a title on the screen is compared with the
 * server's data instead of a text copied into the test.
 */
async function apiPost(request: APIRequestContext, url: string, uid: string) {
  const body = await (await request.get(`${url}/api/v1/posts/${uid}`, { headers })).json();
  // The body carries its own result code besides the HTTP status; stopping here gives a clearer
  // failure than an undefined title later on.
  expect(body.code).toBe(0);
  return body.data as { uid: string; title: string; comment_cnt: number };
}

/** The post screen on top: a post opened from a post lies over the first one's screen, which is inert. */
const screen = (page: Page) => page.locator('[data-location^="/posts/"]:not([inert])');
/** The post page the pager shows; the others are inert. */
const current = (page: Page) => screen(page).locator("[data-post-page]:not([inert])");
/**
 * Every post of the list has its slide element, but a slide outside the built range is empty.
 * Having a child element is what counts as built.
 */
const builtPages = (page: Page) => screen(page).locator("[data-post-page]:has(> *)");
/**
 * This and `heading` are locators, looked up afresh at each use: after a swipe the same constant
 * points at the page then shown, not at the one it was made on.
 */
const scrollerOf = (page: Page) => current(page).locator('[data-scroll-key$="_V"]');
const heading = (page: Page) => current(page).getByRole("heading", { level: 1 });

/**
 * Opens a post by its address, with no list behind it: the path goes encoded into the query, as in
 * ?open=%2Fposts%2FP0022B0009000. It returns once the heading is drawn, so callers can act on the
 * post straight away.
 */
async function openPost(page: Page, url: string, uid: string): Promise<void> {
  await page.goto(`${url}/?open=${encodeURIComponent(`/posts/${uid}`)}`);
  await expect(current(page)).toHaveAttribute("data-post-page", uid);
  await expect(heading(page)).toBeVisible();
}

/** A finger's sideways swipe at height y, through the browser's own touch input. */
async function swipe(cdp: CDPSession, x0: number, x1: number, y: number): Promise<void> {
  // From 360 to 60 each step moves the finger 30 px to the left: 330, 300 and so on down to 60.
  // With x1 greater than x0 the same sum moves it to the right.
  const steps = 10;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: x0, y }] });
  // Counts from 1 because the touch start has already put the finger at x0; the last step lands
  // exactly on x1.
  for (let i = 1; i <= steps; i++)
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x: x0 + ((x1 - x0) * i) / steps, y }],
    });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** Waits until the pager's track has stood still for a few frames, so that the next swipe starts at rest. */
function pagerAtRest(page: Page): Promise<void> {
  // The slides share one parent, the track, so the first one serves whichever post is shown.
  return atRest(screen(page).locator("[data-post-page]").first());
}

/** Waits until the carousel track that holds `slide` has stood still for a few frames. */
function atRest(slide: Locator): Promise<void> {
  // The whole wait runs inside the page, so it counts the browser's own frames and not round trips
  // from the test. It has no limit of its own: if the track keeps moving, the test's timeout ends
  // it.
  return slide.evaluate(
    (slide) =>
      new Promise<void>((resolve) => {
        const track = slide.parentElement as HTMLElement;
        let last = "";
        let still = 0;
        const look = () => {
          const now = getComputedStyle(track).transform;
          // Any movement sets the count back to 0, so the five equal readings must come in a row:
          // a change after four of them starts the count again.
          still = now === last ? still + 1 : 0;
          last = now;
          if (still >= 5) resolve();
          else requestAnimationFrame(look);
        };
        look();
      }),
  );
}

/**
 * Swipes from right to left. The default height of 800 lies below a gallery's pictures, so the
 * pager gets the swipe and not the carousel. It does not wait for the page to turn; the caller
 * checks which post is shown.
 */
async function toNext(page: Page, cdp: CDPSession, y = 800): Promise<void> {
  await pagerAtRest(page);
  await swipe(cdp, 360, 60, y);
}
/**
 * The same swipe from left to right, with the same wait before it and none after it.
 */
async function toPrevious(page: Page, cdp: CDPSession, y = 800): Promise<void> {
  await pagerAtRest(page);
  await swipe(cdp, 60, 360, y);
}

/** Keeps every notice the page shows, so that a test need not catch one in its second and a half. */
async function recordToasts(page: Page): Promise<void> {
  // An init script runs before the page's own scripts at each load, so this must be called before
  // the page is opened. A reload starts with an empty list.
  await page.addInitScript(() => {
    const shown: string[] = [];
    (window as unknown as { toasts: string[] }).toasts = shown;
    // Observes the whole document, since the output element need not exist yet, and looks it up
    // again at every change.
    new MutationObserver(() => {
      const text = document.querySelector("output")?.textContent ?? "";
      // A notice's text is kept once while it stays the newest. The same text shown twice in a row
      // is therefore one entry, even if the notice went away in between, so the list can tell that
      // a notice appeared but not how often.
      if (text !== "" && shown.at(-1) !== text) shown.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}
const toasts = (page: Page) => page.evaluate(() => (window as unknown as { toasts: string[] }).toasts);

/** Records the writes the page sends: comments, likes and account requests. */
function recordWrites(page: Page): string[] {
  // The caller gets this same array and the listener goes on filling it, so call this before the
  // actions to be watched and read the array after them. Requests sent earlier are not in it.
  const sent: string[] = [];
  page.on("request", (request) => {
    // The path is tested and stored without its query. A request is recorded when it is sent,
    // whether or not the server accepts it.
    if (request.method() !== "GET" && new URL(request.url()).pathname.startsWith("/api/v1/"))
      sent.push(`${request.method()} ${new URL(request.url()).pathname}`);
  });
  return sent;
}

test.describe("the post screen", () => {
  test("a post tapped in the 24 hours shows its title and body; swipes show its neighbours, at most three built", async ({
    page,
    context,
    server,
  }) => {
    await page.goto(`${server.url}/`);
    const home = page.locator('[data-location="/home"]');
    await home.getByRole("tab", { name: "24小时", exact: true }).tap();
    const tiles = home.getByRole("tabpanel", { name: "24小时" }).locator("[data-uid]");
    await expect(tiles.first()).toBeVisible();
    // Read before the tap, so that the address, the shown page and the title can all be checked
    // against the tile that was tapped.
    const uid = (await tiles.first().getAttribute("data-uid")) ?? "";
    await tiles.first().locator("article > button").first().tap();
    await expect(page).toHaveURL(`${server.url}/posts/${uid}`);
    await expect(current(page)).toHaveAttribute("data-post-page", uid);
    await expect(heading(page)).toHaveText((await apiPost(page.request, server.url, uid)).title);

    // Slides that are not built carry their uid too, so the pager's whole order can be read
    // without swiping through it.
    const uids = await page
      .locator("[data-post-page]")
      .evaluateAll((els) => els.map((el) => el.dataset.postPage));
    // With more than ten posts in the pager, the limit of three built pages below means something.
    expect(uids.length).toBeGreaterThan(10);
    expect(uids[0]).toBe(uid);

    // The first post, scrolled down, is taken out of the document two posts on and comes back where it was.
    const scroller = scrollerOf(page);
    // An offset that is easy to tell from a page built anew at the top; the last line of the test
    // looks for it again.
    await scroller.evaluate((el) => el.scrollTo(0, 300));
    const cdp = await context.newCDPSession(page);
    // Three swipes, to the posts at 1, 2 and 3. At the last of them the first post is three places
    // away and must have been emptied.
    for (const next of uids.slice(1, 4)) {
      await toNext(page, cdp);
      await expect(current(page)).toHaveAttribute("data-post-page", next ?? "");
      await expect(heading(page)).toHaveText((await apiPost(page.request, server.url, next ?? "")).title);
      expect(await builtPages(page).count()).toBeLessThanOrEqual(3);
    }
    await expect(page.locator(`[data-post-page="${uid}"] > *`)).toHaveCount(0);
    for (const back of [uids[2], uids[1], uids[0]]) {
      await toPrevious(page, cdp);
      await expect(current(page)).toHaveAttribute("data-post-page", back ?? "");
    }
    // The locator finds the first post's scroller again, now in a page that was built a second
    // time. It is polled because the offset can be put back only once the content is high enough.
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(300);
  });

  test("the address follows the pager without new entries: a swipe, a reload shows that post; back leaves it", async ({
    page,
    context,
    server,
  }) => {
    await page.goto(`${server.url}/`);
    const home = page.locator('[data-location="/home"]');
    await home.getByRole("tab", { name: "24小时", exact: true }).tap();
    const tiles = home.getByRole("tabpanel", { name: "24小时" }).locator("[data-uid]");
    // The third tile must be there before the uids are read, or the slice below could come back
    // with fewer than three.
    await expect(tiles.nth(2)).toBeVisible();
    const uids = await tiles.evaluateAll((els) => els.slice(0, 3).map((el) => el.dataset.uid ?? ""));
    await tiles.first().locator("article > button").first().tap();
    await expect(page).toHaveURL(`${server.url}/posts/${uids[0]}`);
    // Taken after the post was opened, so the entry made by the tap is already counted and the
    // swipes must add nothing to it.
    const entries = await page.evaluate(() => history.length);
    const cdp = await context.newCDPSession(page);
    for (const next of uids.slice(1)) {
      await toNext(page, cdp);
      await expect(current(page)).toHaveAttribute("data-post-page", next);
      await expect(page).toHaveURL(`${server.url}/posts/${next}`);
    }
    expect(await page.evaluate(() => history.length)).toBe(entries);

    // The reload drops the page's state, so the third post can come back only if the address
    // followed the swipes.
    await page.reload();
    await expect(current(page)).toHaveAttribute("data-post-page", uids[2]);
    await expect(heading(page)).toHaveText((await apiPost(page.request, server.url, uids[2])).title);
    // One step back from the third post must reach the home screen. If swipes added entries, it
    // would land on the second post instead.
    await page.goBack();
    await expect(page).toHaveURL(`${server.url}/home`);
    await expect(screen(page)).toHaveCount(0);
  });

  test("a swipe to the next post shows its body in the first frame after the touch, with no fetch or loading view", async ({
    page,
    context,
    server,
  }) => {
    // What a post page shows of its body (an article's text, else its title): is it there, laid out, on screen?
    await page.addInitScript(() => {
      (window as unknown as { bodyState: unknown }).bodyState = (slide: Element) => {
        // An article's text lies in a shadow root, which the slide's own text content does not
        // include; hence the separate look into it. A page without such a view is judged by its
        // heading.
        const html = slide.querySelector("[data-html-view]");
        const el = html ?? slide.querySelector("h1");
        const box = el?.getBoundingClientRect();
        return {
          loading: slide.querySelector(":scope > * > * > [role=progressbar]") !== null,
          text: ((html ? html.shadowRoot?.textContent : el?.textContent)?.trim() ?? "") !== "",
          laidOut: (box?.height ?? 0) > 0,
          onScreen: box !== undefined && box.left < innerWidth && box.right > 0,
        };
      };
    });
    type BodyState = { loading: boolean; text: boolean; laidOut: boolean; onScreen: boolean };
    // Playwright sends the function's source to the page, so it can use the page's window but no
    // variable of the test. That is why the check itself was installed there by the init script.
    const stateOf = (slide: Element) =>
      (window as unknown as { bodyState: (slide: Element) => BodyState }).bodyState(slide);

    await page.goto(`${server.url}/`);
    const home = page.locator('[data-location="/home"]');
    await home.getByRole("tab", { name: "24小时", exact: true }).tap();
    const tiles = home.getByRole("tabpanel", { name: "24小时" }).locator("[data-uid]");
    await expect(tiles.nth(1)).toBeVisible();
    const [first, next] = await tiles.evaluateAll((els) => els.slice(0, 2).map((el) => el.dataset.uid ?? ""));
    await tiles.first().locator("article > button").first().tap();
    await expect(current(page)).toHaveAttribute("data-post-page", first);

    // Before the swipe the next post's body is laid out beside the one shown, off screen.
    const nextPage = screen(page).locator(`[data-post-page="${next}"]`);
    await expect
      .poll(() => nextPage.evaluate(stateOf))
      .toEqual({ loading: false, text: true, laidOut: true, onScreen: false });
    // Starts empty after the next post's body was seen laid out, so its earlier fetch is not
    // counted. What is recorded from here on belongs to the swipe.
    const fetched: string[] = [];
    page.on("request", (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith("/api/v1/posts/")) fetched.push(path.slice("/api/v1/posts/".length));
    });

    // The first frame after the touch ends keeps what the next post's page then holds.
    await nextPage.evaluate((slide) => {
      const seen = window as unknown as { firstFrame?: BodyState; bodyState: (slide: Element) => BodyState };
      // A frame callback asked for during the touch's end runs before the next paint, so it sees
      // what the first frame will show. Polling from the test would come many frames too late.
      const look = () => requestAnimationFrame(() => (seen.firstFrame = seen.bodyState(slide)));
      // Capturing on the window lets this run before the handlers of elements inside the page, and
      // `once` keeps a later touch from replacing the result.
      addEventListener("touchend", look, { once: true, capture: true });
    });
    await toNext(page, await context.newCDPSession(page));
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { firstFrame?: BodyState }).firstFrame))
      .toEqual({ loading: false, text: true, laidOut: true, onScreen: true });
    await expect(current(page)).toHaveAttribute("data-post-page", next);
    // Other posts may be fetched now, such as the neighbour after the next; just the one swiped to
    // must not be.
    expect(fetched).not.toContain(next);
  });

  test("a tapped post is fetched at once, its neighbours right after it, with no wait for the pager", async ({
    page,
    server,
  }) => {
    const fetched: string[] = [];
    page.on("request", (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith("/api/v1/posts/")) fetched.push(path.slice("/api/v1/posts/".length));
    });
    // Must come before the page loads, so that the page's timers use the controlled clock. Time
    // still runs normally until `pauseAt`.
    await page.clock.install();
    await page.goto(`${server.url}/`);
    const home = page.locator('[data-location="/home"]');
    await home.getByRole("tab", { name: "24小时", exact: true }).tap();
    const tiles = home.getByRole("tabpanel", { name: "24小时" }).locator("[data-uid]");
    await expect(tiles.nth(5)).toBeVisible();
    // Tiles 1, 2 and 3: the one tapped later is `third`, at index 2, with its two neighbours. The
    // tap on tile 5 below loads tiles 4 to 6, so none of these three is fetched beforehand.
    const [second, third, fourth] = await tiles.evaluateAll((els) =>
      els.slice(1, 4).map((el) => el.dataset.uid),
    );
    // A first post brings the screen's code in: the post and its two neighbours.
    await tiles.nth(5).locator("article > button").first().tap();
    await expect(current(page)).toBeVisible();
    // All three requests must have gone out before the list is emptied, or a late one would be
    // counted with the second tap.
    await expect.poll(() => fetched.length).toBe(3);
    await page.goBack();
    await expect(screen(page)).toHaveCount(0);
    // Empties the array in place, because the listener holds on to this same one.
    fetched.length = 0;
    // No timer runs while the clock stands: whatever is fetched is fetched without a delay.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);

    await tiles.nth(2).locator("article > button").first().tap();
    await expect(current(page)).toHaveAttribute("data-post-page", third ?? "");
    // The poll waits by the test's own clock, so it goes on although the page's clock stands
    // still.
    await expect.poll(() => fetched.length).toBe(3);
    expect(fetched[0]).toBe(third);
    // The tapped post must be first, but its neighbours may come in either order, so both sides
    // are sorted.
    expect([...fetched].sort()).toEqual([second, third, fourth].sort());
    // The neighbours' bodies are laid out before any swipe, built after the tapped post's first frame:
    // a tenth of a second on, still before the pager's wait after a swipe.
    await page.clock.runFor(100);
    for (const uid of [second, fourth]) {
      const page_ = screen(page).locator(`[data-post-page="${uid}"]`);
      await expect(page_.getByRole("heading", { level: 1 })).toBeAttached();
    }
  });

  test("in a gallery a swipe turns the pictures, and past the last (or the first) turns the pager", async ({
    page,
    context,
    server,
  }) => {
    await page.goto(`${server.url}/`);
    const home = page.locator('[data-location="/home"]');
    await home.getByRole("tab", { name: "24小时", exact: true }).tap();
    const tiles = home.getByRole("tabpanel", { name: "24小时" }).locator("[data-uid]");
    await expect(tiles.nth(5)).toBeVisible();
    // A gallery with posts on both sides of it.
    const uids = await tiles.evaluateAll((els) => els.map((el) => el.dataset.uid ?? ""));
    // The search skips index 0, where no post would come before the gallery. With the gallery at
    // index 4, the slice below gives the posts at 3, 4 and 5.
    const at = uids.findIndex((uid, i) => i > 0 && uid.includes("G0"));
    const [before, uid, after] = uids.slice(at - 1, at + 2);
    await tiles.nth(at).locator("article > button").first().tap();
    await expect(current(page)).toHaveAttribute("data-post-page", uid);
    const pictures = current(page).locator("[data-gallery]");
    const counter = pictures.getByText(/^\s*\d+\/\d+\s*$/);
    await expect(counter).toHaveText(/^\s*1\/\d+\s*$/);
    // Counter text such as " 1/5 " splits into " 1" and "5 "; Number ignores the blank and gives
    // 5.
    const count = Number((await counter.textContent())?.split("/")[1]);
    const firstPicture = pictures.locator("xpath=./div/div/div/div[1]");
    const cdp = await context.newCDPSession(page);
    // A swipe on the pictures may move either track, so both must be at rest first. Height 300
    // lies on the pictures, unlike the default 800 of the pager's swipes.
    const turn = async (x0: number, x1: number) => {
      await pagerAtRest(page);
      await atRest(firstPicture);
      await swipe(cdp, x0, x1, 300);
    };

    // For a gallery of 4 this swipes three times, through 2/4 and 3/4 to 4/4. The check inside the
    // loop shows that the pager stayed on the gallery all the while.
    for (let shown = 2; shown <= count; shown++) {
      await turn(360, 60);
      await expect(counter).toHaveText(new RegExp(`^\\s*${shown}/${count}\\s*$`));
      await expect(current(page)).toHaveAttribute("data-post-page", uid);
    }
    // On the last picture the next swipe goes on to the next post; the gallery keeps its last picture.
    await turn(360, 60);
    await expect(current(page)).toHaveAttribute("data-post-page", after);
    await expect(
      screen(page).locator(`[data-post-page="${uid}"]`).getByText(`${count}/${count}`),
    ).toBeAttached();
    // Below the pictures a swipe turns the pager alone.
    await toPrevious(page, cdp, 800);
    await expect(current(page)).toHaveAttribute("data-post-page", uid);
    await expect(counter).toHaveText(new RegExp(`^\\s*${count}/${count}\\s*$`));
    // The way back: from 4/4 three swipes lead to 1/4. One more, after the loop, has no picture
    // left to turn to and moves the pager to the post before.
    for (let shown = count - 1; shown >= 1; shown--) {
      await turn(60, 360);
      await expect(counter).toHaveText(new RegExp(`^\\s*${shown}/${count}\\s*$`));
    }
    await turn(60, 360);
    await expect(current(page)).toHaveAttribute("data-post-page", before);
  });

  test("a book lists its chapters; a chapter opens among its book's chapters", async ({
    page,
    context,
    server,
  }) => {
    await openPost(page, server.url, BOOK);
    const chapters = current(page).getByRole("navigation").getByRole("button");
    // Given a list, this checks the number and the order of the buttons as well as their texts.
    await expect(chapters).toHaveText([
      "第一章 故乡的风",
      "第二章 火车站",
      "第三章 远方来信",
      "第四章 同桌",
      "第五章 母亲的菜园",
      "第六章 风停了",
    ]);
    await expect(chapters.first()).toHaveCSS("font-size", "18px");
    await chapters.nth(1).click();
    await expect(page).toHaveURL(`${server.url}/posts/P0022B0009002`);
    await expect(heading(page)).toHaveText("第二章 火车站");
    // The chapter's pager holds the book's six chapters and not the book itself, whose own screen
    // lies inert beneath and is not counted.
    await expect(screen(page).locator("[data-post-page]")).toHaveCount(6);

    const cdp = await context.newCDPSession(page);
    await toNext(page, cdp);
    await expect(heading(page)).toHaveText("第三章 远方来信");
    await toPrevious(page, cdp);
    await toPrevious(page, cdp);
    await expect(heading(page)).toHaveText("第一章 故乡的风");
    // The first chapter has no previous one: the pager does not wrap round.
    await toPrevious(page, cdp);
    await expect(heading(page)).toHaveText("第一章 故乡的风");
  });

  test("the keyboard goes through the app bar, the body and the bottom bar, in that order", async ({
    page,
    server,
  }) => {
    await openPost(page, server.url, BOOK);
    // The chapters must be there before the first Tab; if they came in later, the focus could
    // already have gone past their place.
    await expect(current(page).getByRole("navigation").getByRole("button")).toHaveCount(6);
    const names: string[] = [];
    // Three app bar buttons, six chapters and four stops in the bottom bar make 13, which leaves
    // room for one other stop between the chapters and the bar.
    for (let i = 0; i < 14; i++) {
      await page.keyboard.press("Tab");
      names.push(
        await page.evaluate(() => {
          // Buttons with just an icon are known by their label, the chapters by their text.
          const el = document.activeElement as HTMLElement;
          return el.getAttribute("aria-label") ?? el.textContent ?? "";
        }),
      );
    }
    expect(names.slice(0, 3)).toEqual(["返回", "分享", "更多"]);
    expect(names.slice(3, 9)).toEqual([
      "第一章 故乡的风",
      "第二章 火车站",
      "第三章 远方来信",
      "第四章 同桌",
      "第五章 母亲的菜园",
      "第六章 风停了",
    ]);
    const bar = names.indexOf("加入讨论");
    // Also fails when the pill was not reached at all, since its index is then -1.
    expect(bar).toBeGreaterThan(8);
    // Cuts a name at its first blank, so that one such as "点赞 3" is compared without what follows
    // the word.
    expect(names.slice(bar, bar + 4).map((name) => name.split(" ")[0])).toEqual([
      "加入讨论",
      "评论",
      "点赞",
      "收藏",
    ]);
  });

  test("logged out, the comment pill, the likes and a reply open the log-in pane and send nothing", async ({
    page,
    server,
  }) => {
    await openPost(page, server.url, ARTICLE);
    // Recording starts after the post is open, so the list holds just what the taps below cause.
    const sent = recordWrites(page);
    const sheet = page.getByRole("dialog");
    const bar = current(page).locator("footer");
    const root = current(page).locator(`[data-comment="${ROOT}"]`).first();
    await expect(root).toBeVisible();
    // The replies lie inside their root comment and can have buttons of the same names; `first`
    // takes the root's own.
    const openers = [
      bar.getByRole("button", { name: "加入讨论" }),
      bar.getByRole("button", { name: "点赞" }),
      root.getByRole("button", { name: "回复" }).first(),
      root.getByRole("button", { name: "点赞", exact: true }).first(),
    ];
    for (const opener of openers) {
      await opener.click();
      await expect(sheet.getByRole("button", { name: "登录", exact: true })).toBeVisible();
      // Going back closes the pane but must leave the post open, for the next opener is clicked on
      // the same page.
      await page.goBack();
      await expect(sheet).toHaveCount(0);
    }
    expect(sent).toEqual([]);
    // The like must not be shown as given either: a button that changed at once and sent nothing
    // would pass the check above.
    await expect(bar.getByRole("button", { name: "点赞" })).toHaveAttribute("aria-pressed", "false");

    // Reading needs no account: the jump to the comments and the more-replies link work.
    await bar.getByRole("button", { name: "评论" }).click();
    const section = current(page).getByRole("region", { name: "评 论" });
    await expect
      .poll(async () => {
        // The target is the scroller's top edge, not the window's, because the app bar may lie
        // above it. Both are measured together and polled until the scrolling has ended.
        const [top, scrollerTop] = await Promise.all([
          section.evaluate((el) => el.getBoundingClientRect().top),
          scrollerOf(page).evaluate((el) => el.getBoundingClientRect().top),
        ]);
        return Math.abs(top - scrollerTop);
      })
      .toBeLessThan(1);
    const more = root.getByRole("button", { name: /^共 \d+ 条回复，查看更多$/ });
    await more.click();
    await expect(more).toHaveCount(0);
    // Looks among the root's descendants, so the root comment itself is not one of the five.
    await expect(root.locator("[data-comment]")).toHaveCount(5);
  });

  test("a long comment list lays out only the comments near the screen", async ({ page, server }) => {
    await openPost(page, server.url, "P0003A0000111");
    const roots = current(page).locator("[data-root]");
    // `last` is of use only when the comments have loaded; this waits for the first of them.
    await expect(roots).not.toHaveCount(0);
    const last = roots.last();
    // The item itself stays in the layout; what it holds is skipped while it is far from the screen.
    const laidOut = () =>
      last.evaluate((el) => el.firstElementChild?.checkVisibility({ contentVisibilityAuto: true }));
    // Checked before any scrolling and without a poll: the last comment's content must be skipped
    // from the start.
    expect(await laidOut()).toBe(false);
    await last.scrollIntoViewIfNeeded();
    await expect.poll(laidOut).toBe(true);
  });

  test("signed up from the sheet, a comment is sent and shown; a failed send keeps its text", async ({
    page,
    server,
  }) => {
    await recordToasts(page);
    await openPost(page, server.url, ARTICLE);
    const bar = current(page).locator("footer");
    const sheet = page.getByRole("dialog");
    await bar.getByRole("button", { name: "加入讨论" }).click();
    await sheet.getByRole("button", { name: "创建账号", exact: true }).click();
    await sheet.getByLabel("电子邮箱").fill("reader@example.com");
    // Seven characters, one short of the limit, and the same in both fields, so the length is the
    // one thing to refuse.
    await sheet.getByLabel("密码", { exact: true }).fill("1234567");
    await sheet.getByLabel("确认密码").fill("1234567");
    await sheet.getByRole("button", { name: "创建账号", exact: true }).click();
    // The message must be tied to the field as its description, so that a screen reader reads it
    // out; text merely shown nearby would fail.
    await expect(sheet.getByLabel("确认密码")).toHaveAccessibleDescription("密码不够安全，请保持8个字符以上");
    await sheet.getByLabel("密码", { exact: true }).fill(PASSWORD);
    await sheet.getByLabel("确认密码").fill(PASSWORD);
    await sheet.getByRole("button", { name: "创建账号", exact: true }).click();
    await expect(sheet.getByRole("heading", { name: "账号创建成功" })).toBeVisible();
    await sheet.getByRole("button", { name: "我知道了" }).click();
    await expect(sheet).toHaveCount(0);

    // The same pill that opened the log-in pane now leads to the comment field, as the sign-up has
    // also logged the reader in.
    await bar.getByRole("button", { name: "加入讨论" }).click();
    const field = sheet.getByRole("textbox");
    await expect(field).toBeFocused();
    await field.fill("写得真好");
    await sheet.getByRole("button", { name: "发送" }).click();
    await expect(sheet).toHaveCount(0);
    await expect.poll(() => toasts(page)).toContain("发送成功");
    const first = current(page).locator("[data-comment]").first();
    await expect(first).toContainText("写得真好");
    // Read back from the server itself, since the page could show the comment without its having
    // been stored. Newest first puts it at index 0.
    const comments = await (
      await page.request.get(`${server.url}/api/v1/comments/${ARTICLE}?page=1&order=DESC`, { headers })
    ).json();
    expect(comments.data.data[0].text).toBe("写得真好");

    // A send the server refuses (a 5xx or no connection keeps it for later instead).
    await page.route("**/api/v1/comments/**", (route) =>
      route.request().method() === "POST"
        ? route.fulfill({ status: 400, contentType: "application/json", body: '{"code":400,"data":null}' })
        : route.continue(),
    );
    await bar.getByRole("button", { name: "加入讨论" }).click();
    await field.fill("再说一句");
    await sheet.getByRole("button", { name: "发送" }).click();
    // The route was set after the first comment had gone through, so it refuses just this second
    // one. The sheet must stay open with the text in it, ready to be sent again.
    await expect.poll(() => toasts(page)).toContain("呀，发送失败了。。。");
    await expect(sheet).toBeVisible();
    await expect(field).toHaveValue("再说一句");
  });

  test("a post opened by its address stands alone; 更多 sizes its text, step 5 giving 21.6 px", async ({
    page,
    server,
  }) => {
    await openPost(page, server.url, ARTICLE);
    // Opened without a list, the pager has this one post and no neighbours to swipe to.
    await expect(screen(page).locator("[data-post-page]")).toHaveCount(1);
    await current(page).getByRole("button", { name: "更多", exact: true }).click();
    const slider = page.getByRole("dialog").getByRole("slider");
    await slider.focus();
    await slider.press("ArrowRight");
    await slider.press("ArrowRight");
    await expect(slider).toHaveValue("5");
    // The paragraph lies in the view's shadow root, so it is reached through the host element and
    // its computed size is read there.
    const text = () =>
      current(page)
        .locator("[data-html-view]")
        .evaluate((host) => getComputedStyle(host.shadowRoot?.querySelector("p") as Element).fontSize);
    await expect.poll(text).toBe("21.6px");
  });
});
