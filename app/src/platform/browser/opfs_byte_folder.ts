// The documents folder in the browser: a folder of the Origin Private File System, worked by the page's
// OPFS worker (see opfs_worker.ts); this side only sends the calls.
import {
  type ByteFile,
  type ByteFolder,
  type FileLock,
  FileLockedError,
  type GuardedFile,
  type GuardedFileNames,
  type JournalStore,
} from "../byte_files.ts";
import { LocalStorageJournal } from "./local_storage_journal.ts";
import { opfsCall as call } from "./opfs_client.ts";
import type { OpfsGuardedFile } from "./opfs_messages.ts";

export class OpfsByteFolder implements ByteFolder {
  /** `path` is the folder below the OPFS root, parts separated by "/"; "" is the root itself. */
  constructor(private readonly path: string) {}

  async ensure(): Promise<void> {
    await call({ op: "ensure", folder: this.path });
  }

  async exists(name: string): Promise<boolean> {
    return (await call({ op: "exists", folder: this.path, name })) as boolean;
  }

  async open(name: string): Promise<ByteFile> {
    return new OpfsByteFile(await this.openHandle(name));
  }

  async remove(name: string): Promise<void> {
    await call({ op: "remove", folder: this.path, name });
  }

  async rename(from: string, to: string): Promise<void> {
    await call({ op: "rename", folder: this.path, from, to });
  }

  async lock(name: string): Promise<FileLock> {
    return lockOf(await this.openHandle(name));
  }

  /** The box's journal in localStorage, named by this folder's path and the box. */
  journal(name: string): JournalStore | undefined {
    return LocalStorageJournal.under(`lumora.journal:${this.path}/${name}:`);
  }

  async openGuarded(names: GuardedFileNames): Promise<GuardedFile> {
    const opened = (await lockedAs(
      names.lock,
      call({ op: "openGuarded", folder: this.path, ...names }),
    )) as OpfsGuardedFile;
    return {
      lock: lockOf(opened.lock),
      file: new OpfsByteFile(opened.file),
      bytes: new Uint8Array(opened.bytes),
      restored: opened.restored,
    };
  }

  private async openHandle(name: string): Promise<number> {
    return (await lockedAs(name, call({ op: "open", folder: this.path, name }))) as number;
  }
}

// A sync access handle excludes every other one on the same file, in this tab or another.
async function lockedAs<T>(name: string, opening: Promise<T>): Promise<T> {
  try {
    return await opening;
  } catch (e) {
    if ((e as Error).name === "NoModificationAllowedError") throw new FileLockedError(name);
    throw e;
  }
}

function lockOf(handle: number): FileLock {
  return {
    release: async () => {
      await call({ op: "close", handle });
    },
  };
}

class OpfsByteFile implements ByteFile {
  constructor(private readonly handle: number) {}

  async size(): Promise<number> {
    return (await call({ op: "size", handle: this.handle })) as number;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    return new Uint8Array(
      (await call({ op: "read", handle: this.handle, at: offset, length })) as ArrayBuffer,
    );
  }

  async write(offset: number, data: Uint8Array): Promise<void> {
    // One copy, then the copy's buffer moves to the worker: the caller keeps its bytes, and a view into a
    // bigger buffer does not drag the whole buffer along.
    const bytes = data.slice();
    await call({ op: "write", handle: this.handle, at: offset, data: bytes }, [bytes.buffer]);
  }

  async truncate(length: number): Promise<void> {
    await call({ op: "truncate", handle: this.handle, length });
  }

  async flush(): Promise<void> {
    await call({ op: "flush", handle: this.handle });
  }

  async close(): Promise<void> {
    await call({ op: "close", handle: this.handle });
  }
}
