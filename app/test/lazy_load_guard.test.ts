/*
 * Turns scroll positions, overscroll pulls and finger moves into load requests and checks when
 * each may fire. The guard is driven first with loads the test settles by hand, then over a real
 * 24-hours list answered by a content server; the last group drives the drag tracker alone.
 * Positions go in as an offset and the largest offset, and results are read from the number of
 * calls and the status fields. A load's end reaches the guard through promise continuations, so
 * the tests end the load, await `settled()` and only then read the status.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LoadingStatus } from "../src/data/enums.ts";
import { DailyListVM } from "../src/viewmodels/post_list_vm.ts";
import { type LazyLoadActions, LazyLoadGuard } from "../src/widgets/lazy_load_guard.ts";
import { DragPull } from "../src/widgets/scroll_edges.ts";
import { type ContentServer, NO_SERVER, openWorld, startContentServer } from "./world.ts";

/** Actions whose loads stay open until the test settles them, counting the calls. */
function heldActions() {
  // Each entry settles one call, so an array's length is the number of calls made and its index
  // picks which load to end.
  const open = { loadMore: [] as Array<(ok: boolean) => void>, refresh: [] as Array<(ok: boolean) => void> };
  const hold = (into: Array<(ok: boolean) => void>) =>
    new Promise<void>((resolve, reject) => {
      // `false` rejects with an Error, whose text "Error: offline" the failure test looks for in
      // the log.
      into.push((ok) => (ok ? resolve() : reject(new Error("offline"))));
    });
  const actions: LazyLoadActions = {
    onLoadMore: () => hold(open.loadMore),
    onRefresh: () => hold(open.refresh),
  };
  return { actions, open };
}

/** `load` with every promise it gave kept in `calls`, in order. */
function recorded<T>(load: () => Promise<T>): { calls: Promise<T>[]; load: () => Promise<T> } {
  // The tests call the guard's handlers without awaiting them, so these kept promises are their
  // way to wait for a load and read its result.
  const calls: Promise<T>[] = [];
  return {
    calls,
    load: () => {
      // The load runs once and the same promise goes to both the guard and the list. It is pushed
      // before returning, so `calls[0]` exists as soon as the guard has fired.
      const call = load();
      calls.push(call);
      return call;
    },
  };
}

