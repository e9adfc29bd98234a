// The box under Node: Box.open of a 10,000-key box (about 2.7 MB: the lock, the read, the check of every
// frame, the in-memory map), against fs.readFileSync of the same file, and against reading and parsing a
// JSON file of exactly as many bytes holding the same entries. LocalDbService.save is measured in
// store_save.bench.ts.
import { readFileSync, writeFileSync } from "node:fs";
import { mkdtemp, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Box } from "../app/src/box/box.ts";
import { NodeByteFolder } from "../app/src/platform/node/index.ts";
import { BoxIndex } from "../app/src/services/localdb_service.ts";
import { median, printFigures } from "./lib/report.ts";

const MB = 1_000_000;
const KEYS = 10_000;

function postText(i: number): string {
  return JSON.stringify({
    uid: `P${String(i).padStart(12, "0")}`,
    title: `Post number ${i}`,
    body: "x".repeat(120),
  });
}

async function time(action: () => Promise<unknown> | unknown, runs: number): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await action();
    samples.push(performance.now() - start);
  }
  return samples;
}

/** The entries of the box: `count` posts and a cache index naming them. */
function entries(count: number): Record<string, string> {
  const all: Record<string, string> = {};
  const index: BoxIndex[] = [];
  for (let i = 0; i < count; i++) {
    all[`P${i}`] = postText(i);
    index.push(new BoxIndex(`P${i}`, false, new Date()));
  }
  all.CACHE_TABLE = JSON.stringify(index.map((e) => e.toJson()));
  return all;
}

/**
 * The entries as one JSON object of exactly `bytes` bytes of UTF-8, each value as the JSON it holds (as
 * a store of JSON would keep it), padded by one more entry.
 */
function jsonOfSize(all: Record<string, string>, bytes: number): string {
  const values = Object.fromEntries(Object.entries(all).map(([key, text]) => [key, JSON.parse(text)]));
  const padding = bytes - Buffer.byteLength(JSON.stringify({ ...values, pad: "" }));
  if (padding < 0) throw new Error("The JSON text of the entries is bigger than the box file");
  return JSON.stringify({ ...values, pad: "p".repeat(padding) });
}

async function openFigures() {
  const dir = await mkdtemp(join(tmpdir(), "box-bench-"));
  const folder = new NodeByteFolder(dir);
  const all = entries(KEYS);
  const filled = await Box.open(folder, "readerDb");
  for (const [key, value] of Object.entries(all)) filled.put(key, value);
  await filled.close();
  const path = join(dir, "readerdb.box");
  const bytes = (await stat(path)).size;
  const jsonPath = join(dir, "entries.json");
  writeFileSync(jsonPath, jsonOfSize(all, bytes));
  if ((await stat(jsonPath)).size !== bytes)
    throw new Error("The JSON file differs in size from the box file");

  const rounds = 3;
  const open: number[] = [];
  let read: number[] = [];
  let json: number[] = [];
  // Alternated, so that all three see the same machine load. The box is closed outside the timing.
  for (let r = 0; r < rounds; r++) {
    for (let i = 0; i < 7; i++) {
      const start = performance.now();
      const box = await Box.open(folder, "readerDb");
      open.push(performance.now() - start);
      if (box.keys().length !== KEYS + 1) throw new Error(`The box opened with ${box.keys().length} keys`);
      await box.close();
    }
    read = read.concat(await time(() => readFileSync(path), 7));
    json = json.concat(await time(() => JSON.parse(readFileSync(jsonPath, "utf8")), 7));
  }
  const mbPerS = (samples: number[]) => bytes / MB / (median(samples) / 1000);
  const size = `${(bytes / MB).toFixed(2)} MB`;
  return [
    {
      name: `Box.open, ${KEYS} keys (${size}), vs fs.readFileSync of the same file`,
      value: mbPerS(open),
      baseline: mbPerS(read),
      unit: "MB/s",
      higherIsBetter: true,
      goal: { value: 500, ratio: 0.5 },
    },
    {
      name: `Box.open, ${KEYS} keys (${size}), vs readFileSync + JSON.parse of a ${size} JSON file of the same entries`,
      value: mbPerS(open),
      baseline: mbPerS(json),
      unit: "MB/s",
      higherIsBetter: true,
    },
  ];
}

printFigures(`Opening the box (median of 21 opens; 1 MB = 10^6 bytes)`, await openFigures());
