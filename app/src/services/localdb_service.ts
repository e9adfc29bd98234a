// The app's key-value store: the box "readerDb" of JSON texts, plus a cache index recording when each
// key was last written, itself stored under "CACHE_TABLE".
import { Box } from "../box/box.ts";
import { BoxLockedError } from "../box/errors.ts";
import { lazyInstance, registerInstanceReset } from "../core/instances.ts";
import { encodeJson } from "../core/json.ts";
import { StringFunc, TimeFunc } from "../globals/helper.ts";
import { platform } from "../platform/index.ts";
import { Log } from "./log_service.ts";

const BOX_NAME = "readerDb";
const CACHE_TABLE = "CACHE_TABLE";

function neverSaved(): Date {
  return new Date(1900, 0, 1);
}

/** One entry of the cache index: a key and its last write. */
export class BoxIndex {
  private _persist: boolean;
  private _savedAt: Date;
  /** The entry's JSON text, kept because the whole index is written on every store write. */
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
    return this._savedAt;
  }

  /** Records a write of the key. */
  touch(persist: boolean, savedAt: Date): void {
    this._persist = persist;
    this._savedAt = savedAt;
    this._jsonText = undefined;
  }

  static fromJson(json: unknown): BoxIndex {
    const map = typeof json === "object" && json !== null ? (json as Record<string, unknown>) : {};
    return new BoxIndex(
      typeof map.key === "string" ? map.key : "",
      typeof map.persist === "boolean" ? map.persist : false,
      TimeFunc.parse(typeof map.savedAt === "string" ? map.savedAt : null, { defTime: neverSaved() }),
    );
  }

  toJson(): Record<string, unknown> {
    return { key: this.key, persist: this._persist, savedAt: TimeFunc.toLocalText(this._savedAt) };
  }

  jsonText(): string {
    this._jsonText ??= JSON.stringify(this.toJson());
    return this._jsonText;
  }
}

// The box holds the store's lock. Dropping the store (a fresh test world) closes it, and the next `init`
// waits for that, so a world can be built again on the same documents folder.
let openBox: Box | undefined;
let closingBox: Promise<void> = Promise.resolve();
registerInstanceReset(() => {
  const box = openBox;
  openBox = undefined;
  if (box)
    closingBox = closingBox.then(() => box.close()).catch((error) => Log.error(`Closing the store:`, error));
});

/** How opening the store went: "locked" while another tab or process has it open, "failed" (logged) else. */
export type StoreOpening = "opened" | "locked" | "failed";

export class LocalDbService {
  private static readonly _get = lazyInstance(() => new LocalDbService());
  static get instance(): LocalDbService {
    return LocalDbService._get();
  }

  private _box: Box | undefined;
  private readonly _cacheIndex: BoxIndex[] = [];
  /** The first index entry of each key, so that finding one does not scan the index. */
  private readonly _entryOf = new Map<string, BoxIndex>();

  /** Opens the store. A store that is not open gives nothing to reads and logs writes instead. */
  async init(): Promise<StoreOpening> {
    await closingBox;
    try {
      this._box = await Box.open(platform.documents, BOX_NAME);
      openBox = this._box;
    } catch (error) {
      if (error instanceof BoxLockedError) return "locked";
      Log.error(`Could not open the store:`, error);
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
    const text = this._box?.get(key);
    if (text === undefined) return undefined;
    try {
      return JSON.parse(text);
    } catch {
      return undefined;
    }
  }

  loadString(key: string): string | undefined {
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
    if (box.put(key, text)) return true;
    Log.error(`Key longer than 255 bytes of UTF-8, not stored: ${key.slice(0, 64)}…`);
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
    this._saveCache();
  }

  private _saveCache(): void {
    // The index's text is assembled from each entry's kept text: it is written whole on every write.
    this._put(CACHE_TABLE, `[${this._cacheIndex.map((entry) => entry.jsonText()).join(",")}]`);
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
