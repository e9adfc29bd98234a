// The built app's first script, apart from the app's own bundle: it starts the OPFS worker and has it open
// the store while the bundle still loads. Chromium starts a worker's thread from the page's main thread once
// the worker's script has come, so a worker created by the bundle, whose evaluation is one long task, starts
// only after it. Created here, the worker usually runs while the bundle is fetched and evaluated, and the
// store's file is read by the time the app asks for it. opfs_client.ts takes the worker over.
import type { OpfsGuardedOpen, OpfsStartMessage, StartedOpfsWorker } from "./opfs_messages.ts";

/** The store's box "readerDb" (localdb_service.ts), as Box.open names its files, at the documents root. */
const STORE_OPEN: OpfsGuardedOpen = {
  op: "openGuarded",
  folder: "",
  lock: "readerdb.lock",
  file: "readerdb.box",
  replacement: "readerdb.boxc",
};

const worker = new Worker(new URL("./opfs_worker.ts", import.meta.url), { type: "module" });
const started: StartedOpfsWorker = { worker };
// A worker that fails to load may say so before the app's bundle listens.
worker.addEventListener("error", (event) => {
  started.error ??= event;
});
worker.postMessage({ startOpen: STORE_OPEN } satisfies OpfsStartMessage);
globalThis.lumoraOpfsWorker = started;
