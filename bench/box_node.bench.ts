// The box under Node: opening a 10,000-key box (about 2 MB) against reading the same bytes and parsing
// an equally big JSON text; LocalDbService.save, which rewrites the whole cache index, against encoding
// that index with JSON.stringify, at 100, 1,000 and 10,000 indexed keys.
import { mkdtemp, readFile, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Box } from "../app/src/box/box.ts";
import { ConsoleOut } from "../app/src/core/console_out.ts";
import { resetInstances } from "../app/src/core/instances.ts";
import { installPlatform } from "../app/src/platform/index.ts";
import { NodeByteFolder, nodePlatform } from "../app/src/platform/node/index.ts";
import { BoxIndex, LocalDbService } from "../app/src/services/localdb_service.ts";
import { median, printFigures } from "./lib/report.ts";

const MB = 1024 * 1024;

function postText(i: number): string {
  return JSON.stringify({
    uid: `P${String(i).padStart(12, "0")}`,
    title: `Post number ${i}`,
    body: "x".repeat(120),
  });
}

function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

async function time(action: () => Promise<unknown>, runs: number): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await action();
    samples.push(performance.now() - start);
  }
  return samples;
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

async function openFigures() {
  const dir = await filledFolder(10_000);
  const folder = new NodeByteFolder(dir);
  const path = join(dir, "readerdb.box");
  const mb = (await stat(path)).size / MB;
  const json = JSON.stringify(
    Object.fromEntries(Array.from({ length: 10_000 }, (_, i) => [`P${i}`, postText(i)])),
  );
  const rounds = 3;
  let open: number[] = [];
  let baseline: number[] = [];
  // Alternated, so that both see the same machine load.
  for (let r = 0; r < rounds; r++) {
    open = open.concat(await time(async () => (await Box.open(folder, "readerDb")).close(), 7));
    baseline = baseline.concat(await time(async () => [await readFile(path), JSON.parse(json)], 7));
  }
  return [
    {
      name: `open a box of 10,000 keys (${mb.toFixed(2)} MB)`,
      value: mb / (median(open) / 1000),
      baseline: mb / (median(baseline) / 1000),
      unit: "MB/s",
      higherIsBetter: true,
    },
  ];
}

async function saveFigures(keys: number, runs: number) {
  const documentsDir = await filledFolder(keys);
  resetInstances();
  installPlatform(nodePlatform({ documentsDir, apiOrigin: "" }));
  const print = ConsoleOut.setWriter(() => undefined);
  await LocalDbService.instance.init();
  ConsoleOut.setWriter(print);
  const db = LocalDbService.instance;
  const first = performance.now();
  db.save("SETTINGS", { dispMode: 0 });
  const firstSave = performance.now() - first;
  const saves: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    db.save("SETTINGS", { dispMode: 0 });
    saves.push(performance.now() - start);
    // Lets the box's queue append the write before the next sample, as between two user actions.
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  const index = JSON.parse(db.loadString("CACHE_TABLE") ?? "[]");
  const encodes = await time(async () => JSON.stringify(index), runs);
  return [
    {
      name: `save, ${keys} keys indexed: median`,
      value: median(saves) * 1000,
      baseline: median(encodes) * 1000,
    },
    {
      name: `save, ${keys} keys indexed: p99`,
      value: percentile(saves, 0.99) * 1000,
      baseline: percentile(encodes, 0.99) * 1000,
    },
    // The first write after start also builds every index entry's kept text once.
    { name: `first save after start, ${keys} keys indexed`, value: firstSave * 1000 },
  ].map((f) => ({ ...f, unit: "µs", higherIsBetter: false }));
}

printFigures(
  "Opening the box (baseline: readFile of the same bytes + JSON.parse of an equal JSON text)",
  await openFigures(),
);
printFigures(
  "LocalDbService.save, the call itself; the file write follows (baseline: JSON.stringify of the cache index)",
  [...(await saveFigures(100, 400)), ...(await saveFigures(1_000, 300)), ...(await saveFigures(10_000, 200))],
);
resetInstances();
