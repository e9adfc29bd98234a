// The byte-file port over node:fs, for tests and tools. The lock is a file naming its holder (pid and
// start time): created atomically, refused while that process lives, taken over once it has died.
// Opening, locking, renaming and reading use node's synchronous calls: each costs microseconds, far less
// than a round trip through the thread pool, and the caller waits for them anyway. Writes and flushes go
// through the pool, so that a put never waits for the disk.

import { createHash } from "node:crypto";
import {
  closeSync,
  constants,
  existsSync,
  fdatasync,
  fstatSync,
  ftruncateSync,
  linkSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  renameSync,
  rmSync,
  write,
  writeFileSync,
} from "node:fs";
import { basename, dirname, join, resolve } from "node:path";
import * as zlib from "node:zlib";
import {
  type ByteFile,
  type ByteFolder,
  type FileLock,
  FileLockedError,
  type JournalStore,
} from "../byte_files.ts";
import { NodeJournal } from "./node_journal.ts";

export class NodeByteFolder implements ByteFolder {
  readonly dir: string;
  // zlib.crc32 arrived in Node 20.15 and 22.2.
  readonly crc32 = typeof zlib.crc32 === "function" ? (bytes: Uint8Array) => zlib.crc32(bytes) : undefined;

  constructor(dir: string) {
    this.dir = resolve(dir);
  }

  async ensure(): Promise<void> {
    mkdirSync(this.dir, { recursive: true });
  }

  async exists(name: string): Promise<boolean> {
    return existsSync(this._path(name));
  }

  async open(name: string): Promise<ByteFile> {
    return new NodeByteFile(openSync(this._path(name), constants.O_RDWR | constants.O_CREAT));
  }

  async remove(name: string): Promise<void> {
    rmSync(this._path(name), { force: true });
  }

  async rename(from: string, to: string): Promise<void> {
    renameSync(this._path(from), this._path(to));
  }

  async lock(name: string): Promise<FileLock> {
    return NodeFileLock.take(this._path(name), name);
  }

  /** A log file named after the box, made on its first change. */
  journal(name: string): JournalStore {
    return new NodeJournal(this._path(`${name}.journal`));
  }

  private _path(name: string): string {
    return join(this.dir, name);
  }
}

class NodeByteFile implements ByteFile {
  constructor(private readonly _fd: number) {}

