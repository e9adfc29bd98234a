// Load on the content server's two busiest reads, the first page of "/posts" and one post, at 50
// connections over loopback, beside a bare Fastify route in the same run. Each server runs in a child
// process of its own so that the load generator does not share its event loop.
import { type ChildProcess, fork } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import { DEFAULT_APP_KEY } from "../server/src/index.ts";
import { printFigures } from "./lib/report.ts";

const connections = 50;
const seconds = 5;
const headers = { AppName: "lumora", AppKey: DEFAULT_APP_KEY, Accept: "application/json" };

async function serve(kind: string, dir: string): Promise<string> {
  if (kind === "bare") {
    const { default: Fastify } = await import("fastify");
    const app = Fastify({ logger: false });
    app.get("/bare", async () => ({ code: 0, data: { ok: true } }));
    await app.listen({ port: 0, host: "127.0.0.1" });
    const address = app.server.address();
    return `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  }
  const { startServer } = await import("../server/src/index.ts");
  return (await startServer({ port: 0, dbPath: join(dir, "lumora.db"), seed: true })).url;
}

/** Starts a server of the given kind in a child process and gives its address and the process. */
function spawnServer(kind: string, dir: string): Promise<{ url: string; child: ChildProcess }> {
  const child = fork(fileURLToPath(import.meta.url), ["--serve", kind, dir], {
    execArgv: ["--import", "tsx"],
  });
  return new Promise((resolve, reject) => {
    child.once("message", (url) => resolve({ url: String(url), child }));
    child.once("exit", (code) => reject(new Error(`${kind} server exited with ${code}`)));
  });
}

interface Load {
  rps: number;
  p99: number;
  /** Answers that were not 2xx, transport errors, time-outs and envelopes without code 0. */
  faults: number;
}

async function load(url: string): Promise<Load> {
  let badEnvelopes = 0;
  const result = await autocannon({
    url,
    connections,
    duration: seconds,
    headers,
    requests: [
      {
        onResponse: (_status: number, body: string) => {
          if (!body.startsWith('{"code":0,')) badEnvelopes++;
        },
      },
    ],
  });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    faults: result.non2xx + result.errors + result.timeouts + badEnvelopes,
  };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "lumora-bench-"));
  const bare = await spawnServer("bare", dir);
  const lumora = await spawnServer("lumora", dir);
  try {
    const list = await (await fetch(`${lumora.url}/api/v1/posts?page=1`, { headers })).json();
    const uid = list.data.data[0].uid as string;
    const baseline = await load(`${bare.url}/bare`);
    const page = await load(`${lumora.url}/api/v1/posts?page=1`);
    const post = await load(`${lumora.url}/api/v1/posts/${uid}`);
    printFigures(
      `Content server at ${connections} connections, ${seconds} s each (baseline: a bare Fastify route)`,
      [
        {
          name: "GET /posts?page=1 requests/s",
          value: page.rps,
          unit: "req/s",
          baseline: baseline.rps,
          higherIsBetter: true,
        },
        { name: "GET /posts?page=1 p99 latency", value: page.p99, unit: "ms", baseline: baseline.p99 },
        {
          name: "GET /posts/:uid requests/s",
          value: post.rps,
          unit: "req/s",
          baseline: baseline.rps,
          higherIsBetter: true,
        },
        { name: "GET /posts/:uid p99 latency", value: post.p99, unit: "ms", baseline: baseline.p99 },
        {
          name: "faulty answers under load (must be 0)",
          value: page.faults + post.faults + baseline.faults,
          unit: "",
        },
      ],
    );
    if (page.faults + post.faults + baseline.faults > 0) process.exitCode = 1;
  } finally {
    bare.child.kill();
    lumora.child.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

const serveAt = process.argv.indexOf("--serve");
if (serveAt >= 0) {
  const url = await serve(process.argv[serveAt + 1], process.argv[serveAt + 2]);
  process.send?.(url);
} else {
  await main();
}
