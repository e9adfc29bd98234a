/*
 * Exercises the router over an in-memory history: how a start address becomes a tab with pages on
 * it, and how pushes, dialogs, tab changes and back or forward moves keep the screen and the
 * history entries in step. A push shows at once, while closing a page only queues a move on the
 * history, and the router's state follows when that move lands; tests await settle before they
 * look at the outcome. The entries carry the tab and pages they stand for, so a second router over
 * the same history plays the part of a reload.
 */
import { describe, expect, it } from "vitest";
import { type RouteDef, Router } from "../src/core/router";
import { ContextExt, RouterExt } from "../src/core/router_ext";
import { MemoryHistory } from "../src/platform/node/index";

/**
 * The order counts: a tab's index is its place among the branches, so /home is 0, /discover 1,
 * /bookmark 2 and /account 3. The page routes open over a tab and have no index.
 */
const routes: RouteDef[] = [
  { path: "/home", kind: "branch" },
  { path: "/discover", kind: "branch" },
  { path: "/bookmark", kind: "branch" },
  { path: "/account", kind: "branch" },
  { path: "/posts/:uid", kind: "page" },
  { path: "/feeds/:uid", kind: "page" },
  { path: "/topics/:uid", kind: "page" },
  { path: "/profile", kind: "page" },
  { path: "/download", kind: "page" },
  { path: "/terms", kind: "page" },
  { path: "/contact", kind: "page" },
];

/** Every history a test made; `settle` waits until each has run the moves queued on it. */
const histories: MemoryHistory[] = [];
/**
 * A history that is built without passing through here is not waited for by settle, and checks on
 * it could run before its moves do.
 */
function tracked(history: MemoryHistory): MemoryHistory {
  histories.push(history);
  return history;
}
/**
 * The list is never emptied, so histories of earlier tests are awaited as well, one after another.
 */
const settle = async () => {
  for (const history of histories) await history.whenIdle();
};

/**
 * The paths are read from the router's state at each call, so the same function serves before and
 * after a move.
 */
function start(url: string) {
  const history = tracked(new MemoryHistory(url));
  const router = new Router(routes, history);
  const pagePaths = () => router.state.value.pages.map((p) => p.path);
  return { history, router, pagePaths };
}

describe("the start location", () => {
  // Home is the lowest entry for every start address, with the tab or page asked for one entry
  // above it. An address that fits no route, lacks its uid or has a broken percent escape ends at
  // home alone, and the open parameter is held to the same route table.
  it.each([
    { url: "/", branch: 0, pages: [], urls: ["/home"] },
    { url: "/home", branch: 0, pages: [], urls: ["/home"] },
    { url: "/discover", branch: 1, pages: [], urls: ["/home", "/discover"] },
    { url: "/account/", branch: 3, pages: [], urls: ["/home", "/account"] },
    { url: "/nowhere/at/all", branch: 0, pages: [], urls: ["/home"] },
    { url: "/posts/", branch: 0, pages: [], urls: ["/home"] },
    { url: "/posts/P7", branch: 0, pages: ["/posts/P7"], urls: ["/home", "/posts/P7"] },
    { url: "/feeds/F1?from=share", branch: 0, pages: ["/feeds/F1"], urls: ["/home", "/feeds/F1"] },
    { url: "/terms", branch: 0, pages: ["/terms"], urls: ["/home", "/terms"] },
    { url: "/?open=%2Fposts%2FP7", branch: 0, pages: ["/posts/P7"], urls: ["/home", "/posts/P7"] },
    { url: "/?open=%2Fbookmark", branch: 2, pages: [], urls: ["/home", "/bookmark"] },
    { url: "/?open=%2Fnowhere", branch: 0, pages: [], urls: ["/home"] },
    // A second slash would make the URL another host's; the page opens under its canonical path.
    { url: "/?open=%2F%2Fposts%2FP7", branch: 0, pages: ["/posts/P7"], urls: ["/home", "/posts/P7"] },
    { url: "/?open=https%3A%2F%2Fevil.example%2Fposts%2FP7", branch: 0, pages: [], urls: ["/home"] },
    { url: "/topics/%E0%A4%A", branch: 0, pages: [], urls: ["/home"] },
  ])("$url shows branch $branch under $pages", ({ url, branch, pages, urls }) => {
    const { history, router, pagePaths } = start(url);
    expect(router.currentIndex).toBe(branch);
    expect(pagePaths()).toEqual(pages);
    expect(history.urls).toEqual(urls);
    // The current entry has to be the topmost one, so that back from a deep link lands on home.
    expect(history.index).toBe(urls.length - 1);
  });

  it("goes back from a deep-linked page to the home tab beneath it", async () => {
    const { history, router, pagePaths } = start("/posts/P7");
    router.pop();
    await settle();
    expect(pagePaths()).toEqual([]);
    expect(RouterExt.location(router)).toBe("/home");
    expect(history.location()).toBe("/home");
  });

  // The second router reads the state saved in the current entry, which lists both pages. Had it
  // worked from the address alone, only /feeds/F1 would be known; had it laid home beneath again,
  // the entries would have grown.
  it("rebuilds the same screen on a reload without adding history entries", () => {
    const { history, router } = start("/?open=%2Fposts%2FP7");
    router.goBranch(0);
    router.push("/feeds/F1");
    const before = [...history.urls];

    const reloaded = new Router(routes, history);
    expect(reloaded.state.value.pages.map((p) => p.path)).toEqual(["/posts/P7", "/feeds/F1"]);
    expect(history.urls).toEqual(before);
  });

  it("takes the start location when the saved entry no longer fits the route table", () => {
    const history = tracked(new MemoryHistory("/posts/P7"));
    // The saved state names a page without a route while the address still has one, so the result
    // shows which of the two was used.
    history.replace({ branch: 0, pages: ["/gone/1"] }, "/posts/P7");
    const router = new Router(routes, history);
    expect(router.state.value.pages.map((p) => p.path)).toEqual(["/posts/P7"]);
  });
});

