// Background work in the browser: one worker for measuring pictures and one for requests, each started
// on first use and again after it died (they keep no state between calls).
import type { BackgroundWork, ImageInfo, JsonAnswer } from "../files.ts";
import { PlatformError } from "../files.ts";
import type { HttpWorkerApi } from "./http_worker.ts";
import type { ImageWorkerApi } from "./image_worker.ts";
import { WorkerBridge, WorkerFailedError } from "./worker_bridge.ts";

/** Decoding one picture takes far less, even a large one on a slow phone. */
const IMAGE_TIME_LIMIT_MS = 60_000;
/** Above the request's own 20-second limit: only a worker that died misses it. */
const HTTP_TIME_LIMIT_MS = 60_000;

export class BrowserBackgroundWork implements BackgroundWork {
  private _images: WorkerBridge<ImageWorkerApi> | undefined;
  private _http: WorkerBridge<HttpWorkerApi> | undefined;

  async imageInfo(path: string): Promise<ImageInfo> {
    if (!this._images || this._images.failure)
      this._images = new WorkerBridge(
        "image",
        new Worker(new URL("./image_worker.ts", import.meta.url), { type: "module" }),
        IMAGE_TIME_LIMIT_MS,
      );
    try {
      return await this._images.call((worker) => worker.imageInfo(path));
    } catch (error) {
      // What failed in the worker's own work is the file system's or the codec's.
      throw error instanceof WorkerFailedError ? error : PlatformError.from(error);
    }
  }

  getJson(url: string, headers: [string, string][]): Promise<JsonAnswer> {
    if (!this._http || this._http.failure)
      this._http = new WorkerBridge(
        "request",
        new Worker(new URL("./http_worker.ts", import.meta.url), { type: "module" }),
        HTTP_TIME_LIMIT_MS,
      );
    return this._http.call((worker) => worker.getJson(url, headers));
  }
}
