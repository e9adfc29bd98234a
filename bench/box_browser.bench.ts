// The box store in Chromium on OPFS, in persistent profiles (OPFS is memory-backed and far slower in a
// non-persistent one), every figure beside a baseline taken in the same run and beside its goal:
// - opening a box of 10,000 keys (posts of about 200 bytes and the cache index naming them) against
//   IndexedDB loading the same records, and puts awaited one by one or batched against IndexedDB;
// - opening the store as the app starts, in a fresh tab: from the storage worker's creation until
//   LocalDbService is ready, empty and with the 10,000 keys, with the longest main-thread task meanwhile,
//   against a bare worker's start and first answer;
// - the built app's first start in a fresh profile (run after `npm run build -w app`): when the storage
//   worker starts against when the app's script has arrived, the store's opening within the start, and
//   when the store is ready after navigation, which is what an earlier worker start can shorten.
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { Box } from "../app/src/box/box.ts";
import { NodeByteFolder } from "../app/src/platform/node/index.ts";
import { launchOptions } from "../e2e/chromium.ts";
import type { Harness } from "../e2e/harness/main.ts";
import { buildPage, servePage } from "../e2e/harness/serve.ts";
import { startServer } from "../server/src/index.ts";
import { benchPhone } from "./lib/bench_phone.ts";
import { median, printFigures } from "./lib/report.ts";

const OPEN_KEYS = 10_000;
const PUTS = 2_000;
const ROUNDS = 5;
const OPEN_ROUNDS = 9;
const STARTS = 5;
const MB = 1_000_000;
const distDir = fileURLToPath(new URL("../app/dist", import.meta.url));

const key = (i: number) => `P${String(i).padStart(9, "0")}`;
const value = (i: number) =>
  JSON.stringify({
    uid: key(i),
    title: `鹿墨 post number ${i}`,
    author: `user${i % 97}`,
    summary: "x".repeat(66 + (i % 13)),
    savedAt: "2024-05-01 08:30:00.250",
  });

