// The box store in Chromium on OPFS against IndexedDB, the browser's own durable store, in the same run:
// opening a box of 10,000 keys (about 2 MB), and puts each awaited to durability. OPFS is memory-backed
// and far slower in a non-persistent context, so this runs in a persistent one with a fresh profile.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { launchOptions } from "../e2e/chromium.ts";
import type { Harness } from "../e2e/harness/main.ts";
import { buildPage, servePage } from "../e2e/harness/serve.ts";
import { median, printFigures } from "./lib/report.ts";

const OPEN_KEYS = 10_000;
const PUTS = 2_000;
const ROUNDS = 5;

const pageDir = await buildPage();
const site = await servePage(pageDir);
const profile = mkdtempSync(join(tmpdir(), "lumora-bench-profile-"));
const context = await chromium.launchPersistentContext(profile, launchOptions());

try {
  // tsx compiles this file keeping function names through an `__name` helper, which functions sent to the
  // page call but the page lacks.
  await context.addInitScript("globalThis.__name = (f) => f");
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${site.origin}/`);

  // Runs inside the page: the same records for every store, about 200-byte JSON texts under uid-like keys.
  await page.evaluate(() => {
    const key = (i: number) => `P${String(i).padStart(9, "0")}`;
    const value = (i: number) =>
      JSON.stringify({
        uid: key(i),
        title: `鹿墨 post number ${i}`,
        author: `user${i % 97}`,
        summary: "x".repeat(66 + (i % 13)),
        savedAt: "2024-05-01 08:30:00.250",
      });
    const idb = async (name: string): Promise<IDBDatabase> => {
      const request = indexedDB.open(name, 1);
      request.onupgradeneeded = () => request.result.createObjectStore("kv");
      return settle(request);
    };
    const settle = <T>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const committed = (tx: IDBTransaction) =>
      new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = tx.onabort = () => reject(tx.error);
      });
    Object.assign(window, { bench: { key, value, idb, settle, committed } });
  });

  const open = await page.evaluate(
    async ({ keys, rounds }) => {
      const { Box, OpfsByteFolder }: Harness = window.harness;
      const { key, value, idb, settle, committed } = (window as unknown as { bench: Bench }).bench;
      const folder = new OpfsByteFolder("bench-open");
      const filled = await Box.open(folder, "readerDb");
      for (let i = 0; i < keys; i++) filled.put(key(i), value(i));
      await filled.whenIdle();
      const bytes = filled.stats().bytes;
      await filled.close();

      const db = await idb("bench-open");
      const fill = db.transaction("kv", "readwrite");
      for (let i = 0; i < keys; i++) fill.objectStore("kv").put(value(i), key(i));
      await committed(fill);
      db.close();

      const boxMs: number[] = [];
      const rawMs: number[] = [];
      const idbMs: number[] = [];
      for (let r = 0; r < rounds; r++) {
        let t = performance.now();
        const box = await Box.open(folder, "readerDb");
        boxMs.push(performance.now() - t);
        if (box.keys().length !== keys) throw new Error(`box opened with ${box.keys().length} keys`);
        await box.close();

        t = performance.now();
        const file = await folder.open("readerdb.box");
        const read = await file.read(0, await file.size());
        rawMs.push(performance.now() - t);
        await file.close();
        if (read.length !== bytes) throw new Error("short read");

        t = performance.now();
        const loaded = await idb("bench-open");
        const tx = loaded.transaction("kv", "readonly");
        const [ks, vs] = await Promise.all([
          settle(tx.objectStore("kv").getAllKeys()),
          settle(tx.objectStore("kv").getAll()),
        ]);
        const map = new Map(ks.map((k, i) => [k, vs[i]]));
        idbMs.push(performance.now() - t);
        loaded.close();
        if (map.size !== keys) throw new Error(`IndexedDB loaded ${map.size} keys`);
      }
      return { bytes, boxMs, rawMs, idbMs };
    },
    { keys: OPEN_KEYS, rounds: ROUNDS },
  );

  const puts = await page.evaluate(
    async ({ puts, rounds }) => {
      const { Box, OpfsByteFolder }: Harness = window.harness;
      const { key, value, idb, committed } = (window as unknown as { bench: Bench }).bench;
      const boxMs: number[] = [];
      const batchedMs: number[] = [];
      const portMs: number[] = [];
      const idbMs: number[] = [];
      for (let r = 0; r < rounds; r++) {
        // Each put waits for its write and flush, as a caller awaiting durability would.
        let box = await Box.open(new OpfsByteFolder(`bench-put-${r}`), "readerDb");
        let t = performance.now();
        for (let i = 0; i < puts; i++) {
          box.put(key(i), value(i));
          await box.whenIdle();
        }
        boxMs.push(performance.now() - t);
        await box.close();

        // The app's own way: puts are not awaited, so the queue writes them in batches with one flush each.
        box = await Box.open(new OpfsByteFolder(`bench-batched-${r}`), "readerDb");
        t = performance.now();
        for (let i = 0; i < puts; i++) box.put(key(i), value(i));
        await box.whenIdle();
        batchedMs.push(performance.now() - t);
        await box.close();

        // The port alone: one write and one flush per record, no box.
        const folder = new OpfsByteFolder(`bench-port-${r}`);
        await folder.ensure();
        const file = await folder.open("raw.bin");
        const frames = Array.from({ length: puts }, (_, i) => new TextEncoder().encode(key(i) + value(i)));
        let end = 0;
        t = performance.now();
        for (const frame of frames) {
          await file.write(end, frame);
          await file.flush();
          end += frame.length;
        }
        portMs.push(performance.now() - t);
        await file.close();

        const db = await idb(`bench-put-${r}`);
        t = performance.now();
        for (let i = 0; i < puts; i++) {
          const tx = db.transaction("kv", "readwrite");
          tx.objectStore("kv").put(value(i), key(i));
          await committed(tx);
        }
        idbMs.push(performance.now() - t);
        db.close();
      }
      return { boxMs, batchedMs, portMs, idbMs };
    },
    { puts: PUTS, rounds: ROUNDS },
  );

  const mbPerS = (ms: number) => open.bytes / 1e6 / (ms / 1000);
  const opsPerS = (ms: number) => PUTS / (ms / 1000);
  const idbOpen = mbPerS(median(open.idbMs));
  const idbPut = opsPerS(median(puts.idbMs));
  printFigures(
    `Box store in Chromium, OPFS in a persistent profile (median of ${ROUNDS}; baseline IndexedDB)`,
    [
      {
        name: `open a box of ${OPEN_KEYS} keys (${(open.bytes / 1e6).toFixed(2)} MB) vs IndexedDB loading them all`,
        value: mbPerS(median(open.boxMs)),
        unit: "MB/s",
        baseline: idbOpen,
        higherIsBetter: true,
      },
      {
        name: "read the same box file through the port alone (no parsing) vs IndexedDB",
        value: mbPerS(median(open.rawMs)),
        unit: "MB/s",
        baseline: idbOpen,
        higherIsBetter: true,
      },
      {
        name: `${PUTS} puts of ~200 bytes, each awaited to durability, vs one IndexedDB transaction per put`,
        value: opsPerS(median(puts.boxMs)),
        unit: "ops/s",
        baseline: idbPut,
        higherIsBetter: true,
      },
      {
        name: `${PUTS} puts not awaited (batched by the box's queue), vs IndexedDB one transaction per put`,
        value: opsPerS(median(puts.batchedMs)),
        unit: "ops/s",
        baseline: idbPut,
        higherIsBetter: true,
      },
      {
        name: "the port alone: one write and one flush per record, vs IndexedDB",
        value: opsPerS(median(puts.portMs)),
        unit: "ops/s",
        baseline: idbPut,
        higherIsBetter: true,
      },
    ],
  );
} finally {
  await context.close();
  await site.close();
  rmSync(pageDir, { recursive: true, force: true });
  rmSync(profile, { recursive: true, force: true });
}

interface Bench {
  key(i: number): string;
  value(i: number): string;
  idb(name: string): Promise<IDBDatabase>;
  settle<T>(request: IDBRequest<T>): Promise<T>;
  committed(tx: IDBTransaction): Promise<void>;
}
