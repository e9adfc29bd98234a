// The app's key-value store: the box "readerDb" of JSON texts, plus a cache index recording when each
// key was last written, itself stored under "CACHE_TABLE". A value is handed to the box at once, whose
// journal keeps it until it is on file, so a change survives the page going at any moment; the index,
// which is as big as the number of keys, follows once per burst of writes and stays out of the journal:
// after a crash an entry may miss its last write (or a key written just before the crash its entry), but
// never a value.
import { Box } from "../box/box.ts";
import { BoxLockedError } from "../box/errors.ts";
import { lazyInstance, registerInstanceReset } from "../core/instances.ts";
import { encodeJson } from "../core/json.ts";
import { type ObBool, obs } from "../core/obs.ts";
import { StringFunc, TimeFunc } from "../globals/helper.ts";
import { platform } from "../platform/index.ts";
import { Log } from "./log_service.ts";

const BOX_NAME = "readerDb";
const CACHE_TABLE = "CACHE_TABLE";
/**
 * How long the index may lag behind its values. Writing it costs milliseconds at ten thousand keys, so a
 * download saving hundreds of posts a second writes it twice a second rather than with every post.
 */
export const INDEX_WRITE_DELAY_MS = 500;

function neverSaved(): Date {
  return new Date(1900, 0, 1);
}

/** "savedAt" as this store writes it. An entry read in this form keeps the text and reads its date late. */
const SAVED_AT_TEXT = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/;

/** One entry of the cache index: a key and its last write. */
export class BoxIndex {
  private _persist: boolean;
  private _savedAt: Date | undefined;
  /** "savedAt" as read, until the key is written again: reading ten thousand dates would slow the start. */
  private _savedAtText: string | undefined;
  /** The entry's JSON text, kept because the whole index is written after every burst of writes. */
  private _jsonText: string | undefined;

  constructor(
    readonly key = "",
    persist = false,
    savedAt = neverSaved(),
  ) {
    this._persist = persist;
    this._savedAt = savedAt;
  }

  get persist(): boolean {
    return this._persist;
  }

  get savedAt(): Date {
    this._savedAt ??= TimeFunc.parse(this._savedAtText ?? null, { defTime: neverSaved() });
    return this._savedAt;
  }

  /** Records a write of the key. */
  touch(persist: boolean, savedAt: Date): void {
    this._persist = persist;
    this._savedAt = savedAt;
    this._savedAtText = undefined;
    this._jsonText = undefined;
  }

  static fromJson(json: unknown): BoxIndex {
    const map = typeof json === "object" && json !== null ? (json as Record<string, unknown>) : {};
    const entry = new BoxIndex(
      typeof map.key === "string" ? map.key : "",
      typeof map.persist === "boolean" ? map.persist : false,
    );
    const savedAt = typeof map.savedAt === "string" ? map.savedAt : null;
    if (savedAt !== null && SAVED_AT_TEXT.test(savedAt)) {
      entry._savedAt = undefined;
      entry._savedAtText = savedAt;
    } else {
      entry._savedAt = TimeFunc.parse(savedAt, { defTime: neverSaved() });
    }
    return entry;
  }

  toJson(): Record<string, unknown> {
    return {
      key: this.key,
      persist: this._persist,
      savedAt: this._savedAtText ?? TimeFunc.toLocalText(this.savedAt),
    };
  }

  jsonText(): string {
    this._jsonText ??= JSON.stringify(this.toJson());
    return this._jsonText;
  }
}

// The box holds the store's lock. Dropping the store (a fresh test world) writes the index it still owes
// and closes the box, and the next `init` waits for that, so a world can be built again on the same
// documents folder.
let openStore: { box: Box; saveCache: () => void } | undefined;
let closingBox: Promise<void> = Promise.resolve();
registerInstanceReset(() => {
  const store = openStore;
  openStore = undefined;
  if (!store) return;
  store.saveCache();
  closingBox = closingBox
    .then(() => store.box.close())
    .catch((error) => Log.error(`Closing the store:`, error));
});

/** How opening the store went: "locked" while another tab or process has it open, "failed" (logged) else. */
export type StoreOpening = "opened" | "locked" | "failed";

export class LocalDbService {
  private static readonly _get = lazyInstance(() => new LocalDbService());
  static get instance(): LocalDbService {
    return LocalDbService._get();
  }

  /**
   * True while the store's file cannot be written (or the store could not be opened): changes since wait
   * in memory, and are written once the file takes them again.
   */
  readonly writeFailed: ObBool = obs(false);

  private _box: Box | undefined;
  private readonly _cacheIndex: BoxIndex[] = [];
  /** The first index entry of each key, so that finding one does not scan the index. */
  private readonly _entryOf = new Map<string, BoxIndex>();
  /** Set while the box lacks the index's latest changes; fires the write that brings them. */
  private _indexTimer: ReturnType<typeof setTimeout> | undefined;

