// Box behaviour that needs Node itself: zlib as a checksum oracle, property tests over real files and
// file-system faults. The lock across processes is tested in box_lock.test.ts.
import { mkdtemp, readFile, truncate, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { crc32 as zlibCrc32 } from "node:zlib";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Box } from "../src/box/box.ts";
import { Checksum, crc32 } from "../src/box/crc32.ts";
import { BoxCompactionError } from "../src/box/errors.ts";
import { NodeByteFolder } from "../src/platform/node/index.ts";
import { consoleLines } from "./box_cases.ts";
import { KEPT } from "./box_child_ops.ts";
import { type BoxChild, kill, startBoxChild } from "./box_process.ts";

/** Resolves once the child has printed `text`, rejects if it exits first. */
async function whenPrinted(child: BoxChild, text: string): Promise<void> {
  while (!child.output().includes(text)) {
    // The timer yields undefined, while an exit yields a number, or null when a signal ended the
    // child. That is how the next line tells an exit from another round of polling.
    const exited = await Promise.race([child.exited, new Promise((resolve) => setTimeout(resolve, 5))]);
    if (typeof exited === "number" || exited === null) throw new Error(`child exited early: ${exited}`);
  }
}

async function tempDir(): Promise<string> {
  return mkdtemp(join(tmpdir(), "box-node-"));
}

async function openBox(dir: string): Promise<Box> {
  return Box.open(new NodeByteFolder(dir), "readerDb");
}

function entries(box: Box): Record<string, string | undefined> {
  return Object.fromEntries(box.keys().map((key) => [key, box.get(key)]));
}

/** Opens, reads what `look` gives, and closes; console lines are collected, not printed. */
async function peek<T>(dir: string, look: (box: Box) => T): Promise<{ result: T; lines: string[] }> {
  return consoleLines(async () => {
    const box = await openBox(dir);
    try {
      // The value is computed before the box closes, but a promise would not be awaited, so `look`
      // has to be synchronous.
      return look(box);
    } finally {
      await box.close();
    }
  });
}

describe("CRC-32", () => {
  it("gives the standard check value and matches zlib on any bytes and ranges", () => {
    expect(crc32(new TextEncoder().encode("123456789"))).toBe(0xcbf43926);
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), fc.nat(), fc.nat(), (bytes, a, b) => {
        // The remainder by length + 1 lets both ends reach the end of the array and lets ranges be
        // empty: for 10 bytes, 25 and 3 both become 3. The numeric comparison matters, since the
        // default sort would put 10 before 9.
        const [start, end] = [a % (bytes.length + 1), b % (bytes.length + 1)].sort((x, y) => x - y);
        expect(crc32(bytes, start, end)).toBe(zlibCrc32(bytes.subarray(start, end)));
      }),
    );
  });
});

describe("the frames' checksum", () => {
  it("gives zlib's value over any range, with the platform's CRC-32 for long ones or the table alone", () => {
    const withZlib = new Checksum((bytes) => zlibCrc32(bytes));
    const tableOnly = new Checksum(undefined);
    // Arrays of up to 2000 bytes yield long ranges as well as short ones, so the first checksum is
    // tried with lengths meant for the platform's function and with those below.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 2000 }), fc.nat(), fc.nat(), (bytes, a, b) => {
        const [start, end] = [a % (bytes.length + 1), b % (bytes.length + 1)].sort((x, y) => x - y);
        // The view must cover the same bytes as the array. Without the offset it would start at
        // the beginning of the underlying buffer, which need not be where the array starts.
        const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
        const expected = zlibCrc32(bytes.subarray(start, end));
        expect(withZlib.of(bytes, view, start, end)).toBe(expected);
        expect(tableOnly.of(bytes, view, start, end)).toBe(expected);
      }),
    );
  });
});

// Frames built here from their fields with zlib's checksum, so the fuzzer reaches past the checksum test.
const u32 = (n: number) => {
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setUint32(0, n, true);
  return bytes;
};

/**
 * The length field counts the whole frame, itself and the checksum included, and the checksum
 * covers everything before it. A body of 7 bytes gives a frame of 15: the length 15 at 0, the body
 * from 4, and at 11 the checksum of bytes 0 to 10.
 */
function rawFrame(body: Uint8Array): Uint8Array {
  const frame = new Uint8Array(body.length + 8);
  frame.set(u32(frame.length));
  frame.set(body, 4);
  frame.set(u32(zlibCrc32(frame.subarray(0, frame.length - 4))), frame.length - 4);
  return frame;
}

