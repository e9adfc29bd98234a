// Downloads into the download folder against a loopback server that answers per path.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DownloadService } from "../src/services/download_service.ts";
import { FaultServer } from "./fault_server.ts";
import { NO_SERVER, openWorld } from "./world.ts";

/**
 * One server serves all tests and its request list keeps growing, so tests that look at requests
 * note the length first and read only what came after.
 */
let files: FaultServer;

beforeAll(async () => {
  files = await FaultServer.start();
  files.answer("/page-missing", {
    status: 404,
    headers: [["Content-Type", "text/html"]],
    body: "<html><body>Not here</body></html>",
  });
  // The target exists and has a body, so following the redirect would show twice: as a second
  // request and as a file that is not empty.
  files.answer("/moved", { status: 302, headers: [["Location", "/target"]] });
  files.answer("/target", { body: "the target" });
  // These bytes are not valid UTF-8, so passing them through a string on the way to the file would
  // change them.
  files.answer("/picture", { body: Uint8Array.from([0xff, 0xd8, 0x00, 0x80, 0xfe, 0xff, 0xd9]) });
  files.answer("/first", { body: "a longer first version" });
  files.answer("/second", { body: "second" });
  files.answer("/broken", { status: 500, body: "internal" });
  files.answer("/unavailable", { status: 503, body: "later" });
});

afterAll(() => files.close());

const errors = (texts: string[]) => texts.filter((t) => t.startsWith("[Error]"));

describe("download", () => {
  // A 404 or a redirect counts as a finished download here: its body is saved as it is and no
  // error is logged. The 5xx answers further down are the ones that fail.
  it.each([
    ["a picture, byte for byte", "/picture", Uint8Array.from([0xff, 0xd8, 0x00, 0x80, 0xfe, 0xff, 0xd9])],
    [
      "the page of a 404 answer",
      "/page-missing",
      new TextEncoder().encode("<html><body>Not here</body></html>"),
    ],
    ["the empty body of a redirect, which is not followed", "/moved", new Uint8Array()],
  ])("writes %s into the download folder and gives its path", async (_, path, body) => {
    const world = await openWorld();
    const before = files.requests.length;

    const written = await DownloadService.instance.download(`${files.origin}${path}`, "u1_img");

    expect(written).toBe(join(world.documentsDir, "download", "u1_img"));
    expect(new Uint8Array(await readFile(written))).toEqual(body);
    expect(world.platform.files.fileExists(written)).toBe(true);
    // Exactly one request may have gone out, which also shows that /target was not asked for.
    expect(files.requests.slice(before).map((r) => r.url)).toEqual([path]);
    expect(errors(world.log.texts())).toEqual([]);
  });

  it("sends none of the API headers", async () => {
    await openWorld();
    const before = files.requests.length;
    await DownloadService.instance.download(`${files.origin}/picture`, "p");
    // Header names ignore case, so they are lowered before the comparison; otherwise another
    // spelling would slip past it.
    const names = files.requests[before].headers.map(([name]) => name.toLowerCase());
    for (const api of ["authorization", "appkey", "appname", "appversion"]) expect(names).not.toContain(api);
  });

  it("replaces an earlier file of the same name", async () => {
    await openWorld();
    // The first body is the longer one on purpose: writing over it without cutting the file would
    // leave its tail, "seconder first version".
    await DownloadService.instance.download(`${files.origin}/first`, "same");
    const written = await DownloadService.instance.download(`${files.origin}/second`, "same");
    expect(await readFile(written, "utf8")).toBe("second");
  });

  it.each([
    ["a 500 answer", "/broken"],
    ["a 503 answer", "/unavailable"],
  ])("of %s writes nothing, gives an empty path and logs one error", async (_, path) => {
    const world = await openWorld();
    const written = await DownloadService.instance.download(`${files.origin}${path}`, "bad");
    expect(written).toBe("");
    // A failed download must not leave an empty or partial file behind under that name.
    expect(world.platform.files.fileExists(join(world.documentsDir, "download", "bad"))).toBe(false);
    expect(errors(world.log.texts())).toHaveLength(1);
  });

  it("runs at most four downloads at once; the fifth starts when one ends", async () => {
    await openWorld();
    // Held answers stay open until the test releases them, so the downloads stay under way for as
    // long as it needs.
    files.answer("/held", { held: true });
    const asked = () => files.requests.filter((r) => r.url === "/held").length;
    const downloads = ["a", "b", "c", "d", "e", "f"].map((name) =>
      DownloadService.instance.download(`${files.origin}/held`, name),
    );
    await files.received("/held");
    await expect.poll(() => files.heldCount).toBe(4);
    // The fifth cannot have gone out: it waits for one of the four to end, and none can.
    expect(asked()).toBe(4);
    files.release("first");
    // The released download frees one place and the fifth takes it: four are held again, while the
    // number asked has gone from 4 to 5.
    await expect.poll(() => files.heldCount).toBe(4);
    expect(asked()).toBe(5);
    // Six downloads less the one released leave five. The last of them is sent only after another
    // has ended, so each pass waits for a held answer before it releases one.
    for (let i = 0; i < 5; i++) {
      await expect.poll(() => files.heldCount).toBeGreaterThan(0);
      files.release("rest");
    }
    expect((await Promise.all(downloads)).every((path) => path !== "")).toBe(true);
  });

  it("without a server gives an empty path and logs exactly one error line", async () => {
    const world = await openWorld();
    const written = await DownloadService.instance.download(`${NO_SERVER}/picture`, "offline");
    expect(written).toBe("");
    // The address in the pattern is that of NO_SERVER, and the two must change together. Comparing
    // with a list of one element also rules out a second error line.
    expect(errors(world.log.texts())).toEqual([
      expect.stringMatching(/^\[Error\]Download http:\/\/127\.0\.0\.1:9\/picture: TypeError: fetch failed/),
    ]);
  });

  // ".." and the empty name would lead to the parent and to the folder itself; a name with a
  // subfolder is refused as well. The refusal comes before any request, so the count stays the
  // same, but it gives an empty path and one logged error like a failed download.
  it.each([["../escape"], ["sub/name"], [".."], [""]])(
    "refuses the file name %j, which would leave the download folder",
    async (name) => {
      const world = await openWorld();
      const before = files.requests.length;
      expect(await DownloadService.instance.download(`${files.origin}/picture`, name)).toBe("");
      expect(files.requests.length).toBe(before);
      expect(errors(world.log.texts())).toHaveLength(1);
    },
  );
});
