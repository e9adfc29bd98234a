/*
 * Checks the text formatTime gives for a moment as seen from a fixed clock. Before each test the
 * instances are reset and the clock is set to `now`, and afterwards the real timers return; a test
 * may move the clock further itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetInstances } from "../src/core/instances";
import { DateService } from "../src/services/date_service";

/**
 * Date counts months from 0, so this is 9 March.
 */
const now = new Date(2024, 2, 9, 10, 30, 0);
const minutesAgo = (n: number) => new Date(now.getTime() - n * 60_000);

describe("DateService.formatTime", () => {
  beforeEach(() => {
    resetInstances();
    vi.useFakeTimers();
    vi.setSystemTime(now);
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  const format = (time: Date, style?: number) => DateService.instance.formatTime(time, { style });

  // Minutes are cut to whole ones: 10 min 59 s counts as 10 and still reads as just now, and 11 is
  // the first to show a number. Later moments of the same year read as just now too.
  it.each([
    ["now", now, "刚刚"],
    ["5 minutes ago", minutesAgo(5), "刚刚"],
    ["exactly 10 minutes ago", minutesAgo(10), "刚刚"],
    ["10 minutes 59 seconds ago", new Date(minutesAgo(11).getTime() + 1000), "刚刚"],
    ["11 minutes ago", minutesAgo(11), "11分钟前"],
    ["59 minutes ago", minutesAgo(59), "59分钟前"],
    ["exactly 1 hour ago", minutesAgo(60), "1小时前"],
    ["3 hours ago", minutesAgo(180), "3小时前"],
    ["23 h 59 min ago", minutesAgo(24 * 60 - 1), "23小时前"],
    ["exactly 1 day ago", minutesAgo(24 * 60), "3月8日"],
    ["an hour ahead", minutesAgo(-60), "刚刚"],
    ["a month ahead", new Date(2024, 3, 9, 10, 30), "刚刚"],
  ])("%s gives %s", (_, time, expected) => {
    expect(format(time)).toBe(expected);
  });

  // An unknown style such as 5 gives the same text as 0 or none.
  it.each([
    [undefined, "3月7日"],
    [0, "3月7日"],
    [1, "03-07 14:05"],
    [2, "03-07"],
    [5, "3月7日"],
  ])("7 March at 14:05, two days ago, with style %s gives %s", (style, expected) => {
    expect(format(new Date(2024, 2, 7, 14, 5), style)).toBe(expected);
  });

  it.each([
    [0, "3月7日"],
    [1, "03-07 09:00"],
  ])("counts whole days, not calendar days, with style %s", (style, expected) => {
    vi.setSystemTime(new Date(2024, 2, 9, 8, 0));
    expect(format(new Date(2024, 2, 8, 9, 0), style)).toBe("23小时前");
    // 47 hours back is one whole day, so the date appears.
    expect(format(new Date(2024, 2, 7, 9, 0), style)).toBe(expected);
  });

  it.each([0, 1, 2])("a moment of another year gives its full date and time with style %s", (style) => {
    expect(format(new Date(2023, 11, 31, 23, 59), style)).toBe("2023-12-31 23:59");
    expect(format(new Date(2025, 0, 1, 0, 5), style)).toBe("2025-01-01 00:05");
  });

  it("takes the year change as a new year even a minute after midnight", () => {
    vi.setSystemTime(new Date(2024, 0, 1, 0, 1));
    // Only three minutes apart, yet the differing year outranks the just-now text.
    expect(format(new Date(2023, 11, 31, 23, 58))).toBe("2023-12-31 23:58");
  });
});
