/*
 * Fixes the behaviour of the text, list and time helpers, mostly through tables of input and
 * expected result. Input that does not fit gives a fallback instead of an exception: an empty
 * list, false, or a default date. Expected dates are built with the local `Date` constructor or
 * with `Date.UTC`, so the time cases do not depend on the zone of the machine.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { StringFunc, TimeFunc } from "../src/globals/helper";

describe("StringFunc.jsonToList", () => {
  // All or nothing: a single item that is not text empties the whole result, so `["a", 1]` does
  // not give `["a"]`.
  it.each([
    { value: ["a", "b"], expected: ["a", "b"] },
    { value: ["a", 1], expected: [] },
    { value: [null], expected: [] },
    { value: null, expected: [] },
    { value: undefined, expected: [] },
    { value: "a", expected: [] },
    { value: { 0: "a" }, expected: [] },
    { value: [], expected: [] },
  ])("$value gives $expected", ({ value, expected }) => {
    expect(StringFunc.jsonToList(value)).toEqual(expected);
  });

  it("gives a new list, not the decoded one", () => {
    const decoded = ["a"];
    const list = StringFunc.jsonToList(decoded);
    // Changing the result must not reach back into the decoded JSON.
    list.push("b");
    expect(decoded).toEqual(["a"]);
  });
});

describe("StringFunc list edits", () => {
  it("addIfNew appends only items not yet present", () => {
    const list = ["a"];
    StringFunc.addIfNew(list, "b");
    StringFunc.addIfNew(list, "a");
    StringFunc.addIfNew(list, "b");
    expect(list).toEqual(["a", "b"]);
  });

  it("removeIfHas removes the first equal item only", () => {
    const list = ["a", "b", "a"];
    StringFunc.removeIfHas(list, "a");
    expect(list).toEqual(["b", "a"]);
    // An absent item leaves the list as it is.
    StringFunc.removeIfHas(list, "x");
    expect(list).toEqual(["b", "a"]);
  });
});

describe("StringFunc.validEmail", () => {
  it.each([
    ["name@domain.cn", true],
    ["name@domaincn", false],
    ["a@bc", false],
    ["a@b.c1", true],
    ["a@b.c", true],
    ["Ann.Lee@Mail.COM", true],
    ["a@b.cn and more", true],
    ["a@b.cn@@@", true],
    ["a`b@c.de", true],
    ["a+b@c.de", true],
    ["a,b@c.de", true],
    ["a/b@c.de", true],
    ["a{|}~b@c.de", true],
    ["a@b-c.de", false],
    ["a@b.1c", false],
    ["@b.cn", false],
    [" a@b.cn", false],
    ["a b@c.de", false],
    ["a(b@c.de", false],
    ["a\\b@c.de", false],
    ["张三@b.cn", false],
    ["", false],
  ])("%j → %s", (text, expected) => {
    expect(StringFunc.validEmail(text)).toBe(expected);
  });
});

describe("TimeFunc.parse", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // A text without a zone is local time; `Z` or an offset fixes the moment. 08:30 at +02:00 is
  // 06:30 UTC, and 08:30 at -0530 is 14:00 UTC. Fractions are cut to milliseconds, so `.123456`
  // gives 123 and `,5` gives 500. Months count from 0 in the constructor.
  it.each([
    ["1900-01-01", new Date(1900, 0, 1)],
    ["2024-05-01 08:30:00.250", new Date(2024, 4, 1, 8, 30, 0, 250)],
    ["2024-05-01T08:30:00", new Date(2024, 4, 1, 8, 30)],
    ["2024-05-01 08:30", new Date(2024, 4, 1, 8, 30)],
    ["2024-05-01T08", new Date(2024, 4, 1, 8)],
    ["20240501T083000", new Date(2024, 4, 1, 8, 30)],
    ["2024-05-01 08:30:00.123456", new Date(2024, 4, 1, 8, 30, 0, 123)],
    ["2024-05-01 08:30:00,5", new Date(2024, 4, 1, 8, 30, 0, 500)],
    ["2024-05-01T08:30:00Z", new Date(Date.UTC(2024, 4, 1, 8, 30))],
    ["2024-05-01T08:30:00.250z", new Date(Date.UTC(2024, 4, 1, 8, 30, 0, 250))],
    ["2024-05-01T08:30:00+02:00", new Date(Date.UTC(2024, 4, 1, 6, 30))],
    ["2024-05-01T08:30:00-0530", new Date(Date.UTC(2024, 4, 1, 14, 0))],
    ["2024-05-01 08:30:00 +01", new Date(Date.UTC(2024, 4, 1, 7, 30))],
  ])("%s", (text, expected) => {
    expect(TimeFunc.parse(text).getTime()).toBe(expected.getTime());
  });

  it("keeps years below 100 as written", () => {
    // `new Date(42, 2, 4)` would mean 1942, because the constructor moves years 0 to 99 into the
    // 1900s. The fields are therefore compared one by one.
    const date = TimeFunc.parse("0042-03-04");
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours()]).toEqual([42, 2, 4, 0]);
  });

  it.each(["x", "", "2024-5-1", "2024-05-01T", "2024-05-01 8:30", "2024-05-01 08:30:00 PST", " 2024-05-01"])(
    "%j does not parse and gives defTime",
    (text) => {
      const defTime = new Date(2001, 1, 3);
      // Compared by identity: the caller gets its own `defTime` object back.
      expect(TimeFunc.parse(text, { defTime })).toBe(defTime);
    },
  );

  it.each([null, undefined])("%s gives defTime", (text) => {
    const defTime = new Date(2001, 1, 3);
    expect(TimeFunc.parse(text, { defTime })).toBe(defTime);
  });

  it.each([undefined, "x"])("%s without defTime gives now", (text) => {
    // Stops the clock, so "now" can be compared to the millisecond.
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 4, 1, 8, 30));
    expect(TimeFunc.parse(text).getTime()).toBe(new Date(2024, 4, 1, 8, 30).getTime());
  });
});

describe("TimeFunc.toLocalText", () => {
  it.each([
    [new Date(2024, 4, 1, 8, 30, 0, 250), "2024-05-01 08:30:00.250"],
    [new Date(2024, 11, 31, 23, 59, 59), "2024-12-31 23:59:59.000"],
    [new Date(1900, 0, 1), "1900-01-01 00:00:00.000"],
  ])("%s → %s", (date, text) => {
    expect(TimeFunc.toLocalText(date)).toBe(text);
  });

  it("reads back to the same moment", () => {
    // Seven milliseconds test the padding: they have to be written as `.007`, since `.7` would be
    // read back as 700.
    const date = new Date(2023, 6, 15, 17, 4, 9, 7);
    expect(TimeFunc.parse(TimeFunc.toLocalText(date)).getTime()).toBe(date.getTime());
  });
});
