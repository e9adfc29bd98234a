/*
 * Tests the picture index from its single entries up to the background work around it: downloads,
 * storing, the start-up clean-up, the queue that measures sizes, and the image links in posts.
 * Pictures come from a local fault server, and files and store belong to the world each test
 * opens. An entry is asked for by address, gets its file by a download and its size later from the
 * queue. The queue tests fake the timers and hold measurements back with `HeldMeasures`, so that
 * order and overlap can be seen step by step.
 */
import { existsSync } from "node:fs";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import * as jpeg from "jpeg-js";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { ImageRepo } from "../src/data/image_repo";
import { ImageItem } from "../src/domain/image_item";
import type { ImageInfo } from "../src/platform/files";
import { LocalDbService } from "../src/services/localdb_service";
import { FaultServer } from "./fault_server";
import { openWorld, type World } from "./world";

const DAY_MS = 24 * 60 * 60 * 1000;

/** A plain grey JPEG of the given size. */
function jpegOf(width: number, height: number): Uint8Array {
  // Four bytes a pixel (RGBA), so 30 × 20 takes 2400 bytes. Equal sizes give equal files, which
  // lets a test compare a download with a fresh `jpegOf`.
  const data = new Uint8Array(width * height * 4).fill(128);
  return new Uint8Array(jpeg.encode({ data, width, height }, 90).data);
}

/**
 * Shared by all tests here, and its list of requests is not cleared between them, so a picture
 * whose requests are counted needs a name that no other test requests.
 */
let server: FaultServer;

beforeAll(async () => {
  server = await FaultServer.start();
});

