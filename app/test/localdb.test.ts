// LocalDbService on real temp folders, started the way the app starts it. A "restart" builds a new world
// on the same documents folder.
import { mkdtemp, readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Box } from "../src/box/box.ts";
import { Checksum } from "../src/box/crc32.ts";
import { FrameScanner } from "../src/box/frame.ts";
import { encodeJson, JsonDouble, jsonDouble } from "../src/core/json.ts";
import { platform } from "../src/platform/index.ts";
import { NodeByteFolder } from "../src/platform/node/index.ts";
import { BoxIndex, INDEX_WRITE_DELAY_MS, LocalDbService } from "../src/services/localdb_service.ts";
import type { FaultyFolder } from "./box_faulty_folder.ts";
import { kill, startBoxChild, whenOpen } from "./box_process.ts";
import { openFailingWorld } from "./failing_folder.ts";
import { settingsFrame } from "./fixtures/box_fixtures.ts";
import { openWorld, type World } from "./world.ts";

/**
 * The form savedAt is stored in, with exactly three digits of milliseconds. Tests that leave the
 * clock real match against this form, as they cannot know the time itself.
 */
const STORED_TIME = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/;

/**
 * The world whose log logLines reads. A test that opens a world without the helper below has to
 * assign it here, or logLines would still read the log of the world before.
 */
let current: World;

/** A fresh world on `dir` (a new temp folder when not given); gives the folder. */
async function world(dir?: string): Promise<string> {
  current = await openWorld({ documentsDir: dir });
  return current.documentsDir;
}

const logLines = () => current.log.texts();

/**
 * Looked up at each call and not kept in a constant, so that after a restart the same helper
 * reaches the new instance.
 */
const db = () => LocalDbService.instance;
/**
 * This read is not neutral: if an index waits to be written, loading CACHE_TABLE hands it over at
 * once. A test about when the index is written must count frames before calling this.
 */
const cacheTable = () => db().load("CACHE_TABLE") as Array<Record<string, unknown>>;

/** The keys of the frames in the store's file, in file order, once the writes handed over are on file. */
async function frameKeys(dir: string): Promise<Array<string | number>> {
  // Without this wait the file could still lack frames of writes already made. It does not hurry
  // an index that waits for its delay, so a missing CACHE_TABLE here means the index has not been
  // handed over yet.
  await db().whenWritten();
  const keys: Array<string | number> = [];
  const bytes = await readFile(join(dir, "readerdb.box"));
  // The scanner reports frames, not distinct keys: a key written twice is listed twice, and a
  // delete adds a frame of its own under the deleted key.
  new FrameScanner(bytes, new Checksum(undefined), { record: (key) => keys.push(key) }).scan(bytes.length);
  return keys;
}

const indexWrites = (keys: Array<string | number>) => keys.filter((key) => key === "CACHE_TABLE").length;

afterEach(() => {
  // Done after each test, so that a failed expectation in a test with a fake clock cannot leave
  // that clock to the tests after it.
  vi.useRealTimers();
});

