// The built app's files on the wire: Brotli and gzip copies made once beside each file that compresses
// (the server picks one by Accept-Encoding), a year of caching for the files whose names carry a hash of
// their content, and revalidation on every use for the rest (index.html, sw.js, the manifest, icons).
import { randomBytes } from "node:crypto";
import { readdirSync } from "node:fs";
import { readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import { basename, dirname, join, relative, sep } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";

const compressible = /\.(html|js|mjs|css|json|webmanifest|svg|txt)$/;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** The copies kept beside a file, by the suffix the static file server looks for. */
const encodings: Array<[suffix: string, compress: (bytes: Buffer) => Promise<Buffer>]> = [
  [".br", (bytes) => brotli(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } })],
  [".gz", (bytes) => gzipped(bytes, { level: 9 })],
];

/** The copies' own names; they are reached through their file's address, not their own. */
export const compressedCopies = encodings.map(([suffix]) => `**/*${suffix}`);

export const immutable = "public, max-age=31536000, immutable";

function filesBelow(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesBelow(path) : entry.isFile() ? [path] : [];
  });
}

async function modifiedAt(path: string): Promise<number> {
  return (await stat(path).catch(() => null))?.mtimeMs ?? -1;
}

/** Written under a hidden name first, so that a reader (or a second server starting) never sees half a copy. */
async function writeWhole(path: string, bytes: Buffer): Promise<void> {
  const temp = join(dirname(path), `.${basename(path)}.${randomBytes(6).toString("hex")}.tmp`);
  await writeFile(temp, bytes);
  await rename(temp, path);
}

async function compressFile(path: string): Promise<void> {
  const sourceTime = await modifiedAt(path);
  let source: Buffer | null = null;
  for (const [suffix, compress] of encodings) {
    const copy = path + suffix;
    if ((await modifiedAt(copy)) >= sourceTime) continue;
    source ??= await readFile(path);
    const bytes = await compress(source);
    // A copy no smaller than the file is worth nothing; the file itself is sent instead.
    if (bytes.length < source.length) await writeWhole(copy, bytes);
    else await rm(copy, { force: true });
  }
}

/** Makes the compressed copies that are missing or older than their file; a failure leaves that file uncompressed. */
export async function precompress(dir: string): Promise<void> {
  const files = filesBelow(dir).filter((path) => compressible.test(path));
  await Promise.all(
    files.map((path) =>
      compressFile(path).catch((error: unknown) => console.error(`Could not compress ${path}`, error)),
    ),
  );
}

/** Vite's output names: assets/NAME-HASH.EXT with an eight-character content hash. */
const hashedName = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/** The Cache-Control of a file below `root`, also when the file sent is one of its compressed copies. */
export function cacheControlOf(root: string, path: string): string {
  const name = relative(root, path)
    .split(sep)
    .join("/")
    .replace(/\.(br|gz)$/, "");
  return hashedName.test(name) ? immutable : "no-cache";
}