describe("matching paths", () => {
  // The query and a closing slash are dropped from the canonical path. An escape is decoded in the
  // parameters but kept in the path: a%20b gives the uid "a b" under /topics/a%20b.
  it.each([
    { path: "/posts/P1", pattern: "/posts/:uid", params: { uid: "P1" }, canonical: "/posts/P1" },
    { path: "/topics/a%20b", pattern: "/topics/:uid", params: { uid: "a b" }, canonical: "/topics/a%20b" },
    { path: "/feeds/F1/", pattern: "/feeds/:uid", params: { uid: "F1" }, canonical: "/feeds/F1" },
    { path: "/profile?tab=1", pattern: "/profile", params: {}, canonical: "/profile" },
  ])("$path is $pattern", ({ path, pattern, params, canonical }) => {
    const found = start("/").router.match(path);
    expect(found?.route.path).toBe(pattern);
    expect(found?.params).toEqual(params);
    expect(found?.path).toBe(canonical);
  });

  // The number of segments and the case of the letters have to match exactly; a longer path does
  // not fall back to the route it begins with.
  it.each(["/posts", "/posts/P1/comments", "/contact/us", "/Home", ""])("%j is no route", (path) => {
    expect(start("/").router.match(path)).toBeUndefined();
  });
});

describe("pushing pages", () => {
  it("pushIfNew does nothing when the path is the top page, and pushes anything else", () => {
    const { history, router, pagePaths } = start("/");
    ContextExt.pushIfNew(router, "/posts/P1", { extra: "tapped" });
    ContextExt.pushIfNew(router, "/posts/P1");
    expect(pagePaths()).toEqual(["/posts/P1"]);
    // The second call was ignored as a whole, so the extra of the first one stands.
    expect(router.state.value.pages[0].extra).toBe("tapped");

    ContextExt.pushIfNew(router, "/topics/T1");
    // Only the top page is compared: /posts/P1 is already open lower down and is still pushed
    // again.
    ContextExt.pushIfNew(router, "/posts/P1");
    expect(pagePaths()).toEqual(["/posts/P1", "/topics/T1", "/posts/P1"]);
    expect(history.urls).toEqual(["/home", "/posts/P1", "/topics/T1", "/posts/P1"]);
  });

  it("pushIfNew compares with the shown branch while no page is open", () => {
    const { router, pagePaths } = start("/bookmark");
    // A plain push of a tab's path throws, so this passes only because the path equals the shown
    // tab's and nothing is pushed.
    ContextExt.pushIfNew(router, "/bookmark");
    expect(pagePaths()).toEqual([]);
    expect(router.currentIndex).toBe(2);
  });

  it("a plain push always pushes, each push its own page", () => {
    const { history, router, pagePaths } = start("/");
    router.push("/posts/B1");
    router.push("/posts/B1");
    expect(pagePaths()).toEqual(["/posts/B1", "/posts/B1"]);
    const [first, second] = router.state.value.pages;
    // The two pages share a path, so the key is what tells them apart.
    expect(first.key).not.toBe(second.key);
    expect(history.index).toBe(2);
    expect(RouterExt.location(router)).toBe("/posts/B1");
  });

  it("refuses a path that is no detail page", () => {
    const { router } = start("/");
    // The error has to name the refused path, and the failed push must leave no half-opened page
    // behind.
    expect(() => router.push("/discover")).toThrow(/\/discover/);
    expect(() => router.push("/nowhere")).toThrow(/\/nowhere/);
    expect(router.state.value.pages).toEqual([]);
  });

  it("notifies once per push with a new state", () => {
    const { router } = start("/");
    const seen: number[] = [];
    // The listener reads the state back instead of counting calls, which proves that the new page
    // is already there when it is told.
    router.state.listen(() => seen.push(router.state.value.pages.length));
    router.push("/profile");
    router.push("/terms");
    expect(seen).toEqual([1, 2]);
  });
});

