// The page's one OPFS worker (see opfs_worker.ts), shared by the documents folder of the store and the
// file store. The built app starts it before its bundle runs (opfs_start.ts); elsewhere it starts on first
// use. It is never restarted: the sync access handles it held die with it.
import * as Comlink from "comlink";
import type { OpfsCall, OpfsWorkerApi } from "./opfs_messages.ts";
import { WorkerBridge } from "./worker_bridge.ts";

/** Far above any single file operation, even a large compaction write on a slow device. */
const OPFS_TIME_LIMIT_MS = 60_000;

let bridge: WorkerBridge<OpfsWorkerApi> | undefined;

/** The OPFS worker: the one the app's first script started, else a new one. */
function opfsWorker(): WorkerBridge<OpfsWorkerApi> {
  if (bridge) return bridge;
  const started = globalThis.lumoraOpfsWorker;
  globalThis.lumoraOpfsWorker = undefined;
  bridge = new WorkerBridge(
    "OPFS",
    started?.worker ?? new Worker(new URL("./opfs_worker.ts", import.meta.url), { type: "module" }),
    OPFS_TIME_LIMIT_MS,
    started?.error,
  );
  return bridge;
}

/** Runs one call in the OPFS worker, in the order the calls were made; `transfer` moves buffers along. */
export function opfsCall(call: OpfsCall, transfer: Transferable[] = []): Promise<unknown> {
  return opfsWorker().call((worker) => worker.run(transfer.length ? Comlink.transfer(call, transfer) : call));
}
