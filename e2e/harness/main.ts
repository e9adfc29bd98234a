// What the page tests and benchmarks drive inside the page: the shared box-file cases, the box, the OPFS
// folder under it and the lock errors; the browser platform installed as the app installs it, with the
// store, download and file services over it; the account service; a worker bridge to test workers; and a
// decoder of the avatar's pixels.
import { Box } from "../../app/src/box/box.ts";
import { BoxLockedError } from "../../app/src/box/errors.ts";
import { type ConsoleCollection, ConsoleOut } from "../../app/src/core/console_out.ts";
import { resetInstances } from "../../app/src/core/instances.ts";
import { ImageItem } from "../../app/src/domain/image_item.ts";
import { browserPlatform } from "../../app/src/platform/browser/index.ts";
import { OpfsByteFolder } from "../../app/src/platform/browser/opfs_byte_folder.ts";
import { WorkerBridge } from "../../app/src/platform/browser/worker_bridge.ts";
import { FileLockedError } from "../../app/src/platform/byte_files.ts";
import { installPlatform, platform } from "../../app/src/platform/index.ts";
import { AuthService } from "../../app/src/services/auth_service.ts";
import { DownloadService } from "../../app/src/services/download_service.ts";
import { FileService } from "../../app/src/services/file_service.ts";
import { HttpService } from "../../app/src/services/http_service.ts";
import { LocalDbService } from "../../app/src/services/localdb_service.ts";
import { boxCases } from "../../app/test/box_cases.ts";
import type { TestWorkerApi } from "./test_worker.ts";

/** Runs the named box-file case on OPFS, each folder it asks for a new one; "passed" or what failed. */
async function runBoxCase(name: string): Promise<string> {
  const boxCase = boxCases.find((c) => c.name === name);
  if (!boxCase) return `no box case named "${name}"`;
  let folders = 0;
  try {
    await boxCase.run(async () => new OpfsByteFolder(`cases/${folders++}`));
    return "passed";
  } catch (error) {
    return error instanceof Error ? (error.stack ?? error.message) : String(error);
  }
}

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

const auth = () => AuthService.instance;

/** The account service, driven as the app will drive it from its log-in screen. */
const account = {
  /** A fresh run as the app starts one; a second call first closes the store, so every write is on file. */
  async start(): Promise<void> {
    resetInstances();
    installPlatform(browserPlatform());
    await LocalDbService.instance.init();
  },
  signUp: (email: string, password: string) => auth().signUp(email, password),
  login: (email: string, password: string) => auth().login(email, password),
  /** Logs out and waits for the credential store to take it: it answers a read only after the change. */
  async logout(): Promise<void> {
    auth().logout();
    await platform.credentials.read();
  },
  /** How many log-outs wait for the server's confirmation, their tokens kept sealed meanwhile. */
  loggedOutWaiting: async () => (await platform.credentials.read()).loggedOut.length,
  /** The start-up log-in; gives the logged-in flag it leaves. */
  async autoLogin(): Promise<boolean> {
    await auth().autoLogin();
    return auth().loggedIn.value;
  },
  token: () => auth().userInfo.token,
};

const harness = {
  runBoxCase,
  startApp,
  files: () => platform.files,
  share: (link: string, subject: string) => platform.share.share(link, subject),
  logTexts: () => log.texts(),
  avatarPixels,
  testWorker,
  brokenWorker,
  account,
  Box,
  BoxLockedError,
  OpfsByteFolder,
  FileLockedError,
  ImageItem,
  browserPlatform,
  installPlatform,
  resetInstances,
  DownloadService,
  FileService,
  HttpService,
  LocalDbService,
};

export type Harness = typeof harness;

declare global {
  interface Window {
    harness: Harness;
  }
}

window.harness = harness;
