/*
 * Drives the follow, feed and topic view models against a content server reached through a
 * recording proxy, so a test can compare the state shown with the requests sent. A test opens a
 * world, takes view models from `instance` or `create`, and puts listeners on their notifiers to
 * count how often a redraw is told. Where something must outlive the app, the test waits for
 * `whenWritten`, restarts the world and takes the view models anew. The 10-second limits are
 * tested by faking `Date` and moving it by hand.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { appPaths } from "../src/app_paths.ts";
import { Navigation } from "../src/core/navigation.ts";
import { Router } from "../src/core/router.ts";
import { RouterExt } from "../src/core/router_ext.ts";
import { FeedRepo } from "../src/data/feed_repo.ts";
import { TopicRepo } from "../src/data/topic_repo.ts";
import { UserRepo } from "../src/data/user_repo.ts";
import { AuthService } from "../src/services/auth_service.ts";
import { LocalDbService } from "../src/services/localdb_service.ts";
import { FeedLoadState, FeedVM } from "../src/viewmodels/feed_vm.ts";
import { FollowStatus, FollowVM, TOP_NEWS_TOPIC_UID } from "../src/viewmodels/follow_vm.ts";
import { TopicLoadState, TopicVM } from "../src/viewmodels/topic_vm.ts";
import type { RecordedRequest } from "./fault_server.ts";
import { openWorld, proxiedContentServer } from "./world.ts";

/**
 * The followed list from the server has to hold this feed: one test expects `followed` to be true
 * before it toggles anything.
 */
const FEED = "U0001A0000003";
/**
 * Has to be on the first page of the topic list of type "10", where the topic test looks it up.
 */
const TOPIC = "T0000P0001006";

/**
 * A recorded url is only path and query, so the parser needs some host, which is then dropped.
 * "/api/v1/posts?page=1&tag=T" gives { page: "1", tag: "T" }; of a repeated name the last value
 * stays.
 */
function query(request: RecordedRequest): Record<string, string> {
  return Object.fromEntries(new URL(request.url, "http://x").searchParams);
}

/**
 * The path has to match as a whole, so requests to a longer path under the same prefix do not
 * count.
 */
const requestsTo = (requests: RecordedRequest[], path: string) =>
  requests.filter((request) => request.url.split("?")[0] === path);

