// The posts the user bookmarked, in order, under "BOOKMARKS". A bookmarked post is stored and downloaded
// with its pictures and the first page of its comments, so that it can be read offline. The bookmark tab's
// search of saved posts (bookmarked or downloaded) is answered here too, from the search index and the
// stored posts.
import { lazyInstance } from "../core/instances";
import type { Post } from "../domain/post";
import { StringFunc } from "../globals/helper";
import { LocalDbService } from "../services/localdb_service";
import { CommentRepo } from "./comment_repo";
import { PostRepo } from "./post_repo";
import {
  bodyText,
  excerpt,
  type MarkedText,
  markText,
  SavedPostSearch,
  storedPostText,
} from "./saved_post_search";

const BOOKMARKS = "BOOKMARKS";

/** A saved post found by a search, with its title and a piece of its body, the matching words marked. */
export interface SearchHit {
  post: Post;
  title: MarkedText[];
  excerpt: MarkedText[];
}

export class BookmarkRepo {
  private static readonly _get = lazyInstance(() => new BookmarkRepo());
  static get instance(): BookmarkRepo {
    return BookmarkRepo._get();
  }

  private readonly _db = LocalDbService.instance;
  private readonly _posts = PostRepo.instance;
  private readonly _search = SavedPostSearch.instance;
  private readonly _comments = CommentRepo.instance;
  /** Post uids in the order they were bookmarked. */
  readonly bookmarks: string[] = this._db.loadList(BOOKMARKS);

  isBookmarked(uid: string): boolean {
    return this.bookmarks.includes(uid);
  }

  /**
   * Adds or removes the bookmark; removing keeps the stored post and its pictures, and drops its kept
   * comments unless the post was downloaded as well.
   */
  bookmark(item: Post, bookmark: boolean): void {
    if (bookmark) {
      this._db.save(item.uid, item);
      void this._posts.downloadPost(item.uid, { forBookmark: true });
      StringFunc.addIfNew(this.bookmarks, item.uid);
    } else {
      StringFunc.removeIfHas(this.bookmarks, item.uid);
    }
    this._db.save(BOOKMARKS, this.bookmarks);
    // After the list is stored: the index reads it to tell whether the post is still saved.
    if (bookmark) {
      this._search.add(item);
    } else {
      this._search.remove(item.uid);
      if (!this._search.isSaved(item.uid)) this._comments.forgetKept(item.uid);
    }
  }

  /** The bookmarked posts whose stored copy is valid, in bookmark order. */
  getBookmarks(): Post[] {
    return this.bookmarks
      .map((uid) => this._posts.mapPost(this._db.load(uid)))
      .filter((post) => post.isValid);
  }

  /** The uids of the bookmarked and downloaded posts holding every word of the query. */
  search(query: string): string[] {
    return this._search.search(query);
  }

  /** The found posts of the uids, read from the store, with their matching words marked. */
  hitsOf(uids: string[], query: string): SearchHit[] {
    const hits: SearchHit[] = [];
    for (const uid of uids) {
      const stored = this._db.load(uid);
      const post = this._posts.mapPost(stored);
      // The body from the stored copy: the post on screen may be one a list brought, without it.
      const text = storedPostText(uid, stored);
      if (!post.isValid || !text) continue;
      hits.push({ post, title: markText(post.title, query), excerpt: excerpt(bodyText(text), query) });
    }
    return hits;
  }
}
