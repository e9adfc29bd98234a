// The byte-file port of the browser (OPFS through one worker) and the other browser facilities, in
// Chromium with a real profile.
import { chromium } from "@playwright/test";
import { DEFAULT_APP_KEY } from "../../server/src/index.ts";
import { launchOptions, phone } from "../chromium.ts";
import { expect, test } from "../harness/fixtures.ts";

// The test functions reach the code under test through window.harness, which exists once this page
// has loaded.
test.beforeEach(async ({ page, harness }) => {
  await page.goto(harness.url);
});

test("a file reads back what was written, at any offset, and truncates", async ({ page }) => {
  const r = await page.evaluate(async () => {
    const folder = new window.harness.OpfsByteFolder("docs");
    await folder.ensure();
    const existedBefore = await folder.exists("a.bin");
    const file = await folder.open("a.bin");
    const enc = new TextEncoder();
    const dec = new TextDecoder();
    const sizeWhenNew = await file.size();
    await file.write(0, enc.encode("hello world"));
    // "hello world" is 11 bytes; six more from offset 6 replace "world" and add one, which gives
    // "hello WORLD!" and size 12.
    await file.write(6, enc.encode("WORLD!"));
    await file.flush();
    const size = await file.size();
    // Asking for more than there is returns what the file holds, 12 bytes here; a read that starts
    // past the end, as at 50 below, returns none.
    const all = dec.decode(await file.read(0, 100));
    const middle = dec.decode(await file.read(3, 4));
    const pastEnd = (await file.read(50, 10)).length;
    await file.truncate(5);
    const truncated = [await file.size(), dec.decode(await file.read(0, 100))];
    await file.close();
    return {
      existedBefore,
      existsAfter: await folder.exists("a.bin"),
      sizeWhenNew,
      size,
      all,
      middle,
      pastEnd,
      truncated,
    };
  });
  expect(r).toEqual({
    existedBefore: false,
    existsAfter: true,
    sizeWhenNew: 0,
    size: 12,
    all: "hello WORLD!",
    middle: "lo W",
    pastEnd: 0,
    truncated: [5, "hello"],
  });
});

test("a write stores exactly the given view and leaves the caller's bytes alone", async ({ page }) => {
  const r = await page.evaluate(async () => {
    const folder = new window.harness.OpfsByteFolder("");
    const file = await folder.open("view.bin");
    const bytes = new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]);
    // The view covers 3, 4, 5 inside a buffer of eight. Storing the whole buffer would put 1
    // first. The second write starts at 3, right behind it, so 11 bytes are stored.
    await file.write(0, bytes.subarray(2, 5));
    await file.write(3, bytes);
    const stored = Array.from(await file.read(0, 100));
    await file.close();
    // The buffer's length is reported because a buffer transferred to a worker is left with length
    // 0 on the caller's side; 8 shows that the caller still has its bytes.
    return { stored, caller: Array.from(bytes), callerBuffer: bytes.buffer.byteLength };
  });
  expect(r).toEqual({
    stored: [3, 4, 5, 1, 2, 3, 4, 5, 6, 7, 8],
    caller: [1, 2, 3, 4, 5, 6, 7, 8],
    callerBuffer: 8,
  });
});

test("operations issued without waiting run in the order they were made", async ({ page }) => {
  const r = await page.evaluate(async () => {
    const folder = new window.harness.OpfsByteFolder("order");
    await folder.ensure();
    const file = await folder.open("f.bin");
    // The promises are collected and not awaited, so the order has to come from the file port and
    // not from the test.
    const steps: Promise<unknown>[] = [];
    for (let i = 0; i < 200; i++) steps.push(file.write(i, new Uint8Array([i])));
    // Overlapping writes: the later one wins.
    for (let i = 0; i < 200; i += 2) steps.push(file.write(i, new Uint8Array([255 - i])));
    // Size and read are asked for before the truncation and must still see 200 bytes; the size
    // asked for after it must be 150.
    const size = file.size();
    const read = file.read(0, 300);
    steps.push(file.truncate(150));
    const sizeAfter = file.size();
    await Promise.all(steps);
    const result = { size: await size, bytes: Array.from(await read), sizeAfter: await sizeAfter };
    await file.close();
    return result;
  });
  // Even places hold the second write, odd ones the first: the file begins 255, 1, 253, 3.
  const expected = Array.from({ length: 200 }, (_, i) => (i % 2 === 0 ? 255 - i : i));
  expect(r).toEqual({ size: 200, bytes: expected, sizeAfter: 150 });
});

