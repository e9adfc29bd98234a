// The box lock across real processes: one holder at a time, a live holder never displaced (not even by a
// process that got its pid after it), a dead holder's lock taken over by exactly one of its racers.
import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtemp, readdir, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Box } from "../src/box/box.ts";
import { BoxLockedError } from "../src/box/errors.ts";
import { NodeByteFolder } from "../src/platform/node/index.ts";
import type { RaceResult } from "./box_lock_child.ts";
import { type BoxChild, kill, startBoxChild, startScript, whenOpen } from "./box_process.ts";

const raceScript = fileURLToPath(new URL("./box_lock_child.ts", import.meta.url));
const RACERS = 50;
/**
 * Each racer writes this many entries under keys of its own, so a full race leaves 50 × 4 = 200
 * entries in the box.
 */
const WRITES = 4;

const tempDir = () => mkdtemp(join(tmpdir(), "box-lock-"));
const openBox = (dir: string) => Box.open(new NodeByteFolder(dir), "readerDb");
/**
 * The box is opened as "readerDb", but its files carry the lower-case name, so the paths here
 * spell it "readerdb".
 */
const lockFile = (dir: string) => join(dir, "readerdb.lock");

/** The start time of a process as Linux gives it: field 22 of /proc/PID/stat, after the command's name. */
async function startTicks(pid: number): Promise<string> {
  const stat = await readFile(`/proc/${pid}/stat`, "utf8");
  // The command's name stands in parentheses and may itself hold spaces or ")", so counting starts
  // after the last ")". Skipping ") " puts field 3 at index 0, which makes field 22 index 19.
  return stat.slice(stat.lastIndexOf(")") + 2).split(" ")[19];
}

/** What a lock file holds for the living process `pid`. */
async function identity(pid: number): Promise<string> {
  return `${pid} ${await startTicks(pid)}\n`;
}

/** A pid that no process has any more. */
async function finishedPid(): Promise<number> {
  const finished = spawn(process.execPath, ["-e", ""]);
  // By the time Node reports the exit it has also collected the child, so the pid belongs to no
  // process, not even to a zombie.
  await once(finished, "exit");
  return finished.pid as number;
}

/** A folder holding `files` (name → text). */
async function folderWith(files: Record<string, string>): Promise<string> {
  const dir = await tempDir();
  for (const [name, text] of Object.entries(files)) await writeFile(join(dir, name), text);
  return dir;
}

async function filesOf(dir: string): Promise<Record<string, string>> {
  const names = (await readdir(dir)).sort();
  return Object.fromEntries(
    await Promise.all(names.map(async (name) => [name, await readFile(join(dir, name), "utf8")])),
  );
}

