// The bookmark tab's list of bookmarked posts.
import { lazyInstance } from "../core/instances";
import { type ObList, obs } from "../core/obs";
import { BookmarkRepo } from "../data/bookmark_repo";
import type { Post } from "../domain/post";

export class BookmarkVM {
  private static readonly _get = lazyInstance(() => new BookmarkVM());
  static get instance(): BookmarkVM {
    return BookmarkVM._get();
  }

  readonly bookmarkRepo = BookmarkRepo.instance;
  readonly bookmarkedPosts: ObList<Post> = obs([]);

  /** Reads the list again; a new list, so its views redraw. */
  getBookMarks(): void {
    this.bookmarkedPosts.value = this.bookmarkRepo.getBookmarks();
  }
}
