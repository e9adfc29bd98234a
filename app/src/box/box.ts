// A box: text keys to text values, held in memory and kept in an append-only file of frames.
// Reads never touch the file. Writes change memory at once and are appended in order by one queue,
// which flushes after each batch and compacts the file when superseded frames pile up.
// Text values read from the file stay in the bytes read until first asked for, so opening costs a check
// of every frame and a decode of every key, not a decode of every value; those bytes are held until
// every value they carry has been read or replaced.
import { ConsoleOut } from "../core/console_out.ts";
import {
  type ByteFile,
  type ByteFolder,
  type FileLock,
  FileLockedError,
  type GuardedFile,
  openGuarded,
} from "../platform/byte_files.ts";
import { Checksum } from "./crc32.ts";
import { BoxLockedError } from "./errors.ts";
import { encodeDeletion, encodePut, FrameScanner, MAX_KEY_BYTES } from "./frame.ts";
import { copyFrames } from "./frame_copier.ts";
import { Entry, type LiveFrames, ScannedFrames } from "./live_frames.ts";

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
/**
 * Opening checks the file this many bytes at a time, and gives the event loop a turn once a run of them
 * has taken `SCAN_TASK_MS`: a big box, or a first open before the script engine has compiled the scan,
 * then never holds the page's main thread in one long task.
 */
const SCAN_STEP_BYTES = 256 * 1024;
const SCAN_TASK_MS = 10;
/** Pauses before each further attempt to reopen the box file after a compaction. */
const REOPEN_DELAYS_MS = [10, 100, 1000];

// Lone surrogates have no UTF-8 form (they would be written as U+FFFD, unlike what memory holds).
const isWellFormed = (text: string) => (text as string & { isWellFormed(): boolean }).isWellFormed();

export class Box {
  private readonly _pending = new Map<string, Pending>();
  private readonly _queue: Op[] = [];
  private _draining: Promise<void> | undefined;
  private _writeFailure: Error | undefined;
  private readonly _failureListeners = new Set<(error: Error) => void>();

  private constructor(
    private readonly _folder: ByteFolder,
    private readonly _files: BoxFiles,
    private readonly _lock: FileLock,
    /** The open box file; undefined once it is closed or could not be opened again. */
    private _file: ByteFile | undefined,
    private readonly _checksum: Checksum,
    /** What the file holds: its live frames by key, and where it ends. */
    private readonly _live: LiveFrames,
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
    // Locked before anything else so that a second opener never touches the files of a live box.
    const opened = await openGuarded(folder, {
      lock: files.lock,
      file: files.box,
      replacement: files.compaction,
    }).catch((error: unknown) => {
      throw error instanceof FileLockedError ? new BoxLockedError(name) : error;
    });
    if (opened.restored) ConsoleOut.write("Restoring compacted file.");
    try {
      return await Box._load(folder, files, opened);
    } catch (error) {
      // The error that stopped the opening is the one to report, not a failing close after it.
      await opened.file.close().catch(() => undefined);
      await opened.lock.release();
      throw error;
    }
  }

  private static async _load(folder: ByteFolder, files: BoxFiles, opened: GuardedFile): Promise<Box> {
    const { bytes, file } = opened;
    const checksum = new Checksum(folder.crc32);
    const scanned = new ScannedFrames();
    const scanner = new FrameScanner(bytes, checksum, scanned);
    for (let since = performance.now(); !scanner.scan(SCAN_STEP_BYTES); ) {
      if (performance.now() - since < SCAN_TASK_MS) continue;
      await new Promise((resolve) => setTimeout(resolve, 0));
      since = performance.now();
    }
    let kept: string | undefined;
    if (scanner.problem === "unsupportedKeyType") {
      ConsoleOut.write("Unsupported key type. Frame might be corrupted.");
      await writeCopy(folder, files.damaged, bytes);
      ConsoleOut.write(`Kept the damaged box file as ${files.damaged}; opening the frames before it.`);
      kept = files.damaged;
    } else if (scanner.problem === "damaged") {
      ConsoleOut.write("Recovering corrupted box.");
    }
    if (scanner.problem) await file.truncate(scanner.end);
    return new Box(folder, files, opened.lock, file, checksum, scanned.live(), scanner.end, kept);
  }

  /**
   * Compact when many frames are superseded, or when superseded bytes outgrow the live ones: a big value
   * rewritten often (the cache index) would otherwise grow the file by hundreds of megabytes before
   * the frame count alone calls for it.
   */
  private _wantsCompaction(): boolean {
    const live = this._live;
    if (live.superseded > 60 && live.superseded / live.byKey.size > 0.15) return true;
    const deadBytes = this._end - live.bytes;
    return deadBytes > DEAD_BYTES_ALLOWED && deadBytes > live.bytes;
  }

  get(key: string): string | undefined {
    const pending = this._pending.get(key);
    return pending ? pending.text : this._live.byKey.get(key)?.text();
  }

  has(key: string): boolean {
    return this.get(key) !== undefined;
  }

  /** The text keys holding text values, sorted. */
  keys(): string[] {
    const keys = new Set<string>();
    for (const [key, entry] of this._live.byKey) {
      if (typeof key === "string" && entry.isText) keys.add(key);
    }
    for (const [key, pending] of this._pending) {
      if (pending.text === undefined) keys.delete(key);
      else keys.add(key);
    }
    return [...keys].sort();
  }

