// A box's journal under Node: a log file beside the box file, one synchronous write per change, so that
// what a process recorded is in the file (the system keeps it) however abruptly the process ends and
// whatever its event loop still owed. Each record carries a CRC-32: a record cut short or overwritten
// ends the log there. The file is made on the first change and rewritten once mostly replaced records
// fill it.
import {
  closeSync,
  constants,
  ftruncateSync,
  openSync,
  readFileSync,
  renameSync,
  writeFileSync,
  writeSync,
} from "node:fs";
import * as zlib from "node:zlib";
import type { JournalStore } from "../byte_files.ts";

/** A record: "S" (set) or "R" (remove), the name's and the text's byte counts, the CRC, a newline; then the bytes. */
const HEADER = /^([SR])(\d+),(\d+),(\d+)$/;
const HEADER_MAX = 40;
/** The log is rewritten with only its live records once it is this big and four times their size. */
const REWRITE_BYTES = 64 * 1024;

export class NodeJournal implements JournalStore {
  private readonly _entries = new Map<string, string>();
  /** The bytes of the record that set each entry. */
  private readonly _recordBytes = new Map<string, number>();
  private _liveBytes = 0;
  /** Where the next record goes: the end of the last whole record. */
  private _end = 0;
  private _fd: number | undefined;

  constructor(private readonly _path: string) {
    let bytes: Buffer;
    try {
      bytes = readFileSync(_path);
    } catch {
      return;
    }
    this._load(bytes);
  }

  entries(): Map<string, string> {
    return new Map(this._entries);
  }

  set(name: string, text: string): boolean {
    const record = encode("S", name, text);
    if (!this._append(record)) return false;
    this._forget(name);
    this._entries.set(name, text);
    this._recordBytes.set(name, record.length);
    this._liveBytes += record.length;
    this._rewriteIfMostlyDead();
    return true;
  }

  remove(name: string): void {
    if (!this._entries.has(name)) return;
    this._forget(name);
    this._entries.delete(name);
    // Emptied, the log is cut to nothing: no copy of a replaced value stays on disk.
    if (this._entries.size === 0 && this._truncate()) return;
    // A removal that cannot be written leaves the entry in the log, where the box finds it outdated.
    this._append(encode("R", name, ""));
    this._rewriteIfMostlyDead();
  }

  /** Cuts the log to nothing and closes it until the next change. */
  private _truncate(): boolean {
    try {
      const fd = this._open();
      ftruncateSync(fd, 0);
      closeSync(fd);
    } catch {
      return false;
    }
    this._fd = undefined;
    this._end = 0;
    return true;
  }

  private _forget(name: string): void {
    this._liveBytes -= this._recordBytes.get(name) ?? 0;
    this._recordBytes.delete(name);
  }

  private _load(bytes: Buffer): void {
    for (let at = 0; at < bytes.length; ) {
      const newline = bytes.indexOf(10, at);
      if (newline < 0 || newline - at > HEADER_MAX) break;
      const header = HEADER.exec(bytes.toString("latin1", at, newline));
      if (!header) break;
      const [, op, nameLength, textLength, crc] = header;
      const start = newline + 1;
      const end = start + Number(nameLength) + Number(textLength);
      if (end > bytes.length || zlib.crc32(bytes.subarray(start, end)) !== Number(crc)) break;
      const name = bytes.toString("utf8", start, start + Number(nameLength));
      this._forget(name);
      if (op === "S") {
        this._entries.set(name, bytes.toString("utf8", start + Number(nameLength), end));
        this._recordBytes.set(name, end - at);
        this._liveBytes += end - at;
      } else {
        this._entries.delete(name);
      }
      at = end;
      this._end = at;
    }
  }

  /** Writes `record` at the end; false when it could not be written whole (and the end stays). */
  private _append(record: Buffer): boolean {
    try {
      const fd = this._open();
      const written = writeSync(fd, record, 0, record.length, this._end);
      if (written === record.length) {
        this._end += written;
        return true;
      }
    } catch {
      // Full disk, size limit, vanished folder: the caller is told by the result.
    }
    // Cut back what part landed, so that the log never ends in a fragment a later record could extend.
    try {
      if (this._fd !== undefined) ftruncateSync(this._fd, this._end);
    } catch {
      // The fragment fails its CRC when read, and the next record overwrites it.
    }
    return false;
  }

  private _open(): number {
    if (this._fd === undefined) {
      this._fd = openSync(this._path, constants.O_WRONLY | constants.O_CREAT);
      // A log read up to a damaged record continues from there.
      ftruncateSync(this._fd, this._end);
    }
    return this._fd;
  }

  /** Replaces the log by one holding only the live records: written aside, then renamed over it. */
  private _rewriteIfMostlyDead(): void {
    if (this._end < REWRITE_BYTES || this._end < 4 * this._liveBytes) return;
    const records = [...this._entries].map(([name, text]) => encode("S", name, text));
    const aside = `${this._path}.new`;
    try {
      writeFileSync(aside, Buffer.concat(records));
      renameSync(aside, this._path);
    } catch {
      // The old log stays in use and holds the same entries.
      return;
    }
    if (this._fd !== undefined) closeSync(this._fd);
    this._fd = undefined;
    this._end = records.reduce((sum, record) => sum + record.length, 0);
  }
}

function encode(op: "S" | "R", name: string, text: string): Buffer {
  const body = Buffer.from(name + text, "utf8");
  const nameLength = Buffer.byteLength(name, "utf8");
  const header = `${op}${nameLength},${body.length - nameLength},${zlib.crc32(body)}\n`;
  return Buffer.concat([Buffer.from(header, "latin1"), body]);
}
