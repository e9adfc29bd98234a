// The one worker that touches the Origin Private File System for the page. Only dedicated workers get
// synchronous access handles, and an open handle is exclusive across tabs, which is what makes it a lock.
import * as Comlink from "comlink";
import type {
  OpfsCall,
  OpfsGuardedFile,
  OpfsGuardedOpen,
  OpfsStartMessage,
  OpfsWorkerApi,
} from "./opfs_messages.ts";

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

/**
 * Folders by path, looked up once: asking OPFS for the root and each folder below it is the costly part
 * of a call. Nothing here removes a folder, so a handle found stays good.
 */
const folders = new Map<string, FileSystemDirectoryHandle>();

// Calls run strictly in arrival order, also across the asynchronous directory operations: Comlink hands
// them over in message order and each waits for the one before. The first thing done is finding the
// root, before any call has come, then the store's early open when the app's first script asks for one.
let queue: Promise<unknown> = folder("", false).catch(() => undefined);

/**
 * The early open, once it has succeeded, until the page's first call: that call gets it as its answer
 * when it is the same open, and anything else closes it first. A failed early open is dropped and the
 * page's own call tries again when it would have anyway, so that a second tab is refused as before, and a
 * reload whose last page's worker still held the store gets its second chance.
 */
let early: { call: OpfsGuardedOpen; opened: OpfsGuardedFile } | undefined;
let called = false;

// Comlink leaves alone a message that is not one of its own.
addEventListener("message", (event: MessageEvent<Partial<OpfsStartMessage> | undefined>) => {
  const call = event.data?.startOpen;
  if (!call || called) return;
  queue = queue
    .then(() => run(call))
    .then(
      (opened) => {
        early = { call, opened: opened as OpfsGuardedFile };
      },
      () => undefined,
    );
});

const api: OpfsWorkerApi = {
  run(call) {
    called = true;
    const result = queue.then(() => takeEarly(call) ?? run(call));
    queue = result.catch(() => undefined);
    // Read bytes move to the page instead of being copied.
    return result.then((r) => {
      if (r instanceof ArrayBuffer) return Comlink.transfer(r, [r]);
      if (call.op === "openGuarded") return Comlink.transfer(r, [(r as OpfsGuardedFile).bytes]);
      return r;
    });
  },
};
Comlink.expose(api);

/** The early open as the answer to `call` when it is the same open; otherwise closed before `call` runs. */
function takeEarly(call: OpfsCall): OpfsGuardedFile | undefined {
  const taken = early;
  early = undefined;
  if (!taken) return undefined;
  const same =
    call.op === "openGuarded" &&
    call.folder === taken.call.folder &&
    call.lock === taken.call.lock &&
    call.file === taken.call.file &&
    call.replacement === taken.call.replacement;
  if (same) return taken.opened;
  close(taken.opened.file);
  close(taken.opened.lock);
  return undefined;
}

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
      return close(call.handle);
    case "ensure":
      await folder(call.folder, true);
      return;
    case "exists":
      return ifFolder(call.folder, false, (dir) => exists(dir, call.name));
    case "open":
      return open(await folder(call.folder, false), call.name);
    case "remove":
      return ifFolder(call.folder, undefined, (dir) => remove(dir, call.name));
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
    case "openGuarded":
      return openGuarded(await folder(call.folder, true), call.lock, call.file, call.replacement);
  }
}

/** The steps of `openGuardedBySteps` (byte_files.ts), here without a round trip between them. */
async function openGuarded(
  dir: FileSystemDirectoryHandle,
  lockName: string,
  fileName: string,
  replacement: string,
): Promise<OpfsGuardedFile> {
  const lock = await open(dir, lockName);
  try {
    let restored = false;
    // The replacement is rarely there, so it is looked for first: one lookup in the usual case.
    if (await exists(dir, replacement)) {
      if (await exists(dir, fileName)) {
        await remove(dir, replacement);
      } else {
        await rename(dir, replacement, fileName);
        restored = true;
      }
    }
    const file = await open(dir, fileName);
    try {
      const h = handle(file);
      const bytes = new Uint8Array(h.getSize());
      for (let filled = 0; filled < bytes.length; ) {
        const n = h.read(bytes.subarray(filled), { at: filled });
        if (n === 0) throw new Error(`Short read: ${filled} of ${bytes.length} bytes`);
        filled += n;
      }
      return { lock, file, bytes: bytes.buffer, restored };
    } catch (e) {
      close(file);
      throw e;
    }
  } catch (e) {
    close(lock);
    throw e;
  }
}

async function exists(dir: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  try {
    await dir.getFileHandle(name);
    return true;
  } catch (e) {
    if (isNotFound(e)) return false;
    throw e;
  }
}

/** Creates the file when missing and opens a sync access handle on it; gives the handle's number. */
async function open(dir: FileSystemDirectoryHandle, name: string): Promise<number> {
  const file = await dir.getFileHandle(name, { create: true });
  const sync = await (file as WorkerFileHandle).createSyncAccessHandle();
  const id = nextHandle++;
  handles.set(id, sync);
  return id;
}

function close(id: number): void {
  handle(id).close();
  handles.delete(id);
}

async function remove(dir: FileSystemDirectoryHandle, name: string): Promise<void> {
  try {
    await dir.removeEntry(name);
  } catch (e) {
    if (!isNotFound(e)) throw e;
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
  const known = folders.get(path);
  if (known) return known;
  let dir = folders.get("") ?? (await navigator.storage.getDirectory());
  folders.set("", dir);
  for (const part of path.split("/").filter(Boolean)) dir = await dir.getDirectoryHandle(part, { create });
  folders.set(path, dir);
  return dir;
}

/** `action` on the folder at `path`, or `missing` when there is no such folder. */
async function ifFolder<T>(
  path: string,
  missing: T,
  action: (dir: FileSystemDirectoryHandle) => Promise<T>,
): Promise<T> {
  let dir: FileSystemDirectoryHandle;
  try {
    dir = await folder(path, false);
  } catch (e) {
    if (isNotFound(e)) return missing;
    throw e;
  }
  return action(dir);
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
