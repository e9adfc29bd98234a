// The protected credential storage: where the bearer tokens live, apart from the store and the log.

/** What the credential store holds. */
export interface Credentials {
  /** The signed-in account's bearer token; "" when none is. */
  readonly token: string;
  /** Tokens logged out on this device whose log-out the server has not confirmed yet, oldest first. */
  readonly loggedOut: readonly string[];
}

export const NO_CREDENTIALS: Credentials = { token: "", loggedOut: [] };

/**
 * Holds the credentials, sealed. Operations run one at a time in the order they were called. Once nothing
 * is left to hold, nothing stays: neither the sealed record nor what could unseal it.
 */
export interface CredentialStore {
  /** What is stored; `NO_CREDENTIALS` when nothing is. */
  read(): Promise<Credentials>;
  /** Replaces what is stored; credentials without any token remove everything. */
  write(credentials: Credentials): Promise<void>;
}

export function holdsNothing(credentials: Credentials): boolean {
  return credentials.token === "" && credentials.loggedOut.length === 0;
}

/** The text a store seals. */
export function credentialsText(credentials: Credentials): string {
  return JSON.stringify({ token: credentials.token, loggedOut: credentials.loggedOut });
}

/** The credentials of a sealed text; an older build sealed the bare token. */
export function credentialsOf(text: string): Credentials {
  if (!text.startsWith("{")) return { token: text, loggedOut: [] };
  const json = JSON.parse(text) as Partial<Record<keyof Credentials, unknown>>;
  const loggedOut = Array.isArray(json.loggedOut) ? json.loggedOut : [];
  return {
    token: typeof json.token === "string" ? json.token : "",
    loggedOut: loggedOut.filter((token): token is string => typeof token === "string"),
  };
}

/**
 * Runs asynchronous operations one after another in call order, so that a removal started just before a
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
