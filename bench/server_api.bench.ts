// The content server: load on its two busiest reads, the first page of "/posts" and one post, at 50
// connections over loopback, beside bare Fastify routes served by the same process: one with a tiny
// answer, and, for the first page, one sending a copy of that page's own bytes, so that the kernel's
// work of writing them counts on both sides; the app's files on the wire, compressed against as they
// are; and the public page's HTML cleaner at 100 KB against 200 KB. The servers run in a child process
// so that the load generator does not share their event loop.
import { type ChildProcess, fork } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { get } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import autocannon from "autocannon";
import { DEFAULT_APP_KEY } from "../server/src/index.ts";
import { sanitizeHtml } from "../server/src/sanitize.ts";
import { type Figure, median, printFigures } from "./lib/report.ts";

const connections = 50;
const seconds = 5;
const headers = { AppName: "lumora", AppKey: DEFAULT_APP_KEY, Accept: "application/json" };
/** What Chromium's fetch sends; the app's requests and file loads all carry it. */
const browserEncodings = "gzip, deflate, br, zstd";
const appDir = fileURLToPath(new URL("../app/dist", import.meta.url));

interface Addresses {
  lumora: string;
  bare: string;
}

/** How the load asks: as Chromium's fetch does, or without compression. */
const askings = [
  { asked: "asked as a browser asks", acceptEncoding: browserEncodings, copy: "/copy/br" },
  { asked: "asked without compression", acceptEncoding: undefined, copy: "/copy/identity" },
] as const;

const headersAsking = (acceptEncoding: string | undefined): Record<string, string> =>
  acceptEncoding === undefined ? headers : { ...headers, "Accept-Encoding": acceptEncoding };

/**
 * In the child: the content server and, in the same process, bare Fastify routes: "/bare" with a tiny
 * answer, and at each asking's `copy` path the first page exactly as the content server sent it when
 * asked that way, taken once and then sent as a prebuilt Buffer with the same headers.
 */
async function serve(dir: string): Promise<Addresses> {
  const { default: Fastify } = await import("fastify");
  const { startServer } = await import("../server/src/index.ts");
  const lumora = await startServer({ port: 0, dbPath: join(dir, "lumora.db"), seed: true, appDir });
  const bare = Fastify({ logger: false });
  bare.get("/bare", async () => ({ code: 0, data: { ok: true } }));
  for (const { acceptEncoding, copy } of askings) {
    const page = await rawGet(`${lumora.url}/api/v1/posts?page=1`, headersAsking(acceptEncoding));
    bare.get(copy, async (_request, reply) => {
      if (page.encoding !== undefined) reply.header("content-encoding", page.encoding);
      return reply
        .type(page.type ?? "")
        .header("vary", "accept-encoding")
        .send(page.bytes);
    });
  }
  await bare.listen({ port: 0, host: "127.0.0.1" });
  const address = bare.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return { lumora: lumora.url, bare: `http://127.0.0.1:${port}` };
}

function spawnServers(dir: string): Promise<{ urls: Addresses; child: ChildProcess }> {
  const child = fork(fileURLToPath(import.meta.url), ["--serve", dir], { execArgv: ["--import", "tsx"] });
  return new Promise((resolve, reject) => {
    child.once("message", (urls) => resolve({ urls: urls as Addresses, child }));
    child.once("exit", (code) => reject(new Error(`the servers exited with ${code}`)));
  });
}

interface Load {
  rps: number;
  p99: number;
  /** Answers that were not 2xx, transport errors, time-outs and answers unlike the one checked before. */
  faults: number;
}

/** What every answer under load must be: the envelope checked before the run, in the encoding asked for. */
interface Expected {
  encoding?: string;
  length: number;
}

async function load(url: string, acceptEncoding: string | undefined, expected: Expected): Promise<Load> {
  let unlike = 0;
  const result = await autocannon({
    url,
    connections,
    duration: seconds,
    headers: headersAsking(acceptEncoding),
    requests: [
      {
        onResponse: (_status, _body, _context, answer) => {
          const length = Number(answer?.["content-length"]);
          if (answer?.["content-encoding"] !== expected.encoding || length !== expected.length) unlike++;
        },
      },
    ],
  });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    faults: result.non2xx + result.errors + result.timeouts + unlike,
  };
}

/** Gets `url` once, checks that it is an envelope with code 0, and gives what every answer must then be. */
async function check(url: string, acceptEncoding: string | undefined): Promise<Expected> {
  const { encoding, bytes } = await rawGet(url, headersAsking(acceptEncoding));
  const decode = { br: brotliDecompressSync, gzip: gunzipSync }[encoding ?? ""] ?? ((b: Buffer) => b);
  if (!decode(bytes).toString().startsWith('{"code":0,'))
    throw new Error(`${url} answered no envelope with code 0`);
  return { encoding, length: bytes.length };
}

/** Loads `url` as the asking says, after checking what every answer must be; gives the load and its size. */
async function checkedLoad(url: string, acceptEncoding: string | undefined): Promise<Load & Expected> {
  const expected = await check(url, acceptEncoding);
  return { ...(await load(url, acceptEncoding, expected)), ...expected };
}

