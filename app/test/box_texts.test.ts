// Texts must come back from the box file exactly as they were written.
import { describe, expect, it } from "vitest";
import { Box } from "../src/box/box.ts";
import { NodeByteFolder } from "../src/platform/node/index.ts";
import { tempFolder } from "./world.ts";

describe("texts read back from the box file", () => {
  it("keep a leading U+FEFF, in keys and in values", async () => {
    const folder = new NodeByteFolder(await tempFolder("box-bom-"));
    // A UTF-8 TextDecoder drops a U+FEFF at the start of its input unless told to keep it, so the
    // mark stands first, last, doubled and alone here, and one key has an empty value.
    const written = { "\uFEFFkey": "\uFEFFvalue", plain: "\uFEFF", "\uFEFF": "", "é\uFEFF": "\uFEFF\uFEFFé" };
    const box = await Box.open(folder, "readerDb");
    for (const [k, v] of Object.entries(written)) box.put(k, v);
    await box.close();
    // A newly opened box does the reading, not the instance that took the puts.
    const reopened = await Box.open(folder, "readerDb");
    try {
      expect(Object.fromEntries(reopened.keys().map((k) => [k, reopened.get(k)]))).toEqual(written);
    } finally {
      await reopened.close();
    }
  });
});
