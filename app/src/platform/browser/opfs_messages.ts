// The calls that the page makes into the OPFS worker. Files and locks are sync access handles held by the
// worker and named by a number; folders are paths below the OPFS root ("" is the root).

export type OpfsCall =
  | { op: "size"; handle: number }
  | { op: "read"; handle: number; at: number; length: number }
  | { op: "write"; handle: number; at: number; data: Uint8Array }
  | { op: "truncate"; handle: number; length: number }
  | { op: "flush"; handle: number }
  | { op: "close"; handle: number }
  | { op: "ensure"; folder: string }
  | { op: "exists"; folder: string; name: string }
  /** Creates the file when missing and opens a sync access handle on it; answers the handle's number. */
  | { op: "open"; folder: string; name: string }
  | { op: "remove"; folder: string; name: string }
  | { op: "rename"; folder: string; from: string; to: string }
  /** Replaces the whole file at once: a reader sees the old bytes or the new ones, never a mix. */
  | { op: "writeFile"; folder: string; name: string; data: Uint8Array }
  /** Answers the file's bytes as an ArrayBuffer. */
  | { op: "readFile"; folder: string; name: string }
  /** Answers the paths of every file in the folder's sub-folders, at any depth, relative to it. */
  | { op: "listSubfolders"; folder: string }
  | OpfsGuardedOpen;

/**
 * Creates the folder, takes the lock, settles the replacement, opens the data file and reads it whole, all
 * in one call (see `openGuardedBySteps`); answers an `OpfsGuardedFile`.
 */
export interface OpfsGuardedOpen {
  op: "openGuarded";
  folder: string;
  lock: string;
  file: string;
  replacement: string;
}

/** The lock's and the data file's handles, the file's bytes (moved to the page), and whether it was restored. */
export interface OpfsGuardedFile {
  lock: number;
  file: number;
  bytes: ArrayBuffer;
  restored: boolean;
}

/**
 * What the worker exposes. `run` answers a number, a boolean, an ArrayBuffer (read, readFile), a list of
 * texts, an `OpfsGuardedFile` or nothing; it rejects with the DOMException's name kept (e.g.
 * "NoModificationAllowedError").
 */
export interface OpfsWorkerApi {
  run(call: OpfsCall): Promise<unknown>;
}

/**
 * The one message that is not a call: sent as the worker is created at the app's start (opfs_start.ts), it
 * has the worker open the store at once. The page's first call, when it is the same open, gets its result.
 */
export interface OpfsStartMessage {
  startOpen: OpfsGuardedOpen;
}

/** The OPFS worker that the app's first script started, and the error it reported before the app took it over. */
export interface StartedOpfsWorker {
  worker: Worker;
  error?: ErrorEvent;
}

declare global {
  /** Set by opfs_start.ts in the built app, taken by the first call of opfs_client.ts. */
  var lumoraOpfsWorker: StartedOpfsWorker | undefined;
}
