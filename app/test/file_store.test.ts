// The Node file store: whole files by full path below the documents folder, and nothing outside it.
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { openWorld } from "./world.ts";

describe("the Node file store", () => {
  it("writes, replaces, reads and removes files, and knows at once which are there", async () => {
    const { platform, documentsDir } = await openWorld();
    const files = platform.files;
    const folder = join(documentsDir, "download");
    const path = join(folder, "a_img");
    expect(files.documentsPath()).toBe(documentsDir);

    await files.createFolder(folder);
    // Creating a folder that is already there must succeed, so callers need not check first.
    await files.createFolder(folder);
    expect(files.fileExists(path)).toBe(false);
    await files.writeFile(path, Uint8Array.from([1, 2, 3, 4]));
    // Shorter than the first content on purpose: reading back `[9]` alone shows that no old bytes
    // are left behind it.
    await files.writeFile(path, Uint8Array.from([9]));
    expect(files.fileExists(path)).toBe(true);
    expect(await files.readFile(path)).toEqual(Uint8Array.from([9]));
    // A folder does not count as a file, even though the path exists.
    expect(files.fileExists(folder)).toBe(false);

    await files.removeFile(path);
    // Removing a file that is already gone is not an error.
    await files.removeFile(path);
    expect(files.fileExists(path)).toBe(false);
  });

  it.each([["/etc/passwd"], ["{docs}/../outside"], ["{docs}/download/../../outside"], ["{docs}x/a"]])(
    "refuses the path %s outside the documents folder",
    async (pattern) => {
      const { platform, documentsDir } = await openWorld();
      // The documents folder is known only once the world is open, so the table carries a
      // placeholder. `{docs}x/a` becomes a neighbouring folder that shares the prefix, which a
      // plain starts-with test would let through.
      const path = pattern.replace("{docs}", documentsDir);
      await expect(platform.files.writeFile(path, new Uint8Array(1))).rejects.toThrow(
        /Not a path in the documents folder/,
      );
      await expect(platform.files.readFile(path)).rejects.toThrow(/Not a path in the documents folder/);
      // This one answers false where reading and writing reject.
      expect(platform.files.fileExists(path)).toBe(false);
    },
  );
});