/** The rows of one load against one baseline: requests/s and p99 latency, with the goals when it has them. */
function loadRows(name: string, l: Load, baseline: Load, goals: boolean): Figure[] {
  const noGoal = goals ? "" : " (no goal, for comparison)";
  return [
    {
      name: `${name}, requests/s${noGoal}`,
      value: l.rps,
      unit: "req/s",
      baseline: baseline.rps,
      higherIsBetter: true,
      goal: goals ? { ratio: 0.5 } : undefined,
    },
    {
      name: `${name}, p99 latency${noGoal}`,
      value: l.p99,
      unit: "ms",
      baseline: baseline.p99,
      goal: goals ? { value: 20 } : undefined,
    },
  ];
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

async function serverLoad(urls: Addresses): Promise<number> {
  const list = await (await fetch(`${urls.lumora}/api/v1/posts?page=1`, { headers })).json();
  // Only the first page has a bare route sending its bytes (see `serve`).
  const routes = [
    { name: "GET /posts?page=1", url: `${urls.lumora}/api/v1/posts?page=1`, copied: true },
    { name: "GET /posts/:uid", url: `${urls.lumora}/api/v1/posts/${list.data.data[0].uid}`, copied: false },
  ];
  const tiny = await checkedLoad(`${urls.bare}/bare`, browserEncodings);
  const figures: Figure[] = [];
  let faults = tiny.faults;
  for (const { name, url, copied } of routes) {
    for (const { asked, acceptEncoding, copy } of askings) {
      const l = await checkedLoad(url, acceptEncoding);
      faults += l.faults;
      const what = `${name} ${asked} (${l.encoding ?? "identity"}, ${kb(l.length)})`;
      figures.push(...loadRows(`${what}, vs the tiny bare route`, l, tiny, acceptEncoding !== undefined));
      if (!copied) continue;
      const same = await checkedLoad(`${urls.bare}${copy}`, acceptEncoding);
      faults += same.faults;
      figures.push(...loadRows(`${what}, vs a bare route sending the same bytes`, l, same, true));
    }
  }
  figures.push({ name: "faulty answers under load (goal: 0)", value: faults, unit: "" });
  printFigures(
    `Content server at ${connections} connections, ${seconds} s each (baselines: bare Fastify routes in the same process, one with a tiny answer and one sending a copy of the first page as the server sent it)`,
    figures,
  );
  return faults;
}

/** A GET whose answer is kept as sent, before any decoding. */
function rawGet(
  url: string,
  requestHeaders: Record<string, string>,
): Promise<{ encoding?: string; type?: string; bytes: Buffer }> {
  return new Promise((resolve, reject) => {
    get(url, { headers: requestHeaders }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () =>
        resolve({
          encoding: res.headers["content-encoding"],
          type: res.headers["content-type"],
          bytes: Buffer.concat(chunks),
        }),
      );
    }).on("error", reject);
  });
}

async function appFilesOnWire(urls: Addresses): Promise<void> {
  if (!existsSync(join(appDir, "assets"))) {
    console.log("\nThe app's files on the wire: app/dist is not built (npm run build)");
    return;
  }
  const paths = [
    "/index.html",
    ...readdirSync(join(appDir, "assets"))
      .filter((name) => /\.(js|css)$/.test(name))
      .map((name) => `/assets/${name}`),
  ];
  const total = async (acceptEncoding?: string) => {
    let sum = 0;
    const requestHeaders: Record<string, string> = acceptEncoding
      ? { "Accept-Encoding": acceptEncoding }
      : {};
    for (const path of paths) sum += (await rawGet(urls.lumora + path, requestHeaders)).bytes.length;
    return sum / 1024;
  };
  const identity = await total();
  printFigures(
    `The app's files on the wire: index.html and ${paths.length - 1} scripts and styles (baseline: sent as they are)`,
    [
      {
        name: "asked as a browser asks, in br (goal: compressed)",
        value: await total(browserEncodings),
        unit: "KiB",
        baseline: identity,
      },
      {
        name: "asked with gzip only (goal: compressed)",
        value: await total("gzip"),
        unit: "KiB",
        baseline: identity,
      },
    ],
  );
}

function timeOf(clean: () => void): number {
  const start = performance.now();
  clean();
  return performance.now() - start;
}

/** Median times of cleaning 100 KB and 200 KB of `piece` repeated, in milliseconds, taken in turn after a warm-up. */
function cleaningTimes(piece: string): { small: number; large: number } {
  const body = (size: number) => piece.repeat(Math.ceil(size / piece.length));
  const [small, large] = [body(100_000), body(200_000)];
  sanitizeHtml(small);
  sanitizeHtml(large);
  const times = { small: [] as number[], large: [] as number[] };
  for (let i = 0; i < 15; i++) {
    times.small.push(timeOf(() => sanitizeHtml(small)));
    times.large.push(timeOf(() => sanitizeHtml(large)));
  }
  return { small: median(times.small), large: median(times.large) };
}

function cleanerScaling(): void {
  const shapes: Array<[string, string]> = [
    ['unclosed "<a" tags', "<a"],
    ["unclosed links, each inside the last", '<a href="/x">链'],
    ["nesting <div> ever deeper", "<div>"],
    ["a long article", '<p>第一段<a href="/posts/P0001A0000001">链接</a><img src="/media/a.jpg"></p>'],
  ];
  printFigures(
    "The public page's HTML cleaner, 200 KB of a markup (baseline: 100 KB of the same; linear is a ratio of 2, quadratic 4)",
    shapes.map(([name, piece]) => {
      const { small, large } = cleaningTimes(piece);
      return { name: `${name}, 200 KB (goal: ratio ≤ 2.5)`, value: large, unit: "ms", baseline: small };
    }),
  );
}

async function main(): Promise<void> {
  cleanerScaling();
  const dir = mkdtempSync(join(tmpdir(), "lumora-bench-"));
  const servers = await spawnServers(dir);
  try {
    await appFilesOnWire(servers.urls);
    if ((await serverLoad(servers.urls)) > 0) process.exitCode = 1;
  } finally {
    servers.child.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

const serveAt = process.argv.indexOf("--serve");
if (serveAt >= 0) {
  process.send?.(await serve(process.argv[serveAt + 1]));
} else {
  await main();
}
