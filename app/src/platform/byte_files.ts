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

/** A data file kept under a lock, and the file that replaces it once a rewrite of it is complete. */
export interface GuardedFileNames {
  lock: string;
  file: string;
  replacement: string;
}

/** A data file opened under its lock, with everything it held. */
export interface GuardedFile {
  lock: FileLock;
  file: ByteFile;
  bytes: Uint8Array;
  /** True when only the replacement was there and took the data file's name. */
  restored: boolean;
}

/**
 * A small store of texts by name, written synchronously and kept when the page (or process) that wrote it
 * dies: where a box keeps the writes it has taken and not yet flushed to its file.
 */
export interface JournalStore {
  /** Every name with its text. */
  entries(): Map<string, string>;
  /** Keeps `text` under `name`; false when there is no room, and `name` then holds what it held before. */
  set(name: string, text: string): boolean;
  remove(name: string): void;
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
  /** The journal of the box `name`; undefined where the platform has none to give. */
  journal(name: string): JournalStore | undefined;
  /**
   * `openGuardedBySteps` as one operation, where the platform pays for each call: in the browser every
   * call is a round trip to the storage worker, and a store should start with one.
   */
  openGuarded?(names: GuardedFileNames): Promise<GuardedFile>;
  /** The platform's own CRC-32 (zlib's) of all of `bytes`, where it has one: faster than script on long runs. */
  readonly crc32?: (bytes: Uint8Array) => number;
}

/** Opens a guarded file in one operation where the folder offers one, else step by step. */
export function openGuarded(folder: ByteFolder, names: GuardedFileNames): Promise<GuardedFile> {
  return folder.openGuarded ? folder.openGuarded(names) : openGuardedBySteps(folder, names);
}

/**
 * Creates the folder, takes the lock (or rejects with `FileLockedError`), settles the replacement (removed
 * when the data file exists, renamed to its name when only the replacement does), then opens the data file,
 * created empty when neither exists, and reads it whole. Anything failing after the lock releases it.
 */
export async function openGuardedBySteps(folder: ByteFolder, names: GuardedFileNames): Promise<GuardedFile> {
  await folder.ensure();
  const lock = await folder.lock(names.lock);
  try {
    let restored = false;
    if (await folder.exists(names.replacement)) {
      if (await folder.exists(names.file)) {
        await folder.remove(names.replacement);
      } else {
        await folder.rename(names.replacement, names.file);
        restored = true;
      }
    }
    const file = await folder.open(names.file);
    try {
      return { lock, file, bytes: await file.read(0, await file.size()), restored };
    } catch (error) {
      await file.close().catch(() => undefined);
      throw error;
    }
  } catch (error) {
    await lock.release();
    throw error;
  }
}
