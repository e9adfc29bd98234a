/*
 * Drives the post view model through loading, opening, bookmarking, liking, sharing and
 * commenting. The first group runs against a content server behind a proxy that records the
 * requests, so a test can prove what was asked for and what was not; the second scripts the answer
 * for a single post on a fault server to try the cover rule. Each test opens a world before it
 * touches a view model, and in the first group that step also fetches the post list from which the
 * articles are picked.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appPaths } from "../src/app_paths.ts";
import { Navigation } from "../src/core/navigation.ts";
import { Router } from "../src/core/router.ts";
import { RouterExt } from "../src/core/router_ext.ts";
import { ImageRepo } from "../src/data/image_repo.ts";
import { PostRepo } from "../src/data/post_repo.ts";
import type { Post } from "../src/domain/post.ts";
import type { NodeShareSheet } from "../src/platform/node/node_media.ts";
import { AuthService } from "../src/services/auth_service.ts";
import { LocalDbService } from "../src/services/localdb_service.ts";
import { BookmarkVM } from "../src/viewmodels/bookmark_vm.ts";
import { PostVM } from "../src/viewmodels/post_vm.ts";
import { FaultServer, type RecordedRequest } from "./fault_server.ts";
import { openWorld, proxiedContentServer, type World } from "./world.ts";

const BOOK = "P0006B0001000";
const uploader = { uid: "U1", disp_name: "Feed" };

/** A world whose view models open screens with a router over the app's paths. */
async function routedWorld(
  apiOrigin: string,
): Promise<{ world: World; router: Router<(typeof appPaths)[number]> }> {
  // The view model's open methods take no router, so the one handed to Navigation here is the one
  // whose location and pages the tests read.
  const world = await openWorld({ apiOrigin });
  return { world, router: Navigation.use(new Router(appPaths)) };
}

/**
 * Counts requests by exact path with the query cut off, so a longer path beneath it does not
 * count.
 */
const asked = (requests: RecordedRequest[], path: string) =>
  requests.filter((request) => request.url.split("?")[0] === path).length;

