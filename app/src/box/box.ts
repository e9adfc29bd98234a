// A box: text keys to text values, held in memory and kept in an append-only file of frames.
// Reads never touch the file. Writes change memory at once, go to the journal (see box_journal.ts) and are
// appended in order by one queue, which flushes after each batch, compacts the file when superseded frames
// pile up, and tries again after a growing pause when the file fails: a change is never undone.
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
import { BoxJournal, crcBefore, type Mark } from "./box_journal.ts";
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

/** A write in order: its number, and whether the journal keeps it until it is flushed. */
interface WriteOp {
  kind: "write";
  key: string;
  text: string | undefined;
  frame: Uint8Array;
  seq: number;
  journaled: boolean;
}

type Op = WriteOp | { kind: "compact"; settle: (error?: unknown) => void };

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

/** The box file cannot be written, read back or opened again: the queue waits and tries again. */
class FileFailure extends Error {}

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
/** The pause after the first failed attempt at the file; it doubles with each further one, up to the last. */
const RETRY_FIRST_MS = 100;
const RETRY_LAST_MS = 10_000;
/** The same for automatic compactions that failed and left the file as it was. */
const COMPACTION_RETRY_FIRST_MS = 1000;
const COMPACTION_RETRY_LAST_MS = 5 * 60_000;

// Lone surrogates have no UTF-8 form (they would be written as U+FFFD, unlike what memory holds).
const isWellFormed = (text: string) => (text as string & { isWellFormed(): boolean }).isWellFormed();

export class Box {
  private readonly _pending = new Map<string, Pending>();
  private readonly _queue: Op[] = [];
  /** Writes on file and not yet flushed: the journal keeps them until they are. */
  private readonly _unflushed: WriteOp[] = [];
  private _draining: Promise<void> | undefined;
  /** True while the queue waits to try the file again. */
  private _retrying = false;
  /** Cuts the wait before the next attempt short. */
  private _wake: (() => void) | undefined;
  private readonly _idleWaiters: Array<() => void> = [];
  private _writeFailure: Error | undefined;
  private readonly _failureListeners = new Set<(error: Error) => void>();
  private readonly _recoveryListeners = new Set<() => void>();
  /** Set by `close`: later writes stay in memory, and a failing file gets one more attempt. */
  private _closing = false;
  /** The number of the last write taken, and of the last one on file. */
  private _seq = 0;
  private _appendedSeq = 0;
  /** After a rename that reported an error: the file must be read back before anything is appended. */
  private _fileUnknown = false;
  private _compactionFailures = 0;
  private _journal!: BoxJournal;
  /** The checksum of the last frame before `_end`: with it, the journal's mark names the file's end. */
  private _lastCrc = 0;
  /** While a read-back file is being repaired: its mark, the repairs counted as the writes before it. */
  private _repairMark: Mark | undefined;
  /** No automatic compaction before this time (`performance.now()`), after one that failed. */
  private _compactAfter = 0;

  private constructor(
    private readonly _folder: ByteFolder,
    private readonly _files: BoxFiles,
    private readonly _lock: FileLock,
    /** The open box file; undefined while it is closed for a compaction or could not be opened again. */
    private _file: ByteFile | undefined,
    private readonly _checksum: Checksum,
    /** What the file holds: its live frames by key, and where it ends. */
    private _live: LiveFrames,
    private _end: number,
    /** The name of the copy kept of a file whose frames could not all be read, if one was kept. */
    readonly keptDamagedFile: string | undefined,
  ) {}