describe("LocalDbService", () => {
  it("logs a cached count of 0 on a fresh install", async () => {
    await world();
    expect(logLines()).toContain("[Info]Cached Count:0");
  });

  it("saves a list that loadList gives back, indexing the key once with persist false", async () => {
    await world();
    db().save("BOOKMARKS", ["a", "b"]);
    expect(db().loadList("BOOKMARKS")).toEqual(["a", "b"]);
    expect(cacheTable()).toEqual([
      { key: "BOOKMARKS", persist: false, savedAt: expect.stringMatching(STORED_TIME) },
    ]);
  });

  it("keeps one index entry per key, moves its savedAt forward, and takes persist from the last write", async () => {
    // With Date alone faked, savedAt can be checked to the millisecond while timers and file work
    // go on as usual.
    vi.useFakeTimers({ toFake: ["Date"] });
    await world();
    for (const [first, second] of [
      [true, false],
      [false, true],
    ]) {
      // Each round has its own key, Ktrue or Kfalse, so the two directions of change, true to
      // false and false to true, are checked on separate entries.
      const key = `K${first}`;
      vi.setSystemTime(new Date(2024, 4, 1, 8, 30, 0, 250));
      db().save(key, 1, { persist: first });
      vi.setSystemTime(new Date(2024, 4, 1, 9, 0, 5, 7));
      // The month argument 4 is May and 7 ms is padded to three digits, so this second save must
      // read "2024-05-01 09:00:05.007". The date is built from and written as local time, so the
      // result does not depend on the time zone.
      db().save(key, 2, { persist: second });
      expect(cacheTable().filter((e) => e.key === key)).toEqual([
        { key, persist: second, savedAt: "2024-05-01 09:00:05.007" },
      ]);
    }
    expect(cacheTable().map((e) => e.key)).toEqual(["Ktrue", "Kfalse"]);
  });

  it("never deletes CACHE_TABLE; deleting another key keeps its entry, counted at the next start", async () => {
    const dir = await world();
    db().save("A", { x: 1 });
    db().save("B", "b");
    const table = db().loadString("CACHE_TABLE");
    db().delete("CACHE_TABLE");
    db().delete("A");
    // Compared after both deletes: the first must not remove the table and the second must not
    // alter it. So the next start counts 2, though B alone still has a value.
    expect(db().loadString("CACHE_TABLE")).toBe(table);
    expect(db().load("A")).toBeUndefined();
    expect(cacheTable().map((e) => e.key)).toEqual(["A", "B"]);
    await world(dir);
    expect(logLines()).toContain("[Info]Cached Count:2");
    expect(db().load("A")).toBeUndefined();
    expect(db().load("B")).toBe("b");
  });

  it("stores texts raw through saveString: load gives nothing for non-JSON, loadString the text", async () => {
    await world();
    db().saveString("ATu1", "abc");
    expect(db().load("ATu1")).toBeUndefined();
    expect(db().loadString("ATu1")).toBe("abc");
    expect(cacheTable()).toEqual([
      { key: "ATu1", persist: false, savedAt: expect.stringMatching(STORED_TIME) },
    ]);
  });

  it("loads back every kind of JSON value, and nothing for absent keys or non-lists in loadList", async () => {
    await world();
    const values: unknown[] = [{ a: [1, "x", null] }, [true], "text", 2.5, false, null];
    // The last value, v5, is null. It has to come back as null and not as undefined, which is what
    // an absent key gives.
    for (const [i, value] of values.entries()) db().save(`v${i}`, value);
    for (const [i, value] of values.entries()) expect(db().load(`v${i}`)).toEqual(value);
    expect(db().load("missing")).toBeUndefined();
    expect(db().loadString("missing")).toBeUndefined();
    expect(db().loadList("v0")).toEqual([]);
    expect(db().loadList("missing")).toEqual([]);
    // One element that is not a string empties the result: loadList gives [] here and not the
    // filtered ["a"].
    db().save("mixed", ["a", 1]);
    expect(db().loadList("mixed")).toEqual([]);
  });

  it("writes the default settings as the 52-byte SETTINGS frame, keeping 3.0 a double", async () => {
    const dir = await world();
    // A plain 3 would be written as "3"; the wrapper from jsonDouble makes it "3.0", and those two
    // extra characters are part of the 52 bytes compared below.
    const settings = { toJson: () => ({ dispMode: 0, fontSize: jsonDouble(3) }) };
    db().save("SETTINGS", settings);
    expect(db().loadString("SETTINGS")).toBe('{"dispMode":0,"fontSize":3.0}');
    await world(dir);
    const file = await readFile(join(dir, "readerdb.box"));
    // SETTINGS is the first key saved on a new folder, so its frame starts at byte 0. The index is
    // written behind it, which is why just the first 52 bytes are compared.
    expect([...file.subarray(0, 52)]).toEqual([...settingsFrame]);
  });

  it("keeps values and the index across a restart", async () => {
    const dir = await world();
    db().save("FOLLOWED", ["f1"], { persist: true });
    db().saveString("ATu", "data:image/png;base64,AAAA");
    const table = db().loadString("CACHE_TABLE");
    await world(dir);
    expect(logLines()).toContain("[Info]Cached Count:2");
    expect(db().loadList("FOLLOWED")).toEqual(["f1"]);
    expect(db().loadString("ATu")).toBe("data:image/png;base64,AAAA");
    db().save("X", 1);
    // Saving X makes the index be written anew with a third entry. The first two must equal the
    // table from before the restart, which shows that entries read from the file are written back
    // unchanged, times included.
    expect(JSON.parse(db().loadString("CACHE_TABLE") ?? "").slice(0, 2)).toEqual(JSON.parse(table ?? ""));
  });

  it("starts with an empty index when CACHE_TABLE cannot be read, and stores the next write alone", async () => {
    // Three ways to be unusable: text that is not JSON, JSON that is an object instead of a list,
    // and JSON that is a bare number.
    for (const table of ["not json", '{"key":"A"}', "7"]) {
      const dir = join(await mkdtemp(join(tmpdir(), "localdb-")), "documents");
      const box = await Box.open(new NodeByteFolder(dir), "readerDb");
      box.put("CACHE_TABLE", table);
      // The box must be closed before the world starts, since a store still held by another opener
      // makes init answer "locked".
      await box.close();
      await world(dir);
      expect(logLines()).toContain("[Info]Cached Count:0");
      db().save("NEW", 1);
      expect(cacheTable().map((e) => e.key)).toEqual(["NEW"]);
    }
  });

  it("reads index entries with missing or malformed fields as their defaults", async () => {
    const dir = join(await mkdtemp(join(tmpdir(), "localdb-")), "documents");
    const box = await Box.open(new NodeByteFolder(dir), "readerDb");
    // In turn: an entry with its key alone, an item that is no object, and an entry without a key
    // whose time cannot be read. Each still counts as one entry, hence 3.
    box.put("CACHE_TABLE", JSON.stringify([{ key: "A" }, 5, { persist: true, savedAt: "yesterday" }]));
    await box.close();
    await world(dir);
    expect(logLines()).toContain("[Info]Cached Count:3");
    // Saving A updates the first entry in place and has the index written anew, so the two entries
    // behind it show the defaults they were read as. The persist of true in the last one is kept,
    // as that field was well formed.
    db().save("A", 1);
    expect(cacheTable().slice(1)).toEqual([
      { key: "", persist: false, savedAt: "1900-01-01 00:00:00.000" },
      { key: "", persist: true, savedAt: "1900-01-01 00:00:00.000" },
    ]);
  });

  it("refuses keys over 255 bytes with an error line, storing and indexing nothing", async () => {
    await world();
    // 256 one-byte characters, one byte more than the limit. The two writes below each give one
    // error line, and CACHE_TABLE stays absent because a refused key must not start an index
    // either.
    const key = "k".repeat(256);
    db().save(key, 1);
    db().saveString(key, "x");
    expect(db().loadString(key)).toBeUndefined();
    expect(db().loadString("CACHE_TABLE")).toBeUndefined();
    expect(logLines().filter((l) => l.startsWith("[Error]Not stored (a key over 255 bytes"))).toHaveLength(2);
  });

  it("before init gives nothing to reads and logs writes instead of storing them", async () => {
    const { log } = await openWorld({ storeClosed: true });
    const lines = log.texts;
    expect(db().load("A")).toBeUndefined();
    expect(db().loadList("A")).toEqual([]);
    db().save("A", 1);
    db().delete("A");
    // Two lines for four calls: save and delete each log one, while the two reads before them give
    // nothing without logging this error.
    expect(lines().filter((l) => l.startsWith("[Error]The store is not open"))).toHaveLength(2);
  });

  it("init answers locked while another process or opener has the store", async () => {
    const dir = join(await mkdtemp(join(tmpdir(), "localdb-")), "documents");
    /** A new run on `dir` that opens the store itself; gives what init answered. */
    const runOnDir = async () => {
      // storeClosed leaves the store unopened, so that the test calls init itself and sees its
      // answer.
      current = await openWorld({ documentsDir: dir, storeClosed: true });
      return db().init();
    };
    const holder = startBoxChild(["hold", dir]);
    try {
      // Waiting until the child has the store open rules out a race that this process could win,
      // which would make init answer "opened".
      await whenOpen(holder);
      expect(await runOnDir()).toBe("locked");
    } finally {
      // Killed in finally so that a failed expectation leaves no child behind. The store must also
      // be free again before the next step opens it from this process.
      await kill(holder);
    }
    const box = await Box.open(new NodeByteFolder(dir), "readerDb");
    expect(await runOnDir()).toBe("locked");
    await box.close();
    expect(await runOnDir()).toBe("opened");
    expect(logLines()).toContain("[Info]Cached Count:0");
    // Another tab's store is no failure of this one's file.
    expect(db().writeFailed.value).toBe(false);
  });
});

