// The box-file cases that Vitest runs on node:fs, here on OPFS in Chromium: each in a fresh profile.
import { boxCases } from "../../app/test/box_cases.ts";
import { expect, test } from "../harness/fixtures.ts";

for (const boxCase of boxCases) {
  test(`on OPFS: ${boxCase.name}`, async ({ page, harness }) => {
    await page.goto(harness.url);
    expect(await page.evaluate((name) => window.harness.runBoxCase(name), boxCase.name)).toBe("passed");
  });
}
