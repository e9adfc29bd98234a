// The byte-file port over node:fs, for tests and tools. The lock is a file holding the holder's pid:
// created atomically, refused while that process lives, taken over once it has died.
// Opening, locking, renaming and reading use node's synchronous calls: each costs microseconds, far less
// than a round trip through the thread pool, and the caller waits for them anyway. Writes and flushes go
// through the pool, so that a put never waits for the disk.
import {
  closeSync,
  constants,
  existsSync,
  fdatasync,
  fstatSync,
  ftruncateSync,
  linkSync,
  mkdirSync,
  openSync,
  readFileSync,
  readSync,
  renameSync,
  rmSync,
  write,
  writeFileSync,
} from "node:fs";
import { join, resolve } from "node:path";
import * as zlib from "node:zlib";
import { type ByteFile, type ByteFolder, type FileLock, FileLockedError } from "../byte_files.ts";

export class NodeByteFolder implements ByteFolder {
  readonly dir: string;
  // zlib.crc32 arrived in Node 20.15 and 22.2.
  readonly crc32 = typeof zlib.crc32 === "function" ? (bytes: Uint8Array) => zlib.crc32(bytes) : undefined;

  constructor(dir: string) {
    this.dir = resolve(dir);
  }

  async ensure(): Promise<void> {
    mkdirSync(this.dir, { recursive: true });
  }

  async exists(name: string): Promise<boolean> {
    return existsSync(this._path(name));
  }

  async open(name: string): Promise<ByteFile> {
    return new NodeByteFile(openSync(this._path(name), constants.O_RDWR | constants.O_CREAT));
  }

  async remove(name: string): Promise<void> {
    rmSync(this._path(name), { force: true });
  }

  async rename(from: string, to: string): Promise<void> {
    renameSync(this._path(from), this._path(to));
  }

  async lock(name: string): Promise<FileLock> {
    return NodeFileLock.take(this._path(name), name);
  }

  private _path(name: string): string {
    return join(this.dir, name);
  }
}

class NodeByteFile implements ByteFile {
  constructor(private readonly _fd: number) {}

  async size(): Promise<number> {
    return fstatSync(this._fd).size;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    const bytes = new Uint8Array(length);
    let filled = 0;
    while (filled < length) {
      const bytesRead = readSync(this._fd, bytes, filled, length - filled, offset + filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return bytes.subarray(0, filled);
  }

  async write(offset: number, data: Uint8Array): Promise<void> {
    // A short write (disk full, file size limit) is followed by one that fails with the reason.
    for (let done = 0; done < data.length; ) {
      done += await new Promise<number>((resolve, reject) =>
        write(this._fd, data, done, data.length - done, offset + done, (error, written) =>
          error ? reject(error) : resolve(written),
        ),
      );
    }
  }

  async truncate(length: number): Promise<void> {
    ftruncateSync(this._fd, length);
  }

  flush(): Promise<void> {
    return new Promise((resolve, reject) =>
      fdatasync(this._fd, (error) => (error ? reject(error) : resolve())),
    );
  }

  async close(): Promise<void> {
    closeSync(this._fd);
  }
}

/** Lock paths held in this process: a second opener here must fail as well as one elsewhere. */
const heldHere = new Set<string>();

class NodeFileLock implements FileLock {
  private constructor(private readonly _path: string) {}

  static take(path: string, name: string): NodeFileLock {
    if (heldHere.has(path)) throw new FileLockedError(name);
    if (!createLockFile(path) && !takeOver(path)) throw new FileLockedError(name);
    heldHere.add(path);
    return new NodeFileLock(path);
  }

  async release(): Promise<void> {
    if (!heldHere.delete(this._path)) return;
    rmSync(this._path, { force: true });
  }
}

/** Creates the lock file with this pid; false when it exists. Linked into place so it is never seen empty. */
function createLockFile(path: string): boolean {
  const draft = `${path}.${process.pid}.draft`;
  writeFileSync(draft, `${process.pid}\n`);
  try {
    linkSync(draft, path);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EEXIST") return false;
    throw error;
  } finally {
    rmSync(draft, { force: true });
  }
}

/**
 * Takes the lock from a dead holder. The file is first moved aside, so that of two openers racing for a
 * dead holder's lock only one removes it; one that moved a live holder's file puts it back.
 */
function takeOver(path: string): boolean {
  const aside = `${path}.${process.pid}.stale`;
  try {
    renameSync(path, aside);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return createLockFile(path);
    throw error;
  }
  const holder = Number.parseInt(readFileSync(aside, "utf8"), 10);
  if (holder !== process.pid && isAlive(holder)) {
    try {
      linkSync(aside, path);
    } catch {
      // Another opener has made a lock file meanwhile; it holds the lock now.
    }
    rmSync(aside, { force: true });
    return false;
  }
  rmSync(aside, { force: true });
  return createLockFile(path);
}

function isAlive(pid: number): boolean {
  if (!(pid > 0)) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}
