// The fixtures of the tests that look at the views page: those of every e2e test, the page built once
// per Playwright worker, and a content server per test that serves the page as its app, so that the
// page and the API share one origin.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { test as base, withContentServer } from "../fixtures.ts";

async function buildPage(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), "lumora-views-page-"));
  await build({ configFile: fileURLToPath(new URL("vite.config.ts", import.meta.url)), build: { outDir } });
  return outDir;
}

export const test = base.extend<object, { pageDir: string }>({
  pageDir: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring
    async ({}, use) => {
      const dir = await buildPage();
      await use(dir);
      rmSync(dir, { recursive: true, force: true });
    },
    { scope: "worker" },
  ],
  server: async ({ pageDir }, use) => withContentServer(use, pageDir),
});

export { expect } from "@playwright/test";