test("rename replaces the target; remove deletes and tolerates a missing file", async ({ page }) => {
  const r = await page.evaluate(async () => {
    const folder = new window.harness.OpfsByteFolder("ren");
    await folder.ensure();
    const enc = new TextEncoder();
    for (const [name, text] of [
      ["box.hive", "old box"],
      ["box.hivec", "compacted"],
    ]) {
      const file = await folder.open(name);
      await file.write(0, enc.encode(text));
      await file.close();
    }
    // The target exists already with "old box"; reading "compacted" afterwards shows that its
    // content was replaced.
    await folder.rename("box.hivec", "box.hive");
    const afterRename = [await folder.exists("box.hivec"), await folder.exists("box.hive")];
    const file = await folder.open("box.hive");
    const text = new TextDecoder().decode(await file.read(0, 100));
    await file.close();
    await folder.rename("box.hive", "other.hive");
    const afterSecondRename = [await folder.exists("box.hive"), await folder.exists("other.hive")];
    await folder.remove("other.hive");
    // No such file was made; the call has to resolve, since a rejection would fail the whole test.
    await folder.remove("never-there");
    return { afterRename, text, afterSecondRename, afterRemove: await folder.exists("other.hive") };
  });
  expect(r).toEqual({
    afterRename: [false, true],
    text: "compacted",
    afterSecondRename: [false, true],
    afterRemove: false,
  });
});

test("folders keep their files apart; a missing folder has no files and opens none", async ({ page }) => {
  const r = await page.evaluate(async () => {
    const { OpfsByteFolder } = window.harness;
    const a = new OpfsByteFolder("sep/a");
    const b = new OpfsByteFolder("sep/b");
    const missing = new OpfsByteFolder("nowhere");
    await a.ensure();
    await b.ensure();
    // The folder exists by now, so this checks that a repeated ensure() does no harm.
    await a.ensure();
    const file = await a.open("same");
    await file.write(0, new Uint8Array([7]));
    await file.close();
    const inA = await a.exists("same");
    const inB = await b.exists("same");
    const missingExists = await missing.exists("same");
    // Removing from a folder that does not exist resolves, whereas opening a file there rejects
    // with NotFoundError.
    await missing.remove("same");
    const openMissing = await missing.open("same").then(
      () => "opened",
      (e: Error) => e.name,
    );
    return { inA, inB, missingExists, openMissing };
  });
  expect(r).toEqual({ inA: true, inB: false, missingExists: false, openMissing: "NotFoundError" });
});

test("opening a box costs one call to the storage worker, also when the compaction file is restored", async ({
  page,
}) => {
  const r = await page.evaluate(async () => {
    const { Box, OpfsByteFolder } = window.harness;
    const folder = new OpfsByteFolder("one-call");
    const box = await Box.open(folder, "readerDb");
    for (let i = 0; i < 100; i++) box.put(`k${i}`, `v${i}`);
    await box.close();
    // Leaves the box under its compaction name alone, so the open below has to restore it first.
    // The name "readerDb" is in lower case on disk.
    await folder.rename("readerdb.box", "readerdb.boxc");
    let calls = 0;
    // Patched on the prototype, so messages to an already running worker are counted too. The
    // original is called with the same `this` and arguments, and the worker goes on as usual.
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
      calls++;
      return (post as (...a: unknown[]) => void).apply(this, args);
    };
    try {
      const opened = await Box.open(folder, "readerDb");
      // The count is taken before close(), whose own messages must not enter it. Reading keys and
      // a value comes after the count and so is not covered by it.
      const seen = { calls, keys: opened.keys().length, last: opened.get("k99") };
      await opened.close();
      return seen;
    } finally {
      // Put back even when the open fails, so the patch does not outlast the measurement.
      Worker.prototype.postMessage = post;
    }
  });
  expect(r).toEqual({ calls: 1, keys: 100, last: "v99" });
});