describe("replacing the top page's path", () => {
  it("changes the path in the current entry, keeps the page and the history's length, and survives a reload", () => {
    const { history, router, pagePaths } = start("/");
    router.push("/posts/P1", "tapped");
    const [before] = router.state.value.pages;
    router.replaceTop("/posts/P2");
    expect(pagePaths()).toEqual(["/posts/P2"]);
    // The page keeps its identity and its extra; the parameters are worked out anew from the new
    // path.
    expect(router.state.value.pages[0]).toMatchObject({
      key: before.key,
      extra: "tapped",
      params: { uid: "P2" },
    });
    expect(history.urls).toEqual(["/home", "/posts/P2"]);
    // A reload finds the new path because the saved state of the entry was rewritten along with
    // its address.
    expect(new Router(routes, history).state.value.pages.map((p) => p.path)).toEqual(["/posts/P2"]);
  });

  it("back still closes the page, to the entry below it", async () => {
    const { router, pagePaths, history } = start("/");
    router.push("/posts/P1");
    router.replaceTop("/posts/P2");
    // The replacement added no entry, so one step back passes both paths and reaches home.
    router.pop();
    await settle();
    expect(pagePaths()).toEqual([]);
    expect(history.location()).toBe("/home");
  });

  it("leaves everything as it is with no page open or with a dialog over the page", () => {
    const { history, router, pagePaths } = start("/");
    router.replaceTop("/posts/P2");
    expect(history.urls).toEqual(["/home"]);
    router.push("/posts/P1");
    // A dialog has an entry of its own on top of the page's, so the current entry is no longer the
    // one that belongs to the page.
    router.pushDialog(() => {});
    router.replaceTop("/posts/P2");
    expect(pagePaths()).toEqual(["/posts/P1"]);
    expect(history.location()).toBe("/posts/P1");
  });
});

