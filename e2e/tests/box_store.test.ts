// The app's store on OPFS across tabs and reloads: one tab holds the box, others are refused until it
// goes, and what was written is there after a reload.
import type { Page } from "@playwright/test";
import { expect, test } from "../harness/fixtures.ts";

/** Opens the store in the page as the app does at start: "opened", "locked" or "failed". */
function openStore(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const { installPlatform, browserPlatform, LocalDbService } = window.harness;
    installPlatform(browserPlatform());
    return LocalDbService.instance.init();
  });
}

/** Waits until every write so far is on file: a fresh world closes the box, and its `init` waits for that. */
async function settleStore(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const { resetInstances, installPlatform, browserPlatform, LocalDbService } = window.harness;
    resetInstances();
    installPlatform(browserPlatform());
    await LocalDbService.instance.init();
  });
}

function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  return lines;
}

test("a second tab is refused the store while the first has it; a new tab gets it once the first closed", async ({
  page,
  context,
  harness,
}) => {
  await page.goto(harness.url);
  expect(await openStore(page)).toBe("opened");
  await page.evaluate(() => window.harness.LocalDbService.instance.save("BOOKMARKS", ["a", "b"]));
  await settleStore(page);

  const second = await context.newPage();
  await second.goto(harness.url);
  expect(await openStore(second)).toBe("locked");
  // The refused tab has no store: nothing reads through.
  expect(await second.evaluate(() => window.harness.LocalDbService.instance.loadList("BOOKMARKS"))).toEqual(
    [],
  );

  await page.close();
  await second.close();
  const third = await context.newPage();
  const lines = consoleLines(third);
  await third.goto(harness.url);
  // The closed tab's worker lets go of the lock asynchronously.
  await expect.poll(() => openStore(third)).toBe("opened");
  expect(await third.evaluate(() => window.harness.LocalDbService.instance.loadList("BOOKMARKS"))).toEqual([
    "a",
    "b",
  ]);
  expect(lines).toContain("[Info]Cached Count:1");
});

test("what the store was given is there after a reload", async ({ page, harness }) => {
  await page.goto(harness.url);
  expect(await openStore(page)).toBe("opened");
  await page.evaluate(() => {
    const db = window.harness.LocalDbService.instance;
    db.save("SETTINGS", { dispMode: 2, fontSize: 3.5 });
    db.save("FOLLOWED", ["U0001A0000030", "C000123"]);
    db.saveString("ATU0001", "data:image/png;base64,iVBORw0KGgo=");
    db.save("gone", "soon");
    db.delete("gone");
    db.save("abc", "first");
    db.save("abc", "second");
  });
  await settleStore(page);

  await page.reload();
  expect(await openStore(page)).toBe("opened");
  const stored = await page.evaluate(() => {
    const db = window.harness.LocalDbService.instance;
    return {
      settings: db.load("SETTINGS"),
      followed: db.loadList("FOLLOWED"),
      avatar: db.loadString("ATU0001"),
      gone: db.loadString("gone") ?? "absent",
      abc: db.load("abc"),
      index: (db.load("CACHE_TABLE") as { key: string }[]).map((e) => e.key),
    };
  });
  expect(stored).toEqual({
    settings: { dispMode: 2, fontSize: 3.5 },
    followed: ["U0001A0000030", "C000123"],
    avatar: "data:image/png;base64,iVBORw0KGgo=",
    gone: "absent",
    abc: "second",
    index: ["SETTINGS", "FOLLOWED", "ATU0001", "gone", "abc"],
  });
});

test("puts left to the box's queue are on file once it is idle, and a reload reads them back", async ({
  page,
  harness,
}) => {
  await page.goto(harness.url);
  await page.evaluate(async () => {
    const { Box, OpfsByteFolder } = window.harness;
    const box = await Box.open(new OpfsByteFolder(""), "readerDb");
    for (let i = 0; i < 500; i++) box.put(`key${i}`, `value ${i} ${"鹿".repeat(i % 7)}`);
    for (let i = 0; i < 500; i += 5) box.delete(`key${i}`);
    await box.whenIdle();
  });
  await page.reload();
  const reopened = await page.evaluate(async () => {
    const { Box, OpfsByteFolder } = window.harness;
    const box = await Box.open(new OpfsByteFolder(""), "readerDb");
    return {
      keys: box.keys().length,
      k1: box.get("key1"),
      k5: box.get("key5") ?? "absent",
      k499: box.get("key499"),
    };
  });
  expect(reopened).toEqual({
    keys: 400,
    k1: "value 1 鹿",
    k5: "absent",
    k499: `value 499 ${"鹿".repeat(499 % 7)}`,
  });
});
