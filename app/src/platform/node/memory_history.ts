// Session history in memory, kept as a browser keeps it: entries, a current index, and moves reported a
// task later, as popstate is.
import type { NavHistory } from "../index.ts";

export class MemoryHistory implements NavHistory {
  readonly entries: Array<{ url: string; state: unknown }>;
  index = 0;
  private readonly _listeners: Array<() => void> = [];
  /** Moves asked for and not yet run, and who waits for there to be none. */
  private _queued = 0;
  private readonly _idleWaiters: Array<() => void> = [];

  constructor(url = "/") {
    this.entries = [{ url, state: null }];
  }

  /** The address of every entry, the first one first. */
  get urls(): string[] {
    return this.entries.map((e) => e.url);
  }

  location(): string {
    return this.entries[this.index].url;
  }

  // Entries keep copies, as a browser's serialised states are.
  state(): unknown {
    return structuredClone(this.entries[this.index].state);
  }

  push(state: unknown, url: string): void {
    this.entries.splice(this.index + 1, Infinity, { url, state: structuredClone(state) });
    this.index++;
  }

  replace(state: unknown, url: string): void {
    this.entries[this.index] = { url, state: structuredClone(state) };
  }

  /**
   * Like a browser, moves are queued and each counts from the entry it finds when it runs, so two quick
   * moves back go back twice; a move past either end stays at that end and reports nothing.
   */
  go(delta: number): void {
    this._queued++;
    setTimeout(() => {
      try {
        const to = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
        if (to === this.index) return;
        this.index = to;
        for (const listener of this._listeners) listener();
      } finally {
        // Moves a listener asked for are queued by now, so none left means the history is at rest.
        if (--this._queued === 0) for (const resolve of this._idleWaiters.splice(0)) resolve();
      }
    });
  }

  /** Resolves once every queued move has run, the moves they brought about included. */
  whenIdle(): Promise<void> {
    if (this._queued === 0) return Promise.resolve();
    return new Promise((resolve) => this._idleWaiters.push(resolve));
  }

  onPop(listener: () => void): void {
    this._listeners.push(listener);
  }
}
