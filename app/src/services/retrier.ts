// Work that must be done again until the server has taken it (the outbox's writes, a log-out, the token
// check of a start without answer): after each failure with a growing delay, and at once whenever the
// server may be back: the device comes online, the page is shown again, or the server answers a request.
import { registerInstanceReset } from "../core/instances";
import { HttpService, type Sent } from "./http_service";

/** The delay after the first failure; each further one doubles it, up to `MAX_DELAY_MS`. */
export const FIRST_DELAY_MS = 2_000;
export const MAX_DELAY_MS = 300_000;
/**
 * A delay is drawn between this share below its step and the step itself, so that devices that lost the
 * server together do not all come back in the same second.
 */
const JITTER = 0.25;

/**
 * What an attempt came to: nothing more to do for now; "retry", no answer (the server may be unreachable);
 * or "busy", an answer that could not take the work (a 5xx, a 429, an answer without an envelope).
 */
export type Attempt = "done" | "retry" | "busy";

/** The failed attempt that `sent` makes: "retry" without an answer, else "busy". */
export function failureOf(sent: Sent): Attempt {
  return sent === "unreachable" ? "retry" : "busy";
}

/** The wait after `failures` failures in a row, with `random` in [0, 1). */
export function retryDelay(failures: number, random = Math.random()): number {
  const step = Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** Math.max(0, failures - 1));
  return step * (1 - JITTER * random);
}

const live = new Set<Retrier>();
let listening = false;

// The browser's hints that the server may answer again; Node has neither.
function listenOnce(): void {
  if (listening) return;
  listening = true;
  const runAll = () => {
    for (const retrier of live) void retrier.run();
  };
  globalThis.addEventListener?.("online", runAll);
  globalThis.document?.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") runAll();
  });
}

// A new world stops the old one's timers, so nothing of it is sent later.
registerInstanceReset(() => {
  for (const retrier of live) retrier.stop();
  live.clear();
});

export class Retrier {
  private _failures = 0;
  /** When the last attempt ended, on `Date.now()`'s clock, and what it came to. */
  private _lastEnd = 0;
  private _last: Attempt = "done";
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _running: Promise<void> | undefined;
  private _stopped = false;

  /** `attempt` never throws; it is made one at a time. */
  constructor(private readonly _attempt: () => Promise<Attempt>) {
    live.add(this);
    listenOnce();
    // Answers to the attempt's own requests are no news. Any other waits a turn: an answer to a log-in
    // is followed by the token it brings. After a busy answer, answers within the first delay of it bring
    // nothing new: a server that answers others but not this work is then tried at most that often.
    HttpService.instance.onAnswered(() => {
      if (this._running !== undefined) return;
      if (this._last === "busy" && Date.now() - this._lastEnd < FIRST_DELAY_MS) return;
      setTimeout(() => void this.run(), 0);
    });
  }

  /** Makes the attempt now, or gives the one under way. */
  run(): Promise<void> {
    if (this._stopped) return Promise.resolve();
    this._running ??= this._run().finally(() => {
      this._running = undefined;
    });
    return this._running;
  }

  stop(): void {
    this._stopped = true;
    clearTimeout(this._timer);
  }

  private async _run(): Promise<void> {
    clearTimeout(this._timer);
    this._timer = undefined;
    const outcome = await this._attempt();
    this._lastEnd = Date.now();
    this._last = outcome;
    if (this._stopped) return;
    if (outcome === "done") {
      this._failures = 0;
      return;
    }
    this._failures++;
    this._timer = setTimeout(() => void this.run(), retryDelay(this._failures));
  }
}
