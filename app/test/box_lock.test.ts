// The box lock across real processes: one holder at a time, a live holder never displaced (not even by a
// process that got its pid after it), a dead holder's lock taken over by exactly one of its racers.
import { mkdtemp, readdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { Box } from "../src/box/box.ts";
import { NodeByteFolder } from "../src/platform/node/index.ts";
import type { RaceResult } from "./box_lock_child.ts";
import { type BoxChild, kill, startBoxChild, startScript, whenOpen } from "./box_process.ts";

const raceScript = fileURLToPath(new URL("./box_lock_child.ts", import.meta.url));
const RACERS = 50;
const WRITES = 4;

const tempDir = () => mkdtemp(join(tmpdir(), "box-lock-"));
const openBox = (dir: string) => Box.open(new NodeByteFolder(dir), "readerDb");

function whenPrinted(child: BoxChild, line: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const check = () => child.output().includes(line) && resolve();
    child.process.stdout?.on("data", check);
    check();
    child.exited.then((code) => reject(new Error(`racer exited with ${code} before "${line.trim()}"`)));
  });
}

/** Starts the racers, lets them go at once, and gives what each reported once all have finished. */
async function race(dir: string): Promise<RaceResult[]> {
  const racers = Array.from({ length: RACERS }, (_, i) =>
    startScript(raceScript, [dir, String(i), String(WRITES)]),
  );
  try {
    await Promise.all(racers.map((racer) => whenPrinted(racer, "ready\n")));
    for (const racer of racers) racer.process.stdin?.end("go\n");
    expect(await Promise.all(racers.map((racer) => racer.exited))).toEqual(racers.map(() => 0));
  } finally {
    await Promise.all(racers.map(kill));
  }
  return racers.map((racer) => JSON.parse(racer.output().trim().split("\n").at(-1) ?? ""));
}

/** Pairs of racers whose holding intervals overlap, as "i/j". */
function overlaps(results: RaceResult[]): string[] {
  const held = results
    .map((r, racer) => ({ racer, start: BigInt(r.start), end: BigInt(r.end) }))
    .sort((a, b) => (a.start < b.start ? -1 : a.start > b.start ? 1 : 0));
  const found: string[] = [];
  held.forEach((h, i) => {
    for (const earlier of held.slice(0, i))
      if (h.start < earlier.end) found.push(`${earlier.racer}/${h.racer}`);
  });
  return found;
}

describe(`${RACERS} processes opening one folder at once`, () => {
  it.each([
    ["an empty folder", async (_dir: string) => undefined],
    [
      "a folder whose holder was killed, its lock left behind",
      async (dir: string) => {
        const holder = startBoxChild(["hold", dir]);
        await whenOpen(holder);
        await kill(holder);
      },
    ],
  ])("hold it one after another and keep every acknowledged write: %s", async (_, prepare) => {
    const dir = await tempDir();
    await prepare(dir);
    const results = await race(dir);
    expect(overlaps(results)).toEqual([]);
    for (const result of results) expect(Object.keys(result.written)).toHaveLength(WRITES);
    const acknowledged = Object.assign({}, ...results.map((r) => r.written));
    const box = await openBox(dir);
    expect(Object.fromEntries(box.keys().map((key) => [key, box.get(key)]))).toEqual(acknowledged);
    await box.close();
    // No lock, claim or draft is left over.
    expect(await readdir(dir)).toEqual(["readerdb.box"]);
  });
});