describe("feed, follow and topic view models against the content server", () => {
  const running = proxiedContentServer();
  // Runs after a failed test too, so a moved clock does not reach the next test.
  afterEach(() => {
    vi.useRealTimers();
  });

  async function world() {
    await openWorld({ apiOrigin: running.proxy.origin });
    return Navigation.use(new Router(appPaths));
  }

  it("loads the follow page once: top news with covers and the followed feeds", async () => {
    await world();
    const vm = FollowVM.instance;
    const statuses: number[] = [];
    // Listens before `onLoad`, or the step to `loading` would be missed.
    vm.status.listen(() => statuses.push(vm.status.value));
    await vm.onLoad();
    expect(statuses).toEqual([FollowStatus.loading, FollowStatus.loaded]);
    expect(vm.topNews.value.length).toBeGreaterThan(0);
    expect(vm.topNews.value.length).toBeLessThanOrEqual(5);
    expect(vm.topNews.value.every((post) => post.image.isValid)).toBe(true);
    // The same array as the repository's, not an equal copy.
    expect(vm.followedFeeds).toBe(FeedRepo.instance.followedFeeds);
    // How many requests the first load made is left open; the second `onLoad` must not add to it.
    const topNewsAsks = requestsTo(running.proxy.requests, "/api/v1/posts").filter(
      (request) => query(request).tag === TOP_NEWS_TOPIC_UID,
    ).length;
    await vm.onLoad();
    expect(
      requestsTo(running.proxy.requests, "/api/v1/posts").filter((r) => query(r).tag === TOP_NEWS_TOPIC_UID),
    ).toHaveLength(topNewsAsks);

    // Edit mode: the selected feeds go in one step and the grid redraws.
    vm.selectedFeeds.push(...vm.followedFeeds.slice(0, 2));
    // Taken before the call, so the check does not depend on what the call leaves in
    // `selectedFeeds`.
    const gone = vm.selectedFeeds.map((feed) => feed.uid);
    vm.unfollowSelected();
    expect(vm.followedFeeds.map((feed) => feed.uid)).not.toEqual(expect.arrayContaining(gone));
    expect(LocalDbService.instance.loadList("FOLLOWED")).toEqual(vm.followedFeeds.map((feed) => feed.uid));
    expect(statuses.at(-1)).toBe(FollowStatus.loaded);
    // Loading, loaded, and loaded told once more by the unfollowing. The second `onLoad` told
    // nothing, and the third telling came although the value stayed the same.
    expect(statuses).toHaveLength(3);
  });

  it("a restart draws the kept top news and the followed feeds before the server answers, then takes its top news", async () => {
    const first = await openWorld({ apiOrigin: running.proxy.origin });
    await FollowVM.instance.onLoad();
    const shown = FollowVM.instance.topNews.value.map((post) => post.uid);
    // The restarted app reads its store again, so the writes must be finished first.
    await LocalDbService.instance.whenWritten();
    await first.restart();
    // The store keeps the answer's `data` part under the full address of the request, query
    // included, so the order of `page` and `tag` matters here.
    const kept = LocalDbService.instance.load(
      `${running.proxy.origin}/api/v1/posts?page=1&tag=${TOP_NEWS_TOPIC_UID}`,
    ) as { data: Array<{ uid: string; title: string; image: string }> };
    // With the posts request held open, whatever top news is drawn before `release` has to come
    // from the store.
    running.proxy.answer("/api/v1/posts", { held: true });
    try {
      const vm = FollowVM.instance;
      const loaded = new Promise<void>((resolve) =>
        vm.status.listen(() => vm.status.value === FollowStatus.loaded && resolve()),
      );
      await loaded;
      expect(vm.topNews.value.map((post) => post.uid)).toEqual(shown);
      expect(vm.followedFeeds.length).toBeGreaterThan(0);

      const redraws = vi.fn();
      vm.topNews.listen(redraws);
      // `release` does nothing when no request is held, so the request must have reached the proxy
      // first.
      await vi.waitFor(() => expect(running.proxy.heldCount).toBe(1));
      // A post ahead of the others, and the post shown, second, with a new title.
      vm.setSlideIdx(1);
      // Puts the last post first: A B C becomes C A B. The array is new, so `kept.data` keeps its
      // order.
      const answer = [...kept.data.slice(-1), ...kept.data.slice(0, -1)];
      const at = answer.findIndex((post) => post.uid === shown[1]);
      answer[at] = { ...answer[at], title: "A new title" };
      running.proxy.release(JSON.stringify({ code: 0, data: { ...kept, data: answer } }));
      await vi.waitFor(() => expect(redraws).toHaveBeenCalled());
      // The answer's first five with a cover, in its order.
      expect(vm.topNews.value.map((post) => post.uid)).toEqual(
        answer
          .filter((post) => post.image !== "")
          .slice(0, 5)
          .map((post) => post.uid),
      );
      // The slide follows its post and not its position: the post at index 1 before the answer is
      // still the current one, now with the new title.
      expect([vm.topNews.value[vm.slideIdx.value].uid, vm.topNews.value[vm.slideIdx.value].title]).toEqual([
        shown[1],
        "A new title",
      ]);
      // Order, title and slide arrive in one redraw.
      expect(redraws).toHaveBeenCalledTimes(1);
    } finally {
      // Also after a failed expectation, since the proxy would otherwise go on holding the posts
      // requests it gets.
      running.proxy.forward("/api/v1/posts");
    }
  });

  // `to` is the place in the list after the feed was taken out. The rows need at least six
  // followed feeds, as one starts from index 5.
  it.each([
    { name: "forwards", from: 0, to: 3 },
    { name: "backwards", from: 5, to: 1 },
    { name: "to the end", from: 1, to: 7 },
  ])("a feed moved $name in the grid keeps its place after a restart", async ({ from, to }) => {
    const worldOf = await openWorld({ apiOrigin: running.proxy.origin });
    const vm = FollowVM.instance;
    await vm.onLoad();
    const order = vm.followedFeeds.map((feed) => feed.uid);
    // Works out the expected order independently of the view model: from 0 to 3 turns A B C D E
    // into B C D A E.
    const [moved] = order.splice(from, 1);
    order.splice(to, 0, moved);
    const redraws = vi.fn();
    vm.status.listen(redraws);
    vm.moveFeed(from, to);
    expect(vm.followedFeeds.map((feed) => feed.uid)).toEqual(order);
    expect(redraws).toHaveBeenCalledTimes(1);
    await LocalDbService.instance.whenWritten();
    await worldOf.restart();
    const restarted = FollowVM.instance;
    // Proves that the order below is read from the store and not left over in the old view model.
    expect(restarted).not.toBe(vm);
    await restarted.onLoad();
    expect(restarted.followedFeeds.map((feed) => feed.uid)).toEqual(order);
  });

  it("opens a feed, asks for its posts at most once in 10 seconds, and follows and unfollows it", async () => {
    const router = await world();
    // Only `Date` is faked: it stands still until the test moves it, while timers and network go
    // on as usual.
    vi.useFakeTimers({ toFake: ["Date"] });
    // Fills in the followed feeds and their profiles, so `getUser` has one to give for this feed.
    await FeedRepo.instance.loadFollowed();
    const profile = UserRepo.instance.getUser(FEED);
    FeedVM.onViewFeed(profile);
    expect(RouterExt.location(router)).toBe(`/feeds/${FEED}`);
    const vm = FeedVM.create(FEED);
    const changes = vi.fn();
    vm.postsChanged.listen(changes);
    await vm.getFeed({ withPosts: true });
    await vm.getFeed({ withPosts: true });
    // Filters afresh on each call, so the same helper shows the count growing.
    const postsOf = () =>
      requestsTo(running.proxy.requests, "/api/v1/posts").filter((r) => query(r).by === FEED);
    expect(postsOf()).toHaveLength(1);
    expect(vm.loadState.value).toBe(FeedLoadState.withPosts);
    expect(vm.palette).toBeDefined();
    // Two calls but one change, as the second one fell within the 10 seconds and asked nothing.
    expect(changes).toHaveBeenCalledTimes(1);
    // One millisecond past the limit.
    vi.setSystemTime(Date.now() + 10_001);
    await vm.getFeed({ withPosts: true });
    expect(postsOf()).toHaveLength(2);
    // Page 1 again brings nothing new: no change to tell.
    expect(changes).toHaveBeenCalledTimes(1);

    expect(vm.followed.value).toBe(true);
    // The follow page has to hear of changes made on the feed's own page.
    const redraws = vi.fn();
    FollowVM.instance.status.listen(redraws);
    // `follow` toggles: the first call unfollows, the second follows again.
    vm.follow();
    expect(vm.followed.value).toBe(false);
    expect(LocalDbService.instance.loadList("FOLLOWED")).not.toContain(FEED);
    vm.follow();
    expect(vm.followed.value).toBe(true);
    // A feed followed again goes to the end of the list, not back to its old place.
    expect(LocalDbService.instance.loadList("FOLLOWED").at(-1)).toBe(FEED);
    expect(redraws.mock.calls.length).toBeGreaterThanOrEqual(2);

    await vm.onLoadMore();
    expect(changes).toHaveBeenCalledTimes(2);
    // Page 1 was asked for twice, yet the next page is 2: a repeated load does not count as a
    // further page.
    expect(query(postsOf().at(-1) as RecordedRequest).page).toBe("2");
  });

  it.each([
    { name: "a followed channel opened before the followed list was read", feed: FEED },
    { name: "a feed only its posts name", feed: "U0001A0000008" },
  ])("$name shows its profile", async ({ feed }) => {
    await world();
    // The profile is unknown at first, so the valid one below must come through `getFeed`.
    expect(UserRepo.instance.getUser(feed).isValid).toBe(false);
    const vm = FeedVM.create(feed);
    await vm.getFeed({ withPosts: true });
    expect(vm.feed.uid).toBe(feed);
    expect(vm.feed.isValid).toBe(true);
    expect(vm.loadState.value).toBe(FeedLoadState.withPosts);
  });

  it("a feed never met and without posts stays in load state 1", async () => {
    await world();
    const vm = FeedVM.create("U-never");
    await vm.getFeed();
    expect(vm.loadState.value).toBe(FeedLoadState.noFeed);
  });

  it("loads a topic's posts with the 10-second limit, asks its comments newest first, likes and follows it", async () => {
    const router = await world();
    vi.useFakeTimers({ toFake: ["Date"] });
    const topic = (await TopicRepo.instance.getTopicList({ page: "1", type: "10" }))?.data.find(
      (tag) => tag.uid === TOPIC,
    );
    expect(topic).toBeDefined();
    TopicVM.onViewTopic(topic as NonNullable<typeof topic>);
    expect(RouterExt.location(router)).toBe(`/topics/${TOPIC}`);
    // The route carries the topic object itself, and the view model made from the bare uid finds
    // that same object.
    expect(router.state.value.pages.at(-1)?.extra).toBe(topic);
    const vm = TopicVM.create(TOPIC);
    expect(vm.tag).toBe(topic);
    const states = vi.fn();
    vm.loadState.listen(states);
    await vm.loadPosts();
    await vm.loadPosts();
    expect(
      requestsTo(running.proxy.requests, "/api/v1/posts").filter((r) => query(r).tag === TOPIC),
    ).toHaveLength(1);
    expect([vm.loadState.value, states.mock.calls.length]).toEqual([TopicLoadState.withPosts, 1]);
    vi.setSystemTime(Date.now() + 10_001);
    await vm.loadPosts();
    // Told again although the state stayed 20.
    expect(states).toHaveBeenCalledTimes(2);

    await vm.commVm.getComments(1);
    // Compares the whole query, so an extra parameter would fail as well.
    expect(query(requestsTo(running.proxy.requests, `/api/v1/comments/${TOPIC}`)[0])).toEqual({
      page: "1",
      order: "DESC",
    });

    // `like` toggles, so two calls end where they began, with the count back at 0.
    vm.like();
    vm.like();
    expect([vm.isLiked.value, vm.likeCount.value]).toEqual([false, 0]);

    // Three toggles end as followed, and the stored list then holds the uid once, without
    // duplicates from the earlier rounds.
    vm.follow();
    vm.follow();
    vm.follow();
    expect(vm.followed.value).toBe(true);
    expect(LocalDbService.instance.loadList("FOLLOWED_TOPICS")).toEqual([TOPIC]);

    // Back to the real clock, whose time makes the address for the sign-up differ from run to run.
    vi.useRealTimers();
    expect(await AuthService.instance.signUp(`topic${Date.now()}@example.com`, "secret-password")).toBe(0);
    const stored = await vm.comment("话题评论");
    expect(stored.isValid).toBe(true);
    // The new comment goes in front, matching the newest-first order, and the topic's own list
    // holds the same object.
    expect(vm.commVm.items[0]).toBe(stored);
    expect(vm.commVm.total.value).toBe(vm.commVm.items.length);
    expect(vm.tag.comments[0]).toBe(stored);
  });

  it("a followed topic shows as followed after a restart", async () => {
    const worldOf = await openWorld({ apiOrigin: running.proxy.origin });
    TopicVM.create(TOPIC).follow();
    await LocalDbService.instance.whenWritten();
    await worldOf.restart();
    expect(TopicVM.create(TOPIC).followed.value).toBe(true);
  });
});
