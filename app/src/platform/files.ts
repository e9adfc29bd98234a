// The documents folder's files as the services see them, the pictures among them, and the work on them
// that runs off the UI thread. Paths are full paths below `FileStore.documentsPath()`, "/" separated.

/**
 * An error of a platform facility itself (file system, picture codec, file picker) rather than of the
 * app's own code or of the worker machinery. It keeps the original error's name and text.
 */
export class PlatformError extends Error {
  static from(error: unknown): PlatformError {
    if (error instanceof PlatformError) return error;
    const original = error instanceof Error ? error : new Error(String(error));
    const wrapped = new PlatformError(original.message, { cause: original });
    wrapped.name = original.name;
    return wrapped;
  }
}

/** The app's documents folder. */
export interface FileStore {
  /** The folder's own path, e.g. "/data/x/documents" under Node, "/documents" in the browser. */
  documentsPath(): string;
  /** Loads what `fileExists` answers from; awaited once at start, before the first `fileExists`. */
  open(): Promise<void>;
  /** Creates the folder, and the folders above it, when missing. */
  createFolder(path: string): Promise<void>;
  /** Writes the file whole, replacing an existing one. Its folder must exist. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  /** Deletes the file; nothing happens when it is missing. */
  removeFile(path: string): Promise<void>;
  /** Whether a file is at the path: answered at once, without asking the disk. */
  fileExists(path: string): boolean;
}

/** A picture's size as the image measuring gives it: `valid` 1 with the size, or 0 with width and height 0. */
export interface ImageInfo {
  width: number;
  height: number;
  valid: number;
}

/** The status of an answer and its body read as JSON (only for status 200; otherwise undefined). */
export interface JsonAnswer {
  status: number;
  body: unknown;
}

/** Work that runs in a background worker, on copies of what it is handed. */
export interface BackgroundWork {
  /**
   * Decodes the picture file at `path` and gives its size. Rejects with a `PlatformError` when the file
   * cannot be read or is not a picture that the codec recognises by its content.
   */
  imageInfo(path: string): Promise<ImageInfo>;
  /**
   * GET `url` with `headers`, as the REST client sends it (no redirects, 20 seconds at most). The body
   * of a 200 answer is decoded in the charset its Content-Type names (ISO-8859-1 when none) and parsed
   * as JSON; an undecodable body rejects, as does a failed request.
   */
  getJson(url: string, headers: [string, string][]): Promise<JsonAnswer>;
}

/** The platform's file picker. */
export interface ImagePicker {
  /** Lets the user pick one picture file; gives it, or undefined when the user cancels. */
  pickImage(): Promise<Blob | undefined>;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A decoded picture, already turned upright by its orientation tag. */
export interface Picture {
  readonly width: number;
  readonly height: number;
  /** The picture itself as a JPEG file. */
  jpeg(): Promise<Uint8Array>;
  /**
   * A JPEG file of a black `side` × `side` square with the picture drawn into `place`, scaled by
   * nearest-neighbour sampling.
   */
  jpegOnSquare(side: number, place: Rect): Promise<Uint8Array>;
  /** Frees the decoded pixels. */
  close(): void;
}

export interface ImageCodec {
  /** Decodes a picture file; rejects with a `PlatformError` when it is not one the codec can read. */
  decode(file: Blob): Promise<Picture>;
}
