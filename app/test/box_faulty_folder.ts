// A documents folder over another whose operations fail on command, as a full, vanished or failing disk
// fails them: for the box's handling of faults, on node:fs and on OPFS alike. It offers no one-step
// opening, so the box opens through its steps and every open passes here.
import type { ByteFile, ByteFolder, FileLock, JournalStore } from "../src/platform/byte_files.ts";

export const INJECTED = "injected fault";

export class FaultyFolder implements ByteFolder {
  /** Writes and flushes of every file fail. */
  failingWrites = false;
  /** Files close, then report a failure. */
  failingCloses = false;
  /** Writes never finish, as when the storage worker dies before it gets to them. */
  stalledWrites = false;
  /**
   * How the next renames fail: "afterEffect" renames, then reports an error; "withoutEffect" only
   * reports one; "partWay" copies half of the file over the target, as a failing copy-then-remove would.
   */
  failingRenames: "afterEffect" | "withoutEffect" | "partWay" | undefined;
  /** Characters of names and texts the journal has room for (unlimited when undefined). */
  journalRoom: number | undefined;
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

  async rename(from: string, to: string): Promise<void> {
    if (this.failingRenames === "withoutEffect") throw new Error(`${INJECTED}: rename`);
    if (this.failingRenames === "partWay") {
      const bytes = await readWhole(this._inner, from);
      const target = await this._inner.open(to);
      await target.truncate(0);
      await target.write(0, bytes.subarray(0, bytes.length >> 1));
      await target.close();
      throw new Error(`${INJECTED}: rename`);
    }
    await this._inner.rename(from, to);
    if (this.failingRenames === "afterEffect") throw new Error(`${INJECTED}: rename`);
  }

  lock(name: string): Promise<FileLock> {
    return this._inner.lock(name);
  }

  journal(name: string): JournalStore | undefined {
    const inner = this._inner.journal(name);
    return inner && new RoomyJournal(this, inner);
  }
}

/** The inner folder's journal, refusing what does not fit in the folder's `journalRoom`. */
class RoomyJournal implements JournalStore {
  constructor(
    private readonly _folder: FaultyFolder,
    private readonly _inner: JournalStore,
  ) {}

  entries(): Map<string, string> {
    return this._inner.entries();
  }

  set(name: string, text: string): boolean {
    const room = this._folder.journalRoom;
    if (room !== undefined) {
      let used = name.length + text.length;
      for (const [other, held] of this._inner.entries())
        if (other !== name) used += other.length + held.length;
      if (used > room) return false;
    }
    return this._inner.set(name, text);
  }

  remove(name: string): void {
    this._inner.remove(name);
  }
}

async function readWhole(folder: ByteFolder, name: string): Promise<Uint8Array> {
  const file = await folder.open(name);
  try {
    return await file.read(0, await file.size());
  } finally {
    await file.close();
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
    if (this._folder.stalledWrites) return new Promise(() => undefined);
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