test("a closed file refuses further use", async ({ page }) => {
  const r = await page.evaluate(async () => {
    const file = await new window.harness.OpfsByteFolder("").open("closed.bin");
    await file.close();
    // The error is turned into its message inside the page, which gives the test a plain string to
    // compare.
    return file.read(0, 1).then(
      () => "read",
      (e: Error) => e.message,
    );
  });
  expect(r).toContain("No open file");
});

test("a lock is exclusive within a tab until released, and an open file is locked too", async ({ page }) => {
  const r = await page.evaluate(async () => {
    const { OpfsByteFolder, FileLockedError } = window.harness;
    const folder = new OpfsByteFolder("");
    // A second object for the same folder: the lock has to hold between openers, not just within
    // one object.
    const other = new OpfsByteFolder("");
    // Turns either outcome into text inside the page, where instanceof can still recognise
    // FileLockedError.
    const refusal = (p: Promise<unknown>) =>
      p.then(
        () => "taken",
        (e: Error) => (e instanceof FileLockedError ? `${e.name}: ${e.message}` : `other: ${e.name}`),
      );
    const lock = await folder.lock("readerdb.lock");
    const second = await refusal(other.lock("readerdb.lock"));
    await lock.release();
    // Rejects if the lock is still held, which fails the test; reaching the return is therefore
    // what the fixed "taken" for afterRelease rests on.
    const again = await other.lock("readerdb.lock");
    await again.release();
    const file = await folder.open("readerdb.hive");
    const openTwice = await refusal(other.open("readerdb.hive"));
    await file.close();
    return { second, afterRelease: "taken", openTwice };
  });
  expect(r).toEqual({
    second: "FileLockedError: The file readerdb.lock is locked by another opener",
    afterRelease: "taken",
    openTwice: "FileLockedError: The file readerdb.hive is locked by another opener",
  });
});

test("a second tab cannot take the lock the first holds; after the first closes a new tab can", async ({
  page,
  context,
  harness,
}) => {
  // The lock is not released on success, so a tab that got it keeps it until the tab closes; the
  // steps below depend on that.
  const tryLock = (p: typeof page) =>
    p.evaluate(async () => {
      const { OpfsByteFolder, FileLockedError } = window.harness;
      try {
        await new OpfsByteFolder("").lock("tabs.lock");
        return "locked";
      } catch (e) {
        return e instanceof FileLockedError ? "refused" : `failed: ${(e as Error).name}`;
      }
    });
  expect(await tryLock(page)).toBe("locked");
  const second = await context.newPage();
  await second.goto(harness.url);
  expect(await tryLock(second)).toBe("refused");
  await page.close();
  await second.close();
  const third = await context.newPage();
  await third.goto(harness.url);
  // The closed tab's worker lets go of its handle asynchronously.
  await expect.poll(() => tryLock(third)).toBe("locked");
});

test("flushed data survives a reload and a browser restart", async ({
  page,
  context,
  profileDir,
  harness,
}) => {
  await page.evaluate(async () => {
    const folder = new window.harness.OpfsByteFolder("keep");
    await folder.ensure();
    const file = await folder.open("data.bin");
    await file.write(0, new TextEncoder().encode("鹿墨 survives"));
    // Flushed and closed before the reload, so the file is not held open when it is read back.
    await file.flush();
    await file.close();
  });
  const readBack = (p: typeof page) =>
    p.evaluate(async () => {
      const file = await new window.harness.OpfsByteFolder("keep").open("data.bin");
      const text = new TextDecoder().decode(await file.read(0, 100));
      await file.close();
      return text;
    });
  await page.reload();
  expect(await readBack(page)).toBe("鹿墨 survives");
  await context.close();
  // The same profile folder is used again, which is where the browser keeps its OPFS files. The
  // first context has to be closed before, as two browsers cannot share a profile.
  const restarted = await chromium.launchPersistentContext(profileDir, { ...launchOptions(), ...phone });
  try {
    // A persistent context normally starts with a page of its own; a new one is made if it does
    // not.
    const p = restarted.pages()[0] ?? (await restarted.newPage());
    await p.goto(harness.url);
    expect(await readBack(p)).toBe("鹿墨 survives");
  } finally {
    await restarted.close();
  }
});

