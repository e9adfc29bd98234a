/*
 * Checks the text that each `Log` level writes and the error object that goes with it. The tests
 * run their calls through `linesOf`, which collects the lines while a writer that prints nothing
 * is in place.
 */
import { describe, expect, it } from "vitest";
import { ConsoleOut } from "../src/core/console_out";
import { Log } from "../src/services/log_service";

function linesOf(write: () => void) {
  const collected = ConsoleOut.collect();
  // `setWriter` gives back the writer it replaces, which `finally` puts in place again even when
  // `write` throws.
  const print = ConsoleOut.setWriter(() => undefined);
  try {
    write();
  } finally {
    ConsoleOut.setWriter(print);
    collected.stop();
  }
  return collected.lines;
}

describe("Log", () => {
  // The level in brackets comes directly before the message. A space stands only between a message
  // and an error, so an empty message leaves none.
  it.each([
    { write: () => Log.info("Auto Login"), text: "[Info]Auto Login" },
    { write: () => Log.error("no answer"), text: "[Error]no answer" },
    { write: () => Log.debug(""), text: "[Debug]" },
    { write: () => Log.error("", new TypeError("fetch failed")), text: "[Error]TypeError: fetch failed" },
    { write: () => Log.error("Image Error:", new Error("gone")), text: "[Error]Image Error: Error: gone" },
    { write: () => Log.error("Bad:", "plain text"), text: "[Error]Bad: plain text" },
  ])("writes the one line $text", ({ write, text }) => {
    expect(linesOf(write).map((line) => line.text)).toEqual([text]);
  });

  it("writes debug lines only while debug logging is on, and the other levels always", () => {
    // The switch is static and shared by all callers, so its earlier value is restored at the end.
    const before = Log.debugEnabled;
    try {
      Log.debugEnabled = false;
      const lines = linesOf(() => {
        Log.debug("Load from file");
        Log.info("Auto Login");
        Log.error("no answer");
      });
      expect(lines.map((line) => line.text)).toEqual(["[Info]Auto Login", "[Error]no answer"]);
      Log.debugEnabled = true;
      expect(linesOf(() => Log.debug("likes")).map((line) => line.text)).toEqual(["[Debug]likes"]);
    } finally {
      Log.debugEnabled = before;
    }
  });

  it("hands the caught error itself along, so its stack and cause reach the console", () => {
    const cause = new Error("socket hang up");
    const error = new TypeError("fetch failed", { cause });
    const [line] = linesOf(() => Log.error("", error));
    // Identity matters here: an error rebuilt from its text would lose the cause.
    expect(line.error).toBe(error);
    expect((line.error as Error).cause).toBe(cause);
    expect((line.error as Error).stack).toContain("TypeError: fetch failed");
  });
});