  /**
   * Opens the box `name` in `folder`, repairing a damaged end and putting again the writes that its
   * journal holds and the file lacks; rejects with `BoxLockedError` when held.
   */
  static async open(folder: ByteFolder, name: string): Promise<Box> {
    const base = name.toLowerCase();
    const files = {
      box: `${base}.box`,
      compaction: `${base}.boxc`,
      lock: `${base}.lock`,
      damaged: `${base}.box.damaged`,
    };
    // Locked before anything else so that a second opener never touches the files (or the journal) of a
    // live box.
    const opened = await openGuarded(folder, {
      lock: files.lock,
      file: files.box,
      replacement: files.compaction,
    }).catch((error: unknown) => {
      throw error instanceof FileLockedError ? new BoxLockedError(name) : error;
    });
    if (opened.restored) ConsoleOut.write("Restoring compacted file.");
    try {
      return await Box._load(folder, base, files, opened);
    } catch (error) {
      // The error that stopped the opening is the one to report, not a failing close after it.
      await opened.file.close().catch(() => undefined);
      await opened.lock.release();
      throw error;
    }
  }

  private static async _load(folder: ByteFolder, base: string, files: BoxFiles, opened: GuardedFile) {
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
    const box = new Box(folder, files, opened.lock, file, checksum, scanned.live(), scanner.end, kept);
    box._lastCrc = crcBefore(bytes, scanner.end);
    const opening = BoxJournal.open(folder.journal(base), bytes, scanner.end, () => box._markNow());
    box._journal = opening.journal;
    const lacking = opening.lacking;
    const restored = lacking.filter((write) => box.get(write.key) !== write.text);
    for (const { key, text } of restored) text === undefined ? box.delete(key) : box.put(key, text);
    if (restored.length > 0) ConsoleOut.write(`Restored ${restored.length} writes from the journal.`);
    return box;
  }

