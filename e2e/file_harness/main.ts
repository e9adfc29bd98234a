// What the file tests drive inside the page: the browser platform installed as the app installs it, the
// download and file services over it, a worker bridge to test workers, and a decoder of JPEG results.
import { type ConsoleCollection, ConsoleOut } from "../../app/src/core/console_out.ts";
import { resetInstances } from "../../app/src/core/instances.ts";
import { ImageItem } from "../../app/src/domain/image_item.ts";
import { browserPlatform } from "../../app/src/platform/browser/index.ts";
import { WorkerBridge } from "../../app/src/platform/browser/worker_bridge.ts";
import { installPlatform, platform } from "../../app/src/platform/index.ts";
import { DownloadService } from "../../app/src/services/download_service.ts";
import { FileService } from "../../app/src/services/file_service.ts";
import { HttpService } from "../../app/src/services/http_service.ts";
import type { TestWorkerApi } from "./test_worker.ts";

let log: ConsoleCollection = ConsoleOut.collect();

/** A fresh run of the app's services over the browser platform, the file service started as the app starts it. */
async function startApp(): Promise<void> {
  log.stop();
  log = ConsoleOut.collect();
  resetInstances();
  installPlatform(browserPlatform());
  await FileService.instance.init();
}

let avatar: Promise<string | undefined> | undefined;
// The avatar picker opens from a tap, as in the app.
document.getElementById("pick-avatar")?.addEventListener("click", () => {
  avatar = FileService.instance.loadAvatar();
});

/** The pixels of the avatar that the last tap gave; undefined when it gave none. */
async function avatarPixels(): Promise<{ width: number; height: number; data: number[] } | undefined> {
  const address = await avatar;
  if (address === undefined) return undefined;
  const bitmap = await createImageBitmap(await (await fetch(address)).blob());
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("No 2D canvas");
  ctx.drawImage(bitmap, 0, 0);
  const { width, height, data } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
  return { width, height, data: Array.from(data) };
}

function testWorker(timeLimitMs: number): WorkerBridge<TestWorkerApi> {
  return new WorkerBridge(
    "test",
    new Worker(new URL("./test_worker.ts", import.meta.url), { type: "module" }),
    timeLimitMs,
  );
}

function brokenWorker(): WorkerBridge<TestWorkerApi> {
  return new WorkerBridge(
    "broken",
    new Worker(new URL("./broken_worker.ts", import.meta.url), { type: "module" }),
    60_000,
  );
}

const harness = {
  startApp,
  files: () => platform.files,
  share: (link: string, subject: string) => platform.share.share(link, subject),
  logTexts: () => log.texts(),
  avatarPixels,
  testWorker,
  brokenWorker,
  ImageItem,
  DownloadService,
  FileService,
  HttpService,
};

export type FileHarness = typeof harness;

declare global {
  interface Window {
    fileHarness: FileHarness;
  }
}

window.fileHarness = harness;
