// Downloads one file from an address into the documents folder's "download" folder, exactly as the
// address answers: no API headers, no redirects followed, the body of any answer below 500 kept.
import { lazyInstance } from "../core/instances";
import { platform } from "../platform/index";
import { Log } from "./log_service";

const MAX_RUNNING = 4;

export class DownloadService {
  private static readonly _get = lazyInstance(() => new DownloadService());
  static get instance(): DownloadService {
    return DownloadService._get();
  }

  /** Downloads running now; the others wait their turn in `_waiting`. */
  private _running = 0;
  private readonly _waiting: Array<() => void> = [];

  /**
   * Writes what `url` answers under `fileName` in the download folder, replacing a file of that name;
   * gives the file's full path, or "" when nothing was written. At most four run at once: the pictures
   * of a page do not crowd out the first one a screen waits for, nor the store's writes to the disk.
   */
  async download(url: string, fileName: string): Promise<string> {
    await this._turn();
    try {
      return await this._download(url, fileName);
    } finally {
      this._running--;
      this._waiting.shift()?.();
    }
  }

  /** Waits until fewer than four downloads run, and counts this one in. */
  private async _turn(): Promise<void> {
    if (this._running >= MAX_RUNNING) await new Promise<void>((resolve) => this._waiting.push(resolve));
    this._running++;
  }

  private async _download(url: string, fileName: string): Promise<string> {
    try {
      // The name comes from server uids: it must not reach outside the download folder.
      if (!/^[^/\\]+$/.test(fileName) || fileName === "." || fileName === "..")
        throw new Error(`Not a file name: "${fileName}"`);
      const folder = await this._createFolder(`${platform.files.documentsPath()}/download`);
      const path = `${folder}/${fileName}`;
      // A browser gives a redirect as an "opaqueredirect" answer: status 0 and an empty body. Downloads
      // run behind the pictures on screen.
      const response = await fetch(url, { redirect: "manual", priority: "low" });
      if (response.status >= 500) {
        await response.body?.cancel();
        throw new Error(`HTTP ${response.status}`);
      }
      await platform.files.writeFile(path, new Uint8Array(await response.arrayBuffer()));
      return platform.files.fileExists(path) ? path : "";
    } catch (e) {
      Log.error(`Download ${url}:`, e);
      return "";
    }
  }

  /** Creates the folder when it is missing; gives its path either way. */
  private async _createFolder(path: string): Promise<string> {
    try {
      await platform.files.createFolder(path);
    } catch (e) {
      Log.error(`Create folder ${path}:`, e);
    }
    return path;
  }
}
