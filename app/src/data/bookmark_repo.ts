// The posts the user bookmarked, in order, under "BOOKMARKS". A bookmarked post is stored and downloaded
// with its pictures, so that it can be read offline.
import { lazyInstance } from "../core/instances";
import type { Post } from "../domain/post";
import { StringFunc } from "../globals/helper";
import { LocalDbService } from "../services/localdb_service";
import { PostRepo } from "./post_repo";

const BOOKMARKS = "BOOKMARKS";

export class BookmarkRepo {
  private static readonly _get = lazyInstance(() => new BookmarkRepo());
  static get instance(): BookmarkRepo {
    return BookmarkRepo._get();
  }

  private readonly _db = LocalDbService.instance;
  private readonly _posts = PostRepo.instance;
  /** Post uids in the order they were bookmarked. */
  readonly bookmarks: string[] = this._db.loadList(BOOKMARKS);

  isBookmarked(uid: string): boolean {
    return this.bookmarks.includes(uid);
  }

  /** Adds or removes the bookmark; removing keeps the stored post and its pictures. */
  bookmark(item: Post, bookmark: boolean): void {
    if (bookmark) {
      this._db.save(item.uid, item);
      void this._posts.downloadPost(item.uid);
      StringFunc.addIfNew(this.bookmarks, item.uid);
    } else {
      StringFunc.removeIfHas(this.bookmarks, item.uid);
    }
    this._db.save(BOOKMARKS, this.bookmarks);
  }

  /** The bookmarked posts whose stored copy is valid, in bookmark order. */
  getBookmarks(): Post[] {
    return this.bookmarks
      .map((uid) => this._posts.mapPost(this._db.load(uid)))
      .filter((post) => post.isValid);
  }
}
