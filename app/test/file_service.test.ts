// Measuring downloaded pictures, the avatar request (against the real content server and against a server
// that answers what a test sets) and the avatar picker with the Node codec.
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ImageItem } from "../src/domain/image_item.ts";
import type { NodeImagePicker } from "../src/platform/node/index.ts";
import { FileService } from "../src/services/file_service.ts";
import { HttpService } from "../src/services/http_service.ts";
import { FaultServer } from "./fault_server.ts";
import {
  BLACK,
  BLUE,
  dataAddressBytes,
  decodeJpeg,
  farthestFrom,
  GREEN,
  halvesJpeg,
  JPEG_TOLERANCE,
  RED,
  solidJpeg,
  solidPng,
  withOrientation,
} from "./fixtures/pictures.ts";
import { type ContentServer, NO_SERVER, openWorld, startContentServer, type World } from "./world.ts";

/**
 * Keeps the error lines alone, so lines of other levels do not disturb the checks.
 */
const errors = (world: World) => world.log.texts().filter((t) => t.startsWith("[Error]"));

/** An index entry whose file `bytes` is in the download folder. */
async function downloaded(world: World, name: string, bytes: Uint8Array | string): Promise<ImageItem> {
  const folder = join(world.documentsDir, "download");
  await world.platform.files.createFolder(folder);
  const item = new ImageItem(`https://pictures.example/${name}`, name);
  // Set by hand in place of a real download; the file written next is what `getImageSize` will
  // read.
  item.localPath = join(folder, name);
  await writeFile(item.localPath, bytes);
  return item;
}

describe("getImageSize", () => {
  it.each([
    ["a JPEG", solidJpeg(64, 48, RED), 64, 48],
    ["a PNG", solidPng(30, 20, GREEN), 30, 20],
    ["a JPEG stored sideways, as it is seen", withOrientation(halvesJpeg(200, 100, RED, BLUE), 6), 100, 200],
  ])("fills the size of %s", async (_, bytes, width, height) => {
    const world = await openWorld();
    const item = await downloaded(world, "pic", bytes);
    await FileService.instance.getImageSize(item);
    // The size is written into the item passed in. The sideways JPEG is stored as 200 × 100, and
    // orientation 6 means a quarter turn, so the expected size is 100 × 200.
    expect([item.width, item.height]).toEqual([width, height]);
    expect(item.hasSize).toBe(true);
    expect(errors(world)).toEqual([]);
  });

  it("leaves a file that is not a picture without a size and logs it as unsupported", async () => {
    const world = await openWorld();
    // An HTML error page saved under a picture's name: the item keeps its initial 0 × 0, and the
    // call still resolves instead of rejecting.
    const item = await downloaded(world, "page", "<html><body>Not found</body></html>");
    await FileService.instance.getImageSize(item);
    expect([item.width, item.height, item.hasSize]).toEqual([0, 0, false]);
    // The pattern leaves the class of the decoder's error open, so `Error:` and `TypeError:` both
    // match, but there must be exactly one error line.
    expect(errors(world)).toEqual([expect.stringMatching(/^\[Error\]Unsupported image \w*Error: /)]);
  });

  it("does not measure again an item that has a size, nor one without a file", async () => {
    const world = await openWorld();
    // Were it measured, this file would give 64 × 48.
    const sized = await downloaded(world, "sized", solidJpeg(64, 48, RED));
    sized.width = 10;
    sized.height = 5;
    // This item has no `localPath`. Being skipped is not an error, unlike a path whose file is
    // gone, which is logged in the next test.
    const notDownloaded = new ImageItem("https://pictures.example/later", "later");
    await FileService.instance.getImageSize(sized);
    await FileService.instance.getImageSize(notDownloaded);
    expect([sized.width, sized.height]).toEqual([10, 5]);
    expect([notDownloaded.width, notDownloaded.height]).toEqual([0, 0]);
    expect(errors(world)).toEqual([]);
  });

  it("logs a file that went missing", async () => {
    const world = await openWorld();
    const item = new ImageItem("https://pictures.example/gone", "gone");
    // The path is set but nothing was written there, so the failure comes from reading the file
    // and not from decoding it.
    item.localPath = join(world.documentsDir, "download", "gone");
    await FileService.instance.getImageSize(item);
    expect(item.hasSize).toBe(false);
    expect(errors(world)).toEqual([expect.stringMatching(/^\[Error\]Unsupported image Error: ENOENT/)]);
  });
});