  /**
   * Puts `value` under `key`; false (and nothing written) when the key is over 255 bytes of UTF-8, or
   * when the key or the value holds a lone surrogate, which the file could not give back as it was.
   */
  put(key: string, value: string): boolean {
    if (!isWellFormed(key) || !isWellFormed(value)) {
      ConsoleOut.write(
        `Not stored: the key or the text of ${JSON.stringify(key.slice(0, 64))} has a lone surrogate.`,
      );
      return false;
    }
    const keyBytes = utf8.encode(key);
    if (keyBytes.length > MAX_KEY_BYTES) return false;
    this._write(key, value, encodePut(keyBytes, utf8.encode(value), this._checksum));
    return true;
  }

  /** Deletes `key`, whatever kind of value it holds; nothing is written when it is absent. */
  delete(key: string): void {
    const pending = this._pending.get(key);
    if (pending ? pending.text === undefined : !this._live.byKey.has(key)) return;
    this._write(key, undefined, encodeDeletion(utf8.encode(key), this._checksum));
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
    return { live: this._live.byKey.size, superseded: this._live.superseded, bytes: this._end };
  }

  /**
   * The first failure to write the box file: an append or a flush that failed, or the file that could not
   * be opened again after a compaction (from then on nothing reaches the file). A change whose write
   * failed is undone in memory. Undefined while every write has landed.
   */
  get writeFailure(): Error | undefined {
    return this._writeFailure;
  }

  /** Calls `listener` with the first failure to write the box file; gives the function that stops it. */
  onWriteFailure(listener: (error: Error) => void): () => void {
    this._failureListeners.add(listener);
    return () => {
      this._failureListeners.delete(listener);
    };
  }

  /** Finishes the queued writes, closes the file and releases the lock, even when closing the file fails. */
  async close(): Promise<void> {
    await this.whenIdle();
    const file = this._file;
    this._file = undefined;
    try {
      await file?.close();
    } finally {
      await this._lock.release();
    }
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
      await this._file
        ?.flush()
        .catch((error: unknown) => this._writeFailed(`Could not flush box file ${this._files.box}`, error));
    }
    this._draining = undefined;
  }

  private async _append(key: string, text: string | undefined, frame: Uint8Array): Promise<void> {
    const offset = this._end;
    // Without a file (see writeFailure) the change is only undone: that failure was reported once.
    if (this._file !== undefined) {
      try {
        await this._file.write(offset, frame);
        this._end = offset + frame.length;
        this._live.record(key, text === undefined ? undefined : Entry.of(offset, frame.length, text));
      } catch (error) {
        // The end stays where it was, so the next frame overwrites whatever part of this one landed.
        this._writeFailed(`Could not write to box file ${this._files.box}`, error);
      }
    }
    // Once the key's last queued write is done, reads see the file's value again: a failed write is undone.
    const pending = this._pending.get(key);
    if (pending && --pending.writes === 0) this._pending.delete(key);
    if (this._file !== undefined && this._wantsCompaction()) {
      await this._compact().catch((error: unknown) => ConsoleOut.write(describe(error), error));
    }
  }

  private async _compact(): Promise<void> {
    const file = this._file;
    if (file === undefined) throw new Error(`The box file ${this._files.box} is not open`);
    const live = [...this._live.byKey.values()].sort((a, b) => a.offset - b.offset);
    await this._folder.remove(this._files.compaction);
    const copy = await this._folder.open(this._files.compaction);
    let offsets: number[];
    try {
      offsets = await copyFrames(file, copy, live);
      await copy.flush();
    } catch (error) {
      await copy.close();
      await this._folder.remove(this._files.compaction);
      throw error;
    }
    await copy.close();
    // Closed before the rename, which a file open elsewhere could refuse; from here on the box file must be
    // opened again, whatever fails.
    this._file = undefined;
    try {
      await file.close();
      await this._folder.rename(this._files.compaction, this._files.box);
      live.forEach((entry, i) => {
        entry.offset = offsets[i];
      });
      this._end = live.reduce((sum, entry) => sum + entry.length, 0);
      this._live.superseded = 0;
    } finally {
      await this._reopen();
    }
  }

  /** Opens the box file again, trying a few times; when it cannot be, the box says so to its listeners. */
  private async _reopen(): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      try {
        this._file = await this._folder.open(this._files.box);
        return;
      } catch (error) {
        if (attempt === REOPEN_DELAYS_MS.length) {
          const what = `Could not reopen box file ${this._files.box}, so changes are no longer written`;
          return this._writeFailed(what, error);
        }
        await new Promise((resolve) => setTimeout(resolve, REOPEN_DELAYS_MS[attempt]));
      }
    }
  }

  /** Prints what failed and why; the first failure is kept and handed to the listeners. */
  private _writeFailed(what: string, cause: unknown): void {
    const error = new Error(`${what}: ${describe(cause)}`, { cause });
    ConsoleOut.write(error.message, cause);
    if (this._writeFailure !== undefined) return;
    this._writeFailure = error;
    for (const listener of [...this._failureListeners]) listener(error);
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
