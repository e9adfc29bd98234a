// The box's journal: the writes the box has taken and not yet flushed to its file, kept in the platform's
// synchronous journal store (localStorage in the browser), so that a page that dies with writes still
// queued for the storage worker loses none of them: the next opening puts them again.
//
// One entry per key ("k:" and the key) holds the key's last write and its number in the order of writes;
// an entry goes once its write is flushed. The entry "mark", there while entries are, ties those numbers
// to the file: the file's frame ending at `end` ends with checksum `crc`, every write up to number `seq`
// is before it, and each whole frame after it is the next write. So an opening counts the frames past the mark to tell which
// entries are already on file. This holds even when the store gives back an older state than the file
// (Chromium writes localStorage to disk seconds late, so after a browser crash its entries may be ones the
// file has since overtaken). A compaction moves every frame: the mark of the new file is kept as "next"
// while it takes the old file's place.
import { ConsoleOut } from "../core/console_out.ts";
import type { JournalStore } from "../platform/byte_files.ts";

export interface Mark {
  end: number;
  crc: number;
  seq: number;
}

/** A write to put again: its key and text (undefined: a deletion). */
export interface JournalWrite {
  key: string;
  text: string | undefined;
}

const KEY = "k:";
const MARK = "mark";
const NEXT = "next";

export class BoxJournal {
  /** The number of the write that each key's entry holds. */
  private readonly _seqOf = new Map<string, number>();
  /** Whether "mark" is in the store: put there before the first entry, taken away with the last. */
  private _marked = false;
  /** The mark of a compaction file about to replace the box file. */
  private _next: Mark | undefined;
  /** Whether the last entry found no room, so that a run of them is reported once. */
  private _full = false;

  private constructor(
    private readonly _store: JournalStore | undefined,
    /** The file as it stands: its end, the checksum there, and the last write before it. */
    private readonly _markNow: () => Mark,
  ) {}

  /**
   * Reads the journal of a box whose file holds `bytes` up to `end` (its whole frames), empties it, and
   * gives the writes that the file lacks, in the order they were made.
   */
  static open(
    store: JournalStore | undefined,
    bytes: Uint8Array,
    end: number,
    markNow: () => Mark,
  ): { journal: BoxJournal; lacking: JournalWrite[] } {
    const journal = new BoxJournal(store, markNow);
    if (!store) return { journal, lacking: [] };
    const entries = store.entries();
    const writes: Array<JournalWrite & { seq: number }> = [];
    for (const [name, text] of entries) {
      const write = name.startsWith(KEY) ? parseWrite(name.slice(KEY.length), text) : undefined;
      if (write) writes.push(write);
    }
    const onFile = landedUpTo(bytes, end, entries.get(MARK)) ?? landedUpTo(bytes, end, entries.get(NEXT));
    if (onFile === undefined && writes.length > 0) {
      ConsoleOut.write(
        `The journal does not match the box file; ${writes.length} of its entries are dropped.`,
      );
    }
    // Emptied before anything is written again, so that no entry of this run sits beside an old mark.
    for (const name of entries.keys()) store.remove(name);
    const lacking = writes.filter((write) => onFile !== undefined && write.seq > onFile);
    lacking.sort((a, b) => a.seq - b.seq);
    return { journal, lacking: lacking.map(({ key, text }) => ({ key, text })) };
  }

  /** Keeps write `seq` of `key` until it is confirmed; when there is no room, no older write of it stays. */
  record(key: string, text: string | undefined, seq: number): void {
    const store = this._store;
    if (!store) return;
    const kept =
      this._ensureMarked(store) && store.set(KEY + key, `${seq} ${text === undefined ? "-" : `+${text}`}`);
    if (kept) {
      this._seqOf.set(key, seq);
      this._full = false;
      return;
    }
    // An older entry of the key would bring back a value that this write replaced.
    this.forget(key);
    if (!this._full) {
      ConsoleOut.write(
        `The journal is full: ${JSON.stringify(key.slice(0, 64))} and the writes after it are safe once on file.`,
      );
    }
    this._full = true;
  }

  /** A write of `key` left out of the journal: no older entry of the key may stay to be put again. */
  forget(key: string): void {
    if (!this._seqOf.delete(key)) return;
    this._store?.remove(KEY + key);
    this._unmarkWhenEmpty();
  }

  /** Drops the entry of write `seq` of `key`, now flushed to the file, unless a later write replaced it. */
  confirm(key: string, seq: number): void {
    if (this._seqOf.get(key) === seq) this.forget(key);
  }

  /** Before a compaction file (`next`: its end, last checksum and the writes it holds) replaces the file. */
  beforeReplacement(next: Mark): void {
    this._next = next;
    if (this._marked) this._store?.set(NEXT, formatMark(next));
  }

  /** The compaction file replaced the file, or did not, or the file was read back: the mark follows it. */
  afterReplacement(): void {
    this._next = undefined;
    if (!this._marked) return;
    this._store?.set(MARK, formatMark(this._markNow()));
    this._store?.remove(NEXT);
  }

  private _ensureMarked(store: JournalStore): boolean {
    if (this._marked) return true;
    if (!store.set(MARK, formatMark(this._markNow()))) return false;
    if (this._next) store.set(NEXT, formatMark(this._next));
    this._marked = true;
    return true;
  }

  /** Without entries the mark is of no use: taken away, so that a store with nothing to keep holds nothing. */
  private _unmarkWhenEmpty(): void {
    if (this._seqOf.size > 0 || !this._marked) return;
    this._store?.remove(MARK);
    this._store?.remove(NEXT);
    this._marked = false;
  }
}

/** The checksum of the frame that ends at `end` (0 at the file's start). */
export function crcBefore(bytes: Uint8Array, end: number): number {
  return end < 4 ? 0 : readU32(bytes, end - 4);
}

function readU32(bytes: Uint8Array, at: number): number {
  return new DataView(bytes.buffer, bytes.byteOffset + at, 4).getUint32(0, true);
}

function formatMark({ end, crc, seq }: Mark): string {
  return `${end} ${crc} ${seq}`;
}

function parseWrite(key: string, text: string): (JournalWrite & { seq: number }) | undefined {
  const match = /^(-?\d+) ([+-])/.exec(text);
  if (!match) return undefined;
  const value = match[2] === "+" ? text.slice(match[0].length) : undefined;
  return { key, text: value, seq: Number(match[1]) };
}

/**
 * The number of the last write on file, counted from `markText` over the whole frames of `bytes` after
 * it up to `end`; undefined when the mark does not name a frame end of this file.
 */
function landedUpTo(bytes: Uint8Array, end: number, markText: string | undefined): number | undefined {
  const match = markText === undefined ? null : /^(\d+) (\d+) (-?\d+)$/.exec(markText);
  if (!match) return undefined;
  const [markEnd, crc, seq] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (markEnd > end || (markEnd > 0 && markEnd < 8) || crcBefore(bytes, markEnd) !== crc) return undefined;
  let frames = 0;
  for (let at = markEnd; at < end; frames++) {
    const length = at + 8 <= end ? readU32(bytes, at) : 0;
    if (length < 8 || at + length > end) return undefined;
    at += length;
  }
  return seq + frames;
}