const concat = (parts: Uint8Array[]) => {
  const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    all.set(p, at);
    at += p.length;
  }
  return all;
};

/**
 * Type 1, the one `textFrame` uses, is listed three times so that about half of these frames get
 * past the key type. The bytes after the key are arbitrary, so the value part is mostly malformed
 * under a correct checksum.
 */
const anyFrame = fc
  .tuple(
    fc.constantFrom(0, 1, 1, 1, 2, 255),
    fc.uint8Array({ maxLength: 12 }),
    fc.uint8Array({ maxLength: 12 }),
  )
  .map(([keyType, key, rest]) => rawFrame(concat([Uint8Array.of(keyType, key.length), key, rest])));

/**
 * A null value leaves the frame ending after its key, which is the form of a deletion. With
 * `badLength` the value claims one byte more than it has while the checksum still fits, so only a
 * check of the lengths can notice.
 */
const textFrame = fc
  .tuple(fc.string({ maxLength: 8 }), fc.option(fc.string({ maxLength: 20 })), fc.boolean())
  .map(([key, value, badLength]) => {
    const k = new TextEncoder().encode(key);
    const parts = [Uint8Array.of(1, k.length), k];
    if (value !== null) {
      const v = new TextEncoder().encode(value);
      parts.push(Uint8Array.of(4), u32(v.length + (badLength ? 1 : 0)), v);
    }
    return rawFrame(concat(parts));
  });

/** Byte strings from noise to nearly valid files: frames, then flips, cuts and stray bytes. */
const boxBytes = fc.oneof(
  fc.uint8Array({ maxLength: 64 }),
  fc
    .tuple(
      fc.array(fc.oneof(textFrame, textFrame, anyFrame), { maxLength: 8 }),
      fc.array(fc.tuple(fc.nat(), fc.integer({ min: 1, max: 255 })), { maxLength: 2 }),
      fc.nat(),
      fc.uint8Array({ maxLength: 6 }),
    )
    .map(([frames, flips, cut, tail]) => {
      const bytes = concat([...frames, tail]);
      // The mask is never 0, so a single flip always changes its byte. An empty array is skipped,
      // as a remainder by 0 gives no index.
      for (const [at, bits] of flips) if (bytes.length > 0) bytes[at % bytes.length] ^= bits;
      // About a third of the inputs are cut, by anything from nothing to all bytes. With 20 bytes,
      // a `cut` of 30 removes 30 % 21 = 9 and leaves 11, while 31 is no multiple of 3 and removes
      // nothing.
      return bytes.subarray(0, bytes.length - (cut % 3 === 0 ? cut % (bytes.length + 1) : 0));
    }),
);

describe("opening whatever bytes the box file holds", () => {
  it("always opens, keeps a prefix of the file, and opens that prefix again unchanged and silently", async () => {
    const dir = await tempDir();
    const boxFile = join(dir, "readerdb.box");
    await fc.assert(
      fc.asyncProperty(boxBytes, async (bytes) => {
        await writeFile(boxFile, bytes);
        const first = await peek(dir, (box) => ({ entries: entries(box), stats: box.stats() }));
        const kept = await readFile(boxFile);
        // `stats` was taken while the box was open and the file is read after closing, so the two
        // agree only if the opening really shortened the file to what it accepted.
        expect(kept.length).toBe(first.result.stats.bytes);
        expect(Buffer.compare(kept, bytes.subarray(0, kept.length))).toBe(0);
        const again = await peek(dir, (box) => ({ entries: entries(box), stats: box.stats() }));
        expect(again.result).toEqual(first.result);
        expect(again.lines).toEqual([]);
      }),
      { numRuns: 200 },
    );
  });
});

type Op = { key: string; value?: string };

