// Posts: pages and single posts from the server, one object per post uid for the whole run, the offline
// copies in the store, and posts downloaded with their pictures for offline reading.
import { lazyInstance } from "../core/instances";
import { asObject, MalformedJson } from "../domain/json_fields";
import { type Paginator, readPage } from "../domain/packet";
import { screenPictureWidth } from "../domain/picture_width";
import { Post } from "../domain/post";
import { Tag } from "../domain/tag";
import { StringFunc } from "../globals/helper";
import { HttpService } from "../services/http_service";
import { LocalDbService } from "../services/localdb_service";
import { Log } from "../services/log_service";
import { cachedPage, hasUid, keptPage } from "./cached_page";
import { CommentRepo } from "./comment_repo";
import { ImageRepo } from "./image_repo";
import { SavedPostSearch } from "./saved_post_search";
import { TopicRepo } from "./topic_repo";
import { UserRepo } from "./user_repo";

export class PostRepo {
  private static readonly _get = lazyInstance(() => new PostRepo());
  static get instance(): PostRepo {
    return PostRepo._get();
  }

  private readonly _http = HttpService.instance;
  private readonly _db = LocalDbService.instance;
  private readonly _images = ImageRepo.instance;
  private readonly _users = UserRepo.instance;
  private readonly _topics = TopicRepo.instance;
  private readonly _search = SavedPostSearch.instance;
  private readonly _comments = CommentRepo.instance;
  /** Every post handed out, in order of creation; never trimmed. */
  readonly posts: Post[] = [];

  /**
   * A page of valid posts, from the server or, without an answer, from the copy of pages 1 and 2.
   * Undefined when neither has it; throws when the page itself is malformed.
   */
  async getPostList(query: Record<string, string>): Promise<Paginator<Post> | undefined> {
    const found = await cachedPage(this._http, this._db, "/posts", query);
    if (!found) return undefined;
    const { page, items } = readPage<Post>(found.json);
    page.data = this._mapPosts(items);
    if (items.length > 0) found.keep(page.currentPage);
    return page;
  }

  /**
   * The page kept from the last answer to the same request, read at once without asking the server, so
   * that a list can be drawn before the server answers. Undefined when none is kept or it cannot be read.
   */
  keptPostList(query: Record<string, string>): Paginator<Post> | undefined {
    const json = keptPage(this._http, this._db, "/posts", query);
    if (json == null) return undefined;
    try {
      const { page, items } = readPage<Post>(json);
      page.data = this._mapPosts(items);
      return page;
    } catch (error) {
      Log.error("Kept page:", error);
      return undefined;
    }
  }

  /** The valid posts of a page's list, each the one object of its uid. */
  private _mapPosts(items: unknown[]): Post[] {
    return items
      .filter((json) => hasUid(json))
      .map((json) => this.mapPost(json))
      .filter((post) => post.isValid);
  }

  /**
   * The post of the JSON as the one object of its uid, updated in place. A missing or malformed value gives
   * a new empty post that is not kept.
   */
  mapPost(json: unknown, { withContent = false }: { withContent?: boolean } = {}): Post {
    if (json == null) return Post.empty();
    let post: Post;
    try {
      post = this._readPost(json);
    } catch (error) {
      Log.error("Invalid post:", error);
      return Post.empty();
    }
    const known = this.posts.find((other) => other.uid === post.uid);
    if (!known) {
      this.posts.push(post);
      return post;
    }
    known.syncTo(post, { withContent });
    return known;
  }

  /** The post with its content; without a usable answer the stored copy, else the unfilled placeholder. */
  async getPost(uid: string): Promise<Post> {
    const placeholder = this.buildPost(uid);
    const fetched = await this._fetchPost(uid);
    if (fetched) {
      this._db.save(uid, fetched);
      return fetched;
    }
    return this._storedPost(uid) ?? placeholder;
  }

  /** The post with its content as the server answers it, not stored; undefined without a usable answer. */
  private async _fetchPost(uid: string): Promise<Post | undefined> {
    const resp = await this._http.get(`/posts/${uid}`);
    if (resp?.code !== 0) return undefined;
    const post = this.mapPost(resp.data, { withContent: true });
    return post.isValid ? post : undefined;
  }

  /** The stored copy as the uid's one object; undefined when there is none or it no longer maps. */
  private _storedPost(uid: string): Post | undefined {
    const stored = this._db.load(uid);
    if (stored === undefined) return undefined;
    const post = this.mapPost(stored, { withContent: true });
    // A stored copy that no longer maps must not replace the uid's one object.
    return this.posts.includes(post) ? post : undefined;
  }

  /** The uid's one object, made as an unfilled placeholder when the uid is new. */
  buildPost(uid: string): Post {
    const known = this.posts.find((post) => post.uid === uid);
    if (known) return known;
    const post = Post.empty();
    post.uid = uid;
    this.posts.push(post);
    return post;
  }

