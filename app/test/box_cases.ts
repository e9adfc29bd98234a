// Behaviour of the box file, written against any `ByteFolder`: Vitest runs these on node:fs, and the
// browser port's page runs the same list on OPFS. No test runner inside: plain checks that throw.

import { Box } from "../src/box/box.ts";
import { BoxLockedError } from "../src/box/errors.ts";
import { ConsoleOut } from "../src/core/console_out.ts";
import type { ByteFolder } from "../src/platform/byte_files.ts";
import { FaultyFolder, INJECTED } from "./box_faulty_folder.ts";
import {
  mixedFrames,
  settingsFrame,
  threeFrameEnds,
  threeFrames,
  unsupportedKeyType,
} from "./fixtures/box_fixtures.ts";

/** Gives an empty documents folder of its own to each call. */
export type FolderFactory = () => Promise<ByteFolder>;

/**
 * One behaviour to verify on whatever storage the factory provides: `run` resolves when it holds
 * and rejects with the error of the first check that fails. It takes the factory rather than a
 * folder because a case may need several; the flipped-byte case makes six.
 */
export interface BoxCase {
  name: string;
  run(makeFolder: FolderFactory): Promise<void>;
}

/**
 * The file that `Box.open(folder, "readerDb")` works on: the name is lower-cased and given an
 * extension. The cases also meet its siblings `readerdb.boxc`, the compaction file, and
 * `readerdb.box.damaged`, the kept copy.
 */
const BOX = "readerdb.box";

export function check(condition: boolean, what: string): void {
  if (!condition) throw new Error(`Failed: ${what}`);
}

/**
 * Compares through JSON text, so property order counts, and a property holding undefined equals a
 * missing one. Expected objects must therefore list their keys in the order the box gives them.
 */
export function same(actual: unknown, expected: unknown, what: string): void {
  const [a, e] = [JSON.stringify(actual), JSON.stringify(expected)];
  if (a !== e) throw new Error(`Failed: ${what}\n  expected ${e}\n  actual   ${a}`);
}

/**
 * Turns both outcomes into a value first. A promise that resolves gives the string "resolved",
 * which is no instance of `type`, so an unexpected success fails the check too and is named in the
 * message.
 */
async function rejectsWith(promise: Promise<unknown>, type: new (...args: never[]) => Error, what: string) {
  const outcome = await promise.then(
    () => "resolved",
    (error: unknown) => error,
  );
  check(outcome instanceof type, `${what}: rejects with ${type.name}, got ${String(outcome)}`);
}

export async function readBytes(folder: ByteFolder, name: string): Promise<Uint8Array> {
  const file = await folder.open(name);
  // The handle is closed even when reading fails, because on OPFS a file left open stays locked
  // and the next opener would be refused.
  try {
    return await file.read(0, await file.size());
  } finally {
    await file.close();
  }
}

export async function writeBytes(folder: ByteFolder, name: string, bytes: Uint8Array): Promise<void> {
  // A case may write here before any box has opened the folder, so the folder is made sure of
  // first.
  await folder.ensure();
  const file = await folder.open(name);
  try {
    // Emptying the file first keeps the tail of longer, earlier contents from surviving behind the
    // new bytes.
    await file.truncate(0);
    await file.write(0, bytes);
  } finally {
    await file.close();
  }
}

/** The console lines written while `action` runs (they are printed as well). */
export async function consoleLines<T>(action: () => Promise<T>): Promise<{ result: T; lines: string[] }> {
  const collected = ConsoleOut.collect();
  try {
    // Properties are evaluated left to right, so `texts()` is read only after the action has
    // finished and includes its last lines.
    return { result: await action(), lines: collected.texts() };
  } finally {
    collected.stop();
  }
}

/**
 * Puts the entries in ascending key order, by UTF-16 code units, because `same` is sensitive to
 * order. A key added last, such as "after", has to move ahead of "k0" to match what `contents`
 * gives.
 */
function sorted(entries: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(entries).sort(([a], [b]) => (a < b ? -1 : 1)));
}

