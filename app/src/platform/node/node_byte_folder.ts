// The byte-file port over node:fs, for tests and tools. The lock is a file holding the holder's pid:
// created atomically, refused while that process lives, taken over once it has died.
import { constants } from "node:fs";
import {
  access,
  type FileHandle,
  link,
  mkdir,
  open,
  readFile,
  rename,
  rm,
  writeFile,
} from "node:fs/promises";
import { join, resolve } from "node:path";
import { type ByteFile, type ByteFolder, type FileLock, FileLockedError } from "../byte_files.ts";

export class NodeByteFolder implements ByteFolder {
  readonly dir: string;

  constructor(dir: string) {
    this.dir = resolve(dir);
  }

  async ensure(): Promise<void> {
    await mkdir(this.dir, { recursive: true });
  }

  async exists(name: string): Promise<boolean> {
    return access(this._path(name)).then(
      () => true,
      () => false,
    );
  }

  async open(name: string): Promise<ByteFile> {
    return new NodeByteFile(await open(this._path(name), constants.O_RDWR | constants.O_CREAT));
  }

  async remove(name: string): Promise<void> {
    await rm(this._path(name), { force: true });
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(this._path(from), this._path(to));
  }

  lock(name: string): Promise<FileLock> {
    return NodeFileLock.take(this._path(name), name);
  }

  private _path(name: string): string {
    return join(this.dir, name);
  }
}

class NodeByteFile implements ByteFile {
  constructor(private readonly _handle: FileHandle) {}

  async size(): Promise<number> {
    return (await this._handle.stat()).size;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    const bytes = new Uint8Array(length);
    let filled = 0;
    while (filled < length) {
      const { bytesRead } = await this._handle.read(bytes, filled, length - filled, offset + filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return bytes.subarray(0, filled);
  }

  async write(offset: number, data: Uint8Array): Promise<void> {
    // A short write (disk full, file size limit) is followed by one that fails with the reason.
    for (let done = 0; done < data.length; ) {
      const { bytesWritten } = await this._handle.write(data, done, data.length - done, offset + done);
      done += bytesWritten;
    }
  }

  async truncate(length: number): Promise<void> {
    await this._handle.truncate(length);
  }

  async flush(): Promise<void> {
    await this._handle.datasync();
  }

  async close(): Promise<void> {
    await this._handle.close();
  }
}

/** Lock paths held in this process: a second opener here must fail as well as one elsewhere. */
const heldHere = new Set<string>();

class NodeFileLock implements FileLock {
  private constructor(private readonly _path: string) {}

  static async take(path: string, name: string): Promise<NodeFileLock> {
    if (heldHere.has(path)) throw new FileLockedError(name);
    heldHere.add(path);
    try {
      if (!(await createLockFile(path)) && !(await takeOver(path))) throw new FileLockedError(name);
      return new NodeFileLock(path);
    } catch (error) {
      heldHere.delete(path);
      throw error;
    }
  }

  async release(): Promise<void> {
    if (!heldHere.delete(this._path)) return;
    await rm(this._path, { force: true });
  }
}

/** Creates the lock file with this pid; false when it exists. Linked into place so it is never seen empty. */
async function createLockFile(path: string): Promise<boolean> {
  const draft = `${path}.${process.pid}.draft`;
  await writeFile(draft, `${process.pid}\n`);
  try {
    await link(draft, path);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EEXIST") return false;
    throw error;
  } finally {
    await rm(draft, { force: true });
  }
}

/**
 * Takes the lock from a dead holder. The file is first moved aside, so that of two openers racing for a
 * dead holder's lock only one removes it; one that moved a live holder's file puts it back.
 */
async function takeOver(path: string): Promise<boolean> {
  const aside = `${path}.${process.pid}.stale`;
  try {
    await rename(path, aside);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return createLockFile(path);
    throw error;
  }
  const holder = Number.parseInt(await readFile(aside, "utf8"), 10);
  if (holder !== process.pid && isAlive(holder)) {
    await link(aside, path).catch(() => undefined);
    await rm(aside, { force: true });
    return false;
  }
  await rm(aside, { force: true });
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