describe("the box lock", () => {
  /** A living process that holds no lock. */
  let other: ChildProcess;
  let otherPid: number;
  let otherStart: string;
  let deadPid: number;

  beforeAll(async () => {
    other = spawn(process.execPath, ["-e", "setInterval(() => {}, 1000)"]);
    otherPid = other.pid as number;
    // Linux fixes the start time when the process is created, so it can be read at once, before
    // the child has run any script.
    otherStart = await startTicks(otherPid);
    deadPid = await finishedPid();
  });

  afterAll(async () => {
    other.kill("SIGKILL");
    // The signal takes effect after `kill` returns. Both codes stay null until the exit is seen;
    // once one is set the event has already fired, and waiting for it would never end.
    if (other.exitCode === null && other.signalCode === null) await once(other, "exit");
  });

  it("is refused while another live process holds it, and taken over once that process is killed", async () => {
    const dir = await tempDir();
    const holder = startBoxChild(["hold", dir]);
    try {
      await whenOpen(holder);
      await expect(openBox(dir)).rejects.toBeInstanceOf(BoxLockedError);
      // The refused attempt must leave the holder's pid and start time in the file. Otherwise a
      // third opener would judge the lock by the wrong process.
      expect(await readFile(lockFile(dir), "utf8")).toBe(await identity(holder.process.pid as number));
    } finally {
      // `kill` also waits for the exit, so the opening below meets a holder that is really gone.
      // In the `finally` it also ends the child when an expectation fails.
      await kill(holder);
    }
    const box = await openBox(dir);
    expect(await readFile(lockFile(dir), "utf8")).toBe(await identity(process.pid));
    await box.close();
  });

  it("is refused to a second opener in this process, even through another folder object", async () => {
    const dir = await tempDir();
    const box = await openBox(dir);
    await expect(Box.open(new NodeByteFolder(dir), "readerDb")).rejects.toBeInstanceOf(BoxLockedError);
    await box.close();
    // A close gives the lock back within the same process too: the third opening succeeds although
    // the second was refused.
    await (await openBox(dir)).close();
  });

  it("is taken over from a lock file naming no live process, and removed on close", async () => {
    // These are the ways a file can fail to name a live holder: a dead pid, text that is no pid,
    // or a pid whose start time does not match. This process's own pid without a start time counts
    // as stale, while another live process's pid alone is honoured, as a later test shows.
    const contents = [
      `${deadPid}\n`,
      `${deadPid} ${otherStart}\n`,
      "",
      "not a pid",
      "0\n",
      `${process.pid}\n`,
      `${process.pid} 1\n`,
      // A live process's pid under another start time: one that got the pid after the holder died.
      `${otherPid} ${Number(otherStart) + 1}\n`,
      `${otherPid} 0\n`,
    ];
    for (const content of contents) {
      // Each content gets a fresh folder, so no box or claim file of the round before can
      // influence the result.
      const dir = await folderWith({ "readerdb.lock": content });
      const box = await openBox(dir);
      expect(await readFile(lockFile(dir), "utf8")).toBe(await identity(process.pid));
      await box.close();
      expect(await readdir(dir)).toEqual(["readerdb.box"]);
    }
  });

  it("is taken over from a holder that died and is not yet collected by its parent (a zombie)", async () => {
    // The forked child exits at once; its parent sleeps and never collects it. (A shell may collect a
    // background job that ends before it execs, and Node collects the children it spawns.)
    const fork =
      "import os, time\npid = os.fork()\nif pid == 0: os._exit(0)\nprint(pid, flush=True)\ntime.sleep(1000)";
    const parent = spawn("python3", ["-c", fork], { stdio: ["ignore", "pipe", "inherit"] });
    try {
      const [line] = await once(parent.stdout, "data");
      const zombie = Number(String(line).trim());
      // The pid may be printed before the forked child has exited, so this polls until the state
      // letter, the first character after the command's name, is Z.
      while ((await readFile(`/proc/${zombie}/stat`, "utf8")).split(") ")[1][0] !== "Z")
        await new Promise((resolve) => setImmediate(resolve));
      // A zombie still has its /proc entry with its start time, so this lock file matches in both
      // pid and start time. Only the process state tells that the holder is dead.
      const dir = await folderWith({ "readerdb.lock": await identity(zombie) });
      const box = await openBox(dir);
      expect(await readFile(lockFile(dir), "utf8")).toBe(await identity(process.pid));
      await box.close();
    } finally {
      parent.kill("SIGKILL");
      await once(parent, "exit");
    }
  });

  it("is refused, its file untouched, while the process it names lives, by start time or by pid alone", async () => {
    for (const content of [`${otherPid} ${otherStart}\n`, `${otherPid}\n`]) {
      const dir = await folderWith({ "readerdb.lock": content });
      await expect(openBox(dir)).rejects.toBeInstanceOf(BoxLockedError);
      // Comparing the whole folder also shows that a refused opening creates no box file and no
      // claim.
      expect(await filesOf(dir)).toEqual({ "readerdb.lock": content });
    }
  });

  describe("taken over from a dead holder by the one process that claimed it", () => {
    // These are functions because the case tables below are built while the tests are collected,
    // before `beforeAll` has set the pids. The tables hold functions for the same reason, called
    // inside each test.
    const dead = () => `${deadPid} 7\n`;
    // A claim's name carries the dead holder's pid and start time, joined by "-", and then a
    // number. For the holder "123 7", the first claim is "readerdb.lock.123-7.0.claim".
    const claim = (n: number) => `readerdb.lock.${deadPid}-7.${n}.claim`;
    const living = () => `${otherPid} ${otherStart}\n`;
    const gone = () => `${deadPid}\n`;

    // The number in the name orders the claims. Dead claimers at 0 and 1 do not open the way as
    // long as the one at 2 lives.
    it.each([
      ["its claimer lives", () => ({ "readerdb.lock": dead(), [claim(0)]: living() })],
      [
        "earlier claimers died and the last one lives",
        () => ({ "readerdb.lock": dead(), [claim(0)]: gone(), [claim(1)]: "", [claim(2)]: living() }),
      ],
    ])("is refused, every file untouched, while %s", async (_, files) => {
      const dir = await folderWith(files());
      await expect(openBox(dir)).rejects.toBeInstanceOf(BoxLockedError);
      expect(await filesOf(dir)).toEqual(files());
    });

    // The cases cover a takeover broken off at different points: before the lock was removed,
    // after it was removed so that only the claim remains, and claims that name some other holder.
    it.each([
      ["its claimers died", () => ({ "readerdb.lock": dead(), [claim(0)]: gone(), [claim(1)]: gone() })],
      ["its claimer died after removing the lock", () => ({ [claim(0)]: gone() })],
      [
        "claims of other dead holders are left over",
        () => ({
          "readerdb.lock": dead(),
          "readerdb.lock.1-2.0.claim": gone(),
          "readerdb.lock.9.3.claim": "",
        }),
      ],
    ])("is taken when %s, and every claim file is removed", async (_, files) => {
      const dir = await folderWith(files());
      const box = await openBox(dir);
      expect(await filesOf(dir)).toEqual({
        "readerdb.box": "",
        "readerdb.lock": await identity(process.pid),
      });
      await box.close();
    });
  });
});

