// The image index: one entry per picture address for the whole run, stored under "IMG_TABLE". It hands
// out entries at once, downloads files in the background, measures pictures through a small queue and
// forgets entries (and their files) 11 days after they were made. A content server picture comes in
// several widths, each its own address and entry; a picture is kept at the width it was fetched at.
import { lazyInstance } from "../core/instances";
import { ImageItem } from "../domain/image_item";
import {
  isSizable,
  PICTURE_WIDTHS,
  screenPictureWidth,
  sizedAddress,
  storedAddress,
} from "../domain/picture_width";
import { ImageLink } from "../domain/post";
import { platform } from "../platform/index";
import { DownloadService } from "../services/download_service";
import { FileService } from "../services/file_service";
import { LocalDbService } from "../services/localdb_service";
import { Log } from "../services/log_service";

const IMG_TABLE = "IMG_TABLE";
const DAY_MS = 24 * 60 * 60 * 1000;
/** Entries this many whole days old are kept; older ones are removed at start. */
const KEEP_DAYS = 10;
const SIZE_DELAY_MS = 500;
const SIZE_BATCH = 10;

function placeholder(name: string): string {
  return `{{img_${name}}}`;
}

/** The file name of a picture's copy at one width: the picture's own name with the width. */
function sizedName(filename: string, width: number): string {
  return `${filename}_w${width}`;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

export class ImageRepo {
  private static readonly _get = lazyInstance(() => new ImageRepo());
  static get instance(): ImageRepo {
    return ImageRepo._get();
  }

  private readonly _download = DownloadService.instance;
  private readonly _db = LocalDbService.instance;
  private readonly _file = FileService.instance;
  /** Every entry handed out or loaded, in order of creation. */
  private readonly _imgList: ImageItem[] = [];
  /** The first entry of `_imgList` for each address, so that a lookup does not scan the index. */
  private readonly _byUrl = new Map<string, ImageItem>();
  /** Entries waiting for their pixel size, no two with the same address. */
  private readonly _sizeQ: ImageItem[] = [];
  private _qRunning = false;
  /** The files being fetched now, by entry. */
  private readonly _fetching = new Map<ImageItem, Promise<boolean>>();

  private constructor() {
    this._loadRepo();
  }

  /** The entry for `url`, at once; without an address, an invalid entry outside the index. */
  getImage(url: string | null | undefined, filename: string, download: boolean): ImageItem {
    if (url == null) return new ImageItem();
    const entry = this._findOrAdd(url, filename);
    if (entry.isValid && entry.localPath === "" && download) void this._downloadImage(entry);
    this.updateImageSize(entry);
    return entry;
  }

  /** The entry for `url` once its file is on disk, or after a failed attempt. */
  async downloadImage(url: string, filename: string): Promise<ImageItem> {
    const entry = this._findOrAdd(url, filename);
    if (!entry.isCached) await this._downloadImage(entry);
    return entry;
  }

  /**
   * The entries of the pictures at `width` (or copies on disk at least as wide) once each file is on disk
   * or its attempt failed, fetched side by side and the index written once for all of them: a download of
   * many posts would otherwise write the whole index again for every picture.
   */
  async downloadImages(
    pictures: readonly { url: string; filename: string }[],
    width: number,
  ): Promise<ImageItem[]> {
    const entries = pictures.map(({ url, filename }) => this._entryAt(url, filename, width));
    const missing = [...new Set(entries.filter((entry) => entry.isValid && !entry.isCached))];
    const stored = await Promise.all(missing.map((entry) => this._fetchFile(entry)));
    if (stored.some(Boolean)) this._saveRepo();
    for (const entry of missing) entry.fetched.value = true;
    return entries;
  }

  /**
   * The entry to show the picture of `item` from at `width` (one of the offered widths): the copy at that
   * width when it is on disk, else a stored copy at least as wide, queued for measuring; else the entry at
   * that width with its download started. An address without widths gives `item` itself, its download
   * started.
   */
  imageAt(item: ImageItem, width: number): ImageItem {
    if (!item.isValid) return item;
    if (!isSizable(item.srcUrl)) return this.getImage(item.srcUrl, item.filename, true);
    // The copy at the width itself is the narrowest of those at least as wide.
    const stored = this.storedCopy(item.srcUrl, width);
    if (!stored)
      return this.getImage(sizedAddress(item.srcUrl, width), sizedName(item.filename, width), true);
    this.updateImageSize(stored);
    return stored;
  }

  /**
   * A copy of the picture at `url` (at any width) that is on disk and at least `width` wide, the
   * narrowest such; with no width, the widest copy on disk. The picture as stored counts as the widest.
   */
  storedCopy(url: string, width = 0): ImageItem | undefined {
    const stored = storedAddress(url);
    const copies = [...PICTURE_WIDTHS.filter((w) => w >= width), Number.POSITIVE_INFINITY].map((w) =>
      this._byUrl.get(Number.isFinite(w) ? sizedAddress(stored, w) : stored),
    );
    if (width === 0) copies.reverse();
    return copies.find((copy) => copy?.isCached);
  }

  /** The address a body picture is shown from when none of its copies is on disk: the screen's width. */
  bodyPictureAddress(url: string): string {
    return sizedAddress(url, screenPictureWidth());
  }

  /** Queues the item for measuring; the queue runs 500 ms later. */
  updateImageSize(item: ImageItem): void {
    if (item.hasSize) return;
    if (!this._sizeQ.some((queued) => queued.srcUrl === item.srcUrl)) this._sizeQ.push(item);
    if (this._sizeQ.length > 0) setTimeout(() => void this._runQ(), SIZE_DELAY_MS);
  }

  /** The HTML with each image placeholder replaced by the image's local file ("file:" + path) or address. */
  async updateImgs(html: string, imgs: readonly string[] | null | undefined, uid: string): Promise<string> {
    if (imgs == null) return html;
    const replacements = new Map<string, string>();
    for (const link of imgs) {
      const { text: name, url } = ImageLink.parse(link);
      if (name === "" || url === "") Log.error(`Invalid image: ${uid}`);
      const item = this.getImage(url, `${uid}_img_${name}`, false);
      const stored = this.storedCopy(url, screenPictureWidth()) ?? this._narrowerCopy(item);
      let replacement = this.bodyPictureAddress(url);
      if (stored) {
        replacement = `file:${stored.localPath}`;
        Log.debug(`Replace:${replacement}`);
      }
      // A name listed twice keeps its first replacement, as replacing in list order would.
      const key = placeholder(name);
      if (!replacements.has(key)) replacements.set(key, replacement);
    }
    if (replacements.size === 0) return html;
    // One pass over the text for all placeholders: a long article has hundreds of them.
    const pattern = new RegExp([...replacements.keys()].map(escapeRegExp).join("|"), "g");
    return html.replace(pattern, (found) => replacements.get(found) ?? found);
  }

  /** The valid entries of a post's image links, their downloads started. */
  mapImgList(imgs: readonly string[] | null | undefined, uid: string): ImageItem[] {
    if (imgs == null) return [];
    const items: ImageItem[] = [];
    for (const link of imgs) {
      const { text: name, url } = ImageLink.parse(link);
      if (name === "" || url === "") {
        Log.error(`Invalid image: ${link}`);
        continue;
      }
      // The picture is fetched at the screen's width, the width a post's pictures are shown at.
      const item = this.getImage(url, `${uid}_img_${name}`, false);
      if (!item.isValid) continue;
      this.imageAt(item, screenPictureWidth());
      items.push(item);
    }
    return items;
  }

  /**
   * A kept copy of the picture narrower than the screen's width: shown rather than nothing when the
   * network is gone, while the screen's width is fetched for the next time.
   */
  private _narrowerCopy(item: ImageItem): ImageItem | undefined {
    const narrower = this.storedCopy(item.srcUrl);
    if (narrower && item.isValid) this.imageAt(item, screenPictureWidth());
    return narrower;
  }

  /** The entry of the picture at `width`: a copy on disk at least as wide, else the one at that width. */
  private _entryAt(url: string, filename: string, width: number): ImageItem {
    if (!isSizable(url)) return this._findOrAdd(url, filename);
    return (
      this.storedCopy(url, width) ?? this._findOrAdd(sizedAddress(url, width), sizedName(filename, width))
    );
  }

  private _findOrAdd(url: string, filename: string): ImageItem {
    let entry = this._byUrl.get(url);
    if (!entry) {
      entry = new ImageItem(url, filename, new Date());
      this._add(entry);
    }
    return entry;
  }

  private _add(entry: ImageItem): void {
    this._imgList.push(entry);
    if (!this._byUrl.has(entry.srcUrl)) this._byUrl.set(entry.srcUrl, entry);
  }

  private _remove(entry: ImageItem): void {
    const at = this._imgList.indexOf(entry);
    if (at >= 0) this._imgList.splice(at, 1);
    if (this._byUrl.get(entry.srcUrl) !== entry) return;
    const next = this._imgList.find((other) => other.srcUrl === entry.srcUrl);
    if (next) this._byUrl.set(entry.srcUrl, next);
    else this._byUrl.delete(entry.srcUrl);
  }

  private _loadRepo(): void {
    this._imgList.length = 0;
    this._byUrl.clear();
    const table = this._db.load(IMG_TABLE);
    if (Array.isArray(table)) for (const json of table) this._add(ImageItem.fromJson(json));
    Log.info(`Image Count:${this._imgList.length}`);
    setTimeout(() => void this._removeOld(), 0);
  }

  private _saveRepo(): void {
    this._db.save(IMG_TABLE, this._imgList);
  }

  private async _removeOld(): Promise<void> {
    Log.debug("Remove old images");
    const now = Date.now();
    const old = this._imgList.filter(
      (entry) => Math.floor((now - entry.savedAt.getTime()) / DAY_MS) > KEEP_DAYS,
    );
    for (const entry of old) {
      try {
        if (entry.isCached) await platform.files.removeFile(entry.localPath);
        this._remove(entry);
      } catch (error) {
        Log.error(`Could not remove ${entry.localPath}:`, error);
      }
    }
    this._saveRepo();
  }

  private async _downloadImage(item: ImageItem): Promise<void> {
    if (item.srcUrl === "") return;
    if (await this._fetchFile(item)) this._saveRepo();
    item.fetched.value = true;
  }

  /**
   * Fetches the item's file; true when it is now on disk and the entry, not yet written, names it. A file
   * already on its way (a cover whose fetch a feed's list started as it was mapped) is awaited, not
   * fetched again.
   */
  private _fetchFile(item: ImageItem): Promise<boolean> {
    let fetching = this._fetching.get(item);
    if (!fetching) {
      fetching = this._fetchOnce(item).finally(() => this._fetching.delete(item));
      this._fetching.set(item, fetching);
    }
    return fetching;
  }

  private async _fetchOnce(item: ImageItem): Promise<boolean> {
    try {
      const path = await this._download.download(item.srcUrl, item.filename);
      if (path !== "") item.localPath = path;
      return path !== "";
    } catch (error) {
      Log.error("Image Error:", error);
      return false;
    }
  }

  private async _runQ(): Promise<void> {
    if (this._qRunning) return;
    this._qRunning = true;
    try {
      while (this._sizeQ.length > 0) {
        const n = Math.min(SIZE_BATCH, this._sizeQ.length);
        await this._updateImageList(this._sizeQ.slice(0, n));
        // Entries queued while the batch ran stay for the next one.
        this._sizeQ.splice(0, n);
      }
    } finally {
      this._qRunning = false;
    }
  }

  /** Measures the items one after the other; the file service logs its own failures. */
  private async _updateImageList(items: ImageItem[]): Promise<void> {
    for (const item of items) {
      await this._file.getImageSize(item);
      this._shareProportions(item);
    }
  }

  /**
   * Gives the entry of the picture as stored the proportions measured on one of its widths, so that views
   * laid out from it (a tile's height, a cover's) know them though only a narrower copy was fetched.
   */
  private _shareProportions(item: ImageItem): void {
    if (!item.hasSize) return;
    const stored = this._byUrl.get(storedAddress(item.srcUrl));
    if (!stored || stored === item || stored.hasSize) return;
    stored.width = item.width;
    stored.height = item.height;
  }
}
