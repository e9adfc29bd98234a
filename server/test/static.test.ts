/*
 * Starts real servers on temporary folders and checks what they send for the built app. The first
 * group covers the fallback: page paths get the shell, unknown API paths a JSON error. The second
 * looks at the bytes on the wire, comparing compression and caching headers and decoding each body
 * back to the text in a shared map of files. One of its tests restarts the server with a changed
 * file and updates that map, so later tests see the new content.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { get, type IncomingHttpHeaders } from "node:http";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
// biome-ignore lint/style/noRestrictedImports: the one check that app builds and server agree on the key
import { DEFAULT_APP_KEY as APP_BUILD_KEY } from "../../app/src/platform/build_settings.ts";
import { DEFAULT_APP_KEY, type RunningServer, startServer } from "../src/index.ts";

it("a fresh server accepts the key that the app's builds send by default", () => {
  // The two constants come from separate modules, so changing one without the other fails here.
  expect(DEFAULT_APP_KEY).toBe(APP_BUILD_KEY);
});

describe("serving the built app", () => {
  let dir: string;
  let server: RunningServer;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "lumora-static-"));
    mkdirSync(join(dir, "app"));
    writeFileSync(join(dir, "app", "index.html"), "<p>shell</p>");
    // Port 0 lets the system pick a free port, so test files can run side by side; the tests take
    // the real address from server.url.
    server = await startServer({ port: 0, dbPath: join(dir, "db", "lumora.db"), appDir: join(dir, "app") });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The last two paths have no file in the app folder, so the shell must answer for them and leave
  // the routing to the page.
  it.each(["/", "/home", "/discover/feeds"])("answers the app shell for %s", async (path) => {
    const res = await fetch(server.url + path);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe("<p>shell</p>");
  });

  it("answers unknown API paths with a 404 envelope, not the shell", async () => {
    const res = await fetch(`${server.url}/api/v1/nothing-here`);
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ code: 404 });
  });
});

/** A GET that keeps the bytes as sent: fetch would undo the compression. */
function rawGet(url: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    // Node's plain client neither asks for compression by itself nor decodes the answer, so the
    // headers given are what the server sees and the body stays as sent. The chunks are joined as
    // buffers, since turning them into text would damage compressed bytes.
    get(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    }).on("error", reject);
  });
}

const decode: Record<string, (bytes: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (bytes) => bytes,
};

/** Some kilobytes of script-like text, as a build writes it. */
function script(seed: string): string {
  // With the seed "app" the first line is export const v0="app0"; and 399 similar ones follow. The
  // repetition makes the text shrink well, and another seed changes each line.
  return Array.from({ length: 400 }, (_, i) => `export const v${i}=${JSON.stringify(seed + i)};`).join("\n");
}

