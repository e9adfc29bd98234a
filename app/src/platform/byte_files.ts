// The byte-file port under the box file: a folder of named files with exclusive locks. It is asynchronous
// because the browser's implementation runs in a dedicated worker (only workers get synchronous OPFS
// handles); the box keeps its in-memory map on the calling thread so reads never wait for it.

/** One open file. Every operation is one call of the underlying platform. */
export interface ByteFile {
  size(): Promise<number>;
  /** Reads up to `length` bytes at `offset`; fewer come back at the end of the file. */
  read(offset: number, length: number): Promise<Uint8Array>;
  /** Writes all of `data` at `offset` in one write. */
  write(offset: number, data: Uint8Array): Promise<void>;
  truncate(length: number): Promise<void>;
  /** Makes what was written durable. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

/** An exclusive lock taken on a named file; released explicitly or when the holder dies. */
export interface FileLock {
  release(): Promise<void>;
}

/** Thrown by `ByteFolder.lock` when another holder (tab, process or opener) has the lock. */
export class FileLockedError extends Error {
  constructor(name: string) {
    super(`The file ${name} is locked by another opener`);
    this.name = "FileLockedError";
  }
}

/** The documents folder, as the box file sees it: flat names, no sub-folders. */
export interface ByteFolder {
  /** Creates the folder when it does not exist yet. */
  ensure(): Promise<void>;
  exists(name: string): Promise<boolean>;
  /** Opens the named file for reading and writing, creating it empty when missing. */
  open(name: string): Promise<ByteFile>;
  /** Deletes the named file; nothing happens when it is missing. */
  remove(name: string): Promise<void>;
  /** Renames `from` to `to`, replacing `to` if it exists. */
  rename(from: string, to: string): Promise<void>;
  /** Takes the exclusive lock of the named file, or rejects with `FileLockedError`. */
  lock(name: string): Promise<FileLock>;
}
