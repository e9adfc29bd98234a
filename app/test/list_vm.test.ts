/*
 * Checks the view models behind the paged lists of posts, comments, topics and feeds by the
 * requests they send and the items, flags and notifications they leave. Most tests script a fault
 * server that answers a path from a map of pages; the last group talks to the content server
 * through a recording proxy. A world is opened before a view model is made or a shared instance is
 * read, because it sets the origin asked. The restart tests load page 1 once, restart the world
 * and hold the next answer, so they can see what is shown before the server has spoken.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { Comment } from "../src/domain/comment.ts";
import { Profile } from "../src/domain/profile.ts";
import { CommentListVM } from "../src/viewmodels/comment_list_vm.ts";
import { FeedListVM } from "../src/viewmodels/feed_list_vm.ts";
import {
  DailyListVM,
  FEATURED_FEED_UID,
  FeatureListVM,
  FeedPostsVM,
  TopicPostsVM,
} from "../src/viewmodels/post_list_vm.ts";
import { TopicListVM } from "../src/viewmodels/topic_list_vm.ts";
import { FaultServer, type RecordedRequest } from "./fault_server.ts";
import { openWorld, proxiedContentServer } from "./world.ts";

const uploader = { uid: "U1", disp_name: "Feed" };

function post(uid: string, { cover = true, heat = 0 } = {}) {
  return { uid, title: `Post ${uid}`, type: 100, heat, uploader, image: cover ? `http://x/${uid}.jpg` : "" };
}

/** Pages of a list by page number, as the server would answer them; the test changes them as it goes. */
type Pages = Map<number, unknown[]>;

/**
 * The map is read at each request, so a test can change a page later without calling this again.
 * `last_page` follows the map's size, while `total` is a fixed 99 that need not match the items.
 */
function serve(fault: FaultServer, path: string, pages: Pages): void {
  fault.answer(path, (request) => {
    const page = Number(query(request).page ?? 1);
    // A page not in the map is answered as an empty page, not as an error.
    const data = pages.get(page) ?? [];
    const body = { code: 0, data: { total: 99, current_page: page, last_page: pages.size, data } };
    return { headers: [["Content-Type", "application/json"]], body: JSON.stringify(body) };
  });
}

function query(request: RecordedRequest): Record<string, string> {
  // The base address only makes the request's relative path parseable. Comparing the result as an
  // object leaves the order of the parameters open.
  return Object.fromEntries(new URL(request.url, "http://x").searchParams);
}

/** Counts the notifications of an observable. */
function counter(obs: { listen(fn: () => void): () => void }): () => number {
  let count = 0;
  obs.listen(() => count++);
  // Gives the count at the time of the call, so it can be read again after each step.
  // Notifications from before `listen` are not in it.
  return () => count;
}

const uids = (items: { uid: string }[]) => items.map((item) => item.uid);
/**
 * Numbers from 1: `range("A", 3)` gives A1, A2, A3.
 */
