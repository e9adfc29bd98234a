// The box tests' fixtures: those of every e2e test, plus the box test page, built and served once per
// Playwright worker.
import { test as base } from "../fixtures.ts";
import { type HarnessServer, startHarness } from "./serve.ts";

// biome-ignore lint/complexity/noBannedTypes: no test-scoped fixtures are added
export const test = base.extend<{}, { harness: HarnessServer }>({
  harness: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring
    async ({}, use) => {
      const harness = await startHarness();
      await use(harness);
      await harness.close();
    },
    { scope: "worker" },
  ],
});

export { expect } from "@playwright/test";
