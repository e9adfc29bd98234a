// The box CLI run as a real process on real documents folders.
import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { kill, startBoxChild, whenOpen } from "./box_process.ts";
import { mixedFrames, threeFrames, unsupportedKeyType } from "./fixtures/box_fixtures.ts";

/**
 * Node resolves the "tsx" given to --import from the working directory, so each run below starts
 * at this folder, two levels above the test folder.
 */
const repoRoot = fileURLToPath(new URL("../..", import.meta.url));
const cli = fileURLToPath(new URL("../tools/box_cli.ts", import.meta.url));

interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * Never rejects: a failed run is a result like any other, so that tests can check its exit code
 * together with both streams.
 */
function box(...args: string[]): Promise<Run> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ["--import", "tsx", cli, ...args],
      { cwd: repoRoot },
      (error, stdout, stderr) => {
        // execFile reports a non-zero exit as an error whose code is the exit status; a run that
        // ends with 0 has no error.
        resolve({ code: error ? Number(error.code) : 0, stdout, stderr });
      },
    );
  });
}

/**
 * Without bytes the folder holds no box file, so the first put has to create it. Every call makes
 * a new folder, which keeps the tests from sharing a box or its lock.
 */
async function folderWith(bytes?: Uint8Array): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "box-cli-"));
  if (bytes) await writeFile(join(dir, "readerdb.box"), bytes);
  return dir;
}

describe("box CLI", () => {
  it("puts, deletes, dumps in key order and compacts", async () => {
    const dir = await folderWith();
    expect(await box("put", dir, "b", '{"x":[1,2]}')).toEqual({ code: 0, stdout: "", stderr: "" });
    expect((await box("put", dir, "10", "ten")).code).toBe(0);
    expect((await box("put", dir, "b", "again")).code).toBe(0);
    expect((await box("put", dir, "a", "gone")).code).toBe(0);
    expect((await box("delete", dir, "a")).code).toBe(0);
    expect((await box("dump", dir)).stdout).toBe('{"10":"ten","b":"again"}\n');
    // A put frame takes 15 bytes besides its key and value, a deletion 10 besides its key: 20 + 27
    // + 21 + 20 + 11 = 99 bytes here. Of these five frames two are live, yet "superseded" is 2 and
    // not 3, so one of the dead frames goes uncounted.
    const sizes = { ten: 15 + 2 + 3, b1: 15 + 1 + 11, b2: 15 + 1 + 5, a: 15 + 1 + 4, del: 10 + 1 };
    const total = sizes.ten + sizes.b1 + sizes.b2 + sizes.a + sizes.del;
    expect((await box("stats", dir)).stdout).toBe(`{"live": 2, "superseded": 2, "bytes": ${total}}\n`);
    expect((await box("compact", dir)).code).toBe(0);
    // Compaction leaves the two live frames, 20 + 21 = 41 bytes, and the dump after it must not
    // have changed.
    expect((await box("stats", dir)).stdout).toBe(
      `{"live": 2, "superseded": 0, "bytes": ${sizes.ten + sizes.b2}}\n`,
    );
    expect((await box("dump", dir)).stdout).toBe('{"10":"ten","b":"again"}\n');
  });

  it("dumps only text entries of a hand-built file and counts every live frame", async () => {
    const dir = await folderWith(mixedFrames);
    // Four frames are live but two entries are dumped: stats counts live frames whose keys or
    // values the dump leaves out.
    expect(JSON.parse((await box("dump", dir)).stdout)).toEqual({ a: "3", é: "日本" });
    expect(JSON.parse((await box("stats", dir)).stdout)).toEqual({
      live: 4,
      superseded: 3,
      bytes: mixedFrames.length,
    });
  });

  it("recovers a torn file, with the status line on stderr and only the result on stdout", async () => {
    // The frames of a and b take 17 and 19 bytes and end at 36, so a cut at 40 leaves four bytes
    // of the third frame, which recovery drops.
    const dir = await folderWith(threeFrames.subarray(0, 40));
    const run = await box("dump", dir);
    expect(run).toEqual({
      code: 0,
      stdout: '{"a":"1","b":"two"}\n',
      stderr: "Recovering corrupted box.\n",
    });
  });

  it.each([
    ["no command", []],
    ["an unknown command", ["list", "FOLDER"]],
    ["no folder", ["dump"]],
    ["put without a value", ["put", "FOLDER", "k"]],
    ["delete with an extra argument", ["delete", "FOLDER", "k", "v"]],
    ["a key over 255 bytes", ["put", "FOLDER", "k".repeat(256), "v"]],
  ])("exits with 1 and a message on stderr for %s", async (_, args) => {
    const dir = await folderWith(threeFrames);
    // FOLDER stands in the table for a path that exists only once the test runs.
    const run = await box(...args.map((a) => (a === "FOLDER" ? dir : a)));
    expect(run.code).toBe(1);
    expect(run.stdout).toBe("");
    // Wrong arguments give the usage text. The 256-byte key has the right arguments but does not
    // fit the frame's one-byte key length, so it gets its own message.
    expect(run.stderr).toMatch(/usage: box|longer than 255 bytes/);
    // The box file must be byte for byte what it was, so a refused command neither appends nor
    // rewrites.
    expect(await readFile(join(dir, "readerdb.box"))).toEqual(Buffer.from(threeFrames));
  });

  it.each(["dump", "stats"])("refuses %s of a missing folder and creates nothing", async (command) => {
    const missing = join(await folderWith(), "no-such-folder");
    const run = await box(command, missing);
    expect(run).toMatchObject({ code: 1, stdout: "" });
    expect(run.stderr).toContain(`${missing}: no such folder`);
    expect(existsSync(missing)).toBe(false);
  });

  it("exits with 1 while another process has the box open", async () => {
    const dir = await folderWith(threeFrames);
    const holder = startBoxChild(["hold", dir]);
    try {
      // Without this wait the put could take the lock before the holder does, and succeed.
      await whenOpen(holder);
      const run = await box("put", dir, "k", "v");
      expect(run.code).toBe(1);
      expect(run.stderr).toContain("already open in another tab or process");
    } finally {
      await kill(holder);
    }
    // The dump opens the box although its holder was killed rather than closed, and shows no k:
    // the refused put left nothing behind.
    expect((await box("dump", dir)).stdout).toBe('{"a":"1","b":"two","c":"x"}\n');
  });

  it("exits with 1 on a frame of an unsupported key type, keeping the damaged file, and works afterwards", async () => {
    const dir = await folderWith(unsupportedKeyType);
    const run = await box("put", dir, "k", "v");
    expect(run.code).toBe(1);
    expect(run.stderr).toContain("Unsupported key type. Frame might be corrupted.");
    expect(run.stderr).toContain("readerdb.box.damaged");
    expect(await readFile(join(dir, "readerdb.box.damaged"))).toEqual(Buffer.from(unsupportedKeyType));
    // The failed put had already cut the box file back to its readable frames, so this open is
    // silent. The key k is missing because that put was never applied.
    expect(await box("dump", dir)).toEqual({ code: 0, stdout: '{"a":"1"}\n', stderr: "" });
  });
});
