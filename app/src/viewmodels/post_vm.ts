// One post on screen: its content with the pictures resolved, its bookmark, like, share and comments.
// There is one view model per post uid for the whole run, so reopening a post finds its state.
import { registerInstanceReset } from "../core/instances";
import { Navigation } from "../core/navigation";
import { type ObBool, type ObInt, obs } from "../core/obs";
import { BookmarkRepo } from "../data/bookmark_repo";
import { CommentRepo } from "../data/comment_repo";
import { ImageRepo } from "../data/image_repo";
import { PostRepo } from "../data/post_repo";
import type { Comment } from "../domain/comment";
import type { ImageItem } from "../domain/image_item";
import { Post, PostType } from "../domain/post";
import { AppService, type ShareResult } from "../services/app_service";
import { HttpService } from "../services/http_service";
import { Log } from "../services/log_service";
import { BookmarkVM } from "./bookmark_vm";
import { CommentListVM } from "./comment_list_vm";

/** The pause between two chapters of a book being downloaded. */
const CHAPTER_PAUSE_MS = 300;

let vmList: PostVM[] = [];
/** The uids of the posts the pager offers around the opened one. */
let contextList: string[] = [];
registerInstanceReset(() => {
  vmList = [];
  contextList = [];
});

function postPath(uid: string): string {
  return `/posts/${uid}`;
}

export class PostVM {
  readonly commVm: CommentListVM;
  readonly httpService = HttpService.instance;
  readonly postRepo = PostRepo.instance;
  readonly imageRepo = ImageRepo.instance;
  readonly bookmarkRepo = BookmarkRepo.instance;
  readonly commentRepo = CommentRepo.instance;
  post = Post.empty();
  /** The post is valid and has content. */
  readonly loaded: ObBool = obs(false);
  /** The post, or for a chapter its book, is bookmarked. */
  readonly bookmarked: ObBool = obs(false);
  readonly likeCount: ObInt = obs(0);
  readonly isLiked: ObBool = obs(false);
  readonly commentCount: ObInt = obs(0);
  /** The cover is not among the body's pictures, so the screen shows it above the body. */
  showCover = false;
  /** The HTML body with its picture placeholders resolved. */
  bodyHtml = "";
  /** The addresses the body's pictures may have been resolved to: the only pictures the body shows. */
  bodyPictures: readonly string[] = [];
  /** The body's pictures, filled on first use. */
  images: ImageItem[] = [];
  private _loading: Promise<void> | undefined;

  private constructor(readonly uid: string) {
    this.commVm = new CommentListVM(uid, "ASC");
  }

  static get contextList(): readonly string[] {
    return contextList;
  }

  /** The post's view model, made the first time with an empty post. */
  static create(uid: string): PostVM {
    return PostVM._find(uid) ?? PostVM._add(new PostVM(uid));
  }

  /** The post's view model; a new one starts from the post and its counts. */
  static createByPost(post: Post): PostVM {
    const known = PostVM._find(post.uid);
    if (known) return known;
    const vm = new PostVM(post.uid);
    vm.post = post;
    vm.likeCount.value = post.likes;
    vm.commentCount.value = post.commentCnt;
    return PostVM._add(vm);
  }

  /** Opens a post of a list; the pager swipes through the list, but a book stands alone. */
  static onViewPost(list: readonly Post[], post: Post): void {
    contextList = post.type === PostType.book ? [post.uid] : list.map((item) => item.uid);
    Navigation.pushIfNew(postPath(post.uid));
  }

  /** Opens a post named by a link, alone. */
  static onViewPostLink(uid: string): void {
    contextList = [uid];
    Navigation.pushIfNew(postPath(uid));
  }

  /** Opens a chapter; the pager swipes through the book's chapters. */
  static onViewChap(book: Post, chapterUid: string): void {
    if (book.postLinks.length === 0) return;
    contextList = book.postLinks.map((link) => link.uid);
    Navigation.push(postPath(chapterUid));
  }