/** The bytes of the box every figure opens: the posts, then the cache index naming each of them. */
async function boxFile(): Promise<Uint8Array> {
  const dir = mkdtempSync(join(tmpdir(), "lumora-bench-box-"));
  try {
    const box = await Box.open(new NodeByteFolder(dir), "readerDb");
    const index: string[] = [];
    for (let i = 0; i < OPEN_KEYS; i++) {
      box.put(key(i), value(i));
      index.push(JSON.stringify({ key: key(i), persist: false, savedAt: "2024-05-01 08:30:00.250" }));
    }
    box.put("CACHE_TABLE", `[${index.join(",")}]`);
    await box.close();
    return new Uint8Array(readFileSync(join(dir, "readerdb.box")));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const boxBytes = await boxFile();
const boxMb = `${(boxBytes.length / MB).toFixed(2)} MB`;
const binary: [string, string][] = [["Content-Type", "application/octet-stream"]];

/**
 * Runs inside the page: puts the served box file into the OPFS folder `path` as readerdb.box, once the
 * workers of closed tabs have let go of it.
 */
async function placeBox(page: Page, path: string): Promise<void> {
  await page.evaluate(async (path) => {
    const { OpfsByteFolder, FileLockedError } = window.harness;
    const bytes = new Uint8Array(await (await fetch("/bench-box.bin")).arrayBuffer());
    const folder = new OpfsByteFolder(path);
    await folder.ensure();
    const open = (): ReturnType<typeof folder.open> =>
      folder.open("readerdb.box").catch(async (error: unknown) => {
        if (!(error instanceof FileLockedError)) throw error;
        await new Promise((resolve) => setTimeout(resolve, 50));
        return open();
      });
    const file = await open();
    await file.truncate(0);
    await file.write(0, bytes);
    await file.flush();
    await file.close();
  }, path);
}

/** Box.open of the 10,000 keys, the port's read of the same file, and IndexedDB loading the same records. */
async function openFigures(page: Page) {
  await placeBox(page, "bench-open");
  const open = await page.evaluate(
    async ({ rounds }) => {
      const { Box, OpfsByteFolder }: Harness = window.harness;
      const folder = new OpfsByteFolder("bench-open");
      const idb = async (name: string): Promise<IDBDatabase> => {
        const request = indexedDB.open(name, 1);
        request.onupgradeneeded = () => request.result.createObjectStore("kv");
        return settle(request);
      };
      const settle = <T>(request: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      const filled = await Box.open(folder, "readerDb");
      const keys = filled.keys();
      const db = await idb("bench-open");
      const fill = db.transaction("kv", "readwrite");
      for (const k of keys) fill.objectStore("kv").put(filled.get(k), k);
      await new Promise((resolve, reject) => {
        fill.oncomplete = resolve;
        fill.onerror = () => reject(fill.error);
      });
      db.close();
      await filled.close();

      const boxMs: number[] = [];
      const rawMs: number[] = [];
      const idbMs: number[] = [];
      const gc = (window as unknown as { gc(): void }).gc;
      for (let r = 0; r < rounds; r++) {
        gc();
        let t = performance.now();
        const box = await Box.open(folder, "readerDb");
        boxMs.push(performance.now() - t);
        if (box.keys().length !== keys.length) throw new Error(`box opened with ${box.keys().length} keys`);
        await box.close();

        gc();
        t = performance.now();
        const file = await folder.open("readerdb.box");
        await file.read(0, await file.size());
        rawMs.push(performance.now() - t);
        await file.close();

        gc();
        t = performance.now();
        const loaded = await idb("bench-open");
        const tx = loaded.transaction("kv", "readonly");
        const [ks, vs] = await Promise.all([
          settle(tx.objectStore("kv").getAllKeys()),
          settle(tx.objectStore("kv").getAll()),
        ]);
        const map = new Map(ks.map((k, i) => [k, vs[i]]));
        idbMs.push(performance.now() - t);
        loaded.close();
        if (map.size !== keys.length) throw new Error(`IndexedDB loaded ${map.size} keys`);
      }
      return { keys: keys.length, boxMs, rawMs, idbMs };
    },
    { rounds: OPEN_ROUNDS },
  );
  const idbOpen = median(open.idbMs);
  printFigures(
    `Opening a box in Chromium, OPFS, persistent profile (median of ${OPEN_ROUNDS}, each from a collected heap; baseline: IndexedDB loading the same ${open.keys} records)`,
    [
      {
        name: `Box.open, ${open.keys} keys (${boxMb})`,
        value: median(open.boxMs),
        unit: "ms",
        baseline: idbOpen,
        higherIsBetter: false,
        goal: { value: 20 },
      },
      {
        name: "the port's read of the same file alone (open, size, read)",
        value: median(open.rawMs),
        unit: "ms",
        baseline: idbOpen,
        higherIsBetter: false,
      },
    ],
  );
}

/** Puts each awaited to durability and puts left to the box's queue, against IndexedDB and the bare port. */
async function putFigures(page: Page) {
  const puts = await page.evaluate(
    async ({ puts, rounds }) => {
      const { Box, OpfsByteFolder }: Harness = window.harness;
      const key = (i: number) => `P${String(i).padStart(9, "0")}`;
      const value = (i: number) =>
        JSON.stringify({ uid: key(i), title: `鹿墨 post ${i}`, x: "x".repeat(150) });
      const boxMs: number[] = [];
      const batchedMs: number[] = [];
      const portMs: number[] = [];
      const idbMs: number[] = [];
      for (let r = 0; r < rounds; r++) {
        // Each put waits for its write and flush, as a caller awaiting durability would.
        let box = await Box.open(new OpfsByteFolder(`bench-put-${r}`), "readerDb");
        let t = performance.now();
        for (let i = 0; i < puts; i++) {
          box.put(key(i), value(i));
          await box.whenIdle();
        }
        boxMs.push(performance.now() - t);
        await box.close();

        // The app's own way: puts are not awaited, so the queue writes them in batches with one flush each.
        box = await Box.open(new OpfsByteFolder(`bench-batched-${r}`), "readerDb");
        t = performance.now();
        for (let i = 0; i < puts; i++) box.put(key(i), value(i));
        await box.whenIdle();
        batchedMs.push(performance.now() - t);
        await box.close();

        // The port alone: one write and one flush per record, no box.
        const folder = new OpfsByteFolder(`bench-port-${r}`);
        await folder.ensure();
        const file = await folder.open("raw.bin");
        const frames = Array.from({ length: puts }, (_, i) => new TextEncoder().encode(key(i) + value(i)));
        let end = 0;
        t = performance.now();
        for (const frame of frames) {
          await file.write(end, frame);
          await file.flush();
          end += frame.length;
        }
        portMs.push(performance.now() - t);
        await file.close();

        const request = indexedDB.open(`bench-put-${r}`, 1);
        request.onupgradeneeded = () => request.result.createObjectStore("kv");
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        t = performance.now();
        for (let i = 0; i < puts; i++) {
          const tx = db.transaction("kv", "readwrite");
          tx.objectStore("kv").put(value(i), key(i));
          await new Promise((resolve, reject) => {
            tx.oncomplete = resolve;
            tx.onerror = tx.onabort = () => reject(tx.error);
          });
        }
        idbMs.push(performance.now() - t);
        db.close();
      }
      return { boxMs, batchedMs, portMs, idbMs };
    },
    { puts: PUTS, rounds: ROUNDS },
  );
  const opsPerS = (ms: number[]) => PUTS / (median(ms) / 1000);
  const idbPut = opsPerS(puts.idbMs);
  printFigures(
    `Puts of about 200 bytes in Chromium, OPFS (median of ${ROUNDS}; baseline: IndexedDB, one transaction per put)`,
    [
      { name: `${PUTS} puts, each awaited to durability`, value: opsPerS(puts.boxMs), baseline: idbPut },
      {
        name: `${PUTS} puts not awaited (batched by the box's queue)`,
        value: opsPerS(puts.batchedMs),
        baseline: idbPut,
      },
      {
        name: "the port alone: one write and one flush per record",
        value: opsPerS(puts.portMs),
        baseline: idbPut,
      },
    ].map((f) => ({ ...f, unit: "puts/s", higherIsBetter: true })),
  );
}

interface StoreStart {
  opening: string;
  /** From the storage worker's creation (at the store's first call) until LocalDbService.init resolved. */
  ms: number;
  /** The longest main-thread task meanwhile, 0 when none reached the 50 ms of a long task. */
  longestTask: number;
}

/** Runs `measure` in a fresh tab; a tab that finds the store still held by the last one's worker tries again. */
async function inFreshTab<T extends { opening: string }>(
  context: BrowserContext,
  url: string,
  measure: (page: Page) => Promise<T>,
): Promise<T> {
  for (;;) {
    const page = await context.newPage();
    await page.goto(url);
    const result = await measure(page);
    await page.close();
    if (result.opening !== "locked") return result;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function openStore(page: Page): Promise<StoreStart> {
  return page.evaluate(async () => {
    const { installPlatform, browserPlatform, LocalDbService } = window.harness;
    const tasks: PerformanceEntry[] = [];
    new PerformanceObserver((list) => tasks.push(...list.getEntries())).observe({ type: "longtask" });
    const start = performance.now();
    // The test page starts no storage worker of its own: the store's first call creates it.
    installPlatform(browserPlatform());
    const opening = await LocalDbService.instance.init();
    const end = performance.now();
    // Long tasks are reported after they end.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const overlapping = tasks.filter((t) => t.startTime < end && t.startTime + t.duration > start);
    return { opening, ms: end - start, longestTask: Math.max(0, ...overlapping.map((t) => t.duration)) };
  });
}

/** LocalDbService.init in fresh tabs, empty and with the 10,000 keys, against a bare worker's first answer. */
async function storeStartFigures(context: BrowserContext, url: string, page: Page) {
  const bareMs: number[] = [];
  const empty: StoreStart[] = [];
  const filled: StoreStart[] = [];
  for (let i = 0; i < STARTS; i++) {
    empty.push(await inFreshTab(context, url, openStore));
    const bare = await inFreshTab(context, url, async (p) => ({
      opening: "bare",
      ms: await p.evaluate(async () => {
        const start = performance.now();
        await window.harness.testWorker(60_000).call((worker) => worker.echo(1));
        return performance.now() - start;
      }),
    }));
    bareMs.push(bare.ms);
  }
  await placeBox(page, "");
  for (let i = 0; i < STARTS; i++) filled.push(await inFreshTab(context, url, openStore));
  for (const start of [...empty, ...filled]) {
    if (start.opening !== "opened") throw new Error(`The store did not open: ${start.opening}`);
  }
  const bare = median(bareMs);
  printFigures(
    `Opening the store in a fresh tab, storage worker created → LocalDbService ready (median of ${STARTS}; baseline: a bare worker's start and first answer)`,
    [
      {
        name: "empty store",
        value: median(empty.map((s) => s.ms)),
        baseline: bare,
        unit: "ms",
        goal: { value: 50 },
      },
      {
        name: `store of ${OPEN_KEYS} keys (${boxMb})`,
        value: median(filled.map((s) => s.ms)),
        baseline: bare,
        unit: "ms",
      },
      {
        name: `store of ${OPEN_KEYS} keys: longest main-thread task meanwhile (0: none of 50 ms or more)`,
        value: Math.max(...filled.map((s) => s.longestTask)),
        unit: "ms",
        goal: { value: 50 },
      },
    ].map((f) => ({ ...f, higherIsBetter: false })),
  );
}

/** Watches the app's start from the first script on: the storage worker, its first call, the store's readiness. */
const appWatch = `(() => {
  const seen = { workerCreated: 0, firstCall: 0, storeReady: 0, tasks: [] };
  window.__start = seen;
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    constructor(url, options) {
      super(url, options);
      if (!String(url).includes("opfs_worker")) return;
      seen.workerCreated = performance.now();
      this.postMessage = (...args) => {
        // The message that has the worker open the store as it starts (opfs_start.ts) is no call.
        if (!args[0]?.startOpen) seen.firstCall ||= performance.now();
        return NativeWorker.prototype.postMessage.apply(this, args);
      };
    }
  };
  const log = console.log;
  console.log = (...args) => {
    if (String(args[0]).startsWith("[Info]Cached Count:")) seen.storeReady ||= performance.now();
    return log.apply(console, args);
  };
  new PerformanceObserver((list) => {
    for (const t of list.getEntries()) seen.tasks.push([t.startTime, t.duration]);
  }).observe({ type: "longtask", buffered: true });
})();`;

interface AppStart {
  scriptArrived: number;
  workerCreated: number;
  firstCall: number;
  storeReady: number;
  longestTask: number;
}

/**
 * What the profile holds before the app's first start in it: nothing at all (the origin's private file
 * system is set up on the app's first use of it), an empty one, or the box of 10,000 keys.
 */
type Before = "nothing" | "empty" | "box";

/** One first start of the built app in a fresh profile prepared as `before` says. */
async function appStart(origin: string, before: Before): Promise<AppStart> {
  const profile = mkdtempSync(join(tmpdir(), "lumora-bench-start-"));
  const context = await chromium.launchPersistentContext(profile, { ...launchOptions(), ...benchPhone });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${origin}/bench-before.html?${before}`);
    await page.waitForFunction("document.title === 'ready'");
    await page.addInitScript(appWatch);
    await page.goto(`${origin}/`);
    await page.waitForFunction("window.__start.storeReady > 0", undefined, { polling: 20 });
    // Long tasks are reported after they end.
    await page.waitForTimeout(200);
    return await page.evaluate(() => {
      type Seen = Omit<AppStart, "scriptArrived" | "longestTask"> & { tasks: number[][] };
      const seen = (window as unknown as { __start: Seen }).__start;
      const script = performance
        .getEntriesByType("resource")
        .find((e) => /\/assets\/index-[^/]*\.js$/.test(e.name)) as PerformanceResourceTiming | undefined;
      const during = seen.tasks.filter(
        ([start, duration]) => start < seen.storeReady && start + duration > seen.firstCall,
      );
      return {
        scriptArrived: script?.responseEnd ?? Number.NaN,
        workerCreated: seen.workerCreated,
        firstCall: seen.firstCall,
        storeReady: seen.storeReady,
        longestTask: Math.max(0, ...during.map(([, duration]) => duration)),
      };
    });
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** Prepares the profile before the app's first start in it (see `Before`). */
const beforePage = `<!doctype html><html><head><title>preparing</title></head><body><script>(async () => {
  const before = location.search.slice(1);
  if (before !== "nothing") {
    const root = await navigator.storage.getDirectory();
    if (before === "box") {
      const bytes = await (await fetch("/bench-box.bin")).arrayBuffer();
      const writable = await (await root.getFileHandle("readerdb.box", { create: true })).createWritable();
      await writable.write(bytes);
      await writable.close();
    }
  }
  document.title = "ready";
})();</script></body></html>`;

/** The built app's first start: the worker's start against the script's arrival, and the store's opening. */
async function appStartFigures() {
  if (!existsSync(join(distDir, "index.html"))) {
    console.log("\nThe app's first start: skipped, app/dist is missing (run `npm run build -w app` first)");
    return;
  }
  const work = mkdtempSync(join(tmpdir(), "lumora-bench-app-"));
  const site = join(work, "site");
  cpSync(distDir, site, { recursive: true });
  writeFileSync(join(site, "bench-box.bin"), boxBytes);
  writeFileSync(join(site, "bench-before.html"), beforePage);
  const server = await startServer({ port: 0, dbPath: join(work, "lumora.db"), seed: true, appDir: site });
  try {
    const starts: Record<Before, AppStart[]> = { nothing: [], empty: [], box: [] };
    // Interleaved, so that a slow patch of the machine hits all three alike.
    for (let i = 0; i < STARTS; i++) {
      for (const before of ["nothing", "empty", "box"] as const)
        starts[before].push(await appStart(server.url, before));
    }
    const med = (before: Before, figure: (s: AppStart) => number) => median(starts[before].map(figure));
    const opening = (before: Before, what: string) => [
      {
        name: `${what}: storage worker created → store ready`,
        value: med(before, (s) => s.storeReady - s.workerCreated),
        unit: "ms",
        goal: before === "box" ? undefined : { value: 50 },
      },
      {
        name: `${what}: the store's first call to the worker → store ready`,
        value: med(before, (s) => s.storeReady - s.firstCall),
        unit: "ms",
      },
      {
        name: `${what}: store ready, after navigation`,
        value: med(before, (s) => s.storeReady),
        unit: "ms",
      },
      {
        name: `${what}: longest main-thread task meanwhile (0: none of 50 ms or more)`,
        value: Math.max(...starts[before].map((s) => s.longestTask)),
        unit: "ms",
        goal: before === "box" ? { value: 50 } : undefined,
      },
    ];
    printFigures(
      `The built app's first start in a fresh profile (median of ${STARTS}; ms)`,
      [
        {
          name: "the storage worker created, after navigation (baseline: the app's script arrived)",
          value: med("nothing", (s) => s.workerCreated),
          baseline: med("nothing", (s) => s.scriptArrived),
          unit: "ms",
        },
        {
          name: "the store's first call to the worker, after navigation (baseline: the worker created)",
          value: med("nothing", (s) => s.firstCall),
          baseline: med("nothing", (s) => s.workerCreated),
          unit: "ms",
        },
        ...opening("nothing", "first use of the origin's file system"),
        ...opening("empty", "empty store"),
        ...opening("box", `store of ${OPEN_KEYS} keys`),
      ].map((f) => ({ ...f, higherIsBetter: false })),
    );
  } finally {
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

const pageDir = await buildPage();
const site = await servePage(pageDir);
site.answer("/bench-box.bin", { headers: binary, body: boxBytes });
const profile = mkdtempSync(join(tmpdir(), "lumora-bench-profile-"));
// Every timed open starts from a collected heap, so that the garbage of one measure does not land in the next.
const context = await chromium.launchPersistentContext(profile, {
  ...launchOptions(),
  args: [...launchOptions().args, "--js-flags=--expose-gc"],
});
try {
  // tsx compiles this file keeping function names through an `__name` helper, which functions sent to the
  // page call but the page lacks.
  await context.addInitScript("globalThis.__name = (f) => f");
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${site.origin}/`);
  await openFigures(page);
  await putFigures(page);
  await storeStartFigures(context, `${site.origin}/`, page);
} finally {
  await context.close();
  await site.close();
  rmSync(pageDir, { recursive: true, force: true });
  rmSync(profile, { recursive: true, force: true });
}
await appStartFigures();