  async size(): Promise<number> {
    return fstatSync(this._fd).size;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    const bytes = new Uint8Array(length);
    let filled = 0;
    while (filled < length) {
      const bytesRead = readSync(this._fd, bytes, filled, length - filled, offset + filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return bytes.subarray(0, filled);
  }

  async write(offset: number, data: Uint8Array): Promise<void> {
    // A short write (disk full, file size limit) is followed by one that fails with the reason.
    for (let done = 0; done < data.length; ) {
      done += await new Promise<number>((resolve, reject) =>
        write(this._fd, data, done, data.length - done, offset + done, (error, written) =>
          error ? reject(error) : resolve(written),
        ),
      );
    }
  }

  async truncate(length: number): Promise<void> {
    ftruncateSync(this._fd, length);
  }

  flush(): Promise<void> {
    return new Promise((resolve, reject) =>
      fdatasync(this._fd, (error) => (error ? reject(error) : resolve())),
    );
  }

  async close(): Promise<void> {
    closeSync(this._fd);
  }
}

/** Lock paths held in this process: a second opener here must fail as well as one elsewhere. */
const heldHere = new Set<string>();

/*
 * The lock file names its holder: pid and, where /proc gives it, the process's start time, so that a
 * process that was given a dead holder's pid is not taken for it. Lock and claim files are made by linking
 * a complete draft into place, so they are never seen half written and never replace a file.
 *
 * A lock naming a dead holder D is removed only by a claimer of D: the process that created the claim file
 * LOCK.D.N.claim (exclusively, holding its own identity), where claim N + 1 is made only once claim N's
 * claimer is dead, so at most one living process has claimed D. After claiming it reads the lock again and
 * removes it only if it still names D and D is still dead. As nobody else removes a file naming D, and
 * nobody can create one while it exists, the file it checked is the file it removes. Then it competes for a
 * fresh create like everyone else. A live holder's file is never renamed, moved or removed by another.
 *
 * Whoever takes the lock removes every claim file: they name holders that are dead and no longer in the
 * lock file, and a late claimer of one of them finds another name there and removes nothing. Without /proc
 * a holder is known by its pid alone: a reused pid then makes a dead holder's lock look held (refused),
 * and only a pid reused within one takeover could defeat the check.
 */
class NodeFileLock implements FileLock {
  private constructor(private readonly _path: string) {}

  static take(path: string, name: string): NodeFileLock {
    if (heldHere.has(path) || !takeLock(path)) throw new FileLockedError(name);
    heldHere.add(path);
    return new NodeFileLock(path);
  }

  async release(): Promise<void> {
    if (!heldHere.delete(this._path)) return;
    rmSync(this._path, { force: true });
  }
}

/** Creates the lock file, taking a dead holder's over; false while a living process holds it or takes it over. */
function takeLock(path: string): boolean {
  for (;;) {
    if (createExclusive(path, ownIdentity)) {
      removeClaims(path);
      return true;
    }
    const holder = readHolder(path);
    // A holder that released it meanwhile leaves it to be created afresh.
    if (holder === undefined) continue;
    if (isAlive(holder)) return false;
    const claim = claimTakeover(path, holder);
    if (claim === undefined) return false;
    try {
      if (readHolder(path)?.text === holder.text && !isAlive(holder)) rmSync(path);
    } finally {
      rmSync(claim, { force: true });
    }
  }
}

/** Claims the takeover of a dead holder's lock: the claim file made, or undefined while a living claimer has it. */
function claimTakeover(path: string, holder: Holder): string | undefined {
  for (let n = 0; ; ) {
    const claim = `${path}.${holder.token}.${n}.claim`;
    if (createExclusive(claim, ownIdentity)) return claim;
    const claimer = readHolder(claim);
    if (claimer === undefined) continue;
    if (isAlive(claimer)) return undefined;
    n++;
  }
}

function removeClaims(path: string): void {
  const prefix = `${basename(path)}.`;
  for (const name of readdirSync(dirname(path))) {
    if (name.startsWith(prefix) && name.endsWith(".claim"))
      rmSync(join(dirname(path), name), { force: true });
  }
}

/** Creates `path` holding `text`; false when it exists. */
function createExclusive(path: string, text: string): boolean {
  const draft = `${path}.${process.pid}.draft`;
  writeFileSync(draft, text);
  try {
    linkSync(draft, path);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EEXIST") return false;
    throw error;
  } finally {
    rmSync(draft, { force: true });
  }
}

/** A process as a lock or claim file names it; `token` names it in claim file names. */
interface Holder {
  text: string;
  pid: number;
  start: string | undefined;
  token: string;
}

/** The holder `path` names, undefined when the file is gone. Text that names no process names a dead one. */
function readHolder(path: string): Holder | undefined {
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
  const match = /^(\d+)(?: (\d+))?\n?$/.exec(text);
  if (!match) {
    const digest = createHash("sha256").update(text).digest("hex").slice(0, 16);
    return { text, pid: 0, start: undefined, token: `unreadable-${digest}` };
  }
  const [, pid, start] = match;
  return { text, pid: Number(pid), start, token: start === undefined ? pid : `${pid}-${start}` };
}

/** What this process writes into lock and claim files. */
const ownIdentity = identityOf(process.pid);

function identityOf(pid: number): string {
  const start = procStat(pid)?.start;
  return start === undefined ? `${pid}\n` : `${pid} ${start}\n`;
}

function isAlive(holder: Holder): boolean {
  // This process does not hold the lock (heldHere says so); its pid in the file is a dead one's.
  if (!(holder.pid > 0) || holder.pid === process.pid) return false;
  const stat = procStat(holder.pid);
  if (stat === undefined) return answersSignals(holder.pid);
  const zombie = stat.state === "Z" || stat.state === "X";
  return !zombie && (holder.start === undefined || holder.start === stat.start);
}

/** State and start time (in clock ticks since boot) of a process, where /proc shows it. */
function procStat(pid: number): { state: string; start: string } | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The command's name, in parentheses, may hold blanks; the fields after it start with the third.
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    return { state: fields[0], start: fields[19] };
  } catch {
    return undefined;
  }
}

function answersSignals(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}
