// The bearer token in real Chromium: after a log-in it is in no storage the page can read (OPFS, web
// storage, any IndexedDB record), only sealed under a key that cannot be exported, and a reload still
// logs in with it. After a log-out the server confirmed, neither the sealed token nor its key is left.
import type { Page, Route } from "@playwright/test";
import { DEFAULT_APP_KEY } from "../../server/src/index.ts";
import { expect, test } from "../harness/fixtures.ts";

/**
 * The first test also searches the page's storage for these two strings, so they must be
 * distinctive enough not to turn up there by chance.
 */
const EMAIL = "reader@example.com";
const PASSWORD = "correct-horse-9";

/**
 * Holds plain values only, because the result is built in the page and has to be serialized on its
 * way back to the test; a key is therefore reduced to the two properties the tests check.
 */
interface StorageScan {
  /** Each searched text with the places whose readable content holds it. */
  found: Record<string, string[]>;
  /** Every place read. */
  places: string[];
  /** The CryptoKeys found in IndexedDB. */
  keys: { extractable: boolean; usages: string[] }[];
}

/** Reads every OPFS file, web-storage entry and IndexedDB record the page can see, searching for `texts`. */
function scanStorage(page: Page, texts: string[]): Promise<StorageScan> {
  // The callback runs in the page and sees nothing of this module, so its helpers are defined
  // inside it and `texts` is handed over as an argument.
  return page.evaluate(async (texts) => {
    // Each text starts with an empty list, so one that is found nowhere comes back as [] and not
    // as a missing entry.
    const found: Record<string, string[]> = Object.fromEntries(texts.map((text) => [text, []]));
    const places: string[] = [];
    const keys: StorageScan["keys"] = [];
    const search = (content: string, place: string) => {
      for (const text of texts) if (content.includes(text)) found[text].push(place);
    };
    const searchBytes = (bytes: Uint8Array, place: string) => {
      let content = "";
      for (const byte of bytes) content += String.fromCharCode(byte);
      // The first copy has one character per byte and the second is decoded as UTF-8, which is
      // what matches text beyond ASCII. Searching both as one string lists the place once even if
      // both match, and the line break keeps a match from running across the seam.
      search(`${content}\n${new TextDecoder().decode(bytes)}`, place);
    };

    type Folder = { entries(): AsyncIterable<[string, FileSystemHandle]> };
    const walk = async (folder: FileSystemDirectoryHandle, path: string): Promise<void> => {
      for await (const [name, handle] of (folder as unknown as Folder).entries()) {
        const place = `opfs ${path}${name}`;
        if (handle.kind === "directory") await walk(handle as FileSystemDirectoryHandle, `${path}${name}/`);
        else {
          places.push(place);
          // A file that cannot be read rejects the whole scan, so an empty result never stands for
          // an unread file.
          const file = await (handle as FileSystemFileHandle).getFile();
          searchBytes(new Uint8Array(await file.arrayBuffer()), place);
        }
      }
    };
    await walk(await navigator.storage.getDirectory(), "");

    for (const [kind, storage] of [
      ["localStorage", localStorage],
      ["sessionStorage", sessionStorage],
    ] as const) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i) ?? "";
        places.push(`${kind} ${key}`);
        // The entry's name is searched along with its value, since a text could sit in either.
        search(`${key}\n${storage.getItem(key)}`, `${kind} ${key}`);
      }
    }
    // Cookies are searched but not added to `places`; an HttpOnly cookie does not appear here.
    search(document.cookie, "cookie");

    // Walks a record down to its strings and bytes, extending the place with each member's name.
    // The CryptoKey case has to come before the general object case: a key has no enumerable
    // properties of its own, so Object.entries would pass over it silently. A view is read through
    // its offset and length, so only its own part of the buffer counts.
    const visit = (value: unknown, place: string): void => {
      if (typeof value === "string") search(value, place);
      else if (value instanceof CryptoKey)
        keys.push({ extractable: value.extractable, usages: value.usages });
      else if (value instanceof ArrayBuffer) searchBytes(new Uint8Array(value), place);
      else if (ArrayBuffer.isView(value))
        searchBytes(new Uint8Array(value.buffer, value.byteOffset, value.byteLength), place);
      else if (typeof value === "object" && value !== null)
        for (const [key, member] of Object.entries(value)) visit(member, `${place}.${key}`);
    };
    const done = <T>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    for (const { name } of await indexedDB.databases()) {
      if (name === undefined) continue;
      // Without a version number the database opens at its current one, so the scan causes no
      // upgrade.
      const db = await done(indexedDB.open(name));
      for (const storeName of db.objectStoreNames) {
        const store = db.transaction(storeName).objectStore(storeName);
        // Both requests are made before anything is awaited, while the transaction is still
        // active. Both answer in key order, so ids[i] belongs to values[i].
        const [ids, values] = await Promise.all([done(store.getAllKeys()), done(store.getAll())]);
        values.forEach((value, i) => {
          const place = `indexedDB ${name}/${storeName}/${String(ids[i])}`;
          places.push(place);
          search(String(ids[i]), place);
          visit(value, place);
        });
      }
      // A connection left open would block a later deletion or upgrade of this database by the
      // page.
      db.close();
    }
    return { found, places, keys };
  }, texts);
}

