// The protected credential storage: where the bearer token of the signed-in account lives, apart from the
// store and the log.

/** Holds the one bearer token. Operations run one at a time in the order they were called. */
export interface CredentialStore {
  /** The stored token; "" when none is stored. */
  readToken(): Promise<string>;
  /** Replaces the stored token. */
  writeToken(token: string): Promise<void>;
  /** Removes the stored token; nothing happens when none is stored. */
  clearToken(): Promise<void>;
}

/**
 * Runs asynchronous operations one after another in call order, so that a clear started just before a
 * write can never land after it. A failed operation fails only its own caller.
 */
export class InTurn {
  private _last: Promise<unknown> = Promise.resolve();

  run<T>(work: () => Promise<T>): Promise<T> {
    const result = this._last.then(work);
    this._last = result.catch(() => undefined);
    return result;
  }
}
