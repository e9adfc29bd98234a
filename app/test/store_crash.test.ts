// The store's writer killed with SIGKILL round after round on the same folder, amid value writes, index
// writes and compactions, and in some rounds right after a value is on file and before its index follows.
// Every reopen must hold every value acknowledged, as soon as the store took it (the state after some
// prefix of the writer's operations no shorter than what it acknowledged), and a sane index: a JSON array
// of well-formed entries, one per key, each naming a key that was written.
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Box } from "../src/box/box.ts";
import { NodeByteFolder } from "../src/platform/node/index.ts";
import { LocalDbService } from "../src/services/localdb_service.ts";
import { consoleLines } from "./box_cases.ts";
import { type BoxChild, kill, startScript, whenOpen } from "./box_process.ts";
import { crashSeed, findPrefix } from "./crash_replay.ts";
import { applyStoreOps, storeOp } from "./store_child_ops.ts";
import { openWorld } from "./world.ts";

const ROUNDS = 24;
const STORED_TIME = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/;

const childScript = fileURLToPath(new URL("./store_child.ts", import.meta.url));

/** The last operation the writer acknowledged as on file; -1 before any. */
function lastAck(writer: BoxChild): number {
  const acks = [...writer.output().matchAll(/^ack (\d+)$/gm)];
  return acks.length === 0 ? -1 : Number(acks[acks.length - 1][1]);
}

async function whenAcked(writer: BoxChild, op: number): Promise<void> {
  while (lastAck(writer) < op) {
    const exited = await Promise.race([writer.exited, new Promise((resolve) => setTimeout(resolve, 5))]);
    if (typeof exited === "number" || exited === null) throw new Error(`writer exited early: ${exited}`);
  }
}

/** The values and the raw index that a fresh open of the box finds. */
async function reopen(dir: string): Promise<{ values: Map<string, string>; index: string | undefined }> {
  const { result } = await consoleLines(async () => {
    const box = await Box.open(new NodeByteFolder(dir), "readerDb");
    const values = new Map(box.keys().map((key) => [key, box.get(key) ?? ""]));
    await box.close();
    return values;
  });
  const index = result.get("CACHE_TABLE");
  result.delete("CACHE_TABLE");
  return { values: result, index };
}

/** The index's keys, after checking that it is an array of well-formed entries with unique keys. */
function indexKeys(index: string | undefined): string[] {
  if (index === undefined) return [];
  const entries: unknown = JSON.parse(index);
  expect(Array.isArray(entries)).toBe(true);
  const keys = (entries as Array<Record<string, unknown>>).map((entry) => {
    expect(entry).toEqual({
      key: expect.any(String),
      persist: false,
      savedAt: expect.stringMatching(STORED_TIME),
    });
    return entry.key as string;
  });
  expect(new Set(keys).size).toBe(keys.length);
  return keys;
}

describe("the store's writer killed at random moments", () => {
  it(`keeps every acknowledged value and a sane index, over ${ROUNDS} kills`, {
    timeout: 900_000,
  }, async () => {
    const dir = join(await mkdtemp(join(tmpdir(), "store-crash-")), "documents");
    const seed = crashSeed("STORE_CRASH_SEED");
    console.log(`store crash test seed: ${seed} (replay with STORE_CRASH_SEED=${seed})`);
    const rounds = fc.sample(fc.record({ ops: fc.integer({ min: 1, max: 3000 }), blocked: fc.boolean() }), {
      numRuns: ROUNDS,
      seed,
    });
    const state = new Map<string, string>();
    const written = new Set<string>();
    let done = 0;
    let lagging = 0;
    for (const { ops, blocked } of rounds) {
      // A blocked round stops on a key's first save: its index entry cannot have followed it.
      const stop = blocked ? Math.ceil((done + ops) / 4) * 4 : undefined;
      const writer = startScript(childScript, [
        dir,
        String(done),
        ...(stop === undefined ? [] : [String(stop)]),
      ]);
      await whenOpen(writer);
      await whenAcked(writer, stop ?? done + ops);
      await kill(writer);
      const acked = lastAck(writer);

      const { values, index } = await reopen(dir);
      // The search starts past the last acknowledged operation: one that changed nothing (a deletion of an
      // absent key) would otherwise match a shorter prefix.
      applyStoreOps(state, done, acked + 1);
      const prefix = findPrefix(state, Math.max(done, acked + 1), values, applyStoreOps);
      expect(prefix, `round after ${done} operations: the values are no prefix`).toBeGreaterThan(acked);
      for (let i = done; i < prefix; i++) if (storeOp(i).text !== undefined) written.add(storeOp(i).key);
      done = prefix;
      const keys = indexKeys(index);
      expect(keys.filter((key) => !written.has(key))).toEqual([]);
      if ([...values.keys()].some((key) => !keys.includes(key))) lagging++;
      if (stop !== undefined) expect(values.get(`n${stop}`)).toBe(storeOp(stop).text);
    }
    // The writers got somewhere, and some reopens found values on file that their index had not reached.
    expect(done).toBeGreaterThan(ROUNDS);
    expect(lagging).toBeGreaterThan(0);
    console.log(`store crash test: ${done} operations kept, ${lagging} reopens with the index behind`);

    // The app's own start reads it all back.
    const world = await openWorld({ documentsDir: dir });
    const index = LocalDbService.instance.loadString("CACHE_TABLE");
    expect(world.log.texts()).toContain(`[Info]Cached Count:${indexKeys(index).length}`);
    for (const [key, text] of state) expect(LocalDbService.instance.loadString(key)).toBe(text);
  });
});
