// A box: text keys to text values, held in memory and kept in an append-only file of frames.
// Reads never touch the file. Writes change memory at once and are appended in order by one queue,
// which flushes after each batch and compacts the file when superseded frames pile up.
import { ConsoleOut } from "../core/console_out.ts";
import { type ByteFile, type ByteFolder, type FileLock, FileLockedError } from "../platform/byte_files.ts";
import { BoxLockedError } from "./errors.ts";
import { type BoxKey, encodeDeletion, encodePut, type Frame, MAX_KEY_BYTES, scanFrames } from "./frame.ts";
import { copyFrames } from "./frame_copier.ts";

/** A live frame on file. */
interface Entry {
  text?: string;
  offset: number;
  length: number;
}

/** A key's value as written but not yet on file (undefined: deleted). */
interface Pending {
  text: string | undefined;
  writes: number;
}

type Op =
  | { kind: "write"; key: string; text: string | undefined; frame: Uint8Array }
  | { kind: "compact"; settle: (error?: unknown) => void };

export interface BoxStats {
  live: number;
  superseded: number;
  bytes: number;
}

interface BoxFiles {
  box: string;
  compaction: string;
  lock: string;
  damaged: string;
}

const utf8 = new TextEncoder();
/** Dead bytes a file may carry whatever its size, so small boxes compact by the frame count alone. */
const DEAD_BYTES_ALLOWED = 4 * 1024 * 1024;

export class Box {
  /** Frames on file that a later frame replaced or deleted. */
  private _superseded = 0;
  /** Bytes of the live frames; the rest of the file up to its end is dead weight. */
  private _liveBytes = 0;
  private readonly _pending = new Map<string, Pending>();
  private readonly _queue: Op[] = [];
  private _draining: Promise<void> | undefined;

  private constructor(
    private readonly _folder: ByteFolder,
    private readonly _files: BoxFiles,
    private readonly _lock: FileLock,
    private _file: ByteFile,
    /** What the file holds: its live frames by key, and where it ends. */
    private readonly _entries: Map<BoxKey, Entry>,
    private _end: number,
    /** The name of the copy kept of a file whose frames could not all be read, if one was kept. */
    readonly keptDamagedFile: string | undefined,
  ) {}

  /** Opens the box `name` in `folder`, repairing a damaged end; rejects with `BoxLockedError` when held. */
  static async open(folder: ByteFolder, name: string): Promise<Box> {
    const base = name.toLowerCase();
    const files = {
      box: `${base}.box`,
      compaction: `${base}.boxc`,
      lock: `${base}.lock`,
      damaged: `${base}.box.damaged`,
    };
    await folder.ensure();
    // Locked before anything else so that a second opener never touches the files of a live box.
    const lock = await folder.lock(files.lock).catch((error: unknown) => {
      throw error instanceof FileLockedError ? new BoxLockedError(name) : error;
    });
    try {
      return await Box._load(folder, files, lock);
    } catch (error) {
      await lock.release();
      throw error;
    }
  }

  private static async _load(folder: ByteFolder, files: BoxFiles, lock: FileLock): Promise<Box> {
    if (await folder.exists(files.box)) {
      await folder.remove(files.compaction);
    } else if (await folder.exists(files.compaction)) {
      ConsoleOut.write("Restoring compacted file.");
      await folder.rename(files.compaction, files.box);
    }
    const file = await folder.open(files.box);
    try {
      const bytes = await file.read(0, await file.size());
      const scan = scanFrames(bytes);
      let kept: string | undefined;
      if (scan.problem === "unsupportedKeyType") {
        ConsoleOut.write("Unsupported key type. Frame might be corrupted.");
        await writeCopy(folder, files.damaged, bytes);
        ConsoleOut.write(`Kept the damaged box file as ${files.damaged}; opening the frames before it.`);
        kept = files.damaged;
      } else if (scan.problem === "damaged") {
        ConsoleOut.write("Recovering corrupted box.");
      }
      if (scan.problem) await file.truncate(scan.end);
      const box = new Box(folder, files, lock, file, new Map(), scan.end, kept);
      for (const frame of scan.frames) box._replay(frame);
      return box;
    } catch (error) {
      await file.close();
      throw error;
    }
  }

  private _replay(frame: Frame): void {
    const old = this._entries.get(frame.key);
    if (old) {
      this._superseded++;
      this._liveBytes -= old.length;
    }
    if (frame.deletion) {
      this._entries.delete(frame.key);
    } else {
      this._entries.set(frame.key, frame);
      this._liveBytes += frame.length;
    }
  }

  /**
   * Compact when many frames are superseded, or when superseded bytes outgrow the live ones: a big value
   * rewritten often (the cache index) would otherwise grow the file by hundreds of megabytes before
   * the frame count alone calls for it.
   */
  private _wantsCompaction(): boolean {
    if (this._superseded > 60 && this._superseded / this._entries.size > 0.15) return true;
    const deadBytes = this._end - this._liveBytes;
    return deadBytes > DEAD_BYTES_ALLOWED && deadBytes > this._liveBytes;
  }

