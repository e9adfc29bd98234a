// Posts (articles, galleries, books and chapters) and the small models that travel with them.
import { type ObBool, type ObInt, obs } from "../core/obs";
import { StringFunc, TimeFunc } from "../globals/helper";
import { ImageItem } from "./image_item";
import { dateOf, intStrict, type Json, objectStrict, textStrict } from "./json_fields";
import { Profile } from "./profile";
import type { Tag } from "./tag";
import { UidItem } from "./uid_item";

/** Post kinds the app treats specially, by "type". */
export const PostType = { article: 100, gallery: 201, book: 400, chapter: 401 } as const;

/** How a list draws a post; only in memory, never stored or sent. */
export const PostDisplayStyle = {
  none: "none",
  image1: "image1",
  image1b: "image1b",
  image3: "image3",
  topicCard: "topicCard",
  bookCard: "bookCard",
  imageCard: "imageCard",
  masCard: "masCard",
  imageOverlay: "imageOverlay",
} as const;
export type PostDisplayStyle = (typeof PostDisplayStyle)[keyof typeof PostDisplayStyle];

/** A link to another post, e.g. a book's chapter: "uid$caption" in the post's "links". */
export class PostLink extends UidItem {
  text = "";

  get isValid(): boolean {
    return this.uid !== "";
  }

  /** Any other number of "$" than one gives a link with an empty uid and caption. */
  static parse(entry: string): PostLink {
    const link = new PostLink();
    const parts = entry.split("$");
    if (parts.length === 2) [link.uid, link.text] = parts;
    return link;
  }

  /** Throws `MalformedJson` when the value is not an object or a key holds another kind. */
  static readJson(json: unknown): PostLink {
    const map = objectStrict(json, "A post link");
    const link = new PostLink();
    link.uid = textStrict(map, "uid", "");
    link.text = textStrict(map, "text", "");
    return link;
  }

  /** As `readJson`, but a malformed value gives an empty link. */
  static fromJson(json: unknown): PostLink {
    try {
      return PostLink.readJson(json);
    } catch {
      return new PostLink();
    }
  }

  toJson(): Json {
    return { uid: this.uid, text: this.text };
  }
}

/** A picture of a post's body: "name$address" in the post's "imgs". */
export class ImageLink {
  /** Names the picture within the post and its downloaded file. */
  text = "";
  url = "";

  /** Any other number of "$" than one gives an empty name and address. */
  static parse(entry: string): ImageLink {
    const link = new ImageLink();
    const parts = entry.split("$");
    if (parts.length === 2) [link.text, link.url] = parts;
    return link;
  }

  toJson(): Json {
    return { url: this.url, text: this.text };
  }
}

export class Post extends UidItem {
  title = "";
  type = 0;
  status = 0;
  brief = "";
  /** The HTML body, with "{{img_NAME}}" placeholders for its pictures. */
  html = "";
  /** The plain body. */
  text = "";
  heat = 0;
  likes = 0;
  imgCnt = 0;
  /** The body's pictures, "name$address". */
  imgs: string[] = [];
  /** Linked posts (a book's chapters), "uid$caption". */
  links: string[] = [];
  postLinks: PostLink[] = [];
  updatedAt = new Date();
  createdAt = new Date();
  bookAuthor = "";
  /** The cover. */
  image = new ImageItem();
  /** Small pictures of the post; undefined when the JSON had none. */
  thumbs: ImageItem[] | undefined = undefined;
  /** The uploader. */
  author = new Profile();
  tags: Tag[] = [];
  style: PostDisplayStyle = PostDisplayStyle.none;
  /** Counts the syncs to newer answers: a view drawn from this object knows when it was changed in place. */
  revision = 0;

  static empty(): Post {
    return new Post();
  }

