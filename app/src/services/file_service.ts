// Measures downloaded pictures, fetches the avatars of several users in one request, and lets the user
// pick a new avatar picture, shrunk to fit 120 × 120. Measuring and the avatar request run in background
// workers on copies of what they need.
import { lazyInstance } from "../core/instances";
import { ApiResp } from "../domain/packet";
import { type ImageInfo, PlatformError, type Rect } from "../platform/files";
import { platform } from "../platform/index";
import { HttpService } from "./http_service";
import { Log } from "./log_service";

/** A picture entry that can take its measured size (an image index entry). */
export interface SizedImage {
  readonly localPath: string;
  width: number;
  height: number;
  readonly hasSize: boolean;
}

/** The side of the square that avatars fit in. */
const AVATAR_SIDE = 120;
const AVATAR_PREFIX = "data:image/jpeg;base64,";

/**
 * Where a picture larger than the avatar square goes on it: its longer side becomes the square's side,
 * the other keeps the proportions (fraction dropped), centred.
 */
export function avatarPlace(width: number, height: number): Rect {
  const w = width >= height ? AVATAR_SIDE : Math.floor((width * AVATAR_SIDE) / height);
  const h = width >= height ? Math.floor((height * AVATAR_SIDE) / width) : AVATAR_SIDE;
  return { x: Math.floor((AVATAR_SIDE - w) / 2), y: Math.floor((AVATAR_SIDE - h) / 2), width: w, height: h };
}

export class FileService {
  private static readonly _get = lazyInstance(() => new FileService());
  static get instance(): FileService {
    return FileService._get();
  }

  private readonly _http = HttpService.instance;

  /**
   * Loads the file store's knowledge of the downloaded files, which pictures are shown from; awaited once
   * at start, after the local store opened. Without it every picture counts as not downloaded.
   */
  async init(): Promise<void> {
    try {
      await platform.files.open();
    } catch (e) {
      Log.error("Could not list the downloaded files:", e);
    }
  }

  /** Fills the item's size from its downloaded file; an item with a size or without a file stays as it is. */
  async getImageSize(item: SizedImage): Promise<void> {
    if (item.hasSize || item.localPath === "") return;
    try {
      const info = await this._getImageInfo(item.localPath);
      if (info.valid === 1) {
        item.width = info.width;
        item.height = info.height;
      }
    } catch (e) {
      if (e instanceof PlatformError) Log.error("Unsupported image", e);
      else Log.error("", e);
    }
  }

  /** The avatar texts of the users, by uid; empty when the request failed. */
  fetchAvatars(uids: string[]): Promise<Map<string, string>> {
    return this._fetchAvatarList([...uids]);
  }

  /**
   * Lets the user pick a picture and gives it as a JPEG data address of at most 120 × 120 pixels;
   * undefined when the user cancels or the picture cannot be read.
   */
  async loadAvatar(): Promise<string | undefined> {
    try {
      const file = await platform.picker.pickImage();
      if (!file) return undefined;
      const picture = await platform.codec.decode(file);
      try {
        const fits = picture.width <= AVATAR_SIDE && picture.height <= AVATAR_SIDE;
        const jpeg = fits
          ? await picture.jpeg()
          : await picture.jpegOnSquare(AVATAR_SIDE, avatarPlace(picture.width, picture.height));
        return AVATAR_PREFIX + base64(jpeg);
      } finally {
        picture.close();
      }
    } catch (e) {
      if (e instanceof PlatformError) Log.error("Unsupported operation", e);
      else Log.error("", e);
      return undefined;
    }
  }

  /** Decodes the picture file in a background worker. */
  private _getImageInfo(path: string): Promise<ImageInfo> {
    return platform.workers.imageInfo(path);
  }

  /**
   * GET "/avatars" in a background worker, with the request headers (and so the token) of this moment.
   * The envelope's code is not looked at; a later entry of the same uid replaces an earlier one.
   */
  private async _fetchAvatarList(uids: string[]): Promise<Map<string, string>> {
    const avatars = new Map<string, string>();
    if (uids.length === 0) return avatars;
    try {
      const answer = await platform.workers.getJson(
        this._http.getUri("/avatars", { uids: uids.join(",") }),
        HttpService.headers(this._http.token),
      );
      if (answer.status !== 200) return avatars;
      const data = ApiResp.fromJson(answer.body).data;
      if (!Array.isArray(data)) return avatars;
      for (const entry of data) {
        if (typeof entry !== "object" || entry === null) continue;
        const { uid, base64 } = entry as Record<string, unknown>;
        avatars.set(typeof uid === "string" ? uid : "", typeof base64 === "string" ? base64 : "");
      }
    } catch (e) {
      Log.error("", e);
    }
    return avatars;
  }
}

function base64(bytes: Uint8Array): string {
  const chunk = 0x2000;
  let text = "";
  for (let at = 0; at < bytes.length; at += chunk)
    text += String.fromCharCode(...bytes.subarray(at, at + chunk));
  return btoa(text);
}