test("the browser platform: origin, key, assets fetched once, asset addresses", async ({ page, harness }) => {
  const r = await page.evaluate(async () => {
    const p = window.harness.browserPlatform();
    const first = await p.assets.readText("data/probe.txt");
    const second = await p.assets.readText("data/probe.txt");
    const missing: string[] = [];
    // Read twice one after the other, so that a remembered failure would show as a single request
    // in the count below.
    for (let i = 0; i < 2; i++)
      missing.push(await p.assets.readText("data/missing.txt").then(String, (e: Error) => e.message));
    return {
      apiOrigin: p.apiOrigin,
      origin: location.origin,
      appKey: p.appKey,
      first,
      second,
      missing,
      url: p.assets.url("imgs/user.png"),
    };
  });
  expect(r).toEqual({
    apiOrigin: r.origin,
    origin: harness.url.replace(/\/$/, ""),
    appKey: DEFAULT_APP_KEY,
    first: "鹿墨 asset text\n",
    second: "鹿墨 asset text\n",
    missing: ["Asset data/missing.txt: HTTP 404", "Asset data/missing.txt: HTTP 404"],
    url: "/assets/imgs/user.png",
  });
  // Two reads, one request: the second text came from the platform's cache.
  expect(harness.requests("/assets/data/probe.txt")).toBe(1);
  // A failed read is not cached.
  expect(harness.requests("/assets/data/missing.txt")).toBe(2);
});

test("the browser platform follows the colour scheme and the root font size", async ({ page }) => {
  // Fixes the starting scheme, so the later switch to dark is a real change whatever the machine
  // prefers.
  await page.emulateMedia({ colorScheme: "light" });
  await page.evaluate(() => {
    const display = window.harness.browserPlatform().display;
    const seen: boolean[] = [];
    display.onBrightnessChange(() => seen.push(display.prefersDark()));
    // Kept on the window because the display object has functions and cannot be returned to the
    // test; later evaluate calls find the same object and list there.
    Object.assign(window, { display, seen });
  });
  type Probe = { display: ReturnType<Window["harness"]["browserPlatform"]>["display"]; seen: boolean[] };
  const state = () =>
    page.evaluate(() => {
      const { display, seen } = window as unknown as Probe;
      return {
        dark: display.prefersDark(),
        seen: [...seen],
        scale: display.textScale(),
        inset: display.keyboardInset(),
      };
    });
  expect(await state()).toEqual({ dark: false, seen: [], scale: 1, inset: 0 });
  await page.emulateMedia({ colorScheme: "dark" });
  // The change event arrives some time after the switch, hence the poll. [true] means one call,
  // made when prefersDark() already gave the new answer.
  await expect.poll(async () => (await state()).seen).toEqual([true]);
  expect((await state()).dark).toBe(true);
  await page.evaluate(() => {
    document.documentElement.style.fontSize = "20px";
  });
  // The scale is the root font size against the usual 16 pixels: 20 / 16 = 1.25.
  expect((await state()).scale).toBe(1.25);
});

test("the browser platform's launcher opens a new tab without an opener", async ({
  page,
  context,
  harness,
}) => {
  const target = `${harness.url}assets/data/probe.txt`;
  // Waits from before the call, since the tab may open before evaluate returns.
  const opened = context.waitForEvent("page");
  const answer = await page.evaluate((url) => window.harness.browserPlatform().launcher.open(url), target);
  const tab = await opened;
  await tab.waitForLoadState();
  expect(answer).toBe(true);
  expect(tab.url()).toBe(target);
  // Without an opener the new tab has no way back to the app's window.
  expect(await tab.evaluate(() => window.opener)).toBeNull();
});
