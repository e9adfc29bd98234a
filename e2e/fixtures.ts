// Every test gets its own content server on a loopback port over a fresh copy of the demo database, and its own
// Chromium with a persistent profile in a fresh temp folder, at a phone's size and in Chinese.
import { copyFileSync, cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, test as base, chromium } from "@playwright/test";
import { mediaDirOf, type RunningServer, startServer } from "../server/src/index.ts";
import { launchOptions, phone } from "./chromium.ts";

interface Fixtures {
  server: RunningServer;
  profileDir: string;
  context: BrowserContext;
}

/** Runs `use` with a content server on a loopback port over a copy of the run's demo database; `appDir` is the app it serves. */
export async function withContentServer(
  use: (server: RunningServer) => Promise<void>,
  appDir?: string,
): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "lumora-db-"));
  const dbPath = join(dir, "lumora.db");
  const template = process.env.LUMORA_E2E_TEMPLATE;
  if (!template) throw new Error("LUMORA_E2E_TEMPLATE is not set: the Playwright global set-up seeds it");
  copyFileSync(template, dbPath);
  cpSync(mediaDirOf(template), mediaDirOf(dbPath), { recursive: true });
  const server = await startServer({ port: 0, dbPath, seed: false, appDir });
  await use(server);
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}

export const test = base.extend<Fixtures>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring
  server: async ({}, use) => withContentServer(use),
  // biome-ignore lint/correctness/noEmptyPattern: see above
  profileDir: async ({}, use) => {
    const dir = mkdtempSync(join(tmpdir(), "lumora-profile-"));
    await use(dir);
    rmSync(dir, { recursive: true, force: true });
  },
  context: async ({ profileDir }, use) => {
    const context = await chromium.launchPersistentContext(profileDir, { ...launchOptions(), ...phone });
    await use(context);
    await context.close();
  },
  page: async ({ context }, use) => {
    await use(context.pages()[0] ?? (await context.newPage()));
  },
});

export { expect } from "@playwright/test";
