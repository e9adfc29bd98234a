import { afterEach, describe, expect, it, vi } from "vitest";
import { Log } from "../src/services/log_service";

describe("Log", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each([
    { write: Log.info, text: "Auto Login", line: "[Info]Auto Login" },
    { write: Log.error, text: "no answer", line: "[Error]no answer" },
    { write: Log.debug, text: "", line: "[Debug]" },
  ])("writes the one line $line", ({ write, text, line }) => {
    const console_ = vi.spyOn(console, "log").mockImplementation(() => {});
    write(text);
    expect(console_.mock.calls).toEqual([[line]]);
  });
});
