/*
 * Drives a real HTTP server over a temporary media folder and checks which bytes come back for a
 * picture asked for at a given width. Generated pictures are written to disk first, the server is
 * started on that folder, and answers are measured by decoding them or by comparing them with
 * files on disk. The cases share one folder, one server and one cache of scaled copies, and some
 * add or replace files. Their order therefore matters: narrow.png is 300 pixels wide only until a
 * later case overwrites it.
 */
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { get as httpGet, type IncomingHttpHeaders } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mediaDirOf, type RunningServer, startServer } from "../src/index.ts";
import { widthsDirOf } from "../src/media_widths.ts";

/** A picture of flat colour bands, so that scaling has something to blend. */
async function picture(width: number, height: number, format: "jpeg" | "png"): Promise<Buffer> {
  // Raw RGB takes three bytes a pixel. The buffer starts zeroed, so green and blue stay 0 and the
  // loop sets only red.
  const stripes = Buffer.alloc(width * height * 3);
  // i / 3 is the pixel's index and the remainder by width its column, so rows are identical. The
  // second remainder keeps the value in a byte: column 300 of a 1600 pixel row gets 44.
  for (let i = 0; i < stripes.length; i += 3) stripes[i] = ((i / 3) % width) % 256;
  const image = sharp(stripes, { raw: { width, height, channels: 3 } });
  return (format === "jpeg" ? image.jpeg() : image.png()).toBuffer();
}

/** Diagonal bands of two flat colours: scaled down, their smoothed edges compress worse than as drawn. */
async function diagonalBands(width: number, height: number): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      // Shifting by 5 divides by 32 and the lowest bit alternates, so the colour changes every 32
      // steps of x + y: a sum of 31 gives 0, 32 gives 1 and 64 gives 0 again.
      const on = ((x + y) >> 5) & 1;
      pixels.set(on ? [200, 60, 90] : [30, 120, 200], (y * width + x) * 3);
    }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer();
}

async function sizeOf(
  bytes: ArrayBuffer | Buffer,
): Promise<{ width?: number; height?: number; format?: string }> {
  // The size and format come from the encoded bytes themselves, so a wrong content type cannot
  // mislead the check. The cast only satisfies the overloads of Buffer.from, which accepts both
  // kinds at run time.
  const { width, height, format } = await sharp(Buffer.from(bytes as ArrayBuffer)).metadata();
  return { width, height, format };
}

/** A GET of the path exactly as written: fetch would resolve its dot segments before sending it. */
function rawGet(url: string): Promise<{ status: number; headers: IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    httpGet(url, (res) => {
      // The body is not wanted, but it has to be drained: without a consumer the response would
      // never emit "end" and the promise would stay pending.
      res.resume();
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
    }).on("error", reject);
  });
}

