// The one worker that touches the Origin Private File System for the page. Only dedicated workers get
// synchronous access handles, and an open handle is exclusive across tabs, which is what makes it a lock.
import type { OpfsCall, OpfsReply, OpfsRequest } from "./opfs_messages.ts";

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

const scope = self as unknown as {
  onmessage: (event: MessageEvent<OpfsRequest>) => void;
  postMessage(message: OpfsReply, transfer?: Transferable[]): void;
};

const handles = new Map<number, SyncAccessHandle>();
let nextHandle = 1;

// Requests run strictly in arrival order, also across the asynchronous directory operations.
let queue = Promise.resolve();
scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(() => answer(request));
};

async function answer(request: OpfsRequest): Promise<void> {
  try {
    const result = await run(request);
    if (result instanceof ArrayBuffer) scope.postMessage({ id: request.id, result }, [result]);
    else scope.postMessage({ id: request.id, result });
  } catch (e) {
    const error = e as Error;
    scope.postMessage({ id: request.id, error: { name: error.name, message: error.message } });
  }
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