/** Opens the test page's account world and signs the test's account up there. */
async function signUpInPage(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/`);
  await page.evaluate(() => window.harness.account.start());
  expect(
    await page.evaluate(
      ([email, password]) => window.harness.account.signUp(email, password),
      [EMAIL, PASSWORD],
    ),
  ).toBe(0);
}

test("after a log-in the token is in no readable storage, and a reload is still logged in", async ({
  page,
  server,
}) => {
  await signUpInPage(page, server.url);
  const signUpToken = await page.evaluate(() => window.harness.account.token());
  // Logging out and in again yields a second token, so the scan can look for the ended session's
  // token as well as the live one.
  await page.evaluate(() => window.harness.account.logout());
  expect(
    await page.evaluate(
      ([email, password]) => window.harness.account.login(email, password),
      [EMAIL, PASSWORD],
    ),
  ).toBe(true);
  const token = await page.evaluate(() => window.harness.account.token());
  expect(token).not.toBe(signUpToken);
  // A new run closes the store first, so the record is on file before the files are read.
  await page.evaluate(() => window.harness.account.start());

  const scan = await scanStorage(page, [token, signUpToken, PASSWORD, EMAIL]);
  expect(scan.found).toEqual({
    [token]: [],
    [signUpToken]: [],
    [PASSWORD]: [],
    // The account record itself is stored, and the scan reads it.
    [EMAIL]: ["opfs readerdb.box"],
  });
  // Proves that the scan reached the sealed records; without this, the empty lists above would
  // also pass if nothing had been stored.
  expect(scan.places).toEqual(
    expect.arrayContaining([
      "indexedDB lumora-credentials/credentials/key",
      "indexedDB lumora-credentials/credentials/token",
    ]),
  );
  expect(scan.keys).toEqual([{ extractable: false, usages: ["encrypt", "decrypt"] }]);

  await page.reload();
  await page.evaluate(() => window.harness.account.start());
  expect(await page.evaluate(() => window.harness.account.autoLogin())).toBe(true);
  // The reload cleared the page's memory, so getting the same token back means it was unsealed
  // from storage and not issued anew.
  expect(await page.evaluate(() => window.harness.account.token())).toBe(token);
});

/** The code the server answers a token check with, asked directly. */
async function tokenCheckCode(page: Page, url: string, token: string): Promise<number> {
  // Requests made through page.request do not pass through page.route, so this still reaches the
  // server while a test is dropping the page's own calls.
  const response = await page.request.post(`${url}/api/v1/check/token`, {
    headers: { AppName: "lumora", AppKey: DEFAULT_APP_KEY, Authorization: `Bearer ${token}` },
    data: { name: "profile" },
  });
  // The verdict is the code in the body, not the HTTP status: the tests below expect 0 while the
  // token is valid and 11 once it is logged out.
  return (await response.json()).code;
}

test("after a log-out the server confirmed and a reload, neither the sealed token nor its key is left", async ({
  page,
  server,
}) => {
  await signUpInPage(page, server.url);
  const token = await page.evaluate(() => window.harness.account.token());
  await page.evaluate(() => window.harness.account.logout());
  // The log-out may still be waiting when logout() returns; the count reaches 0 once none is left
  // to send.
  await expect.poll(() => page.evaluate(() => window.harness.account.loggedOutWaiting())).toBe(0);
  await page.evaluate(() => window.harness.account.start());

  const scan = await scanStorage(page, [token]);
  expect(scan.found[token]).toEqual([]);
  // Places are listed per record, so this asserts that no record is left, not that the database
  // itself is gone.
  expect(scan.places.filter((place) => place.startsWith("indexedDB lumora-credentials"))).toEqual([]);
  expect(scan.keys).toEqual([]);
  expect(await tokenCheckCode(page, server.url, token)).toBe(11);

  await page.reload();
  await page.evaluate(() => window.harness.account.start());
  expect(await page.evaluate(() => window.harness.account.autoLogin())).toBe(false);
  expect(await page.evaluate(() => window.harness.account.token())).toBe("");
});

test("a log-out made while the server cannot be reached is sent once it answers, and only then is the token forgotten", async ({
  page,
  server,
}) => {
  await signUpInPage(page, server.url);
  const token = await page.evaluate(() => window.harness.account.token());
  // Kept in a variable so that unroute can later remove exactly this handler. Aborting gives the
  // page no answer at all, unlike an error status.
  const dropAll = (route: Route) => route.abort("connectionfailed");
  await page.route("**/api/v1/**", dropAll);
  await page.evaluate(() => window.harness.account.logout());
  expect(await page.evaluate(() => window.harness.account.loggedOutWaiting())).toBe(1);
  const sealed = await scanStorage(page, [token]);
  expect(sealed.found[token]).toEqual([]);
  // The key has to outlive the log-out here, because the waiting request still needs the sealed
  // token.
  expect(sealed.keys).toEqual([{ extractable: false, usages: ["encrypt", "decrypt"] }]);
  expect(await tokenCheckCode(page, server.url, token)).toBe(0);

  // The page's own retry sends it, with that token.
  await page.unroute("**/api/v1/**", dropAll);
  await expect.poll(() => page.evaluate(() => window.harness.account.loggedOutWaiting())).toBe(0);
  expect(await tokenCheckCode(page, server.url, token)).toBe(11);
  const scan = await scanStorage(page, [token]);
  expect(scan.places.filter((place) => place.startsWith("indexedDB lumora-credentials"))).toEqual([]);
  expect(scan.keys).toEqual([]);
});
