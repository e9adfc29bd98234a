// Builds the box test page into a fresh temp folder and serves it on a loopback port. OPFS needs a
// secure context; http://127.0.0.1 is one.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";

export interface HarnessServer {
  url: string;
  /** How many times the page asked for a path (e.g. "/assets/data/probe.txt"). */
  requests(path: string): number;
  close(): Promise<void>;
}

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".txt": "text/plain; charset=utf-8",
};

export async function startHarness(): Promise<HarnessServer> {
  const outDir = mkdtempSync(join(tmpdir(), "lumora-box-harness-"));
  await build({ configFile: fileURLToPath(new URL("vite.config.ts", import.meta.url)), build: { outDir } });
  const counts = new Map<string, number>();
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://x").pathname;
    counts.set(path, (counts.get(path) ?? 0) + 1);
    const file = join(outDir, normalize(path === "/" ? "/index.html" : path));
    try {
      const body = readFileSync(file);
      res.writeHead(200, { "content-type": types[extname(file)] ?? "application/octet-stream" });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    requests: (path) => counts.get(path) ?? 0,
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