/** Lets the settled loads' continuations run. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("lazy load guard", () => {
  it("loads more near the end once, and again only after a rebuild", async () => {
    await openWorld();
    const { actions, open } = heldActions();
    const guard = new LazyLoadGuard(actions);
    guard.onScrollUpdate(0, 1000);
    // With a largest offset of 1000, 899 stays quiet and 900 loads, which pins the border between
    // the two.
    guard.onScrollUpdate(899, 1000);
    expect(open.loadMore).toHaveLength(0);
    guard.onScrollUpdate(900, 1000);
    expect(guard.loadMoreStatus).toBe(LoadingStatus.LOADING);
    // While the first load is open, neither a nearer position nor a pull past the end may start a
    // second one.
    guard.onScrollUpdate(950, 1000);
    guard.onOverscroll(30);
    expect(open.loadMore).toHaveLength(1);
    // Stands for the rebuild. The first load is still unsettled here, so it is the reset alone
    // that makes the status STABLE and lets 960 load again.
    guard.reset();
    expect(guard.loadMoreStatus).toBe(LoadingStatus.STABLE);
    guard.onScrollUpdate(960, 1000);
    expect(open.loadMore).toHaveLength(2);
  });

  it("does not count a list that cannot scroll as near its end, but a pull past the end", async () => {
    await openWorld();
    const { actions, open } = heldActions();
    const guard = new LazyLoadGuard(actions);
    // Offset 0 of 0 would pass a plain "offset is at least a share of the maximum" test, so a
    // range of 0 needs its own rule.
    guard.onScrollUpdate(0, 0);
    expect(open.loadMore).toHaveLength(0);
    // A positive overscroll is a pull past the end, a negative one a pull past the top.
    guard.onOverscroll(12);
    expect(open.loadMore).toHaveLength(1);
  });

  it("loads more when a long step or a fling lands right on the end", async () => {
    await openWorld();
    const { actions, open } = heldActions();
    const guard = new LazyLoadGuard(actions);
    guard.onScrollUpdate(0, 1000);
    // No position between 0 and 1000 is reported, so the guard must act on where the list lands,
    // not on passing the border.
    guard.onScrollUpdate(1000, 1000);
    expect(open.loadMore).toHaveLength(1);
  });

  it("arms the refresh with a first pull past the top and fires it with the second", async () => {
    const world = await openWorld();
    const { actions, open } = heldActions();
    const guard = new LazyLoadGuard(actions);
    guard.onOverscroll(-20);
    expect([guard.refreshArmed, open.refresh.length]).toEqual([true, 0]);
    expect(world.log.texts()).toContain("[Debug]Scroll again to refresh");
    guard.onOverscroll(-20);
    expect([guard.refreshStatus, open.refresh.length]).toEqual([LoadingStatus.LOADING, 1]);
    // A third pull while the refresh runs does nothing.
    guard.onOverscroll(-20);
    expect(open.refresh).toHaveLength(1);
  });

  it("disarms the refresh when the list scrolls down between the two pulls", async () => {
    await openWorld();
    const { actions, open } = heldActions();
    const guard = new LazyLoadGuard(actions);
    guard.onOverscroll(-20);
    // A report at offset 0 is no scroll down and keeps the refresh armed; offset 1 is enough to
    // disarm it.
    guard.onScrollUpdate(0, 1000);
    expect(guard.refreshArmed).toBe(true);
    guard.onScrollUpdate(1, 1000);
    expect(guard.refreshArmed).toBe(false);
    // After disarming, this pull counts as a first one again: it arms and sends nothing.
    guard.onOverscroll(-20);
    expect([guard.refreshArmed, open.refresh.length]).toEqual([true, 0]);
  });

  it("opens an end again once its load has finished, also without a rebuild and after a failure", async () => {
    const world = await openWorld();
    const { actions, open } = heldActions();
    const guard = new LazyLoadGuard(actions);
    guard.onScrollUpdate(950, 1000);
    // No reset follows, so the load's own end has to bring the status back to STABLE.
    open.loadMore[0](true);
    await settled();
    expect(guard.loadMoreStatus).toBe(LoadingStatus.STABLE);
    guard.onScrollUpdate(960, 1000);
    expect(open.loadMore).toHaveLength(2);
    // A rejected load is logged and opens the end just as a finished one does. Otherwise one
    // failure would block loading until the next rebuild.
    open.loadMore[1](false);
    await settled();
    expect(guard.loadMoreStatus).toBe(LoadingStatus.STABLE);
    expect(world.log.texts()).toContain("[Error]Load more: Error: offline");

    guard.onOverscroll(-20);
    guard.onOverscroll(-20);
    open.refresh[0](false);
    await settled();
    expect(guard.refreshStatus).toBe(LoadingStatus.STABLE);
    // One pull is enough this time: the refresh stays armed after it has fired, so the arming pull
    // is not needed again.
    guard.onOverscroll(-20);
    expect(open.refresh).toHaveLength(2);
  });

  it("lets only the latest load of an end open it again", async () => {
    await openWorld();
    const { actions, open } = heldActions();
    const guard = new LazyLoadGuard(actions);
    guard.onScrollUpdate(950, 1000);
    guard.reset();
    guard.onScrollUpdate(960, 1000);
    expect(open.loadMore).toHaveLength(2);
    // The load started before the rebuild ends while the newer one still runs.
    open.loadMore[0](true);
    await settled();
    // If the older load's end set STABLE here, the report at 970 would start a third load beside
    // the running second one.
    expect(guard.loadMoreStatus).toBe(LoadingStatus.LOADING);
    guard.onScrollUpdate(970, 1000);
    expect(open.loadMore).toHaveLength(2);
    open.loadMore[1](true);
    await settled();
    expect(guard.loadMoreStatus).toBe(LoadingStatus.STABLE);
  });
});

describe("lazy load guard over the 24-hours list", () => {
  let server: ContentServer;
  beforeAll(async () => {
    server = await startContentServer();
  });
  afterAll(() => server.close());

  /** Counts the list's page loads. */
  function loads(vm: DailyListVM): () => number {
    let count = 0;
    vm.loading.listen(() => {
      // Only notifications with the value true count, so a load adds one when it starts and none
      // when it ends.
      if (vm.loading.value) count++;
    });
    return () => count;
  }

  it("refreshes again after a refresh that brought nothing new, though the list was not rebuilt", async () => {
    await openWorld({ apiOrigin: server.url });
    const vm = new DailyListVM();
    await vm.onLoad();
    // Taken after the first `onLoad`, so the final count of 2 covers just the two refreshes.
    const count = loads(vm);
    let rebuilds = 0;
    vm.loaded.listen(() => rebuilds++);
    const { calls: refreshes, load } = recorded(() => vm.onRefresh());
    const guard = new LazyLoadGuard({ onLoadMore: () => vm.onLoadMore(), onRefresh: load });
    guard.onOverscroll(-20);
    guard.onOverscroll(-20);
    // The refresh resolves to the number of new posts. With 0 the list tells no listener, so no
    // rebuild would come to reset the guard.
    expect(await refreshes[0]).toBe(0);
    await settled();
    expect(rebuilds).toBe(0);
    guard.onOverscroll(-20);
    await refreshes[1];
    expect(count()).toBe(2);
  });

  it("loads page after page while scrolling near the end, each once", async () => {
    await openWorld({ apiOrigin: server.url });
    const vm = new DailyListVM();
    await vm.onLoad();
    const { calls: pages, load } = recorded(() => vm.onLoadMore());
    const guard = new LazyLoadGuard({ onRefresh: () => vm.onRefresh(), onLoadMore: load });
    guard.onScrollUpdate(950, 1000);
    guard.onScrollUpdate(990, 1000);
    expect(pages).toHaveLength(1);
    expect(await pages[0]).toBeGreaterThan(0);
    await settled();
    // Page 1 came from `onLoad`, so the first load near the end moves to page 2 and the next one
    // to page 3.
    expect([vm.currentPage, guard.loadMoreStatus]).toEqual([2, LoadingStatus.STABLE]);
    guard.onScrollUpdate(995, 1000);
    await pages[1];
    expect(vm.currentPage).toBe(3);
  });

  it("opens the end again after a load that failed offline", async () => {
    await openWorld({ apiOrigin: NO_SERVER });
    const vm = new DailyListVM();
    const { calls: refreshes, load } = recorded(() => vm.onRefresh());
    const guard = new LazyLoadGuard({ onLoadMore: () => vm.onLoadMore(), onRefresh: load });
    guard.onOverscroll(-20);
    guard.onOverscroll(-20);
    // Offline, the list's refresh resolves to 0 instead of rejecting, so the guard sees an
    // ordinary end here, unlike the rejected loads above.
    expect(await refreshes[0]).toBe(0);
    await settled();
    expect(guard.refreshStatus).toBe(LoadingStatus.STABLE);
    guard.onOverscroll(-20);
    expect(refreshes).toHaveLength(2);
    await refreshes[1];
  });
});