describe("the cache index, written once per burst of writes", () => {
  it("writes a thousand saves in a row at once and their index once, after the delay", async () => {
    const dir = await world();
    // Faked after the world is open, and for these two functions alone: the index delay then
    // passes when the test says so, while promises and file writes run for real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const keys = Array.from({ length: 1000 }, (_, i) => `post${i}`);
    for (const key of keys) db().save(key, { key });
    db().saveString("ATu1", "raw");
    // The values are on file while the index still waits: the window a crash may fall into.
    expect(await frameKeys(dir)).toEqual([...keys, "ATu1"]);
    // One millisecond short of the delay nothing may be written; the one after it brings the
    // single index frame behind the 1001 values. No fake time passes during the saves, so the
    // delay counts from zero.
    vi.advanceTimersByTime(INDEX_WRITE_DELAY_MS - 1);
    expect(indexWrites(await frameKeys(dir))).toBe(0);
    vi.advanceTimersByTime(1);
    expect(await frameKeys(dir)).toEqual([...keys, "ATu1", "CACHE_TABLE"]);
    // Real timers come back before the restart, so that no timer set during it waits on a clock
    // that nobody moves.
    vi.useRealTimers();
    await world(dir);
    expect(logLines()).toContain("[Info]Cached Count:1001");
  });

  it("keeps writing the index while saves go on, once per delay", async () => {
    const dir = await world();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // A save starts the delay if none is running and does not restart a running one. In steps: K0
    // at 0 leads to a write at 4, K4 at 4 to one at 8, and K8 at 8 to one at 12. The loop ends at
    // step 10, so two writes are on file and the third is due. If each save restarted the delay,
    // there would be none yet.
    const step = INDEX_WRITE_DELAY_MS / 4;
    for (let i = 0; i < 10; i++) {
      db().save(`K${i}`, i);
      vi.advanceTimersByTime(step);
    }
    // Written at 2 and 4 steps' delay; the saves after the second write wait for the third.
    expect(indexWrites(await frameKeys(dir))).toBe(2);
    vi.advanceTimersByTime(INDEX_WRITE_DELAY_MS);
    expect(indexWrites(await frameKeys(dir))).toBe(3);
    // Long idle time adds no frame: the timer is set by a save and does not repeat.
    vi.advanceTimersByTime(10 * INDEX_WRITE_DELAY_MS);
    expect(indexWrites(await frameKeys(dir))).toBe(3);
    expect(cacheTable().map((e) => e.key)).toEqual(Array.from({ length: 10 }, (_, i) => `K${i}`));
  });

  it("lets a read of CACHE_TABLE see the saves before it, handing the index over then and once only", async () => {
    const dir = await world();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    db().save("A", 1);
    expect(cacheTable().map((e) => e.key)).toEqual(["A"]);
    db().saveString("B", "b");
    expect(JSON.parse(db().loadString("CACHE_TABLE") ?? "").map((e: { key: string }) => e.key)).toEqual([
      "A",
      "B",
    ]);
    // Each read put an index frame right behind the save it had to reflect, without any fake time
    // passing.
    expect(await frameKeys(dir)).toEqual(["A", "CACHE_TABLE", "B", "CACHE_TABLE"]);
    vi.advanceTimersByTime(10 * INDEX_WRITE_DELAY_MS);
    db().delete("A");
    // The delays that passed added no third index, since the reads had already handed it over. The
    // last frame, A, is that of the delete, which brings no index frame with it.
    expect(await frameKeys(dir)).toEqual(["A", "CACHE_TABLE", "B", "CACHE_TABLE", "A"]);
  });

  it("writes the waiting index when the store is dropped, so the next start counts every key", async () => {
    const dir = await world();
    db().save("A", 1);
    db().save("B", 2, { persist: true });
    // The index is deliberately not read before the restart: reading it would hand it over, and
    // the test would no longer show that dropping the store does so.
    await world(dir);
    expect(logLines()).toContain("[Info]Cached Count:2");
    expect(cacheTable().map((e) => [e.key, e.persist])).toEqual([
      ["A", false],
      ["B", true],
    ]);
  });
});