afterAll(async () => {
  await server.close();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Serves a JPEG of `width` × `height` at /pic/NAME and gives its address. */
function servePicture(name: string, width = 30, height = 20): string {
  server.answer(`/pic/${name}`, { body: jpegOf(width, height) });
  return `${server.origin}/pic/${name}`;
}

/**
 * Compares the recorded url as a whole, so it suits addresses without a query.
 */
function requestsFor(url: string): number {
  const path = new URL(url).pathname;
  return server.requests.filter((request) => request.url === path).length;
}

/**
 * Gives an empty list while no index is stored, so a test can poll it from the start.
 */
function storedTable(): unknown[] {
  const table = LocalDbService.instance.load("IMG_TABLE");
  return Array.isArray(table) ? table : [];
}

/**
 * Looks at the value first: an entry that is fetched already may not tell again, and the promise
 * would wait forever.
 */
function fetchedOnce(item: ImageItem): Promise<void> {
  return new Promise((resolve) => {
    if (item.fetched.value) resolve();
    else item.fetched.listen(resolve);
  });
}

/** Lets the queue's run go on until it waits for something that is not a timer. */
async function runTimers(ms: number): Promise<void> {
  // The async form lets promise callbacks run between the timers, which a queue that awaits its
  // steps needs in order to move on.
  await vi.advanceTimersByTimeAsync(ms);
}

describe("ImageItem", () => {
  it("writes its keys in order with the time as local text, and reads them back", async () => {
    await openWorld();
    // Months count from 0, so 4 is May.
    const item = new ImageItem("http://x/a.jpg", "p1_img", new Date(2024, 4, 1, 8, 30, 0, 250));
    item.localPath = "/docs/download/p1_img";
    item.width = 300;
    item.height = 200;
    const json = item.toJson();
    expect(Object.keys(json)).toEqual(["srcUrl", "filename", "localPath", "width", "height", "savedAt"]);
    expect(json.savedAt).toBe("2024-05-01 08:30:00.250");
    expect(ImageItem.fromJson(json).toJson()).toEqual(json);
  });

  it("takes each key that is present and keeps the defaults for the others", async () => {
    await openWorld();
    // Wrong types count as missing: the text "7" is no height and "soon" no date, so both fall
    // back to their defaults.
    const item = ImageItem.fromJson({ srcUrl: "http://x/a.jpg", width: 12, height: "7", savedAt: "soon" });
    expect(item.toJson()).toEqual({
      srcUrl: "http://x/a.jpg",
      filename: "",
      localPath: "",
      width: 12,
      height: 0,
      savedAt: "1900-01-01 00:00:00.000",
    });
    // Something that is no object at all gives an entry made of defaults.
    expect(ImageItem.fromJson("not an object").toJson()).toEqual(new ImageItem().toJson());
  });

  // The height keeps the proportions: 150 × 200 / 300 = 100. An entry needs an acceptable address
  // and a name to be valid, and both sides above 0 to be sized; without a size the height is 0.
  it.each([
    { url: "http://x/a.jpg", name: "f", width: 300, height: 200, valid: true, sized: true, scaled: 100 },
    { url: "http", name: "f", width: 300, height: 200, valid: false, sized: false, scaled: 0 },
    { url: "x.jpg", name: "f", width: 300, height: 200, valid: true, sized: true, scaled: 100 },
    { url: "http://x/a.jpg", name: "", width: 300, height: 200, valid: false, sized: false, scaled: 0 },
    { url: "http://x/a.jpg", name: "f", width: 0, height: 200, valid: true, sized: false, scaled: 0 },
    { url: "http://x/a.jpg", name: "f", width: 300, height: 0, valid: true, sized: false, scaled: 0 },
  ])("'$url' named '$name' at $width × $height: valid $valid, sized $sized, 150 wide → $scaled high", (c) => {
    const item = new ImageItem(c.url, c.name);
    item.width = c.width;
    item.height = c.height;
    expect([item.isValid, item.hasSize, item.scaleH(150)]).toEqual([c.valid, c.sized, c.scaled]);
  });

  it("is cached only while its file is on disk", async () => {
    const world = await openWorld();
    const item = new ImageItem("http://x/a.jpg", "p1_img");
    expect(item.isCached).toBe(false);
    item.localPath = join(world.documentsDir, "download", "p1_img");
    // A path alone is not enough; the file has to exist.
    expect(item.isCached).toBe(false);
    await mkdir(join(world.documentsDir, "download"), { recursive: true });
    await world.platform.files.writeFile(item.localPath, jpegOf(4, 4));
    expect(item.isCached).toBe(true);
    await world.platform.files.removeFile(item.localPath);
    // Removing the file shows at once although `localPath` is still set, so the answer is not
    // remembered from the time of the download.
    expect(item.isCached).toBe(false);
  });
});

describe("ImageRepo index", () => {
  it("gives one entry per address, named by the first request, and none for a missing address", async () => {
    const world = await openWorld();
    const repo = ImageRepo.instance;
    const first = repo.getImage("http://x/a.jpg", "p1_img", false);
    // The address alone finds the entry, and the second name is ignored.
    const second = repo.getImage("http://x/a.jpg", "p2_img", false);
    expect(second).toBe(first);
    expect(first.filename).toBe("p1_img");
    // A new entry is dated now, which is what its age is later counted from.
    expect(Date.now() - first.savedAt.getTime()).toBeLessThan(DAY_MS);

    // A missing address gives an invalid entry even with a download asked for, and a new object
    // each time, so callers do not share one.
    const none = repo.getImage(undefined, "p3_img", true);
    expect(none.isValid).toBe(false);
    expect(repo.getImage(null, "p3_img", true)).not.toBe(none);
    expect(world.log.texts()).toContain("[Info]Image Count:0");
  });

  it("downloads in the background when asked, and stores the index after the download", async () => {
    const world = await openWorld();
    const url = servePicture("bg.jpg");
    const item = ImageRepo.instance.getImage(url, "p1_img", true);
    // `getImage` returns before the download is done; the path and `fetched` follow later.
    expect([item.localPath, item.fetched.value]).toEqual(["", false]);

    await fetchedOnce(item);
    const path = join(world.documentsDir, "download", "p1_img");
    expect(item.localPath).toBe(path);
    expect(new Uint8Array(await readFile(path))).toEqual(jpegOf(30, 20));
    // The index is already stored, path included, when `fetched` tells, so a listener can rely on
    // both.
    expect(storedTable()).toEqual([item.toJson()]);
  });

  it("a failed download leaves the entry without a file, marked fetched", async () => {
    await openWorld();
    server.answer("/pic/broken.jpg", { status: 500 });
    const item = ImageRepo.instance.getImage(`${server.origin}/pic/broken.jpg`, "p1_img", true);
    // `fetched` means that the attempt is over, not that there is a file. Without it, whoever
    // waits for a failed picture would wait forever.
    await fetchedOnce(item);
    expect(item.localPath).toBe("");
    expect(item.isCached).toBe(false);
    // Holds for an empty table too: whether a failure is stored is left open, but a stored record
    // must not name a file.
    for (const record of storedTable()) expect(record).toMatchObject({ localPath: "" });
  });

  it("never downloads an invalid entry or one that has its file, and downloadImage waits for the file", async () => {
    await openWorld();
    const repo = ImageRepo.instance;
    const url = servePicture("once.jpg");
    const item = await repo.downloadImage(url, "p1_img");
    expect(item.isCached).toBe(true);
    // The second call finds the file and gives the same entry without a request.
    expect(await repo.downloadImage(url, "p1_img")).toBe(item);
    repo.getImage(url, "p1_img", true);
    const nameless = repo.getImage(servePicture("nameless.jpg"), "", true);
    expect(nameless.isValid).toBe(false);
    // One more complete download gives requests started by the calls above time to reach the
    // server before they are counted.
    await repo.downloadImage(servePicture("last.jpg"), "p2_img");
    expect(requestsFor(url)).toBe(1);
    expect(requestsFor(nameless.srcUrl)).toBe(0);
    expect(nameless.fetched.value).toBe(false);
  });

  it("downloadImages fetches a picture asked for twice at once only once, and stores the index with every file", async () => {
    await openWorld();
    const repo = ImageRepo.instance;
    const shared = servePicture("shared.jpg");
    server.answer("/pic/gone.jpg", { status: 500 });
    const gone = `${server.origin}/pic/gone.jpg`;
    // Both calls start before either can finish, so the shared picture is asked for while its
    // first download is still under way.
    const [first, second] = await Promise.all([
      repo.downloadImages(
        [
          { url: servePicture("a.jpg"), filename: "p1_img" },
          { url: shared, filename: "p1_img_1" },
        ],
        640,
      ),
      repo.downloadImages(
        [
          { url: shared, filename: "p2_img_1" },
          { url: gone, filename: "p2_img_2" },
        ],
        640,
      ),
    ]);
    expect(first.map((item) => item.isCached)).toEqual([true, true]);
    expect(second.map((item) => item.isCached)).toEqual([true, false]);
    // Both lists hold one and the same entry, created under the first call's name.
    expect(second[0]).toBe(first[1]);
    expect(requestsFor(shared)).toBe(1);
    expect(requestsFor(gone)).toBe(1);
    expect(second[1].fetched.value).toBe(true);
    // Three entries for four links, in the order they were first asked for; only the failed one
    // has no file.
    const files = storedTable().map((record) => (record as { localPath: string }).localPath !== "");
    expect(files).toEqual([true, true, false]);
  });

  it("a new run loads the stored index and shows cached entries from their files", async () => {
    const world = await openWorld();
    const url = servePicture("kept.jpg");
    // A snapshot as plain data, to compare with the entry of the next run.
    const saved = (await ImageRepo.instance.downloadImage(url, "p1_img")).toJson();

    const next = await world.restart();
    // Neither the other name nor the request to download changes anything, as the loaded entry has
    // its file.
    const item = ImageRepo.instance.getImage(url, "other_name", true);
    expect(item.toJson()).toEqual(saved);
    expect(item.isCached).toBe(true);
    expect(next.log.texts()).toContain("[Info]Image Count:1");
    await ImageRepo.instance.downloadImage(url, "p1_img");
    // Counts over both runs: the only request is that of the first.
    expect(requestsFor(url)).toBe(1);
  });
});

describe("ImageRepo start-up clean-up", () => {
  it("removes entries 11 or more days old with their files, keeps younger ones, and stores the rest", async () => {
    const world = await openWorld();
    const folder = join(world.documentsDir, "download");
    await mkdir(folder, { recursive: true });
    const now = Date.now();
    // Dates an entry back by whole days and names its file, which is written separately below.
    const entry = (name: string, ageDays: number, withFile: boolean) => {
      const item = new ImageItem(`http://x/${name}.jpg`, name, new Date(now - ageDays * DAY_MS));
      if (withFile) item.localPath = join(folder, name);
      return item;
    };
    // The limit lies between the 10 and the 11 days. The oldest entry has no file, so the clean-up
    // must cope with an empty path as well.
    const entries = [
      entry("old", 11, true),
      entry("recent", 10, true),
      entry("ancient", 400, false),
      entry("fresh", 0, true),
    ];
    for (const item of entries) if (item.localPath) await writeFile(item.localPath, jpegOf(4, 4));
    LocalDbService.instance.save("IMG_TABLE", entries);

    const next = await world.restart();
    // Reading the getter is enough to create the repository, which loads the index and starts the
    // clean-up.
    ImageRepo.instance;
    // The clean-up runs in the background, and the stored index shrinking to two entries is the
    // sign that it is done.
    await vi.waitFor(() => expect(storedTable()).toHaveLength(2), { timeout: 30_000, interval: 5 });
    // The entries that stay keep their order and their content.
    expect(storedTable()).toEqual([entries[1].toJson(), entries[3].toJson()]);
    expect(existsSync(join(folder, "old"))).toBe(false);
    expect(existsSync(join(folder, "recent"))).toBe(true);
    expect(existsSync(join(folder, "fresh"))).toBe(true);
    expect(next.log.texts()).toEqual(
      expect.arrayContaining(["[Info]Image Count:4", "[Debug]Remove old images"]),
    );
    // A removed address gets a new entry; a kept one is still the loaded entry.
    expect(ImageRepo.instance.getImage("http://x/old.jpg", "again", false).filename).toBe("again");
    expect(ImageRepo.instance.getImage("http://x/recent.jpg", "again", false).filename).toBe("recent");
  });

  it("keeps the first of two stored entries for one address, and finds the second once the first is gone", async () => {
    const world = await openWorld();
    const old = new ImageItem("http://x/dup.jpg", "first", new Date(Date.now() - 20 * DAY_MS));
    const young = new ImageItem("http://x/dup.jpg", "second", new Date());
    LocalDbService.instance.save("IMG_TABLE", [old, young]);

    await world.restart();
    // Asked right after the start, while the clean-up has not yet removed the old entry.
    expect(ImageRepo.instance.getImage("http://x/dup.jpg", "x", false).filename).toBe("first");
    await vi.waitFor(() => expect(storedTable()).toHaveLength(1), { timeout: 30_000, interval: 5 });
    // The address must lead to the younger entry now, so removing the first may not simply drop
    // the address from the lookup.
    expect(ImageRepo.instance.getImage("http://x/dup.jpg", "x", false).filename).toBe("second");
  });
});

/**
 * Holds each measurement of a picture of this world in the platform's background work until the test
 * lets it go; the measurement itself is the platform's own. (Queues of earlier tests' worlds may still
 * run on their own timers: their pictures pass straight through.)
 */
class HeldMeasures {
  /**
   * In the order they started and never shortened, so its length is the number of measurements
   * begun so far.
   */
  readonly paths: string[] = [];
  /**
   * Runs parallel to `paths`: the function at index i lets the measurement of `paths[i]` go.
   */
  private readonly _releases: Array<() => void> = [];
  /**
   * Room for one waiter: a second `started` running at the same time would replace the first one's
   * callback.
   */
  private _onStart: (() => void) | undefined;
  inFlight = 0;
  /**
   * Stays at 1 as long as no two measurements overlap.
   */
  maxInFlight = 0;

  constructor(world: World) {
    const work = world.platform.workers;
    // Bound, because it is called later as a plain function and would otherwise lose its `this`.
    const measure = work.imageInfo.bind(work);
    work.imageInfo = (path: string) => {
      // The slash keeps out a folder whose name merely begins like this world's.
      if (!path.startsWith(`${world.documentsDir}/`)) return measure(path);
      return new Promise<ImageInfo>((resolve, reject) => {
        this.paths.push(path);
        // Counts this measurement in before taking the maximum, so the first one gives 1.
        this.maxInFlight = Math.max(this.maxInFlight, ++this.inFlight);
        // Counted out before the queue hears of the result, so that it cannot overlap the next one.
        this._releases.push(() =>
          measure(path).then(
            (info) => {
              this.inFlight--;
              resolve(info);
            },
            (error) => {
              this.inFlight--;
              reject(error);
            },
          ),
        );
        // Comes after the release function is stored, so a woken test can call `release` straight
        // away.
        this._onStart?.();
      });
    };
  }

  /** Waits until `count` measurements have started. */
  async started(count: number): Promise<void> {
    // Each start wakes the loop, which then checks the count again. Check and callback are set in
    // one turn, so no start slips in between.
    while (this.paths.length < count) await new Promise<void>((resolve) => (this._onStart = resolve));
  }

  /** Lets the measurement that started `number`-th (from 1) finish. */
  release(number: number): void {
    // The measurement must have started, as there is no function to call before that; tests
    // therefore await `started` first.
    this._releases[number - 1]();
  }
}

describe("ImageRepo size queue", () => {
  /** Entries with their files on disk, not yet measured; entry i is 10 + i pixels wide. */
  async function downloaded(count: number, prefix: string): Promise<ImageItem[]> {
    const repo = ImageRepo.instance;
    const items: ImageItem[] = [];
    // One after the other, so the entries are created in the order of their numbers. A download by
    // itself does not queue a measurement.
    for (let i = 1; i <= count; i++)
      items.push(await repo.downloadImage(servePicture(`${prefix}${i}.jpg`, 10 + i, 8), `${prefix}${i}`));
    return items;
  }

  it("measures nothing before 500 ms, then one entry at a time, one run at a time, in order", async () => {
    const world = await openWorld();
    const held = new HeldMeasures(world);
    const items = await downloaded(3, "q");
    // Faked only after the first downloads. File and network work stays real, so only the queue's
    // delay is under the test's control.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const repo = ImageRepo.instance;
    // These entries have a file but no size, so asking for them puts them in the queue.
    for (const item of items) repo.getImage(item.srcUrl, item.filename, false);

    await runTimers(499);
    expect(held.paths).toEqual([]);
    await runTimers(1);
    await held.started(1);
    // A later request's run comes while the first is still measuring: it does not start a second.
    const late = (await downloaded(1, "late"))[0];
    repo.getImage(late.srcUrl, late.filename, false);
    // The delay of the later request has passed as well, yet the one measurement begun is still
    // the only one.
    await runTimers(500);
    expect(held.paths).toHaveLength(1);

    // Frees the n-th measurement and waits for the next to begin; after the fourth there is none
    // to wait for.
    for (let n = 1; n <= 4; n++) {
      held.release(n);
      if (n < 4) await held.started(n + 1);
    }
    await vi.waitFor(() => expect(late.hasSize).toBe(true));
    expect(held.paths).toEqual([...items, late].map((item) => item.localPath));
    expect(held.maxInFlight).toBe(1);
    // The late picture is number 1 of its own series, hence 10 + 1 = 11 pixels wide.
    expect([...items, late].map((item) => [item.width, item.height])).toEqual([
      [11, 8],
      [12, 8],
      [13, 8],
      [11, 8],
    ]);
  });

  it("works 25 entries in batches of at most 10, each leaving the queue with its batch", async () => {
    const world = await openWorld();
    const held = new HeldMeasures(world);
    const repo = ImageRepo.instance;
    const items = await downloaded(25, "b");
    // Four of them lose their file before the run: they leave the queue without a size.
    const lost = [items[1], items[2], items[11], items[12]];
    // Kept before the paths are cleared, to be given back later.
    const paths = lost.map((item) => item.localPath);
    for (const item of lost) item.localPath = "";
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    for (const item of items) repo.getImage(item.srcUrl, item.filename, false);
    const measuredCount = () => items.filter((item) => item.hasSize).length;

    // Each lost entry gets its file back while the queue runs and is asked for again: still queued in
    // its batch, the request adds nothing; once its batch is done, it is queued anew.
    const giveBack = (at: number) => {
      lost[at].localPath = paths[at];
      repo.getImage(lost[at].srcUrl, lost[at].filename, false);
    };
    // Measurements start for entries 1, 4-10 (batch 1), 11, 14-20 (batch 2), 21-25 (batch 3).
    const stepsToStart = [
      { start: 8, giveBack: 0, measured: 7 }, // entry 10, the last of batch 1: entry 2 still queued
      { start: 9, giveBack: 1, measured: 8 }, // entry 11: batch 1 is done, entry 3 queued again
      { start: 16, giveBack: 2, measured: 15 }, // entry 20, the last of batch 2: entry 12 still queued
      { start: 17, giveBack: 3, measured: 16 }, // entry 21: batch 2 is done, entry 13 queued again
    ];
    // The timers are not moved on again in the loops below, so the run begun here also has to take
    // up the entries queued during it.
    await runTimers(500);
    let released = 0;
    for (const step of stepsToStart) {
      // Frees everything before the step's measurement and leaves that one held. For start 8 this
      // lets 1 to 7 finish, so 7 entries have a size while entry 10 is being measured.
      while (released < step.start - 1) {
        await held.started(released + 1);
        held.release(++released);
      }
      await held.started(step.start);
      expect(measuredCount()).toBe(step.measured);
      giveBack(step.giveBack);
    }
    // 21 files of the batches, then entries 3 and 13, queued again after their batches.
    while (released < 23) {
      await held.started(released + 1);
      held.release(++released);
    }
    await vi.waitFor(() => expect(measuredCount()).toBe(23));
    // 8 + 8 + 5 = 21 measurements belong to the three batches; the two after them are entries 3
    // and 13.
    expect(held.paths.slice(21)).toEqual([paths[1], paths[3]]);
    // Entries 2 and 12 had their file back too, but were asked for while still queued, and so end
    // without a size.
    expect(lost.map((item) => item.hasSize)).toEqual([false, true, false, true]);
    expect(held.maxInFlight).toBe(1);
  });

  it("with download false a new entry downloads nothing and leaves the queue without a size", async () => {
    const world = await openWorld();
    const held = new HeldMeasures(world);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const repo = ImageRepo.instance;
    const url = servePicture("later.jpg", 40, 30);
    const item = repo.getImage(url, "p1_img", false);
    // The run finds no file for the entry and lets it go without a measurement.
    await runTimers(500);
    expect(requestsFor(url)).toBe(0);
    expect([item.localPath, item.fetched.value, item.hasSize]).toEqual(["", false, false]);

    // The queue dropped it: downloading its file later does not measure it until it is asked for again.
    await repo.downloadImage(url, "p1_img");
    // Time enough for a run, had the download queued the entry.
    await runTimers(500);
    expect(held.paths).toEqual([]);
    // Now the entry has a file and no size, so this request queues it anew.
    repo.getImage(url, "p1_img", false);
    await runTimers(500);
    await held.started(1);
    held.release(1);
    await vi.waitFor(() => expect(item.hasSize).toBe(true));
    expect([item.width, item.height]).toEqual([40, 30]);
  });
});

describe("ImageRepo image links", () => {
  it("mapImgList gives the valid entries, starts their downloads and logs the malformed links", async () => {
    const world = await openWorld();
    const repo = ImageRepo.instance;
    const url = servePicture("g1.jpg");
    // A link is a name and an address with a dollar sign between. The second has no such sign, and
    // the third splits but has no valid address, so one entry remains, named from the uid, "_img_"
    // and the link's name.
    const items = repo.mapImgList([`a$${url}`, "no dollar sign", "b$x"], "P1");
    expect(items.map((item) => [item.srcUrl, item.filename])).toEqual([[url, "P1_img_a"]]);
    expect(world.log.texts()).toContain("[Error]Invalid image: no dollar sign");
    expect(repo.mapImgList(undefined, "P1")).toEqual([]);
    // The download was started by `mapImgList` itself; nothing else here asks for it.
    await fetchedOnce(items[0]);
    expect(items[0].isCached).toBe(true);
  });

  it("updateImgs puts the file of a downloaded image and the address of any other", async () => {
    const world = await openWorld();
    const repo = ImageRepo.instance;
    const urlA = servePicture("a.jpg");
    const urlB = servePicture("b.jpg");
    const urlC = servePicture("c.jpg");
    const onDisk = await repo.downloadImage(urlA, "P1_img_a");
    const gone = await repo.downloadImage(urlC, "P1_img_c");
    // The entry keeps its path, but without the file it must be treated like a picture that was
    // not downloaded.
    await world.platform.files.removeFile(gone.localPath);
    // The mark for b stands twice and both must be replaced; d has no link and stays as it is.
    const html = "<p>{{img_a}}</p><img src='{{img_b}}'><img src='{{img_b}}'>{{img_c}}{{img_d}}";

    // The second link named a finds its mark already replaced by the first, so its address does
    // not show up in a's place.
    const out = await repo.updateImgs(html, [`a$${urlA}`, `b$${urlB}`, `c$${urlC}`, `a$${urlB}`], "P1");
    expect(out).toBe(`<p>file:${onDisk.localPath}</p><img src='${urlB}'><img src='${urlB}'>${urlC}{{img_d}}`);
    expect(world.log.texts()).toContain(`[Debug]Replace:file:${onDisk.localPath}`);
    // The address was first met under the name b, and the later link named a did not rename the
    // entry.
    expect(repo.getImage(urlB, "x", false).filename).toBe("P1_img_b");
    // Putting an address into the text does not start a download.
    expect(requestsFor(urlB)).toBe(0);
    expect(await repo.updateImgs(html, undefined, "P1")).toBe(html);
  });

  it("updateImgs logs a malformed link with the post's uid, and names are matched as they are", async () => {
    const world = await openWorld();
    // The dot in the name must not work as a wildcard, or the mark for xzy would be replaced as
    // well.
    const html = "{{img_x.y}} {{img_xzy}} {{img_}}";
    const out = await ImageRepo.instance.updateImgs(html, ["x.y$http://h/a.jpg", "broken"], "P9");
    // The malformed link acts as one with an empty name and address, which removes the mark
    // without a name and leaves only the space before it.
    expect(out).toBe("http://h/a.jpg {{img_xzy}} ");
    // Here the log names the post, where `mapImgList` names the link itself.
    expect(world.log.texts()).toContain("[Error]Invalid image: P9");
  });
});
