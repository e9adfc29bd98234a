// The fixtures of the tests that drive the test page: those of every e2e test, the page built once per
// Playwright worker, and per test a loopback server that serves it and answers what the test sets
// elsewhere. Here the content server serves the page as its app, so that page and API share one origin.
import { rmSync } from "node:fs";
import type { FaultServer } from "../../app/test/fault_server.ts";
import { test as base, withContentServer } from "../fixtures.ts";
import { buildPage, servePage } from "./serve.ts";

/** The page's server as the box tests read it: the page's address and the requests per path. */
export interface PageServer {
  url: string;
  /** How many times the page asked for a path (e.g. "/assets/data/probe.txt"). */
  requests(path: string): number;
}

export const test = base.extend<{ site: FaultServer; harness: PageServer }, { pageDir: string }>({
  pageDir: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring
    async ({}, use) => {
      const dir = await buildPage();
      await use(dir);
      rmSync(dir, { recursive: true, force: true });
    },
    { scope: "worker" },
  ],
  site: async ({ pageDir }, use) => {
    const site = await servePage(pageDir);
    await use(site);
    await site.close();
  },
  harness: async ({ site }, use) => {
    const pathOf = (url: string) => new URL(url, site.origin).pathname;
    await use({
      url: `${site.origin}/`,
      requests: (path) => site.requests.filter((request) => pathOf(request.url) === path).length,
    });
  },
  server: async ({ pageDir }, use) => withContentServer(use, pageDir),
});

export { expect } from "@playwright/test";