describe("closing pages", () => {
  it("pop goes back through the history and keeps the pages beneath as they were", async () => {
    const { history, router, pagePaths } = start("/");
    router.push("/feeds/F1");
    router.push("/posts/P1");
    const feedPage = router.state.value.pages[0];
    router.pop();
    // Nothing closes yet: pop only asks the history to move, and the page goes when the move has
    // landed.
    expect(pagePaths()).toEqual(["/feeds/F1", "/posts/P1"]);
    await settle();
    expect(pagePaths()).toEqual(["/feeds/F1"]);
    // The page beneath is the same object as before, not one rebuilt from its path.
    expect(router.state.value.pages[0]).toBe(feedPage);
    expect(history.location()).toBe("/feeds/F1");
  });

  it("pop with no page open leaves the app's first entry alone", async () => {
    // The entry below home belongs to another document. A pop that always stepped back would land
    // on it at index 0 and leave the app.
    const history = tracked(new MemoryHistory("/elsewhere.html"));
    history.push(null, "/home");
    const router = new Router(routes, history);
    router.pop();
    await settle();
    expect(history.index).toBe(1);
    expect(router.currentIndex).toBe(0);
  });

  it("follows the back and forward buttons, several entries at once too", async () => {
    const { history, router, pagePaths } = start("/");
    router.push("/feeds/F1");
    router.push("/posts/P1");
    router.push("/profile");

    // The entries are home, feed, post and profile, so the index goes from 3 to 1, then to 2, then
    // to 0. Each landing shows the pages saved in that entry, whatever the distance.
    history.go(-2);
    await settle();
    expect(pagePaths()).toEqual(["/feeds/F1"]);

    history.go(1);
    await settle();
    expect(pagePaths()).toEqual(["/feeds/F1", "/posts/P1"]);

    history.go(-2);
    await settle();
    expect(pagePaths()).toEqual([]);
    expect(RouterExt.location(router)).toBe("/home");
  });
});

describe("dialogs", () => {
  it("back closes the top dialog only and leaves the screen as it was; forward opens nothing", async () => {
    const { history, router } = start("/posts/P1");
    const before = router.state.value;
    const closed: string[] = [];
    router.pushDialog(() => closed.push("lower"));
    router.pushDialog(() => closed.push("upper"));
    // Each dialog adds an entry under the unchanged address, which gives the back button something
    // to take away without leaving the page.
    expect(history.urls).toEqual(["/home", "/posts/P1", "/posts/P1", "/posts/P1"]);

    history.go(-1);
    await settle();
    expect(closed).toEqual(["upper"]);
    history.go(-1);
    await settle();
    expect(closed).toEqual(["upper", "lower"]);
    // The entry of a closed dialog can still be reached by going forward, but it has no dialog to
    // bring back.
    history.go(1);
    await settle();
    expect(closed).toEqual(["upper", "lower"]);
    // The state is the very same object, so opening and closing dialogs gave listeners of the
    // screen nothing new.
    expect(router.state.value).toBe(before);
  });

  it("closing from code goes back through the history once, without calling back", async () => {
    const { history, router } = start("/account");
    let backs = 0;
    const close = router.pushDialog(() => backs++);
    close();
    await settle();
    expect(history.index).toBe(1);
    // The state is that of the tab's own entry again, so the dialog's entry was left by going back
    // and not merely written over.
    expect(history.state()).toEqual({ branch: 3, pages: [], overHome: true });
    // The callback tells of a close that came from the history; code that closes the dialog itself
    // knows already.
    expect(backs).toBe(0);
    expect(router.currentIndex).toBe(3);
  });

  it("a page over a dialog goes first on back; closing a covered dialog moves no history", async () => {
    const { history, router, pagePaths } = start("/");
    let backs = 0;
    router.pushDialog(() => backs++);
    router.push("/terms");
    history.go(-1);
    await settle();
    // The first back takes the page, which lies above the dialog's entry, so the dialog has not
    // been called yet.
    expect([pagePaths(), backs]).toEqual([[], 0]);
    history.go(-1);
    await settle();
    expect(backs).toBe(1);

    const close = router.pushDialog(() => backs++);
    router.push("/terms");
    // Going back here would close the page on top instead of the dialog. The index therefore stays
    // at 2, with home and the dialog's entry beneath the page.
    close();
    await settle();
    expect(pagePaths()).toEqual(["/terms"]);
    expect(history.index).toBe(2);
  });

  it("go closes the open dialogs and pages through the history before showing its path", async () => {
    const { history, router, pagePaths } = start("/");
    router.push("/feeds/F1");
    let backs = 0;
    router.pushDialog(() => backs++);
    router.go("/discover");
    await settle();
    // The dialog on the way down is told once, just as if the back button had closed it.
    expect(backs).toBe(1);
    expect(pagePaths()).toEqual([]);
    expect(router.currentIndex).toBe(1);
    // The new tab takes the place of the feed page's entry, and the dialog's entry above it is
    // gone too.
    expect(history.urls).toEqual(["/home", "/discover"]);
    expect(history.index).toBe(1);
  });

  it("after a reload on a dialog's entry, a new dialog closes on back and go reaches the shell", async () => {
    const { history, router } = start("/account");
    router.pushDialog(() => undefined);
    // The callback of the first dialog is lost with the old router, but its entry is still in the
    // history. The new dialog lies above that entry, at index 3.
    const reloaded = new Router(routes, history);
    let backs = 0;
    reloaded.pushDialog(() => backs++);
    history.go(-1);
    await settle();
    expect(backs).toBe(1);

    // Two entries lie above home at this point, the tab's and the leftover dialog's, and both have
    // to be passed to reach index 0.
    reloaded.go("/home");
    await settle();
    expect(history.index).toBe(0);
    expect(history.location()).toBe("/home");
    expect(reloaded.currentIndex).toBe(0);
  });
});

