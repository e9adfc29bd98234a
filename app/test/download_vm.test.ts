import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_APP_KEY, type RunningServer, startServer } from "../../server/src/index.ts";
import { copyTemplate } from "../../server/test/harness.ts";
import { SavedPostSearch } from "../src/data/saved_post_search.ts";
import { LocalDbService } from "../src/services/localdb_service.ts";
import { DownloadState, DownloadVM } from "../src/viewmodels/download_vm.ts";
import { FaultServer, type RecordedRequest } from "./fault_server.ts";
import { openWorld, tempFolder } from "./world.ts";

/** A hidden channel of three books, and two followed feeds of articles with pictures. */
const HIDDEN = "U0001A0000022";
const FEED_A = "U0001A0000003";
const FEED_B = "U0001A0000004";
const channels = [
  { uid: HIDDEN, disp_name: "Hidden", status: 200 },
  { uid: FEED_A, disp_name: "A", status: 1 },
  { uid: FEED_B, disp_name: "B", status: 1 },
];
const PAUSE_MS = 300;

async function assets(): Promise<string> {
  const dir = await tempFolder("lumora-assets-");
  await mkdir(join(dir, "data"));
  await writeFile(join(dir, "data", "channel_init_list.json"), JSON.stringify(channels));
  return dir;
}

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const port = (probe.address() as { port: number }).port;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

const pathOf = (request: RecordedRequest) => request.url.split("?")[0];
const postPath = (uid: string) => `/api/v1/posts/${uid}`;

/** The chosen feeds' progress and the overall value at every redraw of the download screen. */
function recordProgress(vm: DownloadVM): number[][] {
  const steps: number[][] = [];
  const chosen = vm.items.filter((item) => item.checked.value);
  vm.downloadState.listen(() =>
    steps.push([...chosen.map((item) => item.progress.value), vm.progress.value]),
  );
  return steps;
}

async function ready(): Promise<DownloadVM> {
  const vm = DownloadVM.instance;
  if (vm.downloadState.value !== DownloadState.ready)
    await new Promise<void>((resolve) => vm.downloadState.listen(() => resolve()));
  return vm;
}

/** Chooses only the feeds of `uids`. */
function choose(vm: DownloadVM, uids: string[]): void {
  for (const item of vm.items) if (item.checked.value !== uids.includes(item.feed.uid)) item.toggleCheck();
}

