// One picture of the network with its downloaded copy and measured size, as the image index keeps it,
// and the three colours a view takes from a picture.
import { type ObBool, obs } from "../core/obs";
import { TimeFunc } from "../globals/helper";
import { platform } from "../platform/index";
import { asObject, intOf, type Json, textOf } from "./json_fields";

function neverSaved(): Date {
  return new Date(1900, 0, 1);
}

/** One entry of the image index; `srcUrl` is its identity. */
export class ImageItem {
  srcUrl: string;
  /** The file name in the download folder, chosen by the first requester. */
  filename: string;
  /** The downloaded file's full path; empty while not downloaded. */
  localPath = "";
  width = 0;
  height = 0;
  /** When the entry was created; a download does not change it. */
  savedAt: Date;
  /** Set when a background download of the entry has finished, with or without a file. */
  readonly fetched: ObBool = obs(false);

  constructor(srcUrl = "", filename = "", savedAt = neverSaved()) {
    this.srcUrl = srcUrl;
    this.filename = filename;
    this.savedAt = savedAt;
  }

  get isValid(): boolean {
    return this.srcUrl.length > 4 && this.filename !== "";
  }

  get hasSize(): boolean {
    return this.isValid && this.width > 0 && this.height >= 1;
  }

  /** A downloaded copy is on disk; answered from the file store's index, so it never waits. */
  get isCached(): boolean {
    return this.localPath !== "" && platform.files.fileExists(this.localPath);
  }

  /** The height of the picture shown `w` wide; 0 while its size is unknown. */
  scaleH(w: number): number {
    return this.hasSize ? (w / this.width) * this.height : 0;
  }

  static fromJson(json: unknown): ImageItem {
    const map = asObject(json);
    const item = new ImageItem();
    item.srcUrl = textOf(map, "srcUrl", item.srcUrl);
    item.filename = textOf(map, "filename", item.filename);
    item.localPath = textOf(map, "localPath", item.localPath);
    item.width = intOf(map, "width", item.width);
    item.height = intOf(map, "height", item.height);
    if (typeof map.savedAt === "string")
      item.savedAt = TimeFunc.parse(map.savedAt, { defTime: neverSaved() });
    return item;
  }

  toJson(): Json {
    return {
      srcUrl: this.srcUrl,
      filename: this.filename,
      localPath: this.localPath,
      width: this.width,
      height: this.height,
      savedAt: TimeFunc.toLocalText(this.savedAt),
    };
  }
}

/** Colours as 0xAARRGGBB numbers; each default stands when the picture has no such colour. */
export class SimplePalette {
  dominant = 0xff357960;
  vibrant = 0xff00aeec;
  lightMuted = 0xfff4f4f6;
}