describe("PostVM against the content server", () => {
  const running = proxiedContentServer();
  let listed: Post[];

  // Has to be awaited first in each test of this group, because it refills the list the tests
  // search. If the list gets no answer it is left empty, and the search for an article finds
  // nothing.
  async function world(): Promise<{ world: World; router: Router<(typeof appPaths)[number]> }> {
    const routed = await routedWorld(running.proxy.origin);
    listed = (await PostRepo.instance.getPostList({ page: "1" }))?.data ?? [];
    return routed;
  }

  it("loads a post once, however often it is asked for, with its pictures resolved", async () => {
    await world();
    const article = listed.find((post) => post.type === 100) as Post;
    const vm = PostVM.createByPost(article);
    expect(PostVM.create(article.uid)).toBe(vm);
    expect([vm.likeCount.value, vm.commentCount.value]).toEqual([article.likes, article.commentCnt]);
    // Two calls at the same time and one after them have to share a single request.
    await Promise.all([vm.getPost(), vm.getPost()]);
    await vm.getPost();
    expect(asked(running.proxy.requests, `/api/v1/posts/${article.uid}`)).toBe(1);
    expect(vm.loaded.value).toBe(true);
    // The view model keeps the listed object itself instead of swapping in another, so the article
    // read below is the loaded post.
    expect(vm.post).toBe(article);
    expect(vm.bodyHtml).not.toContain("{{img_");
    // Each picture from its downloaded copy when there is one (the demo posts share pictures), else its
    // address at the screen's width (the Node display's 412 px at one device pixel each).
    for (const link of article.getImageLinks()) {
      const picture = ImageRepo.instance.storedCopy(link.url);
      expect(vm.bodyHtml).toContain(picture ? `file:${picture.localPath}` : `${link.url}?w=640`);
    }
    // The addresses the HTML view lets the body show, whether or not a copy was downloaded.
    expect(vm.bodyPictures).toEqual(
      article.getImageLinks().flatMap((link) => [link.url, `${link.url}?w=640`]),
    );
    const pictures = vm.mapImageList();
    expect(pictures.map((item) => item.srcUrl)).toEqual(article.getImageLinks().map((link) => link.url));
    // A second call gives back the very same array, not an equal copy.
    expect(vm.mapImageList()).toBe(pictures);
  });

  it("opens posts with the pager's list: a list for an article, the book alone, the chapters of a book", async () => {
    const { router } = await world();
    const article = listed.find((post) => post.type === 100) as Post;
    PostVM.onViewPost(listed, article);
    expect(PostVM.contextList).toEqual(listed.map((post) => post.uid));
    expect(RouterExt.location(router)).toBe(`/posts/${article.uid}`);
    // Opening the post that is already on top changes nothing: one page stays open.
    PostVM.onViewPost(listed, article);
    expect(router.state.value.pages).toHaveLength(1);

    const book = await PostRepo.instance.getPost(BOOK);
    // The whole list is passed here too, yet a book gets a pager holding its own uid alone.
    PostVM.onViewPost(listed, book);
    expect(PostVM.contextList).toEqual([BOOK]);
    PostVM.onViewChap(book, book.postLinks[2].uid);
    expect(PostVM.contextList).toEqual(book.postLinks.map((link) => link.uid));
    expect(RouterExt.location(router)).toBe(`/posts/${book.postLinks[2].uid}`);
    const pages = router.state.value.pages.length;
    // A post built from nothing but its uid has no chapters to page through, so the call opens no
    // page.
    PostVM.onViewChap(PostRepo.instance.buildPost("P-no-chapters"), "P-no-chapters001");
    expect(router.state.value.pages).toHaveLength(pages);
    PostVM.onViewPostLink("P0001A0000021");
    expect([PostVM.contextList, RouterExt.location(router)]).toEqual([
      ["P0001A0000021"],
      "/posts/P0001A0000021",
    ]);
  });

  it("bookmarks a book with its chapters; a chapter shows its book's bookmark and cannot take its own", async () => {
    await world();
    const bookVm = PostVM.create(BOOK);
    await bookVm.getPost();
    // Taken before the bookmark is set, so the checks below prove that this same observable
    // changes, both on adding and on removing.
    const shown = BookmarkVM.instance.bookmarkedPosts;
    await bookVm.bookmark();
    expect(bookVm.bookmarked.value).toBe(true);
    expect(shown.value.map((post) => post.uid)).toEqual([BOOK]);
    await LocalDbService.instance.whenWritten();
    for (const link of bookVm.post.postLinks)
      expect(LocalDbService.instance.load(link.uid)).toMatchObject({ uid: link.uid, type: 401 });

    const chapterVm = PostVM.create(bookVm.post.postLinks[0].uid);
    await chapterVm.getPost();
    expect(chapterVm.bookmarked.value).toBe(true);
    // The chapter already reports its book's bookmark; bookmarking it must neither add the
    // chapter's uid to the stored list nor take the book's out.
    await chapterVm.bookmark();
    expect(LocalDbService.instance.loadList("BOOKMARKS")).toEqual([BOOK]);

    // Removing the book's bookmark downloads nothing and empties the tab at once.
    const before = running.proxy.requests.length;
    await bookVm.bookmark();
    expect(bookVm.bookmarked.value).toBe(false);
    expect(shown.value).toEqual([]);
    expect(running.proxy.requests.length).toBe(before);
  });

  it("likes on the device only, shares the post's web page, and heads the comments with a posted one", async () => {
    const { world: w } = await world();
    const article = listed.find((post) => post.type === 100) as Post;
    const vm = PostVM.createByPost(article);
    const start = vm.likeCount.value;
    const before = running.proxy.requests.length;
    vm.like();
    expect([vm.isLiked.value, vm.likeCount.value]).toEqual([true, start + 1]);
    // The second call takes the like back, so the count goes from n to n + 1 and to n again.
    vm.like();
    expect([vm.isLiked.value, vm.likeCount.value]).toEqual([false, start]);
    expect(running.proxy.requests.length).toBe(before);

    const sheet = w.platform.share as NodeShareSheet;
    // This post is never loaded; its share gives undefined and leaves nothing on the sheet, which
    // holds just the article's entry afterwards.
    expect(await PostVM.create("P-untitled").share()).toBeUndefined();
    expect(await vm.share()).toBe("shared");
    expect(sheet.shared).toEqual([
      { link: `${running.proxy.origin}/posts/${article.uid}`, subject: article.title },
    ]);

    // The time in the address keeps a repeated run from signing up the same account twice.
    expect(await AuthService.instance.signUp(`vm${Date.now()}@example.com`, "secret-password")).toBe(0);
    // Read before commenting, because the comment raises the counter on this same object.
    const count = article.commentCnt;
    const stored = await vm.comment("我来说两句");
    expect(stored.isValid).toBe(true);
    expect([article.comments[0], vm.commVm.items[0], article.commentCnt]).toEqual([
      stored,
      stored,
      count + 1,
    ]);
    expect(vm.commVm.total.value).toBe(1);
    expect(asked(running.proxy.requests, `/api/v1/comments/${article.uid}`)).toBe(1);
  });
});

describe("PostVM.showCover", () => {
  let fault: FaultServer;
  beforeAll(async () => {
    fault = await FaultServer.start();
  });
  afterAll(() => fault.close());

  // The cover shows when there is one and the body's pictures do not already include its address;
  // otherwise the reader would see the same picture twice.
  it.each([
    {
      name: "a cover among the body's pictures",
      image: "http://x/a.jpg",
      imgs: ["a$http://x/a.jpg"],
      shown: false,
    },
    { name: "a cover and no body pictures", image: "http://x/a.jpg", imgs: [], shown: true },
    { name: "a cover not in the body", image: "http://x/c.jpg", imgs: ["a$http://x/a.jpg"], shown: true },
    { name: "no valid cover", image: "", imgs: [], shown: false },
  ])("$name: $shown", async ({ image, imgs, shown }) => {
    await openWorld({ apiOrigin: fault.origin });
    // The part of a picture entry before the dollar sign is the name the body's placeholder uses,
    // and the rest is the picture's address.
    const json = {
      uid: "P1",
      title: "T",
      type: 100,
      uploader,
      image,
      imgs,
      html: "<p>{{img_a}} a long body</p>",
    };
    fault.answer("/api/v1/posts/P1", {
      headers: [["Content-Type", "application/json"]],
      body: JSON.stringify({ code: 0, data: json }),
    });
    const vm = PostVM.create("P1");
    await vm.getPost();
    // The loaded flag is checked along with the result, so a failed fetch cannot pass for a hidden
    // cover.
    expect([vm.loaded.value, vm.showCover]).toEqual([true, shown]);
  });
});