describe("BoxIndex read from the stored index", () => {
  // Digits past the milliseconds are cut, so .250123 becomes .250. A "T" between date and time is
  // accepted, a missing fraction counts as .000, and text that is no time becomes the start of
  // 1900.
  it.each([
    ["2024-05-01 08:30:00.250", new Date(2024, 4, 1, 8, 30, 0, 250), "2024-05-01 08:30:00.250"],
    ["2024-05-01 08:30:00.250123", new Date(2024, 4, 1, 8, 30, 0, 250), "2024-05-01 08:30:00.250"],
    ["2024-05-01T08:30:00", new Date(2024, 4, 1, 8, 30), "2024-05-01 08:30:00.000"],
    ["yesterday", new Date(1900, 0, 1), "1900-01-01 00:00:00.000"],
  ])("takes savedAt %j as %o and writes it back as %j", (text, date, written) => {
    const entry = BoxIndex.fromJson({ key: "A", persist: true, savedAt: text });
    expect(entry.savedAt).toEqual(date);
    expect(JSON.parse(entry.jsonText())).toEqual({ key: "A", persist: true, savedAt: written });
    // touch replaces persist and savedAt together and leaves the key alone, even when the time
    // read before was the default.
    entry.touch(false, new Date(2025, 0, 2, 3, 4, 5, 6));
    expect(JSON.parse(entry.jsonText())).toEqual({
      key: "A",
      persist: false,
      savedAt: "2025-01-02 03:04:05.006",
    });
  });
});