  get(key: string): string | undefined {
    const pending = this._pending.get(key);
    return pending ? pending.text : this._entries.get(key)?.text;
  }

  has(key: string): boolean {
    return this.get(key) !== undefined;
  }

  /** The text keys holding text values, sorted. */
  keys(): string[] {
    const keys = new Set<string>();
    for (const [key, entry] of this._entries) {
      if (typeof key === "string" && entry.text !== undefined) keys.add(key);
    }
    for (const [key, pending] of this._pending) {
      if (pending.text === undefined) keys.delete(key);
      else keys.add(key);
    }
    return [...keys].sort();
  }

  /** Puts `value` under `key`; false (and nothing written) when the key is over 255 bytes of UTF-8. */
  put(key: string, value: string): boolean {
    const keyBytes = utf8.encode(key);
    if (keyBytes.length > MAX_KEY_BYTES) return false;
    this._write(key, value, encodePut(keyBytes, utf8.encode(value)));
    return true;
  }

  /** Deletes `key`, whatever kind of value it holds; nothing is written when it is absent. */
  delete(key: string): void {
    const pending = this._pending.get(key);
    if (pending ? pending.text === undefined : !this._entries.has(key)) return;
    this._write(key, undefined, encodeDeletion(utf8.encode(key)));
  }

  /** Rewrites the file with only its live frames, after the writes queued before. */
  compact(): Promise<void> {
    return new Promise((resolve, reject) => {
      this._enqueue({
        kind: "compact",
        settle: (error) => (error === undefined ? resolve() : reject(error)),
      });
    });
  }

  /** Resolves when every queued write is on file and flushed. */
  async whenIdle(): Promise<void> {
    while (this._draining) await this._draining;
  }

  /** Figures of the file as it stands after the writes done so far. */
  stats(): BoxStats {
    return { live: this._entries.size, superseded: this._superseded, bytes: this._end };
  }

  /** Finishes the queued writes, closes the file and releases the lock. */
  async close(): Promise<void> {
    await this.whenIdle();
    await this._file.close();
    await this._lock.release();
  }

  private _write(key: string, text: string | undefined, frame: Uint8Array): void {
    const pending = this._pending.get(key);
    this._pending.set(key, { text, writes: (pending?.writes ?? 0) + 1 });
    this._enqueue({ kind: "write", key, text, frame });
  }

  private _enqueue(op: Op): void {
    this._queue.push(op);
    this._draining ??= this._drain();
  }

  private async _drain(): Promise<void> {
    while (this._queue.length > 0) {
      for (const op of this._queue.splice(0)) {
        if (op.kind === "write") await this._append(op.key, op.text, op.frame);
        else await this._compact().then(() => op.settle(), op.settle);
      }
      await this._file.flush().catch((error: unknown) => {
        ConsoleOut.write(`Could not flush box file ${this._files.box}: ${describe(error)}`, error);
      });
    }
    this._draining = undefined;
  }

  private async _append(key: string, text: string | undefined, frame: Uint8Array): Promise<void> {
    const offset = this._end;
    try {
      await this._file.write(offset, frame);
      this._end = offset + frame.length;
      this._replay({ key, text, deletion: text === undefined, offset, length: frame.length });
    } catch (error) {
      // The end stays where it was, so the next frame overwrites whatever part of this one landed.
      ConsoleOut.write(`Could not write to box file ${this._files.box}: ${describe(error)}`, error);
    }
    // Once the key's last queued write is done, reads see the file's value again: a failed write is undone.
    const pending = this._pending.get(key);
    if (pending && --pending.writes === 0) this._pending.delete(key);
    if (this._wantsCompaction()) {
      await this._compact().catch((error: unknown) => ConsoleOut.write(describe(error), error));
    }
  }

  private async _compact(): Promise<void> {
    const live = [...this._entries.values()].sort((a, b) => a.offset - b.offset);
    await this._folder.remove(this._files.compaction);
    const copy = await this._folder.open(this._files.compaction);
    let offsets: number[];
    try {
      offsets = await copyFrames(this._file, copy, live);
      await copy.flush();
    } catch (error) {
      await copy.close();
      await this._folder.remove(this._files.compaction);
      throw error;
    }
    await copy.close();
    await this._file.close();
    try {
      await this._folder.rename(this._files.compaction, this._files.box);
    } finally {
      this._file = await this._folder.open(this._files.box);
    }
    live.forEach((entry, i) => {
      entry.offset = offsets[i];
    });
    this._end = live.reduce((sum, entry) => sum + entry.length, 0);
    this._superseded = 0;
  }
}

async function writeCopy(folder: ByteFolder, name: string, bytes: Uint8Array): Promise<void> {
  await folder.remove(name);
  const file = await folder.open(name);
  try {
    await file.write(0, bytes);
    await file.flush();
  } finally {
    await file.close();
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