  /**
   * Reads the post's own keys (not "image", "thumbs", "uploader" or "tags"). Throws `MalformedJson` when
   * the value is not an object or a text or int key holds another JSON kind.
   */
  static readJson(json: unknown): Post {
    const map = objectStrict(json, "A post");
    const post = new Post();
    post.uid = textStrict(map, "uid", post.uid);
    post.title = textStrict(map, "title", post.title);
    post.type = intStrict(map, "type", post.type);
    post.status = intStrict(map, "status", post.status);
    post.brief = textStrict(map, "brief", post.brief);
    post.html = textStrict(map, "html", post.html);
    post.text = textStrict(map, "text", post.text);
    post.heat = intStrict(map, "heat", post.heat);
    post.likes = intStrict(map, "likes", post.likes);
    post.commentCnt = intStrict(map, "comment_cnt", post.commentCnt);
    post.imgCnt = intStrict(map, "img_cnt", post.imgCnt);
    post.bookAuthor = textStrict(map, "book_author", post.bookAuthor);
    post.imgs = StringFunc.jsonToList(map.imgs);
    post.links = StringFunc.jsonToList(map.links);
    post.postLinks = post.links.map(PostLink.parse);
    post.updatedAt = dateOf(map, "updated_at");
    post.createdAt = dateOf(map, "created_at");
    return post;
  }

  /** As `readJson`, but a malformed value gives an empty, invalid post. */
  static fromJson(json: unknown): Post {
    try {
      return Post.readJson(json);
    } catch {
      return Post.empty();
    }
  }

  get isValid(): boolean {
    return this.uid !== "" && this.title !== "" && this.author.isValid;
  }

  get isNotValid(): boolean {
    return !this.isValid;
  }

  /**
   * A book has its chapter list, a gallery its pictures or a text; any other post a body of more than
   * 10 characters. A gallery is its pictures: one without a caption is complete.
   */
  get hasContent(): boolean {
    if (this.type === PostType.book) return this.links.length > 0;
    if (this.type === PostType.gallery && this.imgs.length > 0) return true;
    return this.html.length > 10 || this.text.length > 10;
  }

  /** A chapter's book: its uid with the last three characters made "000"; any other post is its own. */
  getParentUid(): string {
    if (this.type === PostType.chapter && this.isValid) return `${this.uid.slice(0, -3)}000`;
    return this.uid;
  }

  get isHotNews(): boolean {
    return this.tags.some((tag) => tag.name.includes("热点"));
  }

  getImageLinks(): ImageLink[] {
    return this.imgs.map(ImageLink.parse);
  }

  /**
   * Takes over a newer copy of the same post. The body, pictures, links and author only `withContent`
   * (a full fetch), so a list page never wipes a body that was loaded; tags, thumbnails, dates and the
   * display style are never taken.
   */
  syncTo(other: Post, { withContent = false }: { withContent?: boolean } = {}): void {
    this.revision++;
    this.title = other.title;
    this.type = other.type;
    this.status = other.status;
    this.heat = other.heat;
    this.commentCnt = other.commentCnt;
    this.likes = other.likes;
    if (!this.image.isValid) this.image = other.image;
    if (!withContent) return;
    if (other.html !== "") this.html = other.html;
    if (other.text !== "") this.text = other.text;
    if (other.brief !== "") this.brief = other.brief;
    this.imgs = other.imgs;
    this.links = other.links;
    if (other.postLinks.length > 0) this.postLinks = other.postLinks;
    if (other.author.isValid) this.author = other.author;
  }

  /** The stored form; counts, thumbnails, tags and the style are not kept. */
  toJson(): Json {
    return {
      uid: this.uid,
      title: this.title,
      type: this.type,
      status: this.status,
      brief: this.brief,
      book_author: this.bookAuthor,
      html: this.html,
      text: this.text,
      imgs: this.imgs,
      links: this.links,
      image: this.image.srcUrl,
      uploader: this.author.toJson(),
      heat: this.heat,
      likes: this.likes,
      created_at: TimeFunc.toLocalText(this.createdAt),
      updated_at: TimeFunc.toLocalText(this.updatedAt),
    };
  }
}

/** The posts of one group of a grouped list, in list order. */
export class PostGroup {
  constructor(readonly posts: Post[]) {}
}

/** One feed offered for offline download. */
export class DownloadItem {
  readonly checked: ObBool = obs(true);
  readonly progress: ObInt = obs(0);

  constructor(readonly feed: Profile) {}

  toggleCheck(): void {
    this.checked.value = !this.checked.value;
  }
}