describe("a store whose file cannot be written", () => {
  // When opening fails, init's answer already says so. When writing fails, the store opens
  // normally and the failure shows with the first save. In both cases two saves must give one
  // error line, not one for each.
  it.each([
    ["opening it", "open", "failed", "[Error]Could not open the store:"],
    [
      "writing to it",
      "write",
      "opened",
      "[Error]The store's file cannot be written; changes wait in memory and are tried again:",
    ],
  ] as const)(
    "reports the failure of %s through writeFailed, with one error line",
    async (_, failAt, opening, line) => {
      const failing = await openFailingWorld(failAt);
      current = failing.world;
      expect(failing.opening).toBe(opening);
      db().save("A", 1);
      db().save("B", 2);
      // This has to settle even though the write did not succeed; otherwise the test would throw
      // or hang here.
      await db().whenWritten();
      expect(db().writeFailed.value).toBe(true);
      expect(logLines().filter((l) => l.startsWith(line))).toHaveLength(1);
    },
  );

  it("keeps the changes made while writes fail, and takes writeFailed back once they land", async () => {
    const failing = await openFailingWorld("write");
    current = failing.world;
    // The fault is switched off later on this same object, the one the store writes to, so it is
    // taken before the restart opens another world.
    const folder = platform.documents as FaultyFolder;
    // Listening starts before the first write, so the listener also hears writeFailed turn true.
    // The check lets that change pass and resolves on the one back to false.
    const recovered = new Promise<void>((resolve) => {
      db().writeFailed.listen(() => {
        if (!db().writeFailed.value) resolve();
      });
    });
    db().save("A", 1);
    db().saveString("B", "b");
    db().delete("B");
    db().save("C", [3]);
    await db().whenWritten();
    expect(db().writeFailed.value).toBe(true);
    // At this point the file has taken none of these changes, so the answers come from memory,
    // where the delete of B counts as well.
    expect([db().load("A"), db().loadString("B"), db().load("C")]).toEqual([1, undefined, [3]]);
    folder.failingWrites = false;
    // Nothing is saved after the fault is lifted: the store has to try again by itself, and the
    // test waits for it in real time.
    await recovered;
    expect(logLines()).toContain("[Info]The store's file is written again.");
    // The values now have to come from the file, which shows that the waiting changes, the delete
    // included, landed there and in an order that leaves B absent.
    await world(current.documentsDir);
    expect([db().load("A"), db().loadString("B"), db().load("C")]).toEqual([1, undefined, [3]]);
    expect(db().writeFailed.value).toBe(false);
  });

  it("keeps writeFailed false while the file takes every write", async () => {
    // The same set-up without a fault, so that the true values seen above can be put down to the
    // failing file and not to the set-up.
    const failing = await openFailingWorld("never");
    current = failing.world;
    expect(failing.opening).toBe("opened");
    db().save("A", 1);
    await db().whenWritten();
    expect(db().writeFailed.value).toBe(false);
  });
});

