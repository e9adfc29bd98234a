/*
 * Checks that forEachAtOnce runs a list of items with a limited number at work at once, refills a
 * free place in list order, and reports a failure only after everything has ended. The test holds
 * each piece of work open through Jobs and ends it by hand, so the order of starts and ends is
 * decided by the test and not by timing.
 */
import { describe, expect, it } from "vitest";
import { forEachAtOnce } from "../src/core/pool";

/** A piece of work that runs until the test ends it, with a log of starts and ends. */
class Jobs {
  readonly log: string[] = [];
  private readonly _ends = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();

  /**
   * An arrow function held in a field, so that `jobs.run` can be handed over without losing
   * `this`. The promise returned is the one after `finally`, so "end" is logged for success and
   * failure alike, before the pool can start the next item.
   */
  run = (item: number): Promise<void> => {
    this.log.push(`start ${item}`);
    return new Promise<void>((resolve, reject) => this._ends.set(item, { resolve, reject })).finally(() =>
      this.log.push(`end ${item}`),
    );
  };

  /**
   * A Map keeps insertion order, so the items come in the order they were started.
   */
  get running(): number[] {
    return [...this._ends.keys()];
  }

  /** Ends the item's work and lets the pool react. */
  async end(item: number, error?: Error): Promise<void> {
    const end = this._ends.get(item);
    if (!end) throw new Error(`${item} is not running`);
    this._ends.delete(item);
    if (error) end.reject(error);
    else end.resolve();
    // A timer fires only after the pending promise callbacks have run, so by then the pool has
    // seen the end and started the next item.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

describe("forEachAtOnce", () => {
  it("keeps `limit` items running, starting the next in list order as soon as any one ends", async () => {
    const jobs = new Jobs();
    let finished = false;
    const all = forEachAtOnce([1, 2, 3, 4, 5], 2, jobs.run).then(() => {
      finished = true;
    });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(jobs.running).toEqual([1, 2]);
    // The second ends first: the third starts beside the first, which still runs.
    await jobs.end(2);
    expect(jobs.running).toEqual([1, 3]);
    await jobs.end(3);
    await jobs.end(1);
    expect(jobs.running).toEqual([4, 5]);
    // No item is left to start, but 4 still runs, so the whole must not be finished yet.
    await jobs.end(5);
    expect(finished).toBe(false);
    await jobs.end(4);
    await all;
    expect(jobs.log).toEqual([
      "start 1",
      "start 2",
      "end 2",
      "start 3",
      "end 3",
      "start 4",
      "end 1",
      "start 5",
      "end 5",
      "end 4",
    ]);
  });

  it.each([
    { name: "an empty list", items: [], limit: 3, started: [] },
    { name: "fewer items than the limit", items: [7, 8], limit: 6, started: [7, 8] },
  ])("runs $name at once and ends", async ({ items, limit, started }) => {
    const jobs = new Jobs();
    const all = forEachAtOnce(items, limit, jobs.run);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(jobs.running).toEqual(started);
    for (const item of started) await jobs.end(item);
    await all;
  });

  it("runs every other item when one fails, and gives the first failure once all have ended", async () => {
    const jobs = new Jobs();
    let settled = false;
    // Turning both outcomes into a string handles the rejection from the start and lets the
    // message be compared at the end.
    const outcome = forEachAtOnce([1, 2, 3, 4], 2, jobs.run)
      .then(
        () => "resolved",
        (error: Error) => error.message,
      )
      .finally(() => {
        settled = true;
      });
    await new Promise((resolve) => setTimeout(resolve, 0));
    await jobs.end(1, new Error("first"));
    expect(jobs.running).toEqual([2, 3]);
    // Item 3 fails after item 1. Its place still goes to item 4, and its error must not replace
    // "first".
    await jobs.end(3, new Error("second"));
    await jobs.end(2);
    expect(settled).toBe(false);
    await jobs.end(4);
    expect(await outcome).toBe("first");
    expect(jobs.log.filter((line) => line.startsWith("start"))).toHaveLength(4);
  });
});