/**
 * Takes a snapshot of what the box shows now, in the order of `keys()`. Only text entries appear,
 * so its size can be smaller than the live count in `stats()`.
 */
function contents(box: Box): Record<string, string | undefined> {
  return Object.fromEntries(box.keys().map((key) => [key, box.get(key)]));
}

/** What the box's failure and recovery listeners heard, in order. */
function listen(box: Box): string[] {
  // The array is returned at once and keeps filling as the listeners fire, so a case can compare
  // it at several points. The listeners stay registered for the life of the box.
  const heard: string[] = [];
  box.onWriteFailure(() => heard.push("failed"));
  box.onWriteRecovery(() => heard.push("recovered"));
  return heard;
}

/** Resolves once every write is on file: after a failure, once the box's next attempt succeeded. */
export async function whenWritten(box: Box): Promise<void> {
  // `whenIdle` also settles while a write failure stands, so idleness alone does not mean the data
  // is on file. After a recovery the loop checks again, since another failure may have followed.
  // There is no time limit: without a recovery this waits on.
  for (;;) {
    await box.whenIdle();
    if (box.writeFailure === undefined) return;
    await new Promise<void>((resolve) => {
      // No await lies between reading `writeFailure` and registering here, so a recovery cannot
      // slip in unheard. The listener removes itself, leaving nothing behind on the box.
      const stop = box.onWriteRecovery(() => {
        stop();
        resolve();
      });
    });
  }
}

/** Opens the box, runs `use`, and closes it again, giving what `use` gave. */
async function withBox<T>(folder: ByteFolder, use: (box: Box) => Promise<T> | T): Promise<T> {
  const box = await Box.open(folder, "readerDb");
  try {
    // Awaiting matters for asynchronous callbacks: without it the box would be closed while `use`
    // was still working on it. If `use` throws, the wait for idle is skipped but the box is still
    // closed, which frees it for the next opener.
    const result = await use(box);
    await box.whenIdle();
    return result;
  } finally {
    await box.close();
  }
}