  /**
   * Compact when many frames are superseded, or when superseded bytes outgrow the live ones: a big value
   * rewritten often (the cache index) would otherwise grow the file by hundreds of megabytes before
   * the frame count alone calls for it.
   */
  private _wantsCompaction(): boolean {
    if (performance.now() < this._compactAfter) return false;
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
   * `journal: false` leaves the write out of the journal: a value that may lag behind after a crash (the
   * store's index), not worth the journal's room and time.
   */
  put(key: string, value: string, { journal = true }: { journal?: boolean } = {}): boolean {
    if (!isWellFormed(key) || !isWellFormed(value)) {
      ConsoleOut.write(
        `Not stored: the key or the text of ${JSON.stringify(key.slice(0, 64))} has a lone surrogate.`,
      );
      return false;
    }
    const keyBytes = utf8.encode(key);
    if (keyBytes.length > MAX_KEY_BYTES) return false;
    this._write(key, value, encodePut(keyBytes, utf8.encode(value), this._checksum), journal);
    return true;
  }

  /** Deletes `key`, whatever kind of value it holds; nothing is written when it is absent. */
  delete(key: string): void {
    const pending = this._pending.get(key);
    if (pending ? pending.text === undefined : !this._live.byKey.has(key)) return;
    this._write(key, undefined, encodeDeletion(utf8.encode(key), this._checksum), true);
  }

  /** Rewrites the file with only its live frames, after the writes queued before. */
  compact(): Promise<void> {
    if (this._closing) return Promise.reject(new Error(`The box file ${this._files.box} is closed`));
    return new Promise((resolve, reject) => {
      this._enqueue({
        kind: "compact",
        settle: (error) => (error === undefined ? resolve() : reject(error)),
      });
    });
  }

  /**
   * Resolves when every queued write is on file and flushed, or when writing fails: the queue then keeps
   * trying on its own, and `writeFailure` says why it waits.
   */
  async whenIdle(): Promise<void> {
    while (this._draining && !this._retrying) {
      await new Promise<void>((resolve) => this._idleWaiters.push(resolve));
    }
  }

  /** Figures of the file as it stands after the writes done so far. */
  stats(): BoxStats {
    return { live: this._live.byKey.size, superseded: this._live.superseded, bytes: this._end };
  }

  /**
   * Why the box file cannot be written just now: an append or a flush that failed, or the file that could
   * not be opened or read again after a compaction. The changes wait in memory (and in the journal) and
   * are written once the file takes them. Undefined while writes land.
   */
  get writeFailure(): Error | undefined {
    return this._writeFailure;
  }

  /** Calls `listener` when writing the file starts failing; gives the function that stops it. */
  onWriteFailure(listener: (error: Error) => void): () => void {
    this._failureListeners.add(listener);
    return () => {
      this._failureListeners.delete(listener);
    };
  }

  /** Calls `listener` when writes land again after a failure; gives the function that stops it. */
  onWriteRecovery(listener: () => void): () => void {
    this._recoveryListeners.add(listener);
    return () => {
      this._recoveryListeners.delete(listener);
    };
  }

  /**
   * Finishes the queued writes, closes the file and releases the lock, even when closing the file fails.
   * A failing file gets one more attempt; what it still lacks stays in the journal for the next opening.
   */
  async close(): Promise<void> {
    this._closing = true;
    this._wake?.();
    await this._draining;
    const file = this._file;
    this._file = undefined;
    try {
      // A frame that failed part way leaves nothing after the end for the next opening to cut off.
      if (this._writeFailure) await file?.truncate(this._end).catch(() => undefined);
      await file?.close();
    } finally {
      await this._lock.release();
    }
  }

  private _write(key: string, text: string | undefined, frame: Uint8Array, journaled: boolean): void {
    const pending = this._pending.get(key);
    this._pending.set(key, { text, writes: (pending?.writes ?? 0) + 1 });
    // A closed box no longer owns its file nor its journal: the change stays in memory only.
    if (this._closing) return;
    const seq = ++this._seq;
    if (journaled) this._journal.record(key, text, seq);
    else this._journal.forget(key);
    this._enqueue({ kind: "write", key, text, frame, seq, journaled });
  }

  private _enqueue(op: Op): void {
    this._queue.push(op);
    this._draining ??= this._drain();
  }

  /** Works the queue until it is empty and flushed; after a failure, tries again after a growing pause. */
  private async _drain(): Promise<void> {
    for (let failures = 0; this._queue.length > 0 || this._unflushed.length > 0; ) {
      try {
        await this._work();
        this._recovered();
        failures = 0;
      } catch (error) {
        this._failed(error instanceof Error ? error : new Error(String(error)));
        if (this._closing) break;
        await this._pause(Math.min(RETRY_FIRST_MS * 2 ** failures++, RETRY_LAST_MS));
      }
    }
    this._draining = undefined;
    this._releaseIdle();
  }

  private async _work(): Promise<void> {
    while (this._queue.length > 0) {
      const op = this._queue[0];
      if (op.kind === "write") {
        // Taken off the queue only once on file: a failed write is tried again, at the same offset.
        await this._append(op);
        this._queue.shift();
        if (this._wantsCompaction()) await this._autoCompact();
      } else {
        this._queue.shift();
        await this._compactFor(op);
      }
    }
    if (this._unflushed.length === 0) return;
    const file = await this._usableFile();
    await file.flush().catch((error: unknown) => {
      throw failure(`Could not flush box file ${this._files.box}`, error);
    });
    for (const op of this._unflushed.splice(0)) if (op.journaled) this._journal.confirm(op.key, op.seq);
  }

  private async _append(op: WriteOp): Promise<void> {
    const file = await this._usableFile();
    const offset = this._end;
    await file.write(offset, op.frame).catch((error: unknown) => {
      throw failure(`Could not write to box file ${this._files.box}`, error);
    });
    this._end = offset + op.frame.length;
    this._lastCrc = crcBefore(op.frame, op.frame.length);
    this._live.record(op.key, op.text === undefined ? undefined : Entry.of(offset, op.frame.length, op.text));
    this._appendedSeq = op.seq;
    this._unflushed.push(op);
    // Once the key's last queued write is on file, reads see the file's value again.
    const pending = this._pending.get(op.key);
    if (pending && --pending.writes === 0) this._pending.delete(op.key);
  }

  /** The open box file, opened again and read back first where a compaction left it so. */
  private async _usableFile(): Promise<ByteFile> {
    if (this._file === undefined) {
      this._file = await this._folder.open(this._files.box).catch((error: unknown) => {
        throw failure(`Could not reopen box file ${this._files.box}, so changes wait in memory`, error);
      });
    }
    if (this._fileUnknown) {
      await this._readBack(this._file).catch((error: unknown) => {
        throw error instanceof FileFailure
          ? error
          : failure(`Could not read back box file ${this._files.box}`, error);
      });
      this._fileUnknown = false;
    }
    return this._file;
  }

  /** An explicit compaction: its caller hears how it went; a file left unusable also stops the queue. */
  private async _compactFor(op: { settle: (error?: unknown) => void }): Promise<void> {
    try {
      await this._compact();
      op.settle();
    } catch (error) {
      op.settle(error);
      if (error instanceof FileFailure) throw error;
    }
  }

  /** A compaction the compaction rule called for; one that failed harmlessly is tried again later. */
  private async _autoCompact(): Promise<void> {
    try {
      await this._compact();
      this._compactionFailures = 0;
      this._compactAfter = 0;
    } catch (error) {
      if (error instanceof FileFailure) throw error;
      const pause = Math.min(
        COMPACTION_RETRY_FIRST_MS * 2 ** this._compactionFailures++,
        COMPACTION_RETRY_LAST_MS,
      );
      this._compactAfter = performance.now() + pause;
      ConsoleOut.write(`${describe(error)}; the box file stays as it was, compacted later.`, error);
    }
  }

  private async _compact(): Promise<void> {
    const file = await this._usableFile();
    const live = [...this._live.byKey.values()].sort((a, b) => a.offset - b.offset);
    const next = await this._writeCompactionFile(file, live);
    this._journal.beforeReplacement({ end: next.end, crc: next.crc, seq: this._appendedSeq });
    // Closed before the rename, which a file open elsewhere could refuse; from here on the box file must be
    // opened again, whatever fails.
    this._file = undefined;
    try {
      await file.close();
    } catch (error) {
      this._journal.afterReplacement();
      await this._folder.remove(this._files.compaction);
      throw error;
    }
    try {
      await this._folder.rename(this._files.compaction, this._files.box);
    } catch (error) {
      // The rename may have taken effect before it failed (OPFS without `move` copies, then removes): what
      // the file holds decides, read back before anything else is appended.
      this._fileUnknown = true;
      await this._usableFile();
      const replaced = this._end === next.end && this._live.superseded === 0;
      if (!replaced) throw error;
      ConsoleOut.write(`The compacted box file ${this._files.box} is in place despite: ${describe(error)}`);
      return;
    }
    live.forEach((entry, i) => {
      entry.offset = next.offsets[i];
    });
    this._end = next.end;
    this._lastCrc = next.crc;
    this._live.superseded = 0;
    this._journal.afterReplacement();
  }

  /**
   * Writes the live frames into a new compaction file and flushes it; gives their offsets there, its end and
   * its last frame's checksum. A failure removes the compaction file and leaves the box file as it was.
   */
  private async _writeCompactionFile(
    file: ByteFile,
    live: Entry[],
  ): Promise<{ offsets: number[]; end: number; crc: number }> {
    await this._folder.remove(this._files.compaction);
    const copy = await this._folder.open(this._files.compaction);
    try {
      const offsets = await copyFrames(file, copy, live);
      const end = live.reduce((sum, entry) => sum + entry.length, 0);
      const crc = end === 0 ? 0 : crcBefore(await copy.read(end - 4, 4), 4);
      await copy.flush();
      await copy.close();
      return { offsets, end, crc };
    } catch (error) {
      await copy.close().catch(() => undefined);
      await this._folder.remove(this._files.compaction).catch(() => undefined);
      throw error;
    }
  }

  /**
   * Takes the file as it really is after a rename that reported an error: the new file, the old one, or
   * a file cut short by a copy that failed part way. Its frames become the live ones; every value of
   * memory it lacks or holds otherwise is appended again, so nothing is lost and the end is known.
   */
  private async _readBack(file: ByteFile): Promise<void> {
    const bytes = await file.read(0, await file.size());
    const scanned = new ScannedFrames();
    const scanner = new FrameScanner(bytes, this._checksum, scanned);
    scanner.scan(bytes.length);
    if (scanner.problem) await file.truncate(scanner.end);
    const found = scanned.live();
    const repairs: Array<{ key: string; text: string | undefined }> = [];
    for (const [key, entry] of this._live.byKey) {
      if (typeof key !== "string" || !entry.isText) continue;
      if (found.byKey.get(key)?.text() !== entry.text()) repairs.push({ key, text: entry.text() });
    }
    for (const key of found.byKey.keys()) {
      if (typeof key === "string" && !this._live.byKey.has(key)) repairs.push({ key, text: undefined });
    }
    // The repairs count as writes before the last one on file, which they bring back. Memory stays the
    // truth until every repair is on file: a failure part way reads the file back again.
    const crcAtScanEnd = crcBefore(bytes, scanner.end);
    this._repairMark = { end: scanner.end, crc: crcAtScanEnd, seq: this._appendedSeq - repairs.length };
    this._journal.afterReplacement();
    let end = scanner.end;
    let crc = crcAtScanEnd;
    for (const { key, text } of repairs) {
      const keyBytes = utf8.encode(key);
      const frame =
        text === undefined
          ? encodeDeletion(keyBytes, this._checksum)
          : encodePut(keyBytes, utf8.encode(text), this._checksum);
      await file.write(end, frame);
      found.record(key, text === undefined ? undefined : Entry.of(end, frame.length, text));
      end += frame.length;
      crc = crcBefore(frame, frame.length);
    }
    this._live = found;
    this._end = end;
    this._lastCrc = crc;
    this._repairMark = undefined;
    if (repairs.length > 0)
      ConsoleOut.write(`Wrote ${repairs.length} values again to box file ${this._files.box}.`);
    // Whichever file is in place, the compaction file is no longer needed.
    await this._folder.remove(this._files.compaction);
  }

  /** The journal's mark of the file as it stands: every write up to the last one appended lies before its end. */
  private _markNow(): Mark {
    return this._repairMark ?? { end: this._end, crc: this._lastCrc, seq: this._appendedSeq };
  }

  /** Waits `ms` before the next attempt, or less when the box is closed meanwhile. */
  private async _pause(ms: number): Promise<void> {
    this._retrying = true;
    this._releaseIdle();
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, ms);
      this._wake = () => {
        clearTimeout(timer);
        resolve();
      };
    });
    this._wake = undefined;
    this._retrying = false;
  }

  private _releaseIdle(): void {
    for (const resolve of this._idleWaiters.splice(0)) resolve();
  }

  /** Prints the first failure of a run of them and hands it to the listeners. */
  private _failed(error: Error): void {
    if (this._writeFailure !== undefined) return;
    this._writeFailure = error;
    ConsoleOut.write(error.message, error.cause);
    for (const listener of [...this._failureListeners]) listener(error);
  }

  /** Ends a run of failures: says so and tells the listeners. */
  private _recovered(): void {
    if (this._writeFailure === undefined) return;
    this._writeFailure = undefined;
    ConsoleOut.write(`Box file ${this._files.box} is written again.`);
    for (const listener of [...this._recoveryListeners]) listener();
  }
}

function failure(what: string, cause: unknown): FileFailure {
  return new FileFailure(`${what}: ${describe(cause)}`, { cause });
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
