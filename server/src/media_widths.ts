// The media folder's pictures at the widths the app asks for ("/media/NAME?w=W"): scaled down once with
// sharp and kept in a cache folder beside the media folder, so a width is made at most once per picture
// (again only when the picture itself is newer than its copy).
import { copyFile, mkdir, readFile, rename, stat, writeFile } from "node:fs/promises";
import { dirname, extname, join, relative, resolve, sep } from "node:path";
import type { FastifyReply, FastifyRequest } from "fastify";
import sharp from "sharp";
import { Code } from "./envelope.ts";

/** The widths a picture is offered in, in CSS-independent pixels. */
export const PICTURE_WIDTHS = [320, 640, 960, 1280] as const;

const JPEG_QUALITY = 82;
const MEDIA_MAX_AGE = "public, max-age=604800, immutable";
const TYPES: Record<string, string> = {
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".png": "image/png",
  ".webp": "image/webp",
  ".gif": "image/gif",
};

/** The cache folder of a media folder: beside it, never inside, so the media route never serves it. */
export function widthsDirOf(mediaDir: string): string {
  return `${resolve(mediaDir)}-widths`;
}

function offeredWidth(text: string): number | undefined {
  return PICTURE_WIDTHS.find((width) => String(width) === text);
}

async function fileTime(path: string): Promise<number | undefined> {
  try {
    const info = await stat(path);
    return info.isFile() ? info.mtimeMs : undefined;
  } catch {
    return undefined;
  }
}

export class MediaWidths {
  private readonly _mediaDir: string;
  /** Copies being made now, by cache path: a second request for one waits for the first. */
  private readonly _making = new Map<string, Promise<void>>();

  constructor(
    mediaDir: string,
    private readonly _cacheDir: string,
  ) {
    this._mediaDir = resolve(mediaDir);
  }

  /**
   * A preHandler of the media route: answers a request with `w` from the cache; without `w`, or for a
   * name that is no picture of the media folder, it leaves the request to the static route, which answers
   * the stored picture or refuses the name as it always has.
   */
  readonly handle = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const query = request.query as Record<string, unknown>;
    if (query.w === undefined) return;
    const width = typeof query.w === "string" ? offeredWidth(query.w) : undefined;
    if (width === undefined) {
      reply.code(Code.malformed);
      await reply.send({
        code: Code.malformed,
        data: null,
        message: `w must be one of ${PICTURE_WIDTHS.join(", ")}`,
      });
      return;
    }
    const name = (request.params as Record<string, string | undefined>)["*"] ?? "";
    const source = this._pictureOf(name);
    const sourceTime = source === undefined ? undefined : await fileTime(source);
    if (source === undefined || sourceTime === undefined) return;
    const copy = join(this._cacheDir, String(width), relative(this._mediaDir, source));
    await this._ensure(source, sourceTime, copy, width);
    reply.header("content-type", TYPES[extname(source).toLowerCase()] ?? "application/octet-stream");
    reply.header("cache-control", MEDIA_MAX_AGE);
    // A copy is some kilobytes: sent whole, with its length.
    await reply.send(await readFile(copy));
  };

  /** The path of a picture named by the request, or undefined for a name the static route would refuse. */
  private _pictureOf(name: string): string | undefined {
    if (name === "" || name.includes("\0") || !(extname(name).toLowerCase() in TYPES)) return undefined;
    // Hidden files and parent steps are never served, as the static route ignores them.
    if (name.split(/[\\/]/).some((part) => part.startsWith("."))) return undefined;
    const path = resolve(this._mediaDir, name);
    return path.startsWith(this._mediaDir + sep) ? path : undefined;
  }

  private async _ensure(source: string, sourceTime: number, copy: string, width: number): Promise<void> {
    const copyTime = await fileTime(copy);
    if (copyTime !== undefined && copyTime >= sourceTime) return;
    let making = this._making.get(copy);
    if (!making) {
      making = this._make(source, copy, width).finally(() => this._making.delete(copy));
      this._making.set(copy, making);
    }
    await making;
  }

  /** Writes the copy next to its place and moves it in, so a request never reads half a file. */
  private async _make(source: string, copy: string, width: number): Promise<void> {
    await mkdir(dirname(copy), { recursive: true });
    const part = `${copy}.${process.pid}.part`;
    const picture = sharp(source);
    const { width: own = 0, format } = await picture.metadata();
    // A picture no wider than the width comes as it is: nothing is scaled up.
    if (own <= width) await copyFile(source, part);
    else {
      const scaled = picture.resize({ width });
      const bytes = await (format === "jpeg" ? scaled.jpeg({ quality: JPEG_QUALITY }) : scaled).toBuffer();
      // A flat graphic scaled down can take more bytes than as stored (its smoothed edges compress worse):
      // then the stored picture, sharper and smaller, is the better answer.
      if (bytes.length < (await stat(source)).size) await writeFile(part, bytes);
      else await copyFile(source, part);
    }
    await rename(part, copy);
  }
}