describe("encodeJson", () => {
  // Whole doubles get ".0", but 1e+21 has an exponent and is left as it is. As in JSON.stringify,
  // NaN becomes null, undefined and functions are left out of objects, and undefined in a list
  // becomes null to keep the positions. toJson is followed at every depth, and doubles in its
  // result keep their form.
  it.each([
    [jsonDouble(3), "3.0"],
    [jsonDouble(-2), "-2.0"],
    [jsonDouble(3.25), "3.25"],
    [jsonDouble(1e21), "1e+21"],
    [jsonDouble(Number.NaN), "null"],
    [{ a: [jsonDouble(2), 2], b: { c: jsonDouble(-7), d: undefined } }, '{"a":[2.0,2],"b":{"c":-7.0}}'],
    [{ a: undefined, b: [undefined, 1], c: () => 1 }, '{"b":[null,1]}'],
    [
      { toJson: () => ({ n: jsonDouble(1), inner: { toJson: () => [jsonDouble(0.5)] } }) },
      '{"n":1.0,"inner":[0.5]}',
    ],
    [[{ toJson: () => "t" }, "é\u2028\n"], JSON.stringify(["t", "é\u2028\n"])],
  ])("writes %o as %s", (value, text) => {
    expect(encodeJson(value)).toBe(text);
  });

  it("writes values holding doubles so that they read back the same", () => {
    // The generator refers to itself to nest doubles in lists and dictionaries. Integers are
    // wrapped on a line of their own because random doubles are seldom whole, and whole ones are
    // those that get ".0".
    const withDoubles = fc.letrec((tie) => ({
      value: fc.oneof(
        { depthSize: "small" },
        fc.double({ noNaN: true, noDefaultInfinity: true }).map(jsonDouble),
        fc.integer().map((n) => jsonDouble(n)),
        fc.jsonValue({ maxDepth: 1 }),
        fc.array(tie("value"), { maxLength: 4 }),
        fc.dictionary(fc.string({ maxLength: 4 }), tie("value"), { maxKeys: 4 }),
      ),
    })).value;
    // Replaces each wrapped double by its number to give JSON.stringify a fair counterpart.
    // JsonDouble has to be tested first, as its instances are objects too and would otherwise be
    // copied member by member.
    const plain = (v: unknown): unknown =>
      v instanceof JsonDouble
        ? v.value
        : Array.isArray(v)
          ? v.map(plain)
          : typeof v === "object" && v !== null
            ? Object.fromEntries(Object.entries(v).map(([k, m]) => [k, plain(m)]))
            : v;
    fc.assert(
      fc.property(withDoubles, (value) => {
        // Both sides are parsed before comparing because their texts differ on purpose, for
        // example 3.0 against 3, while the numbers read back are equal.
        expect(JSON.parse(encodeJson(value))).toEqual(JSON.parse(JSON.stringify(plain(value))));
      }),
    );
  });

  it("writes plain JSON values exactly as JSON.stringify does", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        // Without wrapped doubles the texts themselves must match: a plain 3 stays "3", and
        // escapes and member order are those of JSON.stringify.
        expect(encodeJson(value)).toBe(JSON.stringify(value));
      }),
    );
  });
});
