// The account tests' fixtures: those of every e2e test, except that the content server serves the account
// test page (built once per Playwright worker) as its app, so that the page and the API share one origin.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { startServer } from "../../server/src/index.ts";
import { test as base } from "../fixtures.ts";

// biome-ignore lint/complexity/noBannedTypes: no new test-scoped fixtures, only the server is replaced
export const test = base.extend<{}, { harnessDir: string }>({
  harnessDir: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring
    async ({}, use) => {
      const outDir = mkdtempSync(join(tmpdir(), "lumora-account-harness-"));
      await build({
        configFile: fileURLToPath(new URL("vite.config.ts", import.meta.url)),
        build: { outDir },
      });
      await use(outDir);
      rmSync(outDir, { recursive: true, force: true });
    },
    { scope: "worker" },
  ],
  server: async ({ harnessDir }, use) => {
    const dir = mkdtempSync(join(tmpdir(), "lumora-db-"));
    const server = await startServer({
      port: 0,
      dbPath: join(dir, "lumora.db"),
      seed: true,
      appDir: harnessDir,
    });
    await use(server);
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  },
});

export { expect } from "@playwright/test";
