// The schedule of work done again until it succeeds: the delay after each failure in a row, its jitter,
// the fresh start after a success, and a new world stopping the old one's timers.
import { afterEach, describe, expect, it, vi } from "vitest";
import { resetInstances } from "../src/core/instances.ts";
import { HttpService } from "../src/services/http_service.ts";
import { type Attempt, Retrier } from "../src/services/retrier.ts";
import { FaultServer } from "./fault_server.ts";
import { openWorld } from "./world.ts";

/** The delays the schedule steps through, in seconds: doubling from 2, then 5 minutes on end. */
const STEPS_S = [2, 4, 8, 16, 32, 64, 128, 256, 300, 300, 300];

/** A retrier whose attempts give `outcomes` in turn ("retry" after the last), recording the fake clock's time of each. */
function recorded(outcomes: Attempt[] = []): { retrier: Retrier; attempts: number[] } {
  const attempts: number[] = [];
  const retrier = new Retrier(async () => {
    attempts.push(Date.now());
    return outcomes.shift() ?? "retry";
  });
  return { retrier, attempts };
}

const gapsOf = (attempts: number[]) => attempts.slice(1).map((at, i) => at - attempts[i]);

describe("Retrier", () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  async function fakeClock(random: number, apiOrigin?: string): Promise<void> {
    await openWorld({ storeClosed: true, apiOrigin });
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    vi.spyOn(Math, "random").mockReturnValue(random);
  }

  it.each([
    { name: "the whole step", random: 0, share: 1 },
    { name: "an eighth below the step", random: 0.5, share: 0.875 },
  ])("waits 2 s after a failure, doubling to 5 minutes, jittered: $name", async ({ random, share }) => {
    await fakeClock(random);
    const { retrier, attempts } = recorded();
    await retrier.run();
    await vi.advanceTimersByTimeAsync(STEPS_S.reduce((sum, step) => sum + step, 0) * 1000);
    const gaps = gapsOf(attempts).slice(0, STEPS_S.length);
    expect(gaps).toEqual(STEPS_S.map((step) => step * 1000 * share));
  });

  it("starts again from 2 s after a success, and makes no attempt while there is nothing to retry", async () => {
    await fakeClock(0);
    const { retrier, attempts } = recorded(["retry", "retry", "done"]);
    await retrier.run();
    await vi.advanceTimersByTimeAsync(6_000);
    expect(gapsOf(attempts)).toEqual([2_000, 4_000]);
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(attempts).toHaveLength(3);

    await retrier.run();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(gapsOf(attempts.slice(3))).toEqual([2_000]);
  });

  it("joins the attempt under way, and a new world stops the old one's timers", async () => {
    await fakeClock(0);
    const { retrier, attempts } = recorded();
    await Promise.all([retrier.run(), retrier.run()]);
    expect(attempts).toHaveLength(1);
    resetInstances();
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    await retrier.run();
    expect(attempts).toHaveLength(1);
  });

  it("tries again at once when another request is answered, but not within the first delay of a busy answer", async () => {
    const fault = await FaultServer.start();
    fault.answer("/api/v1/posts", { body: '{"code":0}' });
    try {
      await fakeClock(0, fault.origin);
      const { retrier, attempts } = recorded(["retry", "busy", "busy", "busy"]);
      const answered = async () => {
        expect(await HttpService.instance.get("/posts")).toBeDefined();
        await vi.advanceTimersByTimeAsync(0);
      };
      // Without an answer, any answer after is news at once.
      await retrier.run();
      await answered();
      expect(attempts).toHaveLength(2);
      // After a busy one, answers within 2 s are not.
      await answered();
      await vi.advanceTimersByTimeAsync(1_000);
      await answered();
      expect(attempts).toHaveLength(2);
      // The timer's attempt (4 s after the second failure) is busy again; an answer 2.5 s later comes
      // before the next step (8 s).
      await vi.advanceTimersByTimeAsync(3_000);
      expect(attempts).toHaveLength(3);
      await vi.advanceTimersByTimeAsync(2_500);
      await answered();
      expect(gapsOf(attempts)).toEqual([0, 4_000, 2_500]);
    } finally {
      await fault.close();
    }
  });
});
