// Measures downloaded pictures off the page's thread: reads the file from the origin's private file
// system and decodes it with the browser's own codec.
import * as Comlink from "comlink";
import type { ImageInfo } from "../files.ts";
import { opfsFile } from "./opfs_paths.ts";

export interface ImageWorkerApi {
  imageInfo(path: string): Promise<ImageInfo>;
}

const api: ImageWorkerApi = {
  async imageInfo(path) {
    const { folder, name } = opfsFile(path);
    let dir = await navigator.storage.getDirectory();
    for (const part of folder.split("/").filter(Boolean)) dir = await dir.getDirectoryHandle(part);
    const file = await (await dir.getFileHandle(name)).getFile();
    const bitmap = await createImageBitmap(file);
    const { width, height } = bitmap;
    bitmap.close();
    return width > 0 && height > 0 ? { width, height, valid: 1 } : { width: 0, height: 0, valid: 0 };
  },
};
Comlink.expose(api);
