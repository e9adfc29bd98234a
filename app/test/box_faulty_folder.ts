// A documents folder over another whose operations fail on command, as a full, vanished or failing disk
// fails them: for the box's handling of faults, on node:fs and on OPFS alike. It offers no one-step
// opening, so the box opens through its steps and every open passes here.
import type { ByteFile, ByteFolder, FileLock } from "../src/platform/byte_files.ts";

export const INJECTED = "injected fault";

export class FaultyFolder implements ByteFolder {
  /** Writes and flushes of every file fail. */
  failingWrites = false;
  /** Files close, then report a failure. */
  failingCloses = false;
  /** Attempts to open each name so far. */
  readonly opens = new Map<string, number>();
  private readonly _failingOpens = new Map<string, number>();

  constructor(private readonly _inner: ByteFolder) {}

  /** The next `times` opens of `name` fail (Infinity: all of them). */
  failOpens(name: string, times: number): void {
    this._failingOpens.set(name, times);
  }

  ensure(): Promise<void> {
    return this._inner.ensure();
  }

  exists(name: string): Promise<boolean> {
    return this._inner.exists(name);
  }

  async open(name: string): Promise<ByteFile> {
    this.opens.set(name, (this.opens.get(name) ?? 0) + 1);
    const failing = this._failingOpens.get(name) ?? 0;
    if (failing > 0) {
      this._failingOpens.set(name, failing - 1);
      throw new Error(`${INJECTED}: open ${name}`);
    }
    return new FaultyFile(this, await this._inner.open(name));
  }

  remove(name: string): Promise<void> {
    return this._inner.remove(name);
  }

  rename(from: string, to: string): Promise<void> {
    return this._inner.rename(from, to);
  }

  lock(name: string): Promise<FileLock> {
    return this._inner.lock(name);
  }
}

class FaultyFile implements ByteFile {
  constructor(
    private readonly _folder: FaultyFolder,
    private readonly _inner: ByteFile,
  ) {}

  size(): Promise<number> {
    return this._inner.size();
  }

  read(offset: number, length: number): Promise<Uint8Array> {
    return this._inner.read(offset, length);
  }

  write(offset: number, data: Uint8Array): Promise<void> {
    if (this._folder.failingWrites) return Promise.reject(new Error(`${INJECTED}: write`));
    return this._inner.write(offset, data);
  }

  truncate(length: number): Promise<void> {
    return this._inner.truncate(length);
  }

  flush(): Promise<void> {
    if (this._folder.failingWrites) return Promise.reject(new Error(`${INJECTED}: flush`));
    return this._inner.flush();
  }

  async close(): Promise<void> {
    await this._inner.close();
    if (this._folder.failingCloses) throw new Error(`${INJECTED}: close`);
  }
}
