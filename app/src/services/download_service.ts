// Downloads one file from an address into the documents folder's "download" folder, exactly as the
// address answers: no API headers, no redirects followed, the body of any answer below 500 kept.
import { lazyInstance } from "../core/instances";
import { platform } from "../platform/index";
import { Log } from "./log_service";

export class DownloadService {
  private static readonly _get = lazyInstance(() => new DownloadService());
  static get instance(): DownloadService {
    return DownloadService._get();
  }

  /**
   * Writes what `url` answers under `fileName` in the download folder, replacing a file of that name;
   * gives the file's full path, or "" when nothing was written.
   */
  async download(url: string, fileName: string): Promise<string> {
    try {
      // The name comes from server uids: it must not reach outside the download folder.
      if (!/^[^/\\]+$/.test(fileName) || fileName === "." || fileName === "..")
        throw new Error(`Not a file name: "${fileName}"`);
      const folder = await this._createFolder(`${platform.files.documentsPath()}/download`);
      const path = `${folder}/${fileName}`;
      // A browser gives a redirect as an "opaqueredirect" answer: status 0 and an empty body.
      const response = await fetch(url, { redirect: "manual" });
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
