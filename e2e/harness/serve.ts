// Builds the test page and serves it on a loopback port, where a test can set answers for other paths.
// OPFS needs a secure context; http://127.0.0.1 is one.
import { mkdtempSync, readdirSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { extname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { FaultServer } from "../../app/test/fault_server.ts";

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".txt": "text/plain; charset=utf-8",
};

/** Builds the page into a fresh temp folder and gives the folder; the caller removes it. */
export async function buildPage(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), "lumora-test-page-"));
  await build({ configFile: fileURLToPath(new URL("vite.config.ts", import.meta.url)), build: { outDir } });
  return outDir;
}

/** A new server on a loopback port answering every file of the built page, and "/" with its index.html. */
export async function servePage(pageDir: string): Promise<FaultServer> {
  const site = await FaultServer.start();
  for (const file of filesBelow(pageDir)) {
    const answer = {
      headers: [["Content-Type", types[extname(file)] ?? "application/octet-stream"]] as [string, string][],
      body: readFileSync(file),
    };
    const path = `/${relative(pageDir, file).split("\\").join("/")}`;
    site.answer(path, answer);
    if (path === "/index.html") site.answer("/", answer);
  }
  return site;
}

function filesBelow(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesBelow(join(dir, e.name)) : [join(dir, e.name)],
  );
}
