// The credential store in the browser: the credentials sealed with AES-GCM under a non-extractable WebCrypto
// key. The key is kept in IndexedDB as the CryptoKey object itself (structured clone), so its bytes can
// never be read out, not even by script on the page; the sealed record holds only the IV and the
// ciphertext. Once no token is left to hold, the whole database goes, key and record.
import {
  type CredentialStore,
  type Credentials,
  credentialsOf,
  credentialsText,
  holdsNothing,
  InTurn,
  NO_CREDENTIALS,
} from "../credentials.ts";

const DB_NAME = "lumora-credentials";
const STORE = "credentials";
const KEY_ID = "key";
const TOKEN_ID = "token";
/** AES-GCM's standard nonce size; a fresh one for every write. */
const IV_BYTES = 12;

interface SealedToken {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function isSealed(value: unknown): value is SealedToken {
  const sealed = value as Partial<SealedToken> | undefined;
  return sealed?.iv instanceof Uint8Array && sealed.data instanceof ArrayBuffer;
}

export class IdbCredentialStore implements CredentialStore {
  private readonly _turn = new InTurn();
  private _db: Promise<IDBDatabase> | undefined;

  read(): Promise<Credentials> {
    return this._turn.run(async () => {
      const db = await this._open();
      const [key, sealed] = await Promise.all([read(db, KEY_ID), read(db, TOKEN_ID)]);
      if (!(key instanceof CryptoKey) || !isSealed(sealed)) return NO_CREDENTIALS;
      const plain = await crypto.subtle.decrypt({ name: "AES-GCM", iv: sealed.iv }, key, sealed.data);
      return credentialsOf(new TextDecoder().decode(plain));
    });
  }

  write(credentials: Credentials): Promise<void> {
    return this._turn.run(async () => {
      if (holdsNothing(credentials)) return this._deleteAll();
      const db = await this._open();
      const key = await this._key(db);
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const plain = new TextEncoder().encode(credentialsText(credentials));
      const data = await crypto.subtle.encrypt({ name: "AES-GCM", iv }, key, plain);
      const sealed: SealedToken = { iv, data };
      await write(db, (store) => store.put(sealed, TOKEN_ID));
    });
  }

  /** Closes the connection and deletes the database; the next write makes a new key. */
  private async _deleteAll(): Promise<void> {
    const open = this._db;
    this._db = undefined;
    if (open) (await open.catch(() => undefined))?.close();
    await new Promise<void>((resolve, reject) => {
      const request = indexedDB.deleteDatabase(DB_NAME);
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error);
    });
  }

  /** The stored key, made on the first write. */
  private async _key(db: IDBDatabase): Promise<CryptoKey> {
    const stored = await read(db, KEY_ID);
    if (stored instanceof CryptoKey) return stored;
    const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    await write(db, (store) => store.put(key, KEY_ID));
    return key;
  }

  // One connection for the run; a failed or lost one is opened again by the next operation.
  private _open(): Promise<IDBDatabase> {
    this._db ??= openDb().then(
      (db) => {
        db.onclose = () => {
          this._db = undefined;
        };
        return db;
      },
      (error) => {
        this._db = undefined;
        throw error;
      },
    );
    return this._db;
  }
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function read(db: IDBDatabase, id: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const request = db.transaction(STORE, "readonly").objectStore(STORE).get(id);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Settles once the change is committed to disk. */
function write(db: IDBDatabase, change: (store: IDBObjectStore) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(STORE, "readwrite", { durability: "strict" });
    change(transaction.objectStore(STORE));
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error ?? new Error("Credential write aborted"));
  });
}
