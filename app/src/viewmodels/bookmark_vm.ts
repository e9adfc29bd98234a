// The bookmark tab's list of bookmarked posts, and the search of the saved posts shown in its place while
// the search field holds a query.
import { lazyInstance } from "../core/instances";
import { type ObList, type ObString, obs } from "../core/obs";
import { BookmarkRepo, type SearchHit } from "../data/bookmark_repo";
import type { Post } from "../domain/post";

/** Hits read and drawn at a time: a keystroke's results must not wait for hundreds of posts. */
const HITS_PAGE = 20;

export class BookmarkVM {
  private static readonly _get = lazyInstance(() => new BookmarkVM());
  static get instance(): BookmarkVM {
    return BookmarkVM._get();
  }

  readonly bookmarkRepo = BookmarkRepo.instance;
  readonly bookmarkedPosts: ObList<Post> = obs([]);
  /** The search field's text; the list shows the hits while it holds a word. */
  readonly query: ObString = obs("");
  /** The first of the found posts; more come as the list is scrolled to its end. */
  readonly hits: ObList<SearchHit> = obs([]);
  private _found: string[] = [];
  /** How many of `_found` have been read into `hits` (a post that no longer reads is left out). */
  private _read = 0;

  /** Reads the list again; a new list, so its views redraw. A running search is made again too. */
  getBookMarks(): void {
    this.bookmarkedPosts.value = this.bookmarkRepo.getBookmarks();
    this.onSearch(this.query.value);
  }

  /** Searches the bookmarked and downloaded posts as the text is typed. */
  onSearch(text: string): void {
    this.query.value = text;
    this._found = text.trim() === "" ? [] : this.bookmarkRepo.search(text);
    this._read = 0;
    this.hits.value = this._nextHits();
  }

  /** Adds the next page of hits, if any are left. */
  onMoreHits(): void {
    if (this._read < this._found.length) this.hits.value = [...this.hits.value, ...this._nextHits()];
  }

  private _nextHits(): SearchHit[] {
    const next = this._found.slice(this._read, this._read + HITS_PAGE);
    this._read += next.length;
    return this.bookmarkRepo.hitsOf(next, this.query.value);
  }
}