  /** Opens the store. A store that is not open gives nothing to reads and logs writes instead. */
  async init(): Promise<StoreOpening> {
    await closingBox;
    try {
      const box = await Box.open(platform.documents, BOX_NAME);
      this._box = box;
      openStore = { box, saveCache: () => this._saveCache() };
      this._watchWrites(box);
    } catch (error) {
      if (error instanceof BoxLockedError) return "locked";
      Log.error(`Could not open the store:`, error);
      this.writeFailed.value = true;
    }
    this._loadCache();
    return this._box ? "opened" : "failed";
  }

  save(key: string, value: unknown, { persist = false }: { persist?: boolean } = {}): void {
    let text: string;
    try {
      text = encodeJson(value);
    } catch (error) {
      Log.error(`Could not encode the value of ${key}:`, error);
      return;
    }
    if (this._put(key, text)) this._indexKey(key, persist);
  }

  /** Stores `text` as it is, not as JSON. */
  saveString(key: string, text: string): void {
    if (this._put(key, text)) this._indexKey(key, false);
  }

  /** The decoded JSON value under `key`; undefined when absent, not JSON, or the store is not open. */
  load(key: string): unknown {
    const text = this.loadString(key);
    if (text === undefined) return undefined;
    try {
      return JSON.parse(text);
    } catch {
      return undefined;
    }
  }

  loadString(key: string): string | undefined {
    if (key === CACHE_TABLE) this._saveCache();
    return this._box?.get(key);
  }

  loadList(key: string): string[] {
    return StringFunc.jsonToList(this.load(key));
  }

  /** Removes the value; its cache-index entry stays. "CACHE_TABLE" itself is never deleted. */
  delete(key: string): void {
    if (key === CACHE_TABLE) return;
    this._openBox(key)?.delete(key);
  }

  /**
   * Resolves once the writes handed to the box so far are on file, or once writing fails (`writeFailed`
   * then says so, and the box goes on trying). The cache index is handed over up to
   * `INDEX_WRITE_DELAY_MS` after the write that changed it.
   */
  async whenWritten(): Promise<void> {
    await this._box?.whenIdle();
  }

  /**
   * Rewrites the store's file with only the values in force, after the writes made so far: a value that
   * was replaced or deleted leaves no copy on disk. Failures are logged.
   */
  async compact(): Promise<void> {
    try {
      await this._box?.compact();
    } catch (error) {
      Log.error("Compacting the store:", error);
    }
  }

  private _put(key: string, text: string): boolean {
    const box = this._openBox(key);
    if (!box) return false;
    if (box.put(key, text, { journal: key !== CACHE_TABLE })) return true;
    Log.error(`Not stored (a key over 255 bytes of UTF-8, or a lone surrogate): ${key.slice(0, 64)}…`);
    return false;
  }

  private _openBox(key: string): Box | undefined {
    if (!this._box) Log.error(`The store is not open; ${key} is not written`);
    return this._box;
  }

  private _indexKey(key: string, persist: boolean): void {
    if (key === CACHE_TABLE) return;
    let entry = this._entryOf.get(key);
    if (!entry) {
      entry = new BoxIndex(key);
      this._addToIndex(entry);
    }
    entry.touch(persist, new Date());
    this._indexTimer ??= setTimeout(() => this._saveCache(), INDEX_WRITE_DELAY_MS);
  }

  /** Hands the index to the box if it has changed since it was last handed over. */
  private _saveCache(): void {
    if (this._indexTimer === undefined) return;
    clearTimeout(this._indexTimer);
    this._indexTimer = undefined;
    // Assembled from each entry's kept text: only the entries written since the last time are encoded.
    this._put(CACHE_TABLE, `[${this._cacheIndex.map((entry) => entry.jsonText()).join(",")}]`);
  }

  private _watchWrites(box: Box): void {
    box.onWriteFailure((error) => {
      Log.error("The store's file cannot be written; changes wait in memory and are tried again:", error);
      this.writeFailed.value = true;
    });
    box.onWriteRecovery(() => {
      Log.info("The store's file is written again.");
      this.writeFailed.value = false;
    });
  }

  private _addToIndex(entry: BoxIndex): void {
    this._cacheIndex.push(entry);
    if (!this._entryOf.has(entry.key)) this._entryOf.set(entry.key, entry);
  }

  private _loadCache(): void {
    this._cacheIndex.length = 0;
    this._entryOf.clear();
    const table = this.load(CACHE_TABLE);
    if (Array.isArray(table)) for (const item of table) this._addToIndex(BoxIndex.fromJson(item));
    // Logged for an absent or unreadable index too: a fresh install reports 0.
    Log.info(`Cached Count:${this._cacheIndex.length}`);
  }
}