describe("the app's files on the wire", () => {
  let dir: string;
  let appDir: string;
  let server: RunningServer;
  // The map is both the source of the files on disk and the expected content in the tests. Some
  // names carry a hash-like part and others do not, which decides the caching they should get.
  const files: Record<string, string> = {
    "index.html": `<!doctype html><html><head>${'<link rel="modulepreload" href="/assets/x.js">'.repeat(40)}</head></html>`,
    "sw.js": script("worker"),
    "manifest.webmanifest": JSON.stringify({
      name: "鹿墨",
      icons: Array(20).fill({ src: "/icons/icon.png" }),
    }),
    "assets/index-Ab3_x-9Z.js": script("app"),
    "assets/index-Q2w3E4r5.css": `${"body{margin:0;padding:0}\n".repeat(100)}`,
    "assets/data/channels.json": JSON.stringify(Array(50).fill({ uid: "U0001A0000030" })),
  };
  // Kept apart from the setup because a later test stops the server and starts it again on the
  // same folders.
  const start = async () => {
    server = await startServer({ port: 0, dbPath: join(dir, "db", "lumora.db"), appDir });
  };
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "lumora-wire-"));
    appDir = join(dir, "app");
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(dirname(join(appDir, name)), { recursive: true });
      writeFileSync(join(appDir, name), text);
    }
    await start();
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Each row holds the header sent, the Content-Encoding expected (undefined if there should be
  // none) and the decoder to use. Brotli wins even when listed last, and q=0 rules it out, which
  // leaves gzip.
  it.each([
    ["br", "br", "br"],
    ["gzip", "gzip", "gzip"],
    ["gzip, deflate, br", "br", "br"],
    ["br;q=0, gzip", "gzip", "gzip"],
    ["identity", undefined, "identity"],
    [undefined, undefined, "identity"],
  ])(
    "answers a hashed script asked with Accept-Encoding %s in %s, bytes that decode to the file",
    async (accept, encoding, as) => {
      const res = await rawGet(
        `${server.url}/assets/index-Ab3_x-9Z.js`,
        accept ? { "Accept-Encoding": accept } : {},
      );
      expect(res.status).toBe(200);
      expect(res.headers["content-encoding"]).toBe(encoding);
      expect(res.headers["content-type"]).toMatch(/^(text|application)\/javascript/);
      // Vary is expected on the uncompressed answer too, or a shared cache could hand one client's
      // encoding to another that cannot read it.
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      // The lifetime is 365 days of 86400 seconds. It suits a name with a content hash, because
      // changed content gets a new name.
      expect(res.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
      // Identity is left out of the size check, as its body is the file itself and cannot be under
      // half its length.
      if (as !== "identity")
        expect(res.body.length).toBeLessThan(files["assets/index-Ab3_x-9Z.js"].length / 2);
      expect(decode[as](res.body).toString()).toBe(files["assets/index-Ab3_x-9Z.js"]);
    },
  );

  // Only the hashed stylesheet may be reused for a year. The others keep their names from build to
  // build, so no-cache makes the browser ask again before using a stored copy.
  it.each([
    ["/assets/index-Q2w3E4r5.css", "assets/index-Q2w3E4r5.css", "public, max-age=31536000, immutable"],
    ["/", "index.html", "no-cache"],
    ["/index.html", "index.html", "no-cache"],
    ["/discover/feeds", "index.html", "no-cache"],
    ["/sw.js", "sw.js", "no-cache"],
    ["/manifest.webmanifest", "manifest.webmanifest", "no-cache"],
    ["/assets/data/channels.json", "assets/data/channels.json", "no-cache"],
  ])("answers %s compressed, with Cache-Control %s", async (path, file, cacheControl) => {
    const res = await rawGet(server.url + path, { "Accept-Encoding": "gzip, br" });
    expect(res.status).toBe(200);
    expect(res.headers["content-encoding"]).toBe("br");
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.headers["cache-control"]).toBe(cacheControl);
    expect(brotliDecompressSync(res.body).toString()).toBe(files[file]);
  });

  it("compresses a file changed since its copies were made at the next start", async () => {
    const name = "assets/index-Ab3_x-9Z.js";
    const changed = script("changed");
    await server.close();
    writeFileSync(join(appDir, name), changed);
    // The file's time is set a minute ahead so that it is clearly newer than the copies made at
    // the first start, even if both were written within the same clock tick.
    const later = new Date(Date.now() + 60_000);
    utimesSync(join(appDir, name), later, later);
    await start();
    // Both encodings are asked for, since one could be renewed while the other still held the old
    // script.
    for (const encoding of ["br", "gzip"]) {
      const res = await rawGet(`${server.url}/${name}`, { "Accept-Encoding": encoding });
      expect(decode[encoding](res.body).toString()).toBe(changed);
    }
    // The map has to follow the disk, or a later test comparing this script would expect the old
    // text.
    files[name] = changed;
  });

  it("gives the app shell, not a compressed copy, for a copy's own name", async () => {
    // No Accept-Encoding is sent, so the body can be compared as plain text. The name with .br is
    // treated like any unknown page path and gets the shell.
    const res = await rawGet(`${server.url}/assets/index-Ab3_x-9Z.js.br`);
    expect(res.headers["content-type"]).toMatch(/^text\/html/);
    expect(res.body.toString()).toBe(files["index.html"]);
  });
});