export const boxCases: BoxCase[] = [
  {
    name: "a put of SETTINGS with the default settings appends exactly the 52-byte frame",
    async run(makeFolder) {
      const folder = await makeFolder();
      await withBox(folder, (box) => box.put("SETTINGS", '{"dispMode":0,"fontSize":3.0}'));
      // The frame is 15 bytes of overhead plus key and text: 15 + 8 for SETTINGS + 29 for the JSON
      // = 52. Spreading both sides gives plain number arrays, which turn into comparable JSON.
      same([...(await readBytes(folder, BOX))], [...settingsFrame], "file bytes");
    },
  },
  {
    name: "a hand-built file opens with its live text entries, counting number keys and other value kinds",
    async run(makeFolder) {
      const folder = await makeFolder();
      await writeBytes(folder, BOX, mixedFrames);
      const seen = await withBox(folder, (box) => ({ contents: contents(box), stats: box.stats() }));
      same(seen.contents, { a: "3", é: "日本" }, "text entries");
      // Live counts frames of every kind, so it is 4 although only two text entries show; the
      // other two are the number key 7 and the key d.
      same(seen.stats, { live: 4, superseded: 3, bytes: mixedFrames.length }, "stats");
      // Compaction keeps the frames that are not texts: 7 and d are still live afterwards.
      await withBox(folder, (box) => box.compact());
      const after = await withBox(folder, (box) => ({ contents: contents(box), stats: box.stats() }));
      same(after.contents, { a: "3", é: "日本" }, "text entries after compaction");
      same(after.stats.live, 4, "live frames after compaction");
      same(after.stats.superseded, 0, "superseded after compaction");
      // A key holding a value of another kind is still there to delete.
      await withBox(folder, (box) => box.delete("d"));
      // The deletion frame takes 10 bytes plus the one-byte key, hence 11. It makes d's frame
      // superseded but is not itself counted as live or superseded.
      same(
        await withBox(folder, (box) => box.stats()),
        { live: 3, superseded: 1, bytes: after.stats.bytes + 11 },
        "after deleting d",
      );
    },
  },
  {
    name: "a file whose last frame lacks its final byte drops that frame, and the next write starts there",
    async run(makeFolder) {
      const folder = await makeFolder();
      await writeBytes(folder, BOX, threeFrames.subarray(0, threeFrames.length - 1));
      const { result, lines } = await consoleLines(() =>
        withBox(folder, (box) => {
          // Taken before the put, because a put shows in memory at once and d would otherwise
          // appear among the recovered entries.
          const before = contents(box);
          box.put("d", "4");
          return before;
        }),
      );
      same(result, { a: "1", b: "two" }, "entries before the torn frame");
      check(
        lines.some((l) => l.includes("Recovering corrupted box.")),
        "recovery is printed",
      );
      const bytes = await readBytes(folder, BOX);
      // The frames end at 17, 36 and 53. The torn third frame goes, and d's frame of 15 + 1 + 1
      // bytes starts at 36, so the file ends at 53 again. The length alone would not tell d from
      // c; the reopening below does.
      same(bytes.length, threeFrameEnds[1] + 17, "the new frame follows the last intact one");
      same(
        [...bytes.subarray(0, threeFrameEnds[1])],
        [...threeFrames.subarray(0, threeFrameEnds[1])],
        "kept bytes",
      );
      // A second opening shows that the cut reached the file: had the torn bytes only been skipped
      // in memory, recovery would be printed again.
      const reopened = await consoleLines(() => withBox(folder, contents));
      same(reopened.result, { a: "1", b: "two", d: "4" }, "entries after reopening");
      same(reopened.lines, [], "a repaired file opens without messages");
    },
  },
  {
    name: "a flipped byte in a middle frame cuts the file at that frame, whichever field it hits",
    async run(makeFolder) {
      // Byte positions inside the second frame (17..35): length, key type, key, value length, value, checksum.
      for (const at of [17, 21, 23, 25, 30, 34]) {
        const folder = await makeFolder();
        // A real copy is needed, since `subarray` would share memory with the fixture: the damage
        // would pile up from one position to the next and leak into other cases.
        const damaged = threeFrames.slice();
        damaged[at] ^= 0x40;
        await writeBytes(folder, BOX, damaged);
        const { result, lines } = await consoleLines(() => withBox(folder, contents));
        // The entry c is lost as well, although its own bytes are intact, because the cut removes
        // everything from the first bad frame on. The file keeps just the 17 bytes of a's frame.
        same(result, { a: "1" }, `entries with byte ${at} flipped`);
        check(
          lines.some((l) => l.includes("Recovering corrupted box.")),
          `recovery printed for byte ${at}`,
        );
        same((await readBytes(folder, BOX)).length, threeFrameEnds[0], `file cut for byte ${at}`);
      }
    },
  },
  {
    name: "in a box of 100 keys the 60th overwrite compacts nothing and the 61st leaves one frame per key",
    async run(makeFolder) {
      const folder = await makeFolder();
      const key = (i: number) => `key${String(i).padStart(3, "0")}`;
      // Overhead of 15 bytes, a six-character key such as "key007" and a two-character value give
      // 23 bytes. The zero padding keeps all keys equally long, so sizes are plain multiples: 160
      // frames are 3680 bytes.
      const frameBytes = 15 + 6 + 2;
      await withBox(folder, async (box) => {
        for (let i = 0; i < 100; i++) box.put(key(i), "v0");
        for (let i = 0; i < 60; i++) box.put(key(i), "v1");
        // The counts are compared only once the queue is empty, so that a compaction set off by
        // the 60th overwrite would have shown by now.
        await box.whenIdle();
        same(box.stats(), { live: 100, superseded: 60, bytes: 160 * frameBytes }, "after 60 overwrites");
        box.put(key(60), "v1");
        await box.whenIdle();
        same(box.stats(), { live: 100, superseded: 0, bytes: 100 * frameBytes }, "after the 61st");
      });
      const reopened = await withBox(folder, (box) => ({ contents: contents(box), stats: box.stats() }));
      same(reopened.stats, { live: 100, superseded: 0, bytes: 100 * frameBytes }, "reopened stats");
      same(reopened.contents[key(60)], "v1", "the 61st overwrite kept");
      same(reopened.contents[key(61)], "v0", "an untouched key kept");
    },
  },
  {
    name: "a large value rewritten often compacts once its superseded bytes pass 4 MiB and the live bytes",
    async run(makeFolder) {
      const folder = await makeFolder();
      const index = (n: number) => String(n % 10).repeat(1_000_000);
      // The repeated digit is ASCII, one byte per character, so a frame takes 1,000,020 bytes.
      // Four superseded frames make 4,000,080, under the 4,194,304 of 4 MiB; the fifth brings
      // 5,000,100, which passes both that limit and the single live frame.
      const frameBytes = 15 + 5 + 1_000_000;
      await withBox(folder, async (box) => {
        // Few frames superseded, so the frame count alone would wait for 61 rewrites.
        for (let n = 0; n < 5; n++) box.put("index", index(n));
        await box.whenIdle();
        same(box.stats(), { live: 1, superseded: 4, bytes: 5 * frameBytes }, "4 MB superseded: not yet");
        box.put("index", index(5));
        await box.whenIdle();
        same(box.stats(), { live: 1, superseded: 0, bytes: frameBytes }, "past 4 MiB: compacted");
      });
      same(await withBox(folder, contents), { index: index(5) }, "after reopening");
    },
  },
  {
    name: "deleting an absent key leaves the file unchanged; deleting a present one appends a deletion",
    async run(makeFolder) {
      const folder = await makeFolder();
      await writeBytes(folder, BOX, threeFrames);
      await withBox(folder, (box) => {
        box.delete("zz");
        same(contents(box), { a: "1", b: "two", c: "x" }, "entries");
      });
      same([...(await readBytes(folder, BOX))], [...threeFrames], "file after deleting an absent key");
      await withBox(folder, (box) => {
        // The second deletion finds b already gone from memory, though the first may not be on
        // file yet, and so appends nothing: the file grows by 11 bytes, not 22.
        box.delete("b");
        box.delete("b");
      });
      same(
        (await readBytes(folder, BOX)).length,
        threeFrames.length + 11,
        "one deletion frame of 10 + K bytes",
      );
      same(await withBox(folder, contents), { a: "1", c: "x" }, "entries after the deletion");
    },
  },
  {
    name: "a second opener of an open box is refused, and admitted once the first closed it",
    async run(makeFolder) {
      const folder = await makeFolder();
      // Opened directly rather than through `withBox`, because the first box has to stay open
      // while the second opener tries.
      const first = await Box.open(folder, "readerDb");
      first.put("a", "1");
      await rejectsWith(Box.open(folder, "readerDb"), BoxLockedError, "second opener");
      same(first.get("a"), "1", "the first opener is untouched");
      await first.close();
      same(await withBox(folder, contents), { a: "1" }, "entries seen by the next opener");
    },
  },
  {
    name: "a frame of an unsupported key type keeps the damaged file and opens the frames before it",
    async run(makeFolder) {
      const folder = await makeFolder();
      await writeBytes(folder, BOX, unsupportedKeyType);
      // `keptDamagedFile` is read while the box is open, in the same session that set the damaged
      // file aside; the later lines then compare the copy with the whole original and the box file
      // with its first frame.
      const { result, lines } = await consoleLines(() =>
        withBox(folder, (box) => ({ contents: contents(box), kept: box.keptDamagedFile })),
      );
      same(result, { contents: { a: "1" }, kept: "readerdb.box.damaged" }, "opened box");
      check(
        lines.some((l) => l.includes("Unsupported key type. Frame might be corrupted.")),
        "error printed",
      );
      same([...(await readBytes(folder, "readerdb.box.damaged"))], [...unsupportedKeyType], "damaged copy");
      same((await readBytes(folder, BOX)).length, 17, "box file cut before the frame");
    },
  },
  {
    name: "an interrupted compaction is restored when only the compaction file is left",
    async run(makeFolder) {
      const folder = await makeFolder();
      // Only the compaction file is written, as if the old box file had been removed and the
      // rename had not happened. Its entries are then the only copy and must become the box.
      await writeBytes(folder, "readerdb.boxc", threeFrames);
      const { result, lines } = await consoleLines(() => withBox(folder, contents));
      same(result, { a: "1", b: "two", c: "x" }, "entries of the compaction file");
      check(
        lines.some((l) => l.includes("Restoring compacted file.")),
        "restoring is printed",
      );
      check(!(await folder.exists("readerdb.boxc")), "compaction file renamed");
    },
  },
  {
    name: "a leftover compaction file beside the box file is discarded",
    async run(makeFolder) {
      const folder = await makeFolder();
      await writeBytes(folder, BOX, threeFrames.subarray(0, threeFrameEnds[0]));
      // This file holds b and c as well, so taking it over, or merging it, would show in the
      // entries. While a box file exists, that one counts.
      await writeBytes(folder, "readerdb.boxc", threeFrames);
      same(await withBox(folder, contents), { a: "1" }, "entries of the box file");
      check(!(await folder.exists("readerdb.boxc")), "compaction file removed");
    },
  },
  {
    name: "a key over 255 bytes of UTF-8 is refused and nothing is written; 255 bytes are accepted",
    async run(makeFolder) {
      const folder = await makeFolder();
      // Each of these characters takes three bytes in UTF-8, so 85 of them make exactly 255, and
      // the added "x" makes 256. With only 86 characters, a limit counted in characters would let
      // the longer key pass.
      const longest = "日".repeat(85);
      await withBox(folder, (box) => {
        same(box.put(`${longest}x`, "v"), false, "256-byte key refused");
        same(box.keys(), [], "nothing in memory");
      });
      same((await readBytes(folder, BOX)).length, 0, "nothing on file");
      await withBox(folder, (box) => same(box.put(longest, "v"), true, "255-byte key accepted"));
      same(await withBox(folder, contents), { [longest]: "v" }, "the 255-byte key reads back");
    },
  },
  {
    name: "writes are seen at once and come back in the same order after reopening",
    async run(makeFolder) {
      const folder = await makeFolder();
      await withBox(folder, (box) => {
        box.put("k", "1");
        box.put("k", "2");
        box.delete("k");
        box.put("j", "x".repeat(70000));
        box.put("k", "3");
        // The callback does not await between the writes and this check, so the answer comes from
        // memory while the writes are still queued.
        same(contents(box), { j: "x".repeat(70000), k: "3" }, "before the writes landed");
      });
      same(await withBox(folder, contents), { j: "x".repeat(70000), k: "3" }, "after reopening");
    },
  },
  {
    name: "compaction copies frames larger than its buffer and spread over several buffers",
    async run(makeFolder) {
      const folder = await makeFolder();
      const big = (n: number) => String(n).repeat(50000);
      await withBox(folder, async (box) => {
        for (let i = 0; i < 5; i++) box.put(`k${i}`, big(i));
        box.put("k1", "short");
        box.delete("k3");
        await box.compact();
        // Left are k0, k2 and k4 with 50,000 characters each and k1 with the five of "short": 4 ×
        // 17 + 150,000 + 5 = 150,073 bytes. Neither the old k1 and k3 nor the deletion of k3 may
        // remain.
        same(box.stats().bytes, 4 * (15 + 2) + 3 * 50000 + 5, "compacted size");
      });
      same(
        await withBox(folder, contents),
        { k0: big(0), k1: "short", k2: big(2), k4: big(4) },
        "entries after compaction",
      );
    },
  },
  {
    name: "values read from the file are the same before and after a compaction in the same session",
    async run(makeFolder) {
      const folder = await makeFolder();
      await writeBytes(folder, BOX, mixedFrames);
      await withBox(folder, async (box) => {
        same(box.get("a"), "3", "a read before the compaction");
        await box.compact();
        // é was not read before: its text is still to be found in the bytes read at open.
        same(contents(box), { a: "3", é: "日本" }, "entries after the compaction");
      });
    },
  },
  {
    name: "a key or a text with a lone surrogate is refused: nothing in memory, nothing on file, one line",
    async run(makeFolder) {
      const folder = await makeFolder();
      const { lines } = await consoleLines(() =>
        withBox(folder, (box) => {
          // UTF-8 has no form for a lone surrogate, and the usual encoders put U+FFFD in its
          // place. This key and the next would then become the same bytes on file while differing
          // in memory.
          same(box.put("a\ud800b", "v"), false, "lone high surrogate in the key");
          same(box.put("a\udc00b", "v"), false, "another lone surrogate in the key");
          same(box.put("k", "x\udfff"), false, "lone low surrogate in the text");
          same(box.put("k", "\ud83d"), false, "high surrogate ending the text");
          same(box.put("😀", "鹿\ud83d\ude00"), true, "surrogate pairs are accepted");
          same(contents(box), { "😀": "鹿😀" }, "memory");
        }),
      );
      same(lines.filter((l) => l.includes("lone surrogate")).length, 4, "one line per refusal");
      same(await withBox(folder, contents), { "😀": "鹿😀" }, "after reopening");
    },
  },
  {
    name: "a box file that cannot be opened again after a compaction is reported; writes wait and land once it opens",
    async run(makeFolder) {
      const folder = new FaultyFolder(await makeFolder());
      const box = await Box.open(folder, "readerDb");
      box.put("a", "1");
      box.put("a", "2");
      box.put("b", "3");
      await box.whenIdle();
      const heard = listen(box);
      // Infinity minus one is still Infinity, so the folder goes on failing until the count is set
      // to 0. The box already has its file open; the fault strikes when compaction opens it anew.
      folder.failOpens(BOX, Number.POSITIVE_INFINITY);
      const { lines } = await consoleLines(async () => {
        // This must not reject, or the case would end here: the compaction itself succeeded, and
        // only the reopening fails, which is reported through the listeners and `writeFailure`.
        await box.compact();
        check(box.put("c", "4"), "a put is still taken");
        box.delete("b");
        await box.whenIdle();
      });
      same(heard, ["failed"], "the listeners heard of the failure once");
      check(
        box.writeFailure?.message.includes(BOX) === true && box.writeFailure.message.includes(INJECTED),
        "the failure names the file and its cause",
      );
      same(lines.filter((l) => l.includes(INJECTED)).length, 1, "one console line for the run of failures");
      same(contents(box), { a: "2", c: "4" }, "the writes made meanwhile are kept in memory");
      folder.failOpens(BOX, 0);
      await whenWritten(box);
      same(heard, ["failed", "recovered"], "the listeners heard of the recovery");
      same(box.writeFailure, undefined, "no failure once the file opens");
      await box.close();
      // The compacted file holds a and b in 34 bytes, then come c's frame of 17 and b's deletion
      // of 11: 62 bytes. Live are a and c, superseded is b's old frame.
      same(
        await withBox(folder, (b) => ({ contents: contents(b), stats: b.stats() })),
        { contents: { a: "2", c: "4" }, stats: { live: 2, superseded: 1, bytes: 34 + 17 + 11 } },
        "the compacted file, then the waiting writes",
      );
    },
  },
  {
    name: "failing writes keep their changes in memory, are reported once, and land in order once the file takes them",
    async run(makeFolder) {
      const folder = new FaultyFolder(await makeFolder());
      await withBox(folder, async (box) => {
        box.put("b", "kept");
        await box.whenIdle();
        const heard: string[] = [];
        // Registering returns a function that unregisters. This listener is stopped before the
        // fault begins, so its text appearing in `heard` would mean that stopping has no effect.
        const stopOther = box.onWriteFailure(() => heard.push("stopped listener"));
        box.onWriteFailure((error) => heard.push(error.message));
        box.onWriteRecovery(() => heard.push("recovered"));
        stopOther();
        folder.failingWrites = true;
        box.put("a", "1");
        box.delete("b");
        box.put("a", "2");
        await box.whenIdle();
        same(contents(box), { a: "2" }, "the failed put and deletion are shown");
        same(
          heard,
          [`Could not write to box file ${BOX}: ${INJECTED}: write`],
          "heard once, by the listener left",
        );
        folder.failingWrites = false;
        await whenWritten(box);
        same(heard.at(-1), "recovered", "the recovery is heard");
        same(box.writeFailure, undefined, "no failure is kept");
        // The frames are b = "kept" (20), a = "1" (17), the deletion of b (11) and a = "2" (17),
        // 65 bytes in all. A failed attempt that left bytes behind, or a write repeated twice,
        // would make the file longer.
        same(box.stats().bytes, 20 + 17 + 11 + 17, "one frame for each write, none left over");
      });
      same(await withBox(folder, contents), { a: "2" }, "entries after reopening");
    },
  },
  ...(["afterEffect", "withoutEffect", "partWay"] as const).map(
    (fault): BoxCase => ({
      name: `a compaction whose rename reports an error (${fault}) loses nothing and appends at the real end`,
      async run(makeFolder) {
        const folder = new FaultyFolder(await makeFolder());
        const expected: Record<string, string> = {};
        const end = await withBox(folder, async (box) => {
          for (let i = 0; i < 8; i++) box.put(`k${i}`, `old${i}`.repeat(20));
          for (let i = 0; i < 8; i += 2) box.put(`k${i}`, `new${i}`);
          await box.whenIdle();
          // Recorded from memory before the fault is armed, so the later comparisons show whether
          // the compaction changed or lost any entry.
          for (const key of box.keys()) expected[key] = box.get(key) ?? "";
          const heard = listen(box);
          folder.failingRenames = fault;
          const outcome = await box.compact().then(
            () => "compacted",
            (error: Error) => error.message,
          );
          // Switched off before the append, so that only the compaction's own renames meet the
          // fault.
          folder.failingRenames = undefined;
          // Read back, a file cut part way is filled up again with the frames it lacks: compacted all the same.
          same(
            outcome,
            fault === "withoutEffect" ? `${INJECTED}: rename` : "compacted",
            "what compact() says",
          );
          same(heard, [], "no write failure is reported");
          same(contents(box), sorted(expected), "memory after the compaction");
          check(!(await folder.exists("readerdb.boxc")), "no compaction file is left");
          // This append is what exposes a wrong idea of the file's end: after a rename with an
          // unclear outcome, the old and the compacted file differ in length, and writing at the
          // wrong offset would damage frames or leave a gap.
          box.put("after", "appended");
          expected.after = "appended";
          await box.whenIdle();
          return box.stats().bytes;
        });
        // Read once the box let go of it: on OPFS an open file is locked.
        same((await readBytes(folder, BOX)).length, end, "the file ends where the box wrote");
        const reopened = await consoleLines(() => withBox(folder, contents));
        same(reopened.result, sorted(expected), "entries after reopening");
        same(reopened.lines, [], "the file opens without repairs");
      },
    }),
  ),
  {
    name: "a box whose file fails to close still releases its lock, so it can be opened again",
    async run(makeFolder) {
      const folder = new FaultyFolder(await makeFolder());
      const box = await Box.open(folder, "readerDb");
      box.put("a", "1");
      // The faulty file closes the inner file before it throws, so the handle is really gone and
      // what is tested is the box's lock: it has to be released even though `close()` rejects.
      folder.failingCloses = true;
      const closing = await box.close().then(
        () => "closed",
        (error: Error) => error.message,
      );
      same(closing, `${INJECTED}: close`, "close reports the failure");
      folder.failingCloses = false;
      same(await withBox(folder, contents), { a: "1" }, "opened again in the same process");
    },
  },
];