/**
 * The immediate check catches a line that arrived before this listener was added. Later chunks are
 * already in `output()` when `check` runs, because `startScript` registered its own listener
 * first. A rejection on exit after the line was seen changes nothing, since the promise is settled
 * by then.
 */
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
    // No racer gets "go" until all are loaded. Otherwise differences in start-up time would spread
    // the openings out and the lock would hardly be contended.
    await Promise.all(racers.map((racer) => whenPrinted(racer, "ready\n")));
    for (const racer of racers) racer.process.stdin?.end("go\n");
    expect(await Promise.all(racers.map((racer) => racer.exited))).toEqual(racers.map(() => 0));
  } finally {
    // For racers that have finished this returns at once; after a failure it ends those still
    // waiting or retrying.
    await Promise.all(racers.map(kill));
  }
  // Standard output holds "ready" and then the result, so the last line is the JSON.
  return racers.map((racer) => JSON.parse(racer.output().trim().split("\n").at(-1) ?? ""));
}

/** Pairs of racers whose holding intervals overlap, as "i/j". */
function overlaps(results: RaceResult[]): string[] {
  // The times travel as decimal text because JSON cannot carry a BigInt. The comparison returns
  // plain numbers, as `sort` needs, where a subtraction would give a BigInt.
  const held = results
    .map((r, racer) => ({ racer, start: BigInt(r.start), end: BigInt(r.end) }))
    .sort((a, b) => (a.start < b.start ? -1 : a.start > b.start ? 1 : 0));
  const found: string[] = [];
  // Each interval is compared with all that started before it, not just its neighbour. With 0–10,
  // 2–4 and 6–8, the third overlaps the first though not the second. An interval that starts
  // exactly when another ends does not overlap it.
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
    // Keys contain the racer's index, so merging loses nothing, and the box must hold exactly this
    // union.
    const acknowledged = Object.assign({}, ...results.map((r) => r.written));
    const box = await openBox(dir);
    expect(Object.fromEntries(box.keys().map((key) => [key, box.get(key)]))).toEqual(acknowledged);
    await box.close();
    // No lock, claim or draft is left over (the journal, emptied, stays for the next opening).
    expect((await readdir(dir)).filter((name) => name !== "readerdb.journal")).toEqual(["readerdb.box"]);
  });
});
