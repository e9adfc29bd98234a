// A writer process killed with SIGKILL at random moments, round after round on the same folder: each
// reopen must hold the state after some prefix of the writer's operations (no later than the last
// reopen's), and nothing else. Kills land amid appends, flushes and compactions alike.
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Box } from "../src/box/box.ts";
import { NodeByteFolder } from "../src/platform/node/index.ts";
import { consoleLines } from "./box_cases.ts";
import { applyOps } from "./box_child_ops.ts";
import { kill, startBoxChild, whenOpen } from "./box_process.ts";
import { crashSeed, findPrefix } from "./crash_replay.ts";

const ROUNDS = 30;

describe("a writer killed at random moments", () => {
  it(`leaves a prefix of its writes on every reopen, over ${ROUNDS} kills`, async () => {
    const dir = join(await mkdtemp(join(tmpdir(), "box-crash-")), "documents");
    const seed = crashSeed("CRASH_SEED");
    console.log(`crash test seed: ${seed} (replay with CRASH_SEED=${seed})`);
    const delays = fc.sample(fc.integer({ min: 0, max: 120 }), { numRuns: ROUNDS, seed });
    const state = new Map<string, string>();
    let done = 0;
    let recovered = 0;
    for (const delay of delays) {
      const writer = startBoxChild(["write", dir, String(done)]);
      await whenOpen(writer);
      await new Promise((resolve) => setTimeout(resolve, delay));
      await kill(writer);

      const { result: seen, lines } = await consoleLines(async () => {
        const box = await Box.open(new NodeByteFolder(dir), "readerDb");
        const entries = new Map(box.keys().map((key) => [key, box.get(key) ?? ""]));
        await box.close();
        return entries;
      });
      if (lines.includes("Recovering corrupted box.")) recovered++;
      const prefix = findPrefix(state, done, seen, applyOps);
      expect(prefix, `round after ${done} operations: state is no later prefix`).toBeGreaterThanOrEqual(done);
      done = prefix;
    }
    // The writers must have got somewhere for the rounds to mean anything.
    expect(done).toBeGreaterThan(ROUNDS);
    console.log(`crash test: ${done} operations kept, ${recovered} torn tails recovered`);
  });
});
