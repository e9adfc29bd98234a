// The box under Node: Box.open of a 10,000-key box (about 2.7 MB: the lock, the read, the check of every
// frame, the in-memory map), against fs.readFileSync of the same file, against reading and parsing a
// JSON file of exactly as many bytes holding the same entries, and against the part no opening can skip:
// reading the file and checking the CRC-32 of every frame, as the box checks it. LocalDbService.save is
// measured in store_save.bench.ts.
import { readFileSync, writeFileSync } from "node:fs";
import { mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Box } from "../app/src/box/box.ts";
import { Checksum } from "../app/src/box/crc32.ts";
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

/** Reads the box file and checks the CRC-32 of each frame (a u32 length first, the checksum last). */
function readAndCheck(path: string, checksum: Checksum): void {
  const bytes = readFileSync(path);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let at = 0; at < bytes.length; ) {
    const end = at + view.getUint32(at, true);
    if (checksum.of(bytes, view, at, end - 4) !== view.getUint32(end - 4, true)) {
      throw new Error(`The frame at ${at} is damaged`);
    }
    at = end;
  }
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

  const checksum = new Checksum(folder.crc32);
  /** Seven of each, alternated so that all four see the same machine load; the box is closed untimed. */
  const round = async () => {
    const open: number[] = [];
    for (let i = 0; i < 7; i++) {
      const start = performance.now();
      const box = await Box.open(folder, "readerDb");
      open.push(performance.now() - start);
      if (box.keys().length !== KEYS + 1) throw new Error(`The box opened with ${box.keys().length} keys`);
      await box.close();
    }
    return {
      open,
      read: await time(() => readFileSync(path), 7),
      json: await time(() => JSON.parse(readFileSync(jsonPath, "utf8")), 7),
      checked: await time(() => readAndCheck(path, checksum), 7),
    };
  };
  // The first round is not counted: the engine takes a few opens to compile the scan, and until then an
  // open costs up to several times as much (the first of a process 20 ms and more), which would leave the
  // median of three rounds to chance.
  await round();
  const { open, read, json, checked } = await round();
  for (let r = 1; r < 3; r++) {
    const more = await round();
    open.push(...more.open);
    read.push(...more.read);
    json.push(...more.json);
    checked.push(...more.checked);
  }
  await rm(dir, { recursive: true, force: true });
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
    {
      name: `Box.open, ${KEYS} keys (${size}), vs reading the same file and checking every frame's CRC-32, as opening must (no goal: the floor)`,
      value: mbPerS(open),
      baseline: mbPerS(checked),
      unit: "MB/s",
      higherIsBetter: true,
    },
  ];
}

printFigures(
  `Opening the box (median of 21 opens, after 7 uncounted; 1 MB = 10^6 bytes)`,
  await openFigures(),
);
