// A box's journal in the browser: localStorage, the one store a page can write synchronously and that
// outlives it (a reload, a closed tab). Chromium hands each change to its browser process at once and
// writes it to disk seconds later, so after a browser crash it may give an older state back; the box
// tells such entries by its file. Every name lives under one prefix per folder and box.
import type { JournalStore } from "../byte_files.ts";

export class LocalStorageJournal implements JournalStore {
  private constructor(
    private readonly _storage: Storage,
    private readonly _prefix: string,
  ) {}

  /** The journal under `prefix`; undefined where the page may not use localStorage. */
  static under(prefix: string): LocalStorageJournal | undefined {
    try {
      const storage = globalThis.localStorage;
      return storage ? new LocalStorageJournal(storage, prefix) : undefined;
    } catch {
      // A page whose storage is blocked throws on the first touch.
      return undefined;
    }
  }

  entries(): Map<string, string> {
    const entries = new Map<string, string>();
    for (let i = 0; i < this._storage.length; i++) {
      const key = this._storage.key(i);
      if (key === null || !key.startsWith(this._prefix)) continue;
      entries.set(key.slice(this._prefix.length), this._storage.getItem(key) ?? "");
    }
    return entries;
  }

  set(name: string, text: string): boolean {
    try {
      this._storage.setItem(this._prefix + name, text);
      return true;
    } catch {
      // QuotaExceededError: the item keeps what it held.
      return false;
    }
  }

  remove(name: string): void {
    this._storage.removeItem(this._prefix + name);
  }
}
