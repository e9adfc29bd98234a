// The one worker that touches the Origin Private File System for the page. Only dedicated workers get
// synchronous access handles, and an open handle is exclusive across tabs, which is what makes it a lock.
import * as Comlink from "comlink";
import type { OpfsCall, OpfsWorkerApi } from "./opfs_messages.ts";

// The worker-only parts of the File System API (the app compiles against the DOM library).
interface SyncAccessHandle {
  getSize(): number;
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

type WorkerFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move?(newName: string): Promise<void>;
};

type ListedFolder = FileSystemDirectoryHandle & {
  entries(): AsyncIterable<[string, FileSystemHandle]>;
};

const handles = new Map<number, SyncAccessHandle>();
let nextHandle = 1;

// Calls run strictly in arrival order, also across the asynchronous directory operations: Comlink hands
// them over in message order and each waits for the one before.
let queue: Promise<unknown> = Promise.resolve();
const api: OpfsWorkerApi = {
  run(call) {
    const result = queue.then(() => run(call));
    queue = result.catch(() => undefined);
    // Read bytes move to the page instead of being copied.
    return result.then((r) => (r instanceof ArrayBuffer ? Comlink.transfer(r, [r]) : r));
  },
};
Comlink.expose(api);

async function run(call: OpfsCall): Promise<unknown> {
  switch (call.op) {
    case "size":
      return handle(call.handle).getSize();
    case "read": {
      const h = handle(call.handle);
      const bytes = new Uint8Array(Math.max(0, Math.min(call.length, h.getSize() - call.at)));
      const n = h.read(bytes, { at: call.at });
      return n === bytes.length ? bytes.buffer : bytes.buffer.slice(0, n);
    }
    case "write": {
      const n = handle(call.handle).write(call.data, { at: call.at });
      if (n !== call.data.length) throw new Error(`Short write: ${n} of ${call.data.length} bytes`);
      return;
    }
    case "truncate":
      return handle(call.handle).truncate(call.length);
    case "flush":
      return handle(call.handle).flush();
    case "close":
      handle(call.handle).close();
      handles.delete(call.handle);
      return;
    case "ensure":
      await folder(call.folder, true);
      return;
    case "exists":
      try {
        await (await folder(call.folder, false)).getFileHandle(call.name);
        return true;
      } catch (e) {
        if (isNotFound(e)) return false;
        throw e;
      }
    case "open": {
      const file = await (await folder(call.folder, false)).getFileHandle(call.name, { create: true });
      const id = nextHandle++;
      handles.set(id, await (file as WorkerFileHandle).createSyncAccessHandle());
      return id;
    }
    case "remove":
      try {
        await (await folder(call.folder, false)).removeEntry(call.name);
      } catch (e) {
        if (!isNotFound(e)) throw e;
      }
      return;
    case "rename":
      return rename(await folder(call.folder, false), call.from, call.to);
    case "writeFile": {
      const file = await (await folder(call.folder, false)).getFileHandle(call.name, { create: true });
      // The writable fills a copy that replaces the file when it closes.
      const writable = await file.createWritable();
      try {
        await writable.write(call.data as Uint8Array<ArrayBuffer>);
        await writable.close();
      } catch (e) {
        await writable.abort().catch(() => undefined);
        throw e;
      }
      return;
    }
    case "readFile": {
      const file = await (await folder(call.folder, false)).getFileHandle(call.name);
      return (await file.getFile()).arrayBuffer();
    }
    case "listSubfolders": {
      const paths: string[] = [];
      for await (const [name, entry] of ((await folder(call.folder, false)) as ListedFolder).entries()) {
        if (entry.kind === "directory") await listFiles(entry as ListedFolder, `${name}/`, paths);
      }
      return paths;
    }
  }
}

async function listFiles(dir: ListedFolder, prefix: string, paths: string[]): Promise<void> {
  for await (const [name, entry] of dir.entries()) {
    if (entry.kind === "file") paths.push(prefix + name);
    else await listFiles(entry as ListedFolder, `${prefix}${name}/`, paths);
  }
}

function handle(id: number): SyncAccessHandle {
  const h = handles.get(id);
  if (!h) throw new Error(`No open file ${id}`);
  return h;
}

async function folder(path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const part of path.split("/").filter(Boolean)) dir = await dir.getDirectoryHandle(part, { create });
  return dir;
}

// Chromium moves within OPFS and replaces an existing target; browsers without `move` get a copy.
async function rename(dir: FileSystemDirectoryHandle, from: string, to: string): Promise<void> {
  const source = (await dir.getFileHandle(from)) as WorkerFileHandle;
  if (source.move) return source.move(to);
  const target = (await dir.getFileHandle(to, { create: true })) as WorkerFileHandle;
  const input = await source.createSyncAccessHandle();
  try {
    const output = await target.createSyncAccessHandle();
    try {
      const bytes = new Uint8Array(input.getSize());
      input.read(bytes, { at: 0 });
      output.truncate(0);
      output.write(bytes, { at: 0 });
      output.flush();
    } finally {
      output.close();
    }
  } finally {
    input.close();
  }
  await dir.removeEntry(from);
}

function isNotFound(e: unknown): boolean {
  return (e as Error).name === "NotFoundError";
}