/** The box state after each frame a sequence of operations writes, with the offset where that frame ends. */
function frameEnds(ops: Op[]): Array<{ end: number; state: Record<string, string> }> {
  const state = new Map<string, string>();
  // The entry at offset 0 stands for the empty box. It gives every cut a match, even one inside
  // the first frame.
  const ends = [{ end: 0, state: {} }];
  let end = 0;
  for (const { key, value } of ops) {
    const k = new TextEncoder().encode(key).length;
    if (value === undefined) {
      // Deleting an absent key writes no frame, so it adds no end.
      if (!state.delete(key)) continue;
      // The 10 bytes are the frame length (4), key type (1), key length (1) and checksum (4). A
      // put adds a value type (1) and a value length (4), which makes 15. Lengths count UTF-8
      // bytes: "鍵" takes 3, so putting "ab" under it takes 20 bytes and deleting it 13.
      end += 10 + k;
    } else {
      state.set(key, value);
      end += 15 + k + new TextEncoder().encode(value).length;
    }
    // The state is copied for each frame, because the map goes on changing with the operations
    // that follow.
    ends.push({
      end,
      state: Object.fromEntries([...state].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))),
    });
  }
  return ends;
}

describe("cutting a valid box file", () => {
  // A missing `value` and an undefined one both mean a deletion. The few keys make overwrites and
  // deletions of present keys frequent.
  const op = fc.record(
    {
      key: fc.constantFrom("a", "b", "ключ", "鍵", ""),
      value: fc.option(fc.string({ maxLength: 30 }), { nil: undefined }),
    },
    { requiredKeys: ["key"] },
  );

  it("at any offset opens exactly the frames that end at or before the cut", async () => {
    const dir = await tempDir();
    const boxFile = join(dir, "readerdb.box");
    await fc.assert(
      fc.asyncProperty(
        fc.array(op, { maxLength: 40 }),
        fc.double({ min: 0, max: 1, noNaN: true }),
        async (ops, where) => {
          // All runs share the folder, so each begins by emptying the file the last one left.
          await writeFile(boxFile, new Uint8Array(0));
          const box = await openBox(dir);
          for (const { key, value } of ops) value === undefined ? box.delete(key) : box.put(key, value);
          await box.close();
          const full = await readFile(boxFile);
          const cut = Math.floor(where * full.length);
          await writeFile(boxFile, full.subarray(0, cut));
          const ends = frameEnds(ops);
          // This checks the model before it is relied on: if a frame's size were computed wrongly,
          // or `close` left writes behind, the totals would differ.
          expect(ends.at(-1)?.end).toBe(full.length);
          // With ends at 0, 20 and 33, a cut at 25 keeps the state at 20 and must report a
          // recovery, while a cut at exactly 20 loses no partial frame and stays silent.
          const expected = ends.filter((f) => f.end <= cut).at(-1);
          const opened = await peek(dir, (b) => ({ entries: entries(b), bytes: b.stats().bytes }));
          expect(opened.result).toEqual({ entries: expected?.state, bytes: expected?.end });
          expect(opened.lines.includes("Recovering corrupted box.")).toBe(expected?.end !== cut);
        },
      ),
      { numRuns: 200 },
    );
  });
});

describe("a box of many steps of the opening scan (6 MB)", () => {
  const value = (i: number) => `${i}:${"v".repeat(2000)}`;
  /** Where each frame of the box below ends. */
  const frameEnds: number[] = [];
  // Keys have 5 bytes ("k0000") and values are ASCII, so string lengths equal byte lengths. The
  // first frame ends at 15 + 5 + 2002 = 2022. The sums are made while tests are collected because
  // the case table reads them.
  for (let i = 0; i < 3000; i++) frameEnds.push((frameEnds.at(-1) ?? 0) + 15 + 5 + value(i).length);

  it.each([
    ["a torn last frame", (bytes: Buffer) => bytes.subarray(0, bytes.length - 1), frameEnds[2999] - 1],
    ["a flipped byte 5 MB into the file", (bytes: Buffer) => flip(bytes, 5_000_000), 5_000_000],
  ])("opens every frame before %s", async (_, damage, damagedAt) => {
    const dir = await tempDir();
    const box = await openBox(dir);
    // Padding makes the order of the names equal the order of writing, so the last key listed
    // belongs to the last frame kept.
    for (let i = 0; i < 3000; i++) box.put(`k${String(i).padStart(4, "0")}`, value(i));
    await box.close();
    const boxFile = join(dir, "readerdb.box");
    await writeFile(boxFile, damage(await readFile(boxFile)));
    // A frame ending at offset n occupies bytes up to n - 1, so damage at n leaves it whole; hence
    // `<=`. For the torn file, the offset is its new length, which only the last frame exceeds.
    const kept = frameEnds.filter((end) => end <= damagedAt).length;
    const opened = await peek(dir, (b) => ({
      count: b.keys().length,
      last: b.get(b.keys().at(-1) ?? ""),
      bytes: b.stats().bytes,
    }));
    expect(opened.result).toEqual({ count: kept, last: value(kept - 1), bytes: frameEnds[kept - 1] });
    expect(opened.lines).toContain("Recovering corrupted box.");
    expect((await readFile(boxFile)).length).toBe(frameEnds[kept - 1]);
  });
});