describe("a finger's drag past the ends", () => {
  it("pulls past the top once per drag, when the finger goes down far enough at the top", () => {
    const drag = new DragPull();
    drag.start(100, 300, 0, 1000);
    // 10 pixels down is too little and 20 fires -1. At 80 the same drag stays silent, since it has
    // fired already; a new `start` allows the next pull.
    expect(drag.move(100, 310, 0, 1000)).toBe(0);
    expect(drag.move(100, 320, 0, 1000)).toBe(-1);
    expect(drag.move(100, 380, 0, 1000)).toBe(0);
    drag.start(100, 300, 0, 1000);
    expect(drag.move(100, 340, 0, 1000)).toBe(-1);
  });

  it("counts from where the drag reached the top", () => {
    const drag = new DragPull();
    drag.start(100, 100, 500, 1000);
    expect(drag.move(100, 300, 200, 1000)).toBe(0);
    // The list reaches the top with the finger at 400, and the 300 pixels before that do not
    // count. 410 is then a pull of 10, and 420 one of 20, which fires.
    expect(drag.move(100, 400, 0, 1000)).toBe(0);
    expect(drag.move(100, 410, 0, 1000)).toBe(0);
    expect(drag.move(100, 420, 0, 1000)).toBe(-1);
  });

  it("pulls past the end when the finger goes up at the end, a fraction of a pixel short included", () => {
    const drag = new DragPull();
    // 999.4 of 1000 counts as the end, while 990 further down does not, although the finger goes
    // up 30 there.
    drag.start(100, 600, 999.4, 1000);
    expect(drag.move(100, 590, 999.4, 1000)).toBe(0);
    expect(drag.move(100, 580, 999.4, 1000)).toBe(1);
    drag.start(100, 600, 990, 1000);
    expect(drag.move(100, 570, 990, 1000)).toBe(0);
  });

  it.each([
    {
      name: "follows the finger down past the top, also after the pull fired",
      moves: [
        [100, 310],
        [100, 340],
        [100, 390],
      ],
      offsets: [0, 0, 0],
      pastTop: [10, 40, 90],
    },
    {
      name: "counts from where the list reached the top",
      moves: [
        [100, 350],
        [100, 400],
        [100, 430],
      ],
      offsets: [200, 0, 0],
      pastTop: [0, 0, 30],
    },
    {
      name: "goes back to 0 as the finger goes back up",
      moves: [
        [100, 360],
        [100, 290],
      ],
      offsets: [0, 0],
      pastTop: [60, 0],
    },
    {
      name: "is 0 for a sideways drag",
      moves: [
        [100, 330],
        [200, 340],
      ],
      offsets: [0, 0],
      pastTop: [30, 0],
    },
  ])("the distance past the top $name", ({ moves, offsets, pastTop }) => {
    const drag = new DragPull();
    drag.start(100, 300, offsets[0], 1000);
    const seen = moves.map(([x, y], i) => {
      // The return value reports a pull once per drag, so it is ignored here; `pastTop` is read
      // after each move because it keeps following the finger. `moves[i]` and `offsets[i]` belong
      // together.
      drag.move(x, y, offsets[i], 1000);
      return drag.pastTop;
    });
    expect(seen).toEqual(pastTop);
  });

  it("pulls either way on a list shorter than its view, and not at all sideways", () => {
    const drag = new DragPull();
    // With a range of 0 the offset is at both ends at once, so the finger's direction decides: 30
    // up gives 1, 30 down gives -1.
    drag.start(100, 300, 0, 0);
    expect(drag.move(100, 270, 0, 0)).toBe(1);
    drag.start(100, 300, 0, 0);
    expect(drag.move(100, 330, 0, 0)).toBe(-1);
    drag.start(100, 300, 0, 0);
    // 60 pixels across against 30 down makes the drag sideways, so the same 30 that fired above
    // gives 0.
    expect(drag.move(160, 330, 0, 0)).toBe(0);
  });
});