describe("DownloadVM against the content server", () => {
  // The server hands out picture addresses on the fault server's origin, so that every request the app
  // makes, pictures included, passes the fault server and is counted.
  let server: RunningServer;
  let fault: FaultServer;
  let dbDir: string;
  beforeAll(async () => {
    dbDir = await mkdtemp(join(tmpdir(), "lumora-download-db-"));
    const dbPath = join(dbDir, "lumora.db");
    copyTemplate(dbPath);
    const port = await freePort();
    fault = await FaultServer.start({ upstream: `http://127.0.0.1:${port}` });
    server = await startServer({ port, dbPath, seed: false, publicOrigin: fault.origin, appDir: dbDir });
  });
  afterAll(async () => {
    await fault.close();
    await server.close();
    await rm(dbDir, { recursive: true, force: true });
  });

  let stopDriving: (() => void) | undefined;
  beforeEach(() => {
    fault.requests.length = 0;
  });
  afterEach(() => {
    stopDriving?.();
    stopDriving = undefined;
    vi.useRealTimers();
  });

  /**
   * The app's world over the fault server; the pauses pass at once on every redraw of the screen, or with
   * `realPauses` only as the clock runs on by itself.
   */
  async function world({ realPauses = false } = {}): Promise<DownloadVM> {
    await openWorld({ apiOrigin: fault.origin, assetsDir: await assets() });
    const vm = await ready();
    // The clock also runs on by itself, so that a pause the screen does not redraw before passes too.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"], shouldAdvanceTime: true });
    if (!realPauses)
      stopDriving = vm.downloadState.listen(() => queueMicrotask(() => vi.advanceTimersByTime(PAUSE_MS)));
    return vm;
  }

  /** Page 1 of a feed's posts as the server answers it. */
  async function page(feed: string): Promise<{ uid: string }[]> {
    const response = await fetch(`${server.url}/api/v1/posts?page=1&by=${feed}`, {
      headers: { AppName: "lumora", AppKey: DEFAULT_APP_KEY },
    });
    return ((await response.json()) as { data: { data: { uid: string }[] } }).data.data;
  }

  /** Each feed lists its own first `counts[uid]` posts from the server, all fetchable. */
  async function serveFeeds(counts: Record<string, number>): Promise<void> {
    const pages: Record<string, unknown[]> = {};
    for (const [feed, count] of Object.entries(counts)) pages[feed] = (await page(feed)).slice(0, count);
    fault.answer("/api/v1/posts", (request) => {
      const by = new URL(request.url, "http://x").searchParams.get("by") ?? "";
      const data = pages[by] ?? [];
      const body = { code: 0, data: { total: data.length, current_page: 1, last_page: 1, data } };
      return { headers: [["Content-Type", "application/json"]], body: JSON.stringify(body) };
    });
  }

  /** The paths of a post's cover and body pictures on the fault server. */
  async function picturesOf(post: { uid: string }): Promise<string[]> {
    const response = await fetch(`${server.url}${postPath(post.uid)}`, {
      headers: { AppName: "lumora", AppKey: DEFAULT_APP_KEY },
    });
    const { data } = (await response.json()) as { data: { image?: string; imgs: string[] } };
    const urls = [data.image ?? "", ...data.imgs.map((entry) => entry.split("$")[1])];
    return urls.filter((url) => url.startsWith(fault.origin)).map((url) => url.slice(fault.origin.length));
  }

  /** Sends the server's own answer to `path` from now on, ending a fault set on it. */
  async function heal(path: string): Promise<void> {
    const response = await fetch(`${server.url}${path}`, {
      headers: { AppName: "lumora", AppKey: DEFAULT_APP_KEY },
    });
    const body = new Uint8Array(await response.arrayBuffer());
    const type = response.headers.get("content-type") ?? "application/octet-stream";
    fault.answer(path, { status: response.status, headers: [["Content-Type", type]], body });
  }

  it("offers the hidden channels first, then the followed feeds, all chosen; none chosen does nothing", async () => {
    const vm = await world();
    expect(vm.items.map((item) => [item.feed.uid, item.checked.value, item.progress.value])).toEqual([
      [HIDDEN, true, 0],
      [FEED_A, true, 0],
      [FEED_B, true, 0],
    ]);
    choose(vm, []);
    await vm.startDownload();
    expect([vm.downloadState.value, vm.progress.value, fault.requests.length]).toEqual([
      DownloadState.ready,
      0,
      0,
    ]);
  });

  it("runs two feeds of 10 posts through their progress, the overall value to 50, 99 and 100, and is done for the run", async () => {
    await serveFeeds({ [FEED_A]: 10, [FEED_B]: 10 });
    const vm = await world();
    choose(vm, [FEED_A, FEED_B]);
    const steps = recordProgress(vm);
    await vm.startDownload();
    const feedRun = [0, 7, 16, 25, 34, 43, 52, 61, 70, 79, 88, 97, 100];
    const firstHalf = [0, 4, 8, 13, 17, 22, 26, 31, 35, 40, 44, 49, 50];
    const secondHalf = [50, 54, 58, 63, 67, 72, 76, 81, 85, 90, 94, 99, 99];
    expect(steps).toEqual([
      [0, 0, 0],
      ...feedRun.map((p, i) => [p, 0, firstHalf[i]]),
      ...feedRun.map((p, i) => [100, p, secondHalf[i]]),
      [100, 100, 100],
    ]);
    expect([vm.progress.value, vm.downloadState.value, vm.failed]).toEqual([100, DownloadState.done, []]);
    expect(vm.items.map((item) => item.progress.value)).toEqual([0, 100, 100]);
    expect([vm.doneCount, vm.totalCount]).toEqual([2, 2]);
    const posts = [...(await page(FEED_A)).slice(0, 10), ...(await page(FEED_B)).slice(0, 10)];
    for (const post of posts) expect(LocalDbService.instance.load(post.uid), post.uid).toBeDefined();

    // A finished download stays finished: a start asks nothing of the server.
    const asked = fault.requests.length;
    await vm.startDownload();
    expect([vm.downloadState.value, fault.requests.length]).toEqual([DownloadState.done, asked]);
  });

  it("takes a feed of one post through 0, 7, 97 and 100, and one without posts through 0, 7 and 100", async () => {
    await serveFeeds({ [FEED_A]: 1, [FEED_B]: 0 });
    const vm = await world();
    choose(vm, [FEED_A, FEED_B]);
    const steps = recordProgress(vm);
    await vm.startDownload();
    expect(steps).toEqual([
      [0, 0, 0],
      [0, 0, 0],
      [7, 0, 4],
      [97, 0, 49],
      [100, 0, 50],
      [100, 0, 50],
      [100, 7, 54],
      [100, 100, 99],
      [100, 100, 100],
    ]);
  });

  it("ignores a second start while a download runs", async () => {
    await serveFeeds({ [FEED_A]: 3 });
    const vm = await world();
    choose(vm, [FEED_A]);
    const steps = recordProgress(vm);
    const first = vm.startDownload();
    await vm.startDownload();
    await first;
    expect(steps.map((step) => step[0])).toEqual([0, 0, 7, 37, 67, 97, 100, 100]);
    const listAsks = fault.requests.filter((request) => pathOf(request) === "/api/v1/posts");
    expect(listAsks).toHaveLength(1);
    for (const post of await page(FEED_A).then((posts) => posts.slice(0, 3))) {
      expect(fault.requests.filter((request) => pathOf(request) === postPath(post.uid))).toHaveLength(1);
      // With its first page of comments, kept for reading offline.
      const comments = `/api/v1/comments/${post.uid}`;
      expect(fault.requests.filter((request) => pathOf(request) === comments)).toHaveLength(1);
      expect(LocalDbService.instance.load(`COMMENTS/${post.uid}`)).toMatchObject({ current_page: 1 });
    }
  });

  it("downloads one post at a time, each with its comments, pausing 300 ms after each post and after each feed", async () => {
    await serveFeeds({ [FEED_A]: 3, [FEED_B]: 2 });
    const vm = await world({ realPauses: true });
    choose(vm, [FEED_A, FEED_B]);
    await vm.startDownload();
    expect(vm.downloadState.value).toBe(DownloadState.done);
    // The API requests in the order they came: a feed's list, then each post with its comments. Times
    // are the fake clock's, and a pause ends only once that clock has moved on by 300 ms.
    const asked = fault.requests.filter((request) => pathOf(request).startsWith("/api/v1/"));
    const steps: { path: string; pausesBefore: number }[] = [];
    for (const [feed, count] of [
      [FEED_A, 3],
      [FEED_B, 2],
    ] as const) {
      steps.push({ path: "/api/v1/posts", pausesBefore: feed === FEED_A ? 0 : 2 });
      for (const [i, post] of (await page(feed)).slice(0, count).entries()) {
        steps.push({ path: postPath(post.uid), pausesBefore: i === 0 ? 0 : 1 });
        steps.push({ path: `/api/v1/comments/${post.uid}`, pausesBefore: 0 });
      }
    }
    expect(asked.map(pathOf)).toEqual(steps.map((step) => step.path));
    // A post's pause starts once the post has come (its comments are asked during it): from the post's
    // own request to the next one, at least the pauses between.
    for (const [i, step] of steps.entries())
      if (step.pausesBefore > 0)
        expect(asked[i].at - asked[i - 2].at, step.path).toBeGreaterThanOrEqual(step.pausesBefore * PAUSE_MS);
  });

  /** Where a download is cut: the paths that fail, from the posts of feed B as the server lists them. */
  const cuts: {
    name: string;
    failing: (posts: { uid: string }[], pictures: string[]) => string[];
    /** Feed B's progress and the overall value at the end, when the cut posts are known. */
    reached?: [number, number];
  }[] = [
    {
      name: "two posts cannot be fetched",
      failing: (posts) => [postPath(posts[1].uid), postPath(posts[4].uid)],
      // Only the four posts kept move feed B on: 7, 22, 22, 37, 52, 52, 67.
      reached: [67, 84],
    },
    { name: "two pictures cannot be fetched", failing: (_posts, pictures) => pictures.slice(0, 2) },
  ];

  describe.each(cuts)("when $name", ({ failing, reached }) => {
    it("fails feed B, keeps what was stored, and a new start fetches only what is missing", async () => {
      await serveFeeds({ [FEED_A]: 3, [FEED_B]: 6 });
      const posts = (await page(FEED_B)).slice(0, 6);
      // The demo's posts share pictures: the ones cut are met in feed B only.
      const ofA = new Set((await Promise.all((await page(FEED_A)).slice(0, 3).map(picturesOf))).flat());
      const pictures = (await Promise.all(posts.map(picturesOf))).flat().filter((path) => !ofA.has(path));
      const cut = failing(posts, [...new Set(pictures)]);
      expect(cut).toHaveLength(2);
      for (const path of cut) fault.answer(path, { status: 500 });
      const vm = await world();
      choose(vm, [FEED_A, FEED_B]);
      await vm.startDownload();
      const [, a, b] = vm.items;
      expect(vm.downloadState.value).toBe(DownloadState.ready);
      expect(vm.failed).toEqual([b]);
      expect([a.progress.value, b.progress.value < 100, vm.progress.value < 100]).toEqual([100, true, true]);
      if (reached) expect([b.progress.value, vm.progress.value]).toEqual(reached);
      // A post is stored, with its comments, and counted downloaded only with every picture of it.
      const pathsOf = await Promise.all(
        posts.map(async (post) => [postPath(post.uid), ...(await picturesOf(post))]),
      );
      const missing = posts.filter((_post, i) => pathsOf[i].some((path) => cut.includes(path)));
      for (const post of posts) {
        const stored = [post.uid, `COMMENTS/${post.uid}`].map((key) => LocalDbService.instance.load(key));
        const counted = SavedPostSearch.instance.isSaved(post.uid);
        const whole = !missing.includes(post);
        expect([stored.map((value) => value !== undefined), counted], post.uid).toEqual([
          [whole, whole],
          whole,
        ]);
      }

      // Everything answers again: the new start asks only for the posts and pictures still missing.
      const fetched = new Set(fault.requests.map(pathOf).filter((path) => !cut.includes(path)));
      for (const path of cut) await heal(path);
      fault.requests.length = 0;
      await vm.startDownload();
      expect([vm.downloadState.value, vm.progress.value, vm.failed]).toEqual([DownloadState.done, 100, []]);
      const asked = fault.requests.map(pathOf).filter((path) => path !== "/api/v1/posts");
      expect(asked.filter((path) => fetched.has(path) && path.startsWith("/media/"))).toEqual([]);
      for (const path of cut) expect(asked).toContain(path);
      // A post is asked again only when it, or one of its pictures, was missing.
      const postsAsked = asked.filter((path) => path.startsWith("/api/v1/posts/"));
      expect(postsAsked.sort()).toEqual(missing.map((post) => postPath(post.uid)).sort());
    });
  });

  it("fails a feed whose post list cannot be read, and goes on with the next", async () => {
    const vm = await world();
    fault.answer("/api/v1/posts", (request) =>
      new URL(request.url, "http://x").searchParams.get("by") === FEED_A
        ? { status: 500 }
        : { headers: [["Content-Type", "application/json"]], body: JSON.stringify(emptyPage) },
    );
    choose(vm, [FEED_A, FEED_B]);
    await vm.startDownload();
    const [, a, b] = vm.items;
    // The failed feed counts with nothing kept: the overall value is feed B's half.
    expect([
      vm.downloadState.value,
      vm.failed,
      a.progress.value,
      b.progress.value,
      vm.progress.value,
    ]).toEqual([DownloadState.ready, [a], 0, 100, 50]);
  });
});

const emptyPage = { code: 0, data: { total: 0, current_page: 1, last_page: 1, data: [] } };