describe("branches", () => {
  it("home keeps the lowest entry; the other tabs take turns in the one entry above it", () => {
    const { history, router } = start("/");
    const seen: number[] = [];
    router.state.listen(() => seen.push(router.currentIndex));
    router.goBranch(1);
    router.goBranch(3);
    // Choosing the tab that is already shown, with nothing above it, must not notify again; the
    // listener sees 1 and 3 only.
    router.goBranch(3);
    expect(seen).toEqual([1, 3]);
    expect(history.urls).toEqual(["/home", "/account"]);
    expect(history.index).toBe(1);
    expect(RouterExt.location(router)).toBe("/account");
  });

  it.each([
    { tab: 1, url: "/discover" },
    { tab: 2, url: "/bookmark" },
    { tab: 3, url: "/account" },
  ])("back on $url shows the home tab, and a second back leaves the app", async ({ tab, url }) => {
    // With a foreign entry below home, the second back can really leave the app, which shows that
    // home has just one entry.
    const history = tracked(new MemoryHistory("/elsewhere.html"));
    history.push(null, "/home");
    const router = new Router(routes, history);
    router.goBranch(tab);
    expect(history.location()).toBe(url);

    history.go(-1);
    await settle();
    expect(router.currentIndex).toBe(0);
    expect(history.location()).toBe("/home");

    history.go(-1);
    await settle();
    expect(history.location()).toBe("/elsewhere.html");
  });

  it.each([
    { name: "a tab's pages", open: (r: Router<RouteDef>) => [r.push("/feeds/F1"), r.push("/posts/P1")] },
    { name: "a dialog", open: (r: Router<RouteDef>) => r.pushDialog(() => undefined) },
  ])("back closes $name before it goes from the tab to home", async ({ open }) => {
    const { history, router } = start("/bookmark");
    open(router);
    // The tab's own entry is at index 1, so this is the number of entries above it: 2 for the two
    // pages, 1 for the dialog.
    const above = history.index - 1;
    history.go(-above);
    await settle();
    expect([router.currentIndex, router.state.value.pages.length]).toEqual([2, 0]);
    history.go(-1);
    await settle();
    expect(router.currentIndex).toBe(0);
    expect(history.index).toBe(0);
  });

  it("the home tab, chosen on another tab, goes back to home's entry, pages above closing first", async () => {
    const { history, router, pagePaths } = start("/account");
    router.push("/profile");
    router.goBranch(0);
    await settle();
    // Settling a second time also waits for a move that was queued only after the first one
    // landed.
    await settle();
    expect([router.currentIndex, pagePaths()]).toEqual([0, []]);
    expect(history.index).toBe(0);
    // Forward brings the tab back as it was left.
    history.go(1);
    // The tab's entry was left by going back, not removed, so going forward finds it again,
    // without the page that was closed.
    await settle();
    expect(router.currentIndex).toBe(3);
  });

  it("taps on tabs while the history is still moving go where the last one asked, never out of the app", async () => {
    const { history, router } = start("/discover");
    // Home is one step below /discover. If both taps on home went back a step, the second would
    // aim below the app's lowest entry; the later tap on tab 2 then has to win over both.
    router.goBranch(0);
    router.goBranch(0);
    router.goBranch(2);
    await settle();
    await settle();
    expect(router.currentIndex).toBe(2);
    expect(history.urls).toEqual(["/home", "/bookmark"]);
    expect(history.index).toBe(1);
    router.goBranch(0);
    router.goBranch(0);
    await settle();
    await settle();
    expect([router.currentIndex, history.index]).toEqual([0, 0]);
  });

  it("a reload on a tab keeps home beneath it", async () => {
    const { history } = start("/discover");
    const reloaded = new Router(routes, history);
    expect(reloaded.currentIndex).toBe(1);
    // This works only if the reloaded router knows that home lies beneath the tab, since it did
    // not put it there itself.
    reloaded.goBranch(0);
    await settle();
    expect([reloaded.currentIndex, history.index]).toEqual([0, 0]);
  });

  it("an entry written before home went beneath the tabs is replaced by home, as it was", () => {
    const history = tracked(new MemoryHistory("/discover"));
    // This state lacks the overHome mark that a tab's entry carries otherwise, so there is no home
    // entry to go back to. Home takes over the entry in place, and no settling is needed.
    history.replace({ branch: 1, pages: [] }, "/discover");
    const router = new Router(routes, history);
    router.goBranch(0);
    expect(router.currentIndex).toBe(0);
    expect(history.urls).toEqual(["/home"]);
  });

  it("a page opened from a tab closes back onto that tab", async () => {
    const { router, pagePaths } = start("/");
    router.goBranch(2);
    router.push("/feeds/F1");
    expect(RouterExt.location(router)).toBe("/feeds/F1");
    router.pop();
    await settle();
    expect(pagePaths()).toEqual([]);
    // The tab comes from the entry beneath the page, so closing the page does not fall back to
    // home.
    expect(router.currentIndex).toBe(2);
    expect(RouterExt.location(router)).toBe("/bookmark");
  });

  it("resetting the current branch closes the pages above it", async () => {
    const { history, router, pagePaths } = start("/discover");
    router.push("/feeds/F1");
    router.push("/posts/P1");
    // Choosing the tab already shown is not ignored while pages are open: it goes from index 3
    // back to the tab's entry at index 1.
    router.goBranch(1);
    await settle();
    expect(pagePaths()).toEqual([]);
    expect(router.currentIndex).toBe(1);
    expect(history.index).toBe(1);
    expect(history.location()).toBe("/discover");
  });

  it("go shows a branch alone, closing open pages first", async () => {
    const { history, router, pagePaths } = start("/posts/P1");
    router.push("/topics/T1");
    router.go("/discover");
    await settle();
    expect(pagePaths()).toEqual([]);
    expect(router.currentIndex).toBe(1);
    // The tab ends up directly above home, so neither of the two pages is left between them for
    // back to find.
    expect(history.index).toBe(1);
    expect(history.location()).toBe("/discover");
  });

  it("go to a detail page opens it alone over the current branch", async () => {
    const { history, router, pagePaths } = start("/bookmark");
    router.push("/feeds/F1");
    router.go("/posts/P1");
    await settle();
    expect(pagePaths()).toEqual(["/posts/P1"]);
    expect(router.currentIndex).toBe(2);
    // The post has taken the feed's entry. The tab beneath stays, because the path of a page says
    // nothing about which tab to show.
    expect(history.urls).toEqual(["/home", "/bookmark", "/posts/P1"]);
  });

  it("forward onto a page left under another tab shows the tab it was opened from", async () => {
    const { history, router, pagePaths } = start("/discover");
    router.push("/posts/P1");
    router.pop();
    await settle();
    // Changing tabs rewrites the current entry and does not push a new one, which would have cut
    // off the post's entry ahead.
    router.goBranch(2);
    history.go(1);
    await settle();
    // The post's entry saved tab 1 when it was pushed, and that counts for more than tab 2, which
    // was shown just before.
    expect(router.currentIndex).toBe(1);
    expect(pagePaths()).toEqual(["/posts/P1"]);
  });
});