const range = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}${i + 1}`);

describe("post lists", () => {
  let fault: FaultServer;
  beforeAll(async () => {
    // One server serves the whole group and its request log keeps growing, so tests compare with
    // an earlier length or take the last entry.
    fault = await FaultServer.start();
  });
  afterAll(() => fault.close());

  it("merge pages by uid, keep a refresh of known posts quiet and let a new post replace the list", async () => {
    await openWorld({ apiOrigin: fault.origin });
    // Page 2 repeats A1, as happens when posts move down between two requests.
    const pages: Pages = new Map([
      [1, range("A", 6).map((uid) => post(uid))],
      [2, [...range("B", 6), "A1"].map((uid) => post(uid))],
    ]);
    serve(fault, "/api/v1/posts", pages);
    const vm = new DailyListVM();
    const notified = counter(vm.loaded);
    // The list counts as loading from the moment it is made, before `onLoad` is called.
    expect(vm.loading.value).toBe(true);
    await vm.onLoad();
    expect([vm.loading.value, vm.loaded.value, notified()]).toEqual([false, true, 1]);
    expect(vm.hasMore).toBe(true);
    // The result is the number of posts added: page 2 has 7, A1 is known, so 6.
    expect(await vm.onLoadMore()).toBe(6);
    expect(uids(vm.items)).toEqual([...range("A", 6), ...range("B", 6)]);
    // The repeated A1 is missing from the groups too; otherwise the second would hold 7.
    expect(vm.groups.map((group) => group.posts.length)).toEqual([6, 6]);
    expect(notified()).toBe(2);

    // At the last page: no request.
    const asked = fault.requests.length;
    expect(await vm.onLoadMore()).toBe(0);
    expect(fault.requests.length).toBe(asked);

    // Only known posts: nothing changes, nothing is told.
    expect(await vm.onRefresh()).toBe(0);
    expect(uids(vm.items)).toHaveLength(12);
    expect(notified()).toBe(2);

    // One new post at the top: page 1 replaces the list, later pages go until loaded again.
    pages.set(
      1,
      ["N1", ...range("A", 5)].map((uid) => post(uid)),
    );
    // Of N1 and A1 to A5 only N1 is unknown, so the result is 1, while the list shrinks from 12
    // posts to 6.
    expect(await vm.onRefresh()).toBe(1);
    expect(uids(vm.items)).toEqual(["N1", ...range("A", 5)]);
    // Groups and items must change together: read in order, the groups hold exactly the posts of
    // `items`.
    expect(vm.groups.flatMap((group) => uids(group.posts))).toEqual(uids(vm.items));
    expect(notified()).toBe(3);
  });

  it("a page that cannot be had leaves the list, and a malformed one reaches the caller", async () => {
    await openWorld({ apiOrigin: fault.origin });
    serve(fault, "/api/v1/posts", new Map([[1, [post("A1")]]]));
    const vm = new DailyListVM();
    await vm.onLoad();
    fault.answer("/api/v1/posts", { status: 500 });
    // A server error gives 0 like a refresh without news, so the caller cannot tell the two apart
    // by the result.
    expect(await vm.onRefresh()).toBe(0);
    expect([uids(vm.items), vm.loading.value]).toEqual([["A1"], false]);
    fault.answer("/api/v1/posts", {
      headers: [["Content-Type", "application/json"]],
      body: '{"code":0,"data":[]}',
    });
    // `data` is an array here where a page object is expected. The error is passed on, yet
    // `loading` must still go back to false.
    await expect(vm.onRefresh()).rejects.toThrow(TypeError);
    expect(vm.loading.value).toBe(false);
  });

  /** Page 1 of the last run's answer, kept; then a restart whose first page request is held. */
  async function restartWithKeptPage(kept: unknown[]): Promise<DailyListVM> {
    const world = await openWorld({ apiOrigin: fault.origin });
    serve(fault, "/api/v1/posts", new Map([[1, kept]]));
    // This load's only use is to have page 1 kept for the time after the restart.
    await new DailyListVM().onLoad();
    await world.restart();
    // Set before the new list exists, since the pages served above would otherwise answer its
    // first request at once.
    fault.answer("/api/v1/posts", { held: true });
    // Returned before loading, so the caller can attach its listener first and see the
    // notification for the kept page.
    return new DailyListVM();
  }

  const pageBody = (data: unknown[]) =>
    JSON.stringify({ code: 0, data: { total: 99, current_page: 1, last_page: 1, data } });

  it.each([
    {
      name: "the same posts with a new title and order",
      answer: pageBody(["A2", "A1", "A3"].map((uid) => ({ ...post(uid), title: `New ${uid}` }))),
      want: { uids: ["A2", "A1", "A3"], title: "New A2" },
    },
    {
      name: "a new post at the top",
      answer: pageBody(["N1", "A1", "A2"].map((uid) => post(uid))),
      want: { uids: ["N1", "A1", "A2"], title: "Post N1" },
    },
    {
      name: "a refusal",
      answer: '{"code":500,"data":null}',
      want: { uids: ["A1", "A2", "A3"], title: "Post A1" },
    },
    {
      name: "an answer that is no page",
      answer: "not json",
      want: { uids: ["A1", "A2", "A3"], title: "Post A1" },
    },
  ])(
    "a restarted list draws the kept page 1 at once; the server's answer, $name, then decides",
    async ({ answer, want }) => {
      const vm = await restartWithKeptPage(["A1", "A2", "A3"].map((uid) => post(uid)));
      const notified = counter(vm.loaded);
      // Not awaited: the kept page has to be in place when the call returns, with no turn of the
      // event loop in between.
      const loading = vm.onLoad();
      // Drawn before any answer: the kept copy, styled and grouped as a page from the server is.
      expect([uids(vm.items), vm.loaded.value, notified()]).toEqual([["A1", "A2", "A3"], true, 1]);
      expect(vm.groups.flatMap((group) => uids(group.posts))).toEqual(["A1", "A2", "A3"]);
      // Waits until the request has arrived, so that the release has something to answer.
      await vi.waitFor(() => expect(fault.heldCount).toBe(1));
      // `loading` stays true although posts are shown: it tells whether the server's answer is
      // still due, not whether the list is empty.
      expect([uids(vm.items), vm.loading.value]).toEqual([["A1", "A2", "A3"], true]);
      fault.release(answer);
      await loading;
      // The first case has the same uids in a new order, so comparing the order and a title shows
      // that the server's copies took the place of the kept ones. After a refusal or an unreadable
      // answer the kept posts stay.
      expect([uids(vm.items), vm.items[0].title, vm.loading.value]).toEqual([want.uids, want.title, false]);
      expect(vm.groups.flatMap((group) => uids(group.posts))).toEqual(want.uids);
    },
  );

  it("the featured list keeps only posts with a cover, neither styled nor grouped", async () => {
    await openWorld({ apiOrigin: fault.origin });
    // Indexes 0, 4, 8, 12 and 16 get no cover, which leaves 15 of the 20 posts.
    const page = range("F", 20).map((uid, i) => post(uid, { cover: i % 4 !== 0 }));
    serve(fault, "/api/v1/posts", new Map([[1, page]]));
    const vm = new FeatureListVM();
    // The result counts all 20 posts of the page, including the 5 left out for want of a cover.
    expect(await vm.onLoadData(1)).toBe(20);
    expect(vm.items).toHaveLength(15);
    expect(vm.items.every((item) => item.image.isValid && item.style === "none")).toBe(true);
    expect(vm.groups).toEqual([]);
    expect(query(fault.requests.at(-1) as RecordedRequest)).toEqual({ page: "1", by: FEATURED_FEED_UID });
  });

  it.each([
    { name: "a feed", vm: () => new FeedPostsVM("U7"), want: { page: "2", by: "U7" } },
    {
      name: "the latest-posts feed",
      vm: () => {
        const vm = new FeedPostsVM("U10");
        // Assigned by hand because nothing is loaded in this test. The wanted query then carries
        // `type` and no `by`.
        vm.feed = Profile.fromJson({ uid: "U10", disp_name: "Latest", uname: "_zlatest" });
        return vm;
      },
      want: { page: "2", type: "100" },
    },
    { name: "a topic", vm: () => new TopicPostsVM("T5"), want: { page: "2", tag: "T5" } },
    { name: "the 24 hours", vm: () => new DailyListVM(), want: { page: "2" } },
  ])("$name asks for page 2 with $want", async ({ vm, want }) => {
    await openWorld();
    // The table holds functions so that each view model is made here, after the world is opened,
    // and not while the tests are being collected.
    expect(vm().buildQueryParams(2)).toEqual(want);
  });
});

describe("a comment list", () => {
  it("counts a posted comment into the total of the comments loaded", async () => {
    const fault = await FaultServer.start();
    try {
      await openWorld({ apiOrigin: fault.origin });
      const comment = (uid: string) => ({ uid, text: uid, author: uploader });
      serve(fault, "/api/v1/comments/P1", new Map([[1, range("C", 20).map(comment)]]));
      const vm = new CommentListVM("P1");
      await vm.getComments(1);
      // After a load the total is the server's 99, not the 20 comments at hand.
      expect([vm.items.length, vm.total.value]).toEqual([20, 99]);
      const mine = Comment.fromJson({ uid: "C-new", text: "mine" });
      mine.author = Profile.fromJson(uploader);
      vm.addComment(mine);
      // A blank comment must be ignored; the total of 21 below has room for `mine` alone.
      vm.addComment(new Comment());
      expect(vm.items[0]).toBe(mine);
      // Adding sets the total from the comments loaded, 20 + 1 = 21, and does not count on from
      // 99.
      expect(vm.total.value).toBe(21);
    } finally {
      await fault.close();
    }
  });
});

describe("the topic list", () => {
  it("holds at most 100 topics and then asks for no more", async () => {
    const fault = await FaultServer.start();
    try {
      await openWorld({ apiOrigin: fault.origin });
      const topic = (uid: string) => ({ uid, name: uid, type: 10 });
      const pages: Pages = new Map([
        [1, range("T", 60).map(topic)],
        [2, range("S", 60).map(topic)],
        [3, range("R", 60).map(topic)],
      ]);
      serve(fault, "/api/v1/tags", pages);
      const vm = TopicListVM.instance;
      // Resolves to 0 although the page brings 60 topics, so unlike the post lists' result this is
      // no count of added items.
      expect(await vm.loadTopics(1)).toBe(0);
      expect(query(fault.requests[0])).toEqual({ page: "1", orderBy: "heat", type: "10" });
      await vm.loadTopics(2);
      // Page 2 would make 120, so only its first 40 topics are taken.
      expect(vm.items).toHaveLength(100);
      // Indexes 58 to 61 lie across the seam between the pages and show that page 2 is appended
      // after T60.
      expect(uids(vm.items.slice(58, 62))).toEqual(["T59", "T60", "S1", "S2"]);
      const asked = fault.requests.length;
      vm.onLoadMore();
      expect(fault.requests.length).toBe(asked);
    } finally {
      await fault.close();
    }
  });
});

describe("the topic list after a restart", () => {
  it("draws the kept page 1 before the server answers, then the server's page in its place", async () => {
    const fault = await FaultServer.start();
    try {
      const world = await openWorld({ apiOrigin: fault.origin });
      const topic = (uid: string) => ({ uid, name: `Topic ${uid}`, type: 10 });
      serve(fault, "/api/v1/tags", new Map([[1, ["T1", "T2", "T3"].map(topic)]]));
      await TopicListVM.instance.loadTopics(1);
      await world.restart();
      fault.answer("/api/v1/tags", { held: true });
      // Read again after the restart, not carried over from the load above.
      const vm = TopicListVM.instance;
      const loading = vm.loadTopics(1);
      expect([uids(vm.items), vm.loaded.value]).toEqual([["T1", "T2", "T3"], true]);
      await vi.waitFor(() => expect(fault.heldCount).toBe(1));
      fault.release(
        JSON.stringify({
          code: 0,
          data: { total: 3, current_page: 1, last_page: 1, data: ["T3", "T1"].map(topic) },
        }),
      );
      await loading;
      // The server's page replaces the kept one as a whole: T2 is gone and the order is the
      // server's.
      expect([uids(vm.items), vm.loaded.value]).toEqual([["T3", "T1"], true]);
    } finally {
      await fault.close();
    }
  });
});

describe("the feed list and comment lists against the content server", () => {
  const running = proxiedContentServer();

  it("lists the feeds without the hidden channels, searches them, and refreshes only while empty", async () => {
    await openWorld({ apiOrigin: running.proxy.origin });
    const vm = FeedListVM.instance;
    // No load is called here: reading the instance is enough to start one. The listener also hears
    // notifications with the value false, so it resolves only once `loaded` is true.
    const loaded = new Promise<void>((resolve) => vm.loaded.listen(() => vm.loaded.value && resolve()));
    await loaded;
    expect(vm.items.length).toBeGreaterThan(5);
    expect(vm.items.every((feed) => feed.status < 200)).toBe(true);
    const asked = running.proxy.requests.length;
    await vm.onRefresh();
    // The list already has feeds, so the refresh must end without a request.
    expect(running.proxy.requests.length).toBe(asked);

    await vm.onSearch("科技");
    expect(vm.items.map((feed) => feed.dispName)).toEqual(["科技前沿"]);
    // `hasMore` is false after a search, so its result is not continued with further pages.
    expect([vm.hasMore, vm.loaded.value]).toEqual([false, true]);
    await vm.onSearch("no such feed");
    // An empty result leaves `loaded` false, just as before a first load; the next test covers the
    // flag that tells the two apart.
    expect([vm.items, vm.loaded.value]).toEqual([[], false]);
    await vm.onLoadData(1);
    expect(vm.items.length).toBeGreaterThan(5);
  });

  it("tells a search that answered nothing from a list still loading", async () => {
    await openWorld({ apiOrigin: running.proxy.origin });
    const vm = FeedListVM.instance;
    await new Promise<void>((resolve) => vm.loaded.listen(() => vm.loaded.value && resolve()));
    // Each load, while it runs, shows an empty list that is loading; the flag tells its answer.
    const steps: Array<{ load: () => Promise<void>; answeredNothing: boolean }> = [
      { load: () => vm.onSearch("no such feed"), answeredNothing: true },
      { load: () => vm.onSearch("科技"), answeredNothing: false },
      { load: () => vm.onSearch("no such feed"), answeredNothing: true },
      { load: () => vm.onLoadData(1), answeredNothing: false },
    ];
    // The steps share one instance and their order matters: a load after an empty search must
    // clear the flag that search has set.
    for (const step of steps) {
      const loading = step.load();
      // Read before awaiting, so the old items and the old flag have to be cleared in the call
      // itself.
      expect([vm.items.length, vm.searchedNothing.value]).toEqual([0, false]);
      await loading;
      expect([vm.searchedNothing.value, vm.loaded.value]).toEqual([
        step.answeredNothing,
        !step.answeredNothing,
      ]);
    }
  });

  it("loads comment page 1 twice without duplicates", async () => {
    await openWorld({ apiOrigin: running.proxy.origin });
    const vm = new CommentListVM("P0021A0000279");
    const totals = counter(vm.total);
    await vm.getComments(1);
    const first = uids(vm.items);
    await vm.getComments(1);
    expect(uids(vm.items)).toEqual(first);
    // Each load notifies `total` once, even when it brings no comment that was not there before.
    expect(totals()).toBe(2);
    expect(query(running.proxy.requests.at(-1) as RecordedRequest)).toEqual({ page: "1", order: "ASC" });
  });
});