describe("fetchAvatars from the content server", () => {
  let server: ContentServer;
  beforeAll(async () => {
    server = await startContentServer();
  });
  afterAll(() => server.close());

  it("gives the avatar of every uid the server knows", async () => {
    const world = await openWorld({ apiOrigin: server.url });
    const avatars = await FileService.instance.fetchAvatars(["U0001A0000030", "U0002B0000001", "NOBODY"]);
    // `NOBODY` is left out of the map rather than given an empty entry. The keys are sorted so
    // that the order of the server's answer does not matter.
    expect([...avatars.keys()].sort()).toEqual(["U0001A0000030", "U0002B0000001"]);
    // Asks for at least 100 Base64 characters after the prefix, so an empty data address would
    // fail. The padding at the end may be missing.
    expect(avatars.get("U0001A0000030")).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/]{100,}=*$/);
    expect(errors(world)).toEqual([]);
  });
});

describe("fetchAvatars", () => {
  let api: FaultServer;
  beforeAll(async () => {
    api = await FaultServer.start();
  });
  afterAll(() => api.close());

  // The cast is needed because TypeScript would otherwise infer `string[][]`, which does not fit a
  // list of name and value pairs.
  const envelope = (json: unknown) => ({
    headers: [["Content-Type", "application/json; charset=utf-8"]] as [string, string][],
    body: JSON.stringify(json),
  });

  it("asks for nothing when given no uids", async () => {
    await openWorld({ apiOrigin: api.origin });
    // The server is shared by the tests of this group and may already hold requests, so the count
    // is compared with its value before the call.
    const before = api.requests.length;
    expect((await FileService.instance.fetchAvatars([])).size).toBe(0);
    expect(api.requests.length).toBe(before);
  });

  it("sends the uids with the API headers and the token of the moment it was called", async () => {
    await openWorld({ apiOrigin: api.origin });
    api.answer("/api/v1/avatars", envelope({ code: 0, data: [] }));
    HttpService.instance.token = "token-at-call";
    const fetching = FileService.instance.fetchAvatars(["A1", "B2"]);
    // Changed after the call but before its result is awaited. The request must still carry the
    // first token, so the headers have to be built while `fetchAvatars` is being called, not at
    // some later point.
    HttpService.instance.token = "token-after";
    await fetching;
    const request = api.requests.at(-1);
    // All uids go into one parameter, joined by a comma that is sent percent-encoded as `%2C`.
    expect(request?.url).toBe("/api/v1/avatars?uids=A1%2CB2");
    // Header names are case-insensitive in HTTP, so they are lowered before the lookup.
    const headers = new Map(request?.headers.map(([name, value]) => [name.toLowerCase(), value]));
    expect(headers.get("authorization")).toBe("Bearer token-at-call");
    expect(headers.get("appname")).toBe("lumora");
    expect(headers.get("appkey")).toBe(HttpService.headers("").find(([name]) => name === "AppKey")?.[1]);
  });

  it("maps the entries whatever the code, a later entry of a uid replacing an earlier one", async () => {
    const world = await openWorld({ apiOrigin: api.origin });
    api.answer(
      "/api/v1/avatars",
      envelope({
        code: 7,
        data: [
          { uid: "A1", base64: "first" },
          { uid: "B2" },
          "not an entry",
          { uid: "A1", base64: "second" },
        ],
      }),
    );
    const avatars = await FileService.instance.fetchAvatars(["A1", "B2"]);
    // Code 7 does not stop the entries from being read. `B2` has no `base64` and gets an empty
    // text, the entry that is not an object is skipped, and the second `A1` replaces the first.
    expect(Object.fromEntries(avatars)).toEqual({ A1: "second", B2: "" });
    expect(errors(world)).toEqual([]);
  });

  // The last column is the number of error lines. A 404 and an envelope without data are quiet,
  // while a body that cannot be parsed or has no code is logged once. The caller gets an empty map
  // in each case and cannot tell them apart.
  it.each([
    ["a 404 answer", { status: 404, body: "{}" }, 0],
    ["a body that is not JSON", { body: "<html>" }, 1],
    ["an envelope without a code", envelope({ data: [{ uid: "A1", base64: "x" }] }), 1],
    ["an envelope without data", envelope({ code: 0 }), 0],
  ])("gives an empty map for %s", async (_, answer, errorLines) => {
    const world = await openWorld({ apiOrigin: api.origin });
    api.answer("/api/v1/avatars", answer);
    expect((await FileService.instance.fetchAvatars(["A1"])).size).toBe(0);
    expect(errors(world)).toHaveLength(errorLines);
  });

  it("gives an empty map and logs the error without a server", async () => {
    const world = await openWorld({ apiOrigin: NO_SERVER });
    // The call must resolve, not reject, so callers need no error handling of their own when the
    // network is down.
    expect((await FileService.instance.fetchAvatars(["A1"])).size).toBe(0);
    expect(errors(world)).toEqual(["[Error]TypeError: fetch failed"]);
  });
});