describe("pictures at their offered widths", () => {
  let dir: string;
  let mediaDir: string;
  let server: RunningServer;
  const get = (path: string) => fetch(server.url + path);

  // The pictures are in place before the server starts. The case for newer sources replaces
  // narrow.png later, while the server is running.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "lumora-widths-"));
    const dbPath = join(dir, "lumora.db");
    mediaDir = mediaDirOf(dbPath);
    // The recursive option creates the media folder along with its subfolder, so the writes below
    // find both.
    mkdirSync(join(mediaDir, "sub"), { recursive: true });
    writeFileSync(join(mediaDir, "wide.jpg"), await picture(1600, 900, "jpeg"));
    writeFileSync(join(mediaDir, "sub", "tall.png"), await picture(900, 1200, "png"));
    writeFileSync(join(mediaDir, "narrow.png"), await picture(300, 200, "png"));
    // This picture and the one outside the media folder are valid JPEGs wider than the widths
    // requested of them, so a refusal cannot be put down to a missing or undecodable file.
    writeFileSync(join(mediaDir, ".hidden.jpg"), await picture(700, 100, "jpeg"));
    writeFileSync(join(dir, "secret.jpg"), await picture(700, 100, "jpeg"));
    server = await startServer({ port: 0, dbPath, seed: false, appDir: join(dir, "no-app") });
  });
  // The server is closed before its database and media folder are deleted from under it.
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Columns are name, requested width, then expected width, height, format and content type.
  // Heights keep the proportions and are rounded: 900 × 1200 at 320 gives 426.67, so 427, and at
  // 640 gives 853.33, so 853.
  it.each([
    ["wide.jpg", 320, 320, 180, "jpeg", "image/jpeg"],
    ["wide.jpg", 640, 640, 360, "jpeg", "image/jpeg"],
    ["wide.jpg", 960, 960, 540, "jpeg", "image/jpeg"],
    ["wide.jpg", 1280, 1280, 720, "jpeg", "image/jpeg"],
    ["sub/tall.png", 320, 320, 427, "png", "image/png"],
    ["sub/tall.png", 640, 640, 853, "png", "image/png"],
    // Narrower than the width asked for: the picture as it is, never scaled up.
    ["sub/tall.png", 1280, 900, 1200, "png", "image/png"],
    ["narrow.png", 320, 300, 200, "png", "image/png"],
    ["narrow.png", 1280, 300, 200, "png", "image/png"],
  ])("%s at w=%i is %i × %i, %s", async (name, w, width, height, format, type) => {
    const res = await get(`/media/${name}?w=${w}`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe(type);
    // 604800 seconds are seven days. The pattern also fixes the order, with max-age ahead of
    // immutable.
    expect(res.headers.get("cache-control")).toMatch(/max-age=604800.*immutable/);
    const bytes = await res.arrayBuffer();
    expect(Number(res.headers.get("content-length"))).toBe(bytes.byteLength);
    expect(await sizeOf(bytes)).toEqual({ width, height, format });
  });

  it("without a width answers the picture as stored", async () => {
    const res = await get("/media/wide.jpg");
    expect(res.status).toBe(200);
    // Compared byte for byte, so even a re-encoding at the same size would fail.
    expect(Buffer.from(await res.arrayBuffer())).toEqual(readFileSync(join(mediaDir, "wide.jpg")));
  });

  // "0640" and "640px" would both pass a lenient number parser as 640, so these cases hold the
  // server to the exact spelling of a width.
  it.each(["100", "", "640px", "0640", "-320", "abc"])("refuses w=%j with the 400 envelope", async (w) => {
    const res = await get(`/media/wide.jpg?w=${encodeURIComponent(w)}`);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 400, data: null });
  });

  it("refuses a width given twice", async () => {
    // Both values are accepted on their own, so it is the repetition that has to be refused.
    const res = await get("/media/wide.jpg?w=320&w=640");
    expect(res.status).toBe(400);
  });

  it("answers an unknown picture with the 404 envelope", async () => {
    const res = await get("/media/missing.jpg?w=640");
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ code: 404, data: null });
  });

  // The paths mix encoded slashes, encoded dots and plain dot segments, since each form may be
  // decoded at a different stage of routing. The table of widths has already requested wide.jpg at
  // 640 by the time the last path is tried.
  it.each([
    "/media/..%2Fsecret.jpg?w=640",
    "/media/sub%2F..%2F..%2Fsecret.jpg?w=640",
    "/media/%2E%2E/secret.jpg?w=320",
    "/media/../secret.jpg?w=320",
    "/media/.hidden.jpg?w=320",
    // The cache folder itself, beside the media folder.
    "/media/..%2Flumora-media-widths%2F640%2Fwide.jpg?w=640",
  ])("never serves a file outside the media folder or a hidden one: %s", async (path) => {
    const res = await rawGet(server.url + path);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.headers["content-type"]).not.toMatch(/^image\//);
  });

  it("keeps each width in the cache folder and answers the second request from there", async () => {
    const first = await get("/media/sub/tall.png?w=320");
    expect(first.status).toBe(200);
    // A copy's path is the width followed by the picture's own path within the media folder, so
    // pictures of the same name in different subfolders do not collide.
    const copy = join(widthsDirOf(mediaDir), "320", "sub", "tall.png");
    expect(Buffer.from(await first.arrayBuffer())).toEqual(readFileSync(copy));
    // A copy that is not what scaling makes shows that the second answer is read, not made again.
    const marker = await picture(10, 10, "png");
    // Writing the marker also makes the copy newer than its source, so it still counts as current.
    writeFileSync(copy, marker);
    const second = await get("/media/sub/tall.png?w=320");
    expect(Buffer.from(await second.arrayBuffer())).toEqual(marker);
  });

  it("makes a width again once the picture is newer than its copy", async () => {
    // Fills the cache from the 300 pixel wide picture. Reading the body to its end makes sure this
    // answer is complete before the source is replaced.
    await (await get("/media/narrow.png?w=640")).arrayBuffer();
    // A source time one minute ahead is later than the copy's whatever the resolution of the file
    // system's clock.
    const later = new Date(Date.now() + 60_000);
    writeFileSync(join(mediaDir, "narrow.png"), await picture(1000, 500, "png"));
    utimesSync(join(mediaDir, "narrow.png"), later, later);
    const res = await get("/media/narrow.png?w=640");
    // 1000 × 500 scaled to 640 is 320 high. A stale copy would still measure 300 × 200.
    expect(await sizeOf(await res.arrayBuffer())).toMatchObject({ width: 640, height: 320 });
  });

  it("answers a stored file that is no picture with the 500 envelope and goes on serving", async () => {
    writeFileSync(join(mediaDir, "broken.jpg"), "not a picture");
    const res = await get("/media/broken.jpg?w=320");
    expect(res.status).toBe(500);
    expect(await res.json()).toMatchObject({ code: 500, data: null });
    // A failed scaling must leave nothing under the picture's name, or a later request could be
    // answered from it. The listing needs the 320 folder, which earlier cases have filled.
    expect(readdirSync(join(widthsDirOf(mediaDir), "320"))).not.toContainEqual(
      expect.stringMatching(/^broken/),
    );
    expect((await get("/media/wide.jpg?w=320")).status).toBe(200);
  });

  it("sends a graphic as stored where its scaled copy would take more bytes, and scaled where fewer", async () => {
    const stored = await diagonalBands(1600, 900);
    writeFileSync(join(mediaDir, "bands.png"), stored);
    // The two widths fall on either side of the rule: 320 gives a smaller file, while 1280 would
    // give a larger one.
    const answers = await Promise.all(
      [320, 1280].map(async (w) => Buffer.from(await (await get(`/media/bands.png?w=${w}`)).arrayBuffer())),
    );
    expect(await sizeOf(answers[0])).toMatchObject({ width: 320, height: 180 });
    expect(answers[0].length).toBeLessThan(stored.length);
    // Equality with the stored bytes means this answer is still 1600 pixels wide although 1280 was
    // asked for.
    expect(answers[1].equals(stored)).toBe(true);
  });

  it("makes one copy for requests that come together, and leaves no part files", async () => {
    // All six requests are started before one is awaited, so they overlap at the server.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => get("/media/wide.jpg?w=640").then((res) => res.arrayBuffer())),
    );
    for (const bytes of answers) expect(await sizeOf(bytes)).toMatchObject({ width: 640, height: 360 });
    expect(readdirSync(join(widthsDirOf(mediaDir), "640"))).not.toContainEqual(
      expect.stringMatching(/part$/),
    );
  });
});
