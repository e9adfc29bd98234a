// The built app's start opens its store through the storage worker that its first script started, ahead of
// the app's bundle: under the names the box gives the store, and without waiting for a worker that failed
// to load before the bundle was there to hear of it.
import { cpSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { Box } from "../../app/src/box/box.ts";
import { NodeByteFolder } from "../../app/src/platform/node/index.ts";
import { expect, test, withContentServer } from "../fixtures.ts";

const distDir = fileURLToPath(new URL("../../app/dist", import.meta.url));
const tabBar = (page: Page) => page.getByRole("navigation");

/** The files at the root of the origin's private file system. */
function opfsRootFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = (await navigator.storage.getDirectory()) as FileSystemDirectoryHandle & {
      keys(): AsyncIterable<string>;
    };
    const names: string[] = [];
    for await (const name of root.keys()) {
      if ((await root.getFileHandle(name).catch(() => undefined)) !== undefined) names.push(name);
    }
    return names.sort();
  });
}

/** The files that opening the store's box "readerDb" makes in an empty folder. */
async function storeFiles(): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), "lumora-store-files-"));
  try {
    const box = await Box.open(new NodeByteFolder(dir), "readerDb");
    const names = readdirSync(dir).sort();
    await box.close();
    return names;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

test("the start's early open uses the store's own files and no others", async ({ page, server }) => {
  await page.goto(`${server.url}/`);
  await expect(tabBar(page)).toBeVisible();
  // Asked until it holds: a compaction under way moves its new file over the box file, and a listing
  // made meanwhile may find neither under its name.
  const wanted = await storeFiles();
  await expect.poll(() => opfsRootFiles(page)).toEqual(wanted);
});

test("a storage worker that failed to load before the app's bundle ran leaves the app without its store at once", async ({
  page,
}) => {
  const site = mkdtempSync(join(tmpdir(), "lumora-no-worker-"));
  cpSync(distDir, site, { recursive: true });
  for (const name of readdirSync(join(site, "assets"))) {
    if (name.startsWith("opfs_worker-")) rmSync(join(site, "assets", name));
  }
  try {
    await withContentServer(async (server) => {
      // The bundle is held back until the worker started by the first script has reported its failure.
      let release = () => {};
      const failed = new Promise<void>((resolve) => {
        release = resolve;
      });
      await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
        await failed;
        await route.continue();
      });
      await page.goto(`${server.url}/`, { waitUntil: "commit" });
      await page.waitForFunction(() => globalThis.lumoraOpfsWorker?.error !== undefined);
      release();
      await expect(page.getByRole("alert")).toHaveText("存储出错，新的更改不会保存");
      await expect(tabBar(page)).toBeVisible();
    }, site);
  } finally {
    rmSync(site, { recursive: true, force: true });
  }
});