describe("loadAvatar", () => {
  // Runs one complete pick in a new world: `file` becomes the picker's next choice, and
  // `undefined` stands for a user who cancels. The world is returned as well so that a test can
  // read its log.
  async function pick(file: Uint8Array | undefined): Promise<{ world: World; avatar: string | undefined }> {
    const world = await openWorld();
    const picker = world.platform.picker as NodeImagePicker;
    // `file &&` passes `undefined` through unchanged. The blob is labelled as JPEG whatever its
    // bytes are, so the label cannot be what rules out a file that is not a picture.
    picker.next = file && new Blob([file as Uint8Array<ArrayBuffer>], { type: "image/jpeg" });
    const avatar = await FileService.instance.loadAvatar();
    // Holds for each case using this helper: the picker opens once, and neither a cancel nor an
    // unreadable file makes it open again.
    expect(picker.picks).toBe(1);
    return { world, avatar };
  }

  it("gives a picture of at most 120 × 120 as it is", async () => {
    const { avatar } = await pick(solidJpeg(100, 80, GREEN));
    const pixels = decodeJpeg(dataAddressBytes(avatar ?? ""));
    // Both sides are already within 120, so the picture is neither enlarged nor given bands.
    expect([pixels.width, pixels.height]).toEqual([100, 80]);
    // JPEG is lossy, so colours are compared within a tolerance and not for equality.
    expect(farthestFrom(pixels, { x: 0, y: 0, width: 100, height: 80 }, GREEN)).toBeLessThan(JPEG_TOLERANCE);
  });

  it("fits a wide picture into 120 × 120 between black bands above and below", async () => {
    const { avatar } = await pick(solidJpeg(600, 300, RED));
    const pixels = decodeJpeg(dataAddressBytes(avatar ?? ""));
    // The longer side sets the scale: 600 to 120 is a factor of 0.2, which makes the height 300 ×
    // 0.2 = 60. The remaining 60 rows are shared equally, 30 above and 30 below.
    expect([pixels.width, pixels.height]).toEqual([120, 120]);
    // The picture is rows 30 to 89; two rows either side of each edge are left to JPEG's blur.
    expect(farthestFrom(pixels, { x: 0, y: 0, width: 120, height: 28 }, BLACK)).toBeLessThan(JPEG_TOLERANCE);
    // Starts at row 32 and covers 56 rows, so it ends at row 87, two short of the picture's last
    // row.
    expect(farthestFrom(pixels, { x: 0, y: 32, width: 120, height: 56 }, RED)).toBeLessThan(JPEG_TOLERANCE);
    expect(farthestFrom(pixels, { x: 0, y: 92, width: 120, height: 28 }, BLACK)).toBeLessThan(JPEG_TOLERANCE);
  });

  it("turns a picture upright by its orientation tag before fitting it", async () => {
    // Stored 200 × 100, red left and blue right; tagged as turned a quarter clockwise, so it is seen
    // 100 × 200 with red on top: 60 × 120 between black bands of 30 on the left and right.
    const { avatar } = await pick(withOrientation(halvesJpeg(200, 100, RED, BLUE), 6));
    const pixels = decodeJpeg(dataAddressBytes(avatar ?? ""));
    expect([pixels.width, pixels.height]).toEqual([120, 120]);
    expect(farthestFrom(pixels, { x: 0, y: 0, width: 28, height: 120 }, BLACK)).toBeLessThan(JPEG_TOLERANCE);
    // Red and blue meet at row 60. Red is checked for rows 0 to 57 and blue from row 62 on, which
    // leaves out the blurred seam. Swapped colours here would mean the picture was turned the
    // wrong way.
    expect(farthestFrom(pixels, { x: 32, y: 0, width: 56, height: 58 }, RED)).toBeLessThan(JPEG_TOLERANCE);
    expect(farthestFrom(pixels, { x: 32, y: 62, width: 56, height: 58 }, BLUE)).toBeLessThan(JPEG_TOLERANCE);
    expect(farthestFrom(pixels, { x: 92, y: 0, width: 28, height: 120 }, BLACK)).toBeLessThan(JPEG_TOLERANCE);
  });

  it("gives nothing and logs nothing when the user cancels", async () => {
    const { world, avatar } = await pick(undefined);
    expect(avatar).toBeUndefined();
    // A cancel and an unreadable file both give `undefined`; the log is what tells them apart.
    expect(errors(world)).toEqual([]);
  });

  it("gives nothing for a file that is not a picture and logs it as unsupported", async () => {
    const { world, avatar } = await pick(new TextEncoder().encode("not a picture"));
    expect(avatar).toBeUndefined();
    // The picker path logs "Unsupported operation", where measuring a downloaded file logs
    // "Unsupported image".
    expect(errors(world)).toEqual([expect.stringMatching(/^\[Error\]Unsupported operation /)]);
  });
});
