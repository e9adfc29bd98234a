// Log-in attempts limited per e-mail address and per client address, so passwords cannot be guessed fast.

/** Failures within this window count against the limit. */
export const loginWindowMs = 15 * 60_000;
/** Failures a key may have in the window; the next attempt is refused until the oldest ages out. */
export const loginFailuresAllowed = 10;
/** Keys kept before a sweep drops those whose failures have all aged out. */
const sweepAt = 10_000;

export class LoginLimit {
  /** Failure times (Date.now) per key, oldest first. */
  private readonly failures = new Map<string, number[]>();

  /** Whether any of the keys has used up its failures. */
  limited(keys: string[]): boolean {
    return keys.some((key) => this.recent(key).length >= loginFailuresAllowed);
  }

  /**
   * Counts an attempt as a failure before its password is checked, so attempts sent side by side count
   * too; gives the time to hand to `succeeded` when the password was right.
   */
  attempt(keys: string[]): number {
    if (this.failures.size >= sweepAt) this.sweep();
    const now = Date.now();
    for (const key of keys) this.failures.set(key, [...this.recent(key), now]);
    return now;
  }

  /** Takes back the failure `attempt` counted. */
  succeeded(keys: string[], time: number): void {
    for (const key of keys) {
      const times = this.failures.get(key) ?? [];
      const at = times.indexOf(time);
      if (at >= 0) times.splice(at, 1);
      if (times.length === 0) this.failures.delete(key);
    }
  }

  private recent(key: string): number[] {
    const since = Date.now() - loginWindowMs;
    return (this.failures.get(key) ?? []).filter((time) => time > since);
  }

  private sweep(): void {
    for (const key of [...this.failures.keys()]) {
      if (this.recent(key).length === 0) this.failures.delete(key);
    }
  }
}