function flip(bytes: Buffer, at: number): Buffer {
  const copy = Buffer.from(bytes);
  copy[at] ^= 0x20;
  return copy;
}

describe("file-system faults while the box is open", () => {
  it("keeps in memory the writes a full disk refuses, and a process that dies so loses none of them", async () => {
    const dir = await tempDir();
    const setup = await openBox(dir);
    setup.put(KEPT, "kept");
    await setup.close();
    // The limit is 256 blocks of 512 bytes, so a write fails once a file would grow past 131,072
    // bytes.
    const child = startBoxChild(["fill", dir], 256);
    await whenPrinted(child, "\n");
    await kill(child);
    const seen = JSON.parse(child.output());
    expect(seen.failure).toMatch(/^Could not write to box file readerdb\.box: /);
    // The key stored at set-up is missing from what the child showed, so the comparison after
    // reopening also proves that its removal survived.
    expect(seen.entries[KEPT]).toBeUndefined();
    expect(seen.entries["after-failure"]).toBe("a");
    // Reopened without the limit: the file's frames and the journal's writes give what memory showed.
    const reopened = await peek(dir, entries);
    expect(reopened.result).toEqual(seen.entries);
    expect(reopened.lines.filter((line) => line.startsWith("Restored "))).toHaveLength(1);
  });

  it("refuses to compact a box file that ends before its live frames, leaving the file as it is", async () => {
    const dir = await tempDir();
    const box = await openBox(dir);
    box.put("a", "1");
    box.put("b", "2");
    // Both frames must be on file before it is shortened. Each takes 15 + 1 + 1 = 17 bytes, so
    // cutting the 34 bytes to 20 leaves the first whole and 3 bytes of the second.
    await box.whenIdle();
    await truncate(join(dir, "readerdb.box"), 20);
    // The promise is kept so that both expectations look at the same failed compaction instead of
    // starting two.
    const compaction = box.compact();
    await expect(compaction).rejects.toBeInstanceOf(BoxCompactionError);
    await expect(compaction).rejects.toThrow("Could not compact box: Unexpected EOF.");
    expect(entries(box)).toEqual({ a: "1", b: "2" });
    expect(await new NodeByteFolder(dir).exists("readerdb.boxc")).toBe(false);
    expect((await readFile(join(dir, "readerdb.box"))).length).toBe(20);
    await box.close();
  });
});

describe("a writer that dies before its writes reach the file", () => {
  const before = { gone: "x", k0: "v0" };
  // The smaller room, 40,000, is below both the 100,000 characters of `big` and the 50,000 of the
  // new `k0`. So `big` is absent, and `k0` shows the value already in the file.
  it.each([
    [
      "with room in its journal, every write is there at the next opening",
      undefined,
      { a: "2", big: "B".repeat(100_000), c: "3", k0: "C".repeat(50_000) },
    ],
    [
      "with a journal too small for the big values, the others are there, and no value their writes replaced",
      40_000,
      { a: "2", c: "3", k0: "v0" },
    ],
  ])("%s", async (_, room, expected) => {
    const dir = await tempDir();
    const setup = await openBox(dir);
    for (const [key, value] of Object.entries(before)) setup.put(key, value);
    await setup.close();
    const fileBefore = await readFile(join(dir, "readerdb.box"));
    const child = startBoxChild(["stall", dir, ...(room === undefined ? [] : [String(room)])]);
    await whenPrinted(child, "done\n");
    await kill(child);
    // An unchanged file shows that none of the child's writes reached it, so what the next opening
    // adds can only come from the journal.
    expect(Buffer.compare(await readFile(join(dir, "readerdb.box")), fileBefore)).toBe(0);
    expect((await peek(dir, entries)).result).toEqual(expected);
    // Put again and flushed, the writes leave the journal: a second opening finds nothing more to restore.
    expect((await peek(dir, entries)).lines).toEqual([]);
    expect((await peek(dir, entries)).result).toEqual(expected);
  });
});
