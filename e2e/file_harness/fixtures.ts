// The file tests' fixtures: those of every e2e test, the file test page built once per Playwright
// worker, and per test a loopback server that serves the page and answers what the test sets elsewhere.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { extname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { FaultServer } from "../../app/test/fault_server.ts";
import { test as base } from "../fixtures.ts";

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
};

function filesBelow(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesBelow(join(dir, e.name)) : [join(dir, e.name)],
  );
}

export const test = base.extend<{ site: FaultServer }, { pageDir: string }>({
  pageDir: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring
    async ({}, use) => {
      const outDir = mkdtempSync(join(tmpdir(), "lumora-file-harness-"));
      await build({
        configFile: fileURLToPath(new URL("vite.config.ts", import.meta.url)),
        build: { outDir },
      });
      await use(outDir);
      rmSync(outDir, { recursive: true, force: true });
    },
    { scope: "worker" },
  ],
  // http://127.0.0.1 is a secure context, as OPFS needs.
  site: async ({ pageDir }, use) => {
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
    await use(site);
    await site.close();
  },
});

export { expect } from "@playwright/test";
