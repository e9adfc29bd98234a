// The documents folder's files over node:fs. Node can ask the disk synchronously, so `fileExists` does
// that and `open` has nothing to load.
import { statSync } from "node:fs";
import { mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { resolve } from "node:path";
import type { FileStore } from "../files.ts";

export class NodeFileStore implements FileStore {
  private readonly _root: string;

  constructor(documentsDir: string) {
    this._root = resolve(documentsDir);
  }

  documentsPath(): string {
    return this._root;
  }

  async open(): Promise<void> {}

  async createFolder(path: string): Promise<void> {
    await mkdir(this._checked(path), { recursive: true });
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    await writeFile(this._checked(path), bytes);
  }

  async readFile(path: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(this._checked(path)));
  }

  async removeFile(path: string): Promise<void> {
    await rm(this._checked(path), { force: true });
  }

  fileExists(path: string): boolean {
    return this._inside(path) && statSync(path, { throwIfNoEntry: false })?.isFile() === true;
  }

  private _checked(path: string): string {
    if (!this._inside(path)) throw new Error(`Not a path in the documents folder: ${path}`);
    return path;
  }

  // No empty, "." or ".." parts: a path never leaves the documents folder.
  private _inside(path: string): boolean {
    if (path === this._root) return true;
    if (!path.startsWith(`${this._root}/`)) return false;
    return path
      .slice(this._root.length + 1)
      .split("/")
      .every((p) => p !== "" && p !== "." && p !== "..");
  }
}