  /**
   * Stores the post with its content (`keepWhole`) and, once it is kept whole, the first page of its
   * comments (`keepComments`). True when the post is kept whole and on the store's file; its comments do
   * not count.
   */
  async downloadPost(uid: string, { forBookmark = false }: { forBookmark?: boolean } = {}): Promise<boolean> {
    const whole = await this.keepWhole(uid, { forBookmark });
    if (whole) await this.keepComments(uid);
    return (await this.whenKept()) && whole;
  }

  /**
   * Stores the post with its content once its cover and body's pictures are on disk (fetched side by
   * side), so that a download cut off at any moment leaves no stored post that lacks its pictures. True
   * when the post is kept whole: fetched with its content (or stored so before), handed to the store
   * (whose journal keeps it from then on, the file taking it in order after its pictures' entries: see
   * `whenKept`), and its cover and every body picture on disk. A post kept whole before is not fetched
   * again, and pictures on disk are never fetched again. The stored post is indexed for the search of
   * saved posts: as a download of its own, or `forBookmark` as the bookmark's copy.
   */
  async keepWhole(uid: string, { forBookmark = false }: { forBookmark?: boolean } = {}): Promise<boolean> {
    if (this._keptWhole(uid)) {
      this._search.add(this.buildPost(uid), { downloaded: !forBookmark });
      return true;
    }
    const post = (await this._fetchPost(uid)) ?? this._storedPost(uid);
    if (!post?.isValid || !post.hasContent) return false;
    // With no box in sight, the pictures are kept at the screen's width, unless a copy that wide is kept.
    const pictures = await this._images.downloadImages(this._picturesOf(post), screenPictureWidth());
    if (!pictures.every((picture) => picture.isCached)) return false;
    this._db.save(uid, post);
    this._search.add(post, { downloaded: !forBookmark });
    return !this._db.writeFailed.value;
  }

  /** Once the posts stored so far are on the store's file: true, or false while the file takes no writes. */
  async whenKept(): Promise<boolean> {
    await this._db.whenWritten();
    return !this._db.writeFailed.value;
  }

  /**
   * Keeps the first page of the post's comments, unless they are kept already (a post read with its
   * pictures before it was saved is kept whole, but without its comments).
   */
  async keepComments(uid: string): Promise<void> {
    if (!this._comments.hasKept(uid)) await this._comments.keepFirstPage(uid);
  }

  /** The cover, when the post has one, and every body picture that names an address. */
  private _picturesOf(post: Post): { url: string; filename: string }[] {
    const pictures = post.image.isValid ? [{ url: post.image.srcUrl, filename: `${post.uid}_img` }] : [];
    for (const link of post.getImageLinks())
      if (link.url !== "") pictures.push({ url: link.url, filename: `${post.uid}_img_${link.text}` });
    return pictures;
  }

  /** Whether the store holds the post with its content, and its cover and body pictures are on disk. */
  private _keptWhole(uid: string): boolean {
    const stored = this._db.load(uid);
    if (stored === undefined) return false;
    const post = this.mapPost(stored, { withContent: true });
    if (!post.isValid || !post.hasContent) return false;
    // A picture kept at any width shows offline.
    if (post.image.isValid && !this._images.storedCopy(post.image.srcUrl)) return false;
    return post.getImageLinks().every((link) => link.url === "" || this._images.storedCopy(link.url));
  }

  private _readPost(json: unknown): Post {
    const post = Post.readJson(json);
    const map = asObject(json);
    if (map.image != null && typeof map.image !== "string") throw new MalformedJson(`"image" is not a text`);
    const tags = Array.isArray(map.tags) ? map.tags.map((tag) => Tag.readJson(tag)) : [];
    // Nothing is fetched yet: each view fetches the picture at the width its box needs.
    post.image = this._images.getImage(map.image as string | undefined, `${post.uid}_img`, false);
    post.thumbs = this._mapThumbs(post, StringFunc.jsonToList(map.thumbs));
    if (post.thumbs && post.thumbs.length > 0 && !post.image.isValid) post.image = post.thumbs[0];
    const author = this._users.mapUser(map.uploader);
    if (author.isValid) post.author = author;
    if (tags.length > 0) {
      post.tags = tags;
      this._topics.addRange(tags);
    }
    return post;
  }

  /** The pictures of the non-empty thumbnail addresses, named by each address's first position. */
  private _mapThumbs(post: Post, urls: string[]): Post["thumbs"] {
    if (urls.length === 0) return undefined;
    return urls
      .filter((url) => url !== "")
      .map((url) => this._images.getImage(url, `${post.uid}_th_${urls.indexOf(url)}`, false));
  }
}
