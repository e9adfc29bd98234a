// LocalDbService.save under Node. Each save is timed with the write it queues (the call, then the wait
// until the box's queue is idle), at 100, 1,000 and 10,000 indexed keys, against a bare box putting and
// writing the same value; the index write that follows a burst of saves, against JSON.stringify of the
// index; and the heap while 10,000 posts are saved as a long download saves them.
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Box } from "../app/src/box/box.ts";
import { ConsoleOut } from "../app/src/core/console_out.ts";
import { resetInstances } from "../app/src/core/instances.ts";
import { installPlatform } from "../app/src/platform/index.ts";
import { NodeByteFolder, nodePlatform } from "../app/src/platform/node/index.ts";
import { BoxIndex, LocalDbService } from "../app/src/services/localdb_service.ts";
import { median, printFigures } from "./lib/report.ts";

const MB = 1_000_000;
const SETTINGS = { dispMode: 0 };

function postText(i: number, bodyLength = 120): string {
  return JSON.stringify({
    uid: `P${String(i).padStart(12, "0")}`,
    title: `Post number ${i}`,
    body: "x".repeat(bodyLength),
  });
}

function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function timed(action: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await action();
  return performance.now() - start;
}

/** A folder whose box holds `count` post entries and a cache index naming them. */
async function filledFolder(count: number): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "box-bench-"));
  const box = await Box.open(new NodeByteFolder(dir), "readerDb");
  const index: BoxIndex[] = [];
  for (let i = 0; i < count; i++) {
    box.put(`P${i}`, postText(i));
    index.push(new BoxIndex(`P${i}`, false, new Date()));
  }
  box.put("CACHE_TABLE", JSON.stringify(index.map((e) => e.toJson())));
  await box.close();
  return dir;
}

/** A fresh app world on `documentsDir`, its store open, start-up lines not printed. */
async function openStore(documentsDir: string): Promise<LocalDbService> {
  resetInstances();
  installPlatform(nodePlatform({ documentsDir, apiOrigin: "" }));
  const print = ConsoleOut.setWriter(() => undefined);
  await LocalDbService.instance.init();
  ConsoleOut.setWriter(print);
  return LocalDbService.instance;
}

const saved = (db: LocalDbService) => async () => {
  db.save("SETTINGS", SETTINGS);
  await db.whenWritten();
};

async function saveFigures(keys: number, runs: number) {
  const db = await openStore(await filledFolder(keys));
  const bare = await Box.open(new NodeByteFolder(await filledFolder(keys)), "readerDb");
  const firstSave = await timed(saved(db));
  const saves: number[] = [];
  const bareSaves: number[] = [];
  // Alternated, so that both see the same machine load; the pause stands for the time between two user
  // actions, in which the index writes that fall due are timed with the save they follow.
  for (let i = 0; i < runs; i++) {
    saves.push(await timed(saved(db)));
    await pause(1);
    bareSaves.push(
      await timed(async () => {
        bare.put("SETTINGS", JSON.stringify(SETTINGS));
        await bare.whenIdle();
      }),
    );
    await pause(1);
  }
  await bare.close();
  const goal = (value: number) => (keys === 10_000 ? { goal: { value } } : {});
  return [
    {
      name: `save + its write, ${keys} keys indexed: median`,
      value: median(saves) * 1000,
      baseline: median(bareSaves) * 1000,
      ...goal(1000),
    },
    {
      name: `save + its write, ${keys} keys indexed: p99`,
      value: percentile(saves, 0.99) * 1000,
      baseline: percentile(bareSaves, 0.99) * 1000,
      ...goal(3000),
    },
    { name: `first save + its write after start, ${keys} keys indexed`, value: firstSave * 1000 },
  ].map((f) => ({ ...f, unit: "µs", higherIsBetter: false }));
}

/** The index write that ends a burst: handed over by reading it, timed until it is on file. */
async function indexFigures(keys: number, runs: number) {
  const db = await openStore(await filledFolder(keys));
  const writeIndex = async () => {
    db.save("SETTINGS", SETTINGS);
    await db.whenWritten();
    return timed(async () => {
      db.loadString("CACHE_TABLE");
      await db.whenWritten();
    });
  };
  // The first one after start also builds every entry's kept text.
  const first = await writeIndex();
  const writes: number[] = [];
  const encodes: number[] = [];
  const index = JSON.parse(db.loadString("CACHE_TABLE") ?? "[]");
  for (let i = 0; i < runs; i++) {
    writes.push(await writeIndex());
    encodes.push(await timed(async () => JSON.stringify(index)));
  }
  return [
    {
      name: `index write after a burst, ${keys} entries: median`,
      value: median(writes) * 1000,
      baseline: median(encodes) * 1000,
    },
    { name: `first index write after start, ${keys} entries`, value: first * 1000 },
  ].map((f) => ({ ...f, unit: "µs", higherIsBetter: false }));
}

/** 10,000 posts of about 1 KB into an empty store, in chunks of 250 with a short pause between chunks. */
async function downloadFigures() {
  const db = await openStore(join(await mkdtemp(join(tmpdir(), "box-bench-")), "documents"));
  const posts = 10_000;
  (globalThis as { gc?: () => void }).gc?.();
  const before = process.memoryUsage();
  let heapPeak = before.heapUsed;
  let withBuffersPeak = before.heapUsed + before.arrayBuffers;
  const sample = () => {
    const { heapUsed, arrayBuffers } = process.memoryUsage();
    heapPeak = Math.max(heapPeak, heapUsed);
    withBuffersPeak = Math.max(withBuffersPeak, heapUsed + arrayBuffers);
  };
  const start = performance.now();
  for (let i = 0; i < posts; i++) {
    db.save(`P${i}`, JSON.parse(postText(i, 950)));
    if (i % 25 === 24) sample();
    if (i % 250 === 249) {
      await pause(20);
      sample();
    }
  }
  const indexed = JSON.parse(db.loadString("CACHE_TABLE") ?? "[]").length;
  await db.whenWritten();
  const seconds = (performance.now() - start) / 1000;
  if (indexed !== posts) throw new Error(`the index holds ${indexed} entries, not ${posts}`);
  return [
    {
      name: `heap used, peak, while saving ${posts} posts (baseline: before the saves)`,
      value: heapPeak / MB,
      baseline: before.heapUsed / MB,
      unit: "MB",
      goal: { value: 300 },
    },
    {
      name: `heap used + array buffers, peak, same run (baseline: before the saves)`,
      value: withBuffersPeak / MB,
      baseline: (before.heapUsed + before.arrayBuffers) / MB,
      unit: "MB",
    },
    { name: `saving ${posts} posts, until on file with their index`, value: seconds, unit: "s" },
  ].map((f) => ({ ...f, higherIsBetter: false }));
}

printFigures(
  "LocalDbService.save, each call timed with the write it queues (baseline: Box.put + whenIdle of the same value on a box of the same size)",
  [
    ...(await saveFigures(100, 400)),
    ...(await saveFigures(1_000, 400)),
    ...(await saveFigures(10_000, 1_000)),
  ],
);
printFigures(
  "The cache index, written once per burst of saves (baseline: JSON.stringify of the index)",
  await indexFigures(10_000, 30),
);
printFigures("Saving as a long download does", await downloadFigures());
resetInstances();
