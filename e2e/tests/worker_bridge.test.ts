// The bridge into workers, in Chromium: a worker that dies or stops answering fails its calls with a
// clear error, at once for every later call, instead of leaving them waiting.
import { expect, test } from "../harness/fixtures.ts";

// The tests reach the bridge through window.harness, which exists only once the page has loaded.
test.beforeEach(async ({ page, site }) => {
  await page.goto(`${site.origin}/`);
});

test("a worker that closes itself during a call fails that call and every later one", async ({ page }) => {
  const r = await page.evaluate(async () => {
    const bridge = window.harness.testWorker(300);
    // Gives a text either way: an unexpected success becomes its value, such as "9", and fails the
    // comparison below.
    const failure = (p: Promise<unknown>) => p.then(String, (e: Error) => `${e.name}: ${e.message}`);
    const closing = await failure(bridge.call((w) => w.closeItself()));
    // The later call starts after the first has failed, so it meets a bridge whose failure is
    // already set.
    return { closing, later: await failure(bridge.call((w) => w.echo(9))), failure: String(bridge.failure) };
  });
  // The 300 ms limit reads as 0.3 s; String() of an error also gives "name: message", so one text
  // fits all three.
  const error = "WorkerFailedError: The test worker gave no answer within 0.3 s";
  expect(r).toEqual({ closing: error, later: error, failure: error });
});

test("a worker whose handler never answers fails the call once the time limit has passed", async ({
  page,
}) => {
  const message = await page.evaluate(() =>
    window.harness
      .testWorker(300)
      .call((w) => w.hang())
      .then(String, (e: Error) => `${e.name}: ${e.message}`),
  );
  expect(message).toBe("WorkerFailedError: The test worker gave no answer within 0.3 s");
});

test("a worker that fails to start fails the call with its error", async ({ page }) => {
  const message = await page.evaluate(() =>
    window.harness
      .brokenWorker()
      .call((w) => w.echo(1))
      .then(String, (e: Error) => `${e.name}: ${e.message}`),
  );
  // Only the start and the worker's own error text are fixed; what the browser puts between them
  // may vary.
  expect(message).toMatch(/^WorkerFailedError: The broken worker died: .*broken at start/);
});