  /** The pager turned to the post `uid`: the address follows, so a reload or a share shows it. */
  static onSwiped(uid: string): void {
    Navigation.replaceTop(postPath(uid));
  }

  /** Loads the post with its content, once; calls while a load runs share it. */
  getPost(): Promise<void> {
    if (this.post.isValid && this.post.hasContent && this.loaded.value) return Promise.resolve();
    this._loading ??= this._load().finally(() => {
      this._loading = undefined;
    });
    return this._loading;
  }

  /** The body's pictures as image entries, downloads started; computed once. */
  mapImageList(): ImageItem[] {
    if (this.images.length > 0 || this.post.imgs.length === 0) return this.images;
    this.images = this.imageRepo.mapImgList(this.post.imgs, this.post.uid);
    return this.images;
  }

  /** A like stays on the device. */
  like(): void {
    Log.debug("likes");
    this.isLiked.value = !this.isLiked.value;
    this.likeCount.value += this.isLiked.value ? 1 : -1;
  }

  /**
   * Bookmarks the post (a book with its chapters) for offline reading, or removes the bookmark. The state
   * changes at once; the result settles when a book's chapters are downloaded.
   */
  bookmark(): Promise<void> {
    // A chapter's bookmark is its book's.
    if (this.post.type === PostType.chapter) return Promise.resolve();
    const bookmark = !this.bookmarked.value;
    this.bookmarkRepo.bookmark(this.post, bookmark);
    const download =
      this.post.type === PostType.book && bookmark ? this._downloadBook(this.post) : Promise.resolve();
    this._checkBookmark();
    BookmarkVM.instance.getBookMarks();
    return download;
  }

  /** Offers the post's web page to the share sheet; a post without title offers nothing. */
  async share(): Promise<ShareResult | undefined> {
    if (this.post.title === "") return undefined;
    const link = this.httpService.getWebUri(postPath(this.uid));
    Log.debug(link);
    return AppService.instance.share(link, this.post.title);
  }

  /** Posts a root comment; a stored one heads the post's comments. */
  async comment(text: string): Promise<Comment> {
    return this.commVm.postRoot(this.post, text);
  }

  private async _load(): Promise<void> {
    this.loaded.value = false;
    const fetched = await this.postRepo.getPost(this.uid);
    if (this.post.isValid) this.post.syncTo(fetched);
    else this.post = fetched;
    await this._updatePostImgs(this.post);
    this._checkBookmark();
    this.loaded.notify(this.post.isValid && this.post.hasContent);
  }

  private async _updatePostImgs(post: Post): Promise<void> {
    const cover = post.image;
    this.showCover = cover.isValid && !post.imgs.some((entry) => entry.includes(cover.srcUrl));
    this.bodyHtml = await this.imageRepo.updateImgs(post.html, post.imgs, post.uid);
    this.bodyPictures = post
      .getImageLinks()
      .flatMap((link) => [link.url, this.imageRepo.bodyPictureAddress(link.url)]);
  }

  private _checkBookmark(): void {
    const uid = this.post.type === PostType.chapter ? this.post.getParentUid() : this.post.uid;
    this.bookmarked.value = this.bookmarkRepo.isBookmarked(uid);
  }

  private async _downloadBook(book: Post): Promise<void> {
    if (book.postLinks.length === 0) return;
    // The book is the bookmark's own copy; its chapters are downloads, searchable while they are stored.
    await this.postRepo.downloadPost(book.uid, { forBookmark: true });
    for (const link of book.postLinks) {
      await this.postRepo.downloadPost(link.uid);
      await new Promise((resolve) => setTimeout(resolve, CHAPTER_PAUSE_MS));
    }
  }

  private static _find(uid: string): PostVM | undefined {
    return vmList.find((vm) => vm.uid === uid);
  }

  private static _add(vm: PostVM): PostVM {
    vmList.push(vm);
    return vm;
  }
}
