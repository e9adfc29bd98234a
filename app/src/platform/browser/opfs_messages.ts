// The messages between `OpfsByteFolder` on the page and the OPFS worker. Files and locks are sync access
// handles held by the worker and named by a number; folders are paths below the OPFS root ("" is the root).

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
  | { op: "rename"; folder: string; from: string; to: string };

export type OpfsRequest = OpfsCall & { id: number };

/** `result` is a number, a boolean, an ArrayBuffer (read) or absent; `error` carries a DOMException's name. */
export interface OpfsReply {
  id: number;
  result?: unknown;
  error?: { name: string; message: string };
}
