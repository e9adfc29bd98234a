// The page's one OPFS worker (see opfs_worker.ts), shared by the documents folder of the store and the
// file store. It is created as early as the page can (index.html does it before the app's own modules
// run), else on first use, and never restarted: the sync access handles it held die with it.
import * as Comlink from "comlink";
import type { OpfsCall, OpfsWorkerApi } from "./opfs_messages.ts";
import { WorkerBridge } from "./worker_bridge.ts";

/** Far above any single file operation, even a large compaction write on a slow device. */
const OPFS_TIME_LIMIT_MS = 60_000;

let bridge: WorkerBridge<OpfsWorkerApi> | undefined;

/** The OPFS worker, started on first use. */
function startOpfsWorker(): WorkerBridge<OpfsWorkerApi> {
  bridge ??= new WorkerBridge(
    "OPFS",
    new Worker(new URL("./opfs_worker.ts", import.meta.url), { type: "module" }),
    OPFS_TIME_LIMIT_MS,
  );
  return bridge;
}

/** Runs one call in the OPFS worker, in the order the calls were made; `transfer` moves buffers along. */
export function opfsCall(call: OpfsCall, transfer: Transferable[] = []): Promise<unknown> {
  return startOpfsWorker().call((worker) =>
    worker.run(transfer.length ? Comlink.transfer(call, transfer) : call),
  );
}
