import { defineConfig } from "@playwright/test";

export default defineConfig({
  testDir: "tests",
  globalSetup: "./global_setup.ts",
  timeout: 60_000,
  // A busy machine may take several seconds for what a quiet one does at once: waits for what a page
  // shows get that long before they count as failed.
  expect: { timeout: 15_000 },
  workers: 4,
  reporter: [["list"], ["json"]],
  outputDir: process.env.PLAYWRIGHT_OUTPUT_DIR ?? "../node_modules/.cache/playwright-results",
  use: { trace: "off" },
});
