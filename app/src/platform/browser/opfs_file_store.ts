// The documents folder's files in the browser, through the page's OPFS worker. OPFS can only be asked
// asynchronously, so the store keeps the paths of the files present: listed once when it opens, then
// kept true by its own writes and removes.
import type { FileStore } from "../files.ts";
import { opfsCall } from "./opfs_client.ts";
import { DOCUMENTS_PATH, opfsFile, opfsFolder } from "./opfs_paths.ts";

export class OpfsFileStore implements FileStore {
  /** Documents paths of the files in the documents folder's sub-folders (the store's own files lie at its root). */
  private readonly _present = new Set<string>();

  documentsPath(): string {
    return DOCUMENTS_PATH;
  }

  async open(): Promise<void> {
    const paths = (await opfsCall({ op: "listSubfolders", folder: "" })) as string[];
    for (const path of paths) this._present.add(`${DOCUMENTS_PATH}/${path}`);
  }

  async createFolder(path: string): Promise<void> {
    await opfsCall({ op: "ensure", folder: opfsFolder(path) });
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    // A copy moves to the worker, so the caller keeps its bytes.
    const data = bytes.slice();
    await opfsCall({ op: "writeFile", ...opfsFile(path), data }, [data.buffer]);
    this._present.add(path);
  }

  async readFile(path: string): Promise<Uint8Array> {
    return new Uint8Array((await opfsCall({ op: "readFile", ...opfsFile(path) })) as ArrayBuffer);
  }

  async removeFile(path: string): Promise<void> {
    await opfsCall({ op: "remove", ...opfsFile(path) });
    this._present.delete(path);
  }

  fileExists(path: string): boolean {
    return this._present.has(path);
  }
}
