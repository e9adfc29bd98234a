/*
 * Tests how PostRepo turns JSON into posts with one object per uid, how pages and posts survive in
 * the local store for use without network, and when a download counts as complete. Further blocks
 * check the parsing rules of Post and the styles and groups a page is drawn with. Each test that
 * uses a repository opens a world before reading its `instance`, and reads it again after a
 * restart. Tests that go offline midway start a server of their own and close it, so the shared
 * one stays up for the others.
 */
import { rm } from "node:fs/promises";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ImageRepo } from "../src/data/image_repo.ts";
import { PostRepo } from "../src/data/post_repo.ts";
import { TopicRepo } from "../src/data/topic_repo.ts";
import type { ImageItem } from "../src/domain/image_item.ts";
import { Post, PostDisplayStyle, PostType } from "../src/domain/post.ts";
import { applyDisplayStyles, groupPosts } from "../src/domain/post_styles.ts";
import { installPlatform } from "../src/platform/index.ts";
import { NodeByteFolder } from "../src/platform/node/index.ts";
import type { NodeDisplay } from "../src/platform/node/node_devices.ts";
import { HttpService } from "../src/services/http_service.ts";
import { LocalDbService } from "../src/services/localdb_service.ts";
import { FaultyFolder } from "./box_faulty_folder.ts";
import { type ContentServer, NO_SERVER, openWorld, startContentServer } from "./world.ts";

const uploader = { uid: "U1", disp_name: "Feed" };

/** A post as a page brings it, with the keys given on top. */
function postJson(uid: string, more: Record<string, unknown> = {}): Record<string, unknown> {
  // The extra keys are spread last, so a test can also replace a default, for example with a title
  // of the wrong kind.
  return { uid, title: `Title ${uid}`, type: PostType.article, uploader, ...more };
}

describe("PostRepo against the content server", () => {
  let server: ContentServer;
  beforeAll(async () => {
    server = await startContentServer();
  });
  afterAll(() => server.close());

  it("maps every page into one object per uid, and a list page never wipes a body a full fetch brought", async () => {
    await openWorld({ apiOrigin: server.url });
    const repo = PostRepo.instance;
    const page = await repo.getPostList({ page: "1" });
    expect(page?.currentPage).toBe(1);
    expect(page?.data.length).toBe(24);
    expect(page?.data.every((post) => post.isValid)).toBe(true);

    const first = page?.data[0] as Post;
    const full = await repo.getPost(first.uid);
    // The full fetch fills the object the list page already gave out, so whoever holds that object
    // sees the body appear in it.
    expect(full).toBe(first);
    expect(full.hasContent).toBe(true);
    // The values are taken out now because `again` will be the same object as `full`, and
    // comparing the two with each other would prove nothing.
    const body = { html: full.html, imgs: full.imgs, brief: full.brief };

    // The same posts again, through another list that names the post: still the same objects, body kept.
    const byFeed = await repo.getPostList({ page: "1", by: first.author.uid });
    const again = byFeed?.data.find((post) => post.uid === first.uid);
    expect(again).toBe(first);
    expect({ html: again?.html, imgs: again?.imgs, brief: again?.brief }).toEqual(body);
    expect(repo.posts.filter((post) => post.uid === first.uid)).toHaveLength(1);
    // Authors are the user repository's one object per uid too.
    expect(again?.author).toBe(page?.data.find((post) => post.author.uid === first.author.uid)?.author);
    // Tags reach the topic repository once each.
    const tagUids = TopicRepo.instance.topics.map((topic) => topic.uid);
    // A Set drops duplicates, so equal sizes mean that no tag uid was registered twice, although
    // posts can share tags.
    expect(new Set(tagUids).size).toBe(tagUids.length);
    expect(tagUids).toEqual(expect.arrayContaining(first.tags.map((tag) => tag.uid)));
  });

  it("offline, pages 1 and 2 come from the store and page 3 gives nothing", async () => {
    const offline = await startContentServer();
    const world = await openWorld({ apiOrigin: offline.url });
    const repo = PostRepo.instance;
    const online = [];
    // The pages are fetched one after the other, so `online[0]` is page 1 and `online[1]` is page
    // 2 in the comparisons below.
    for (const page of ["1", "2", "3"]) online.push(await repo.getPostList({ page }));
    expect(online.map((page) => page?.data.length)).toEqual([24, 24, 24]);
    // A stored page is filed under the address of its request, so the key has to be built from the
    // same path and parameters as the list call.
    const key = HttpService.instance.getUri("/posts", { page: "1" });
    expect(LocalDbService.instance.load(key)).toMatchObject({ current_page: 1 });
    // Writing to the store goes on after the calls have returned. Without this wait the restart
    // could come before the pages are on disk.
    await LocalDbService.instance.whenWritten();
    await offline.close();

    // The origin stays that of the closed server, so this run asks for the same addresses as
    // before and gets no answer from them.
    await world.restart({ apiOrigin: offline.url });
    const again = PostRepo.instance;
    const page1 = await again.getPostList({ page: "1" });
    const page2 = await again.getPostList({ page: "2" });
    expect(page1?.data.map((post) => post.uid)).toEqual(online[0]?.data.map((post) => post.uid));
    expect(page2?.data.map((post) => post.uid)).toEqual(online[1]?.data.map((post) => post.uid));
    // Page 3 was fetched online just like the others, so an empty result here means that it was
    // not kept, not that it was never seen.
    expect(await again.getPostList({ page: "3" })).toBeUndefined();
  });

  it("a post stored by getPost comes back in a fresh run as a valid post without tags and thumbnails", async () => {
    const offline = await startContentServer();
    const world = await openWorld({ apiOrigin: offline.url });
    const list = await PostRepo.instance.getPostList({ page: "1" });
    // The post must have both thumbnails and tags while online, or their absence after the restart
    // would say nothing.
    const shown = list?.data.find((post) => post.thumbs && post.thumbs.length >= 3 && post.tags.length > 0);
    expect(shown).toBeDefined();
    const uid = shown?.uid as string;
    const loaded = await PostRepo.instance.getPost(uid);
    await LocalDbService.instance.whenWritten();
    await offline.close();

    await world.restart({ apiOrigin: offline.url });
    const back = await PostRepo.instance.getPost(uid);
    expect(back.isValid).toBe(true);
    // The post read from the store is also the one registered under its uid, so a later buildPost
    // call finds it instead of making a second object.
    expect(back).toBe(PostRepo.instance.buildPost(uid));
    // `loaded` belongs to the run before the restart and is still held in memory here, so the two
    // are compared field by field and not by identity.
    expect({
      title: back.title,
      html: back.html,
      imgs: back.imgs,
      author: back.author.uid,
      cover: back.image.srcUrl,
    }).toEqual({
      title: loaded.title,
      html: loaded.html,
      imgs: loaded.imgs,
      author: loaded.author.uid,
      cover: loaded.image.srcUrl,
    });
    expect(back.tags).toEqual([]);
    expect(back.thumbs).toBeUndefined();
  });

  it("without an answer or a stored copy getPost gives the unfilled placeholder, filled later in place", async () => {
    const offline = await startContentServer();
    const world = await openWorld({ apiOrigin: offline.url });
    const uid = "P0006B0001003";
    // The server closes before the first request, so neither an answer nor a stored copy can exist
    // for this uid.
    await offline.close();
    const placeholder = await PostRepo.instance.getPost(uid);
    expect(placeholder.uid).toBe(uid);
    expect(placeholder.isValid).toBe(false);

    await world.restart({ apiOrigin: server.url });
    // buildPost registers an unfilled object for the uid. The fetch that follows has to fill this
    // one, so that a view already holding it is not left with an empty post.
    const early = PostRepo.instance.buildPost(uid);
    const filled = await PostRepo.instance.getPost(uid);
    expect(filled).toBe(early);
    expect(filled.isValid).toBe(true);
    // A placeholder keeps what a fetch never copies: no tags and an empty book author.
    expect(filled.bookAuthor).toBe("");
  });

  it("knows a book's and a chapter's parent", async () => {
    await openWorld({ apiOrigin: server.url });
    const repo = PostRepo.instance;
    const book = await repo.getPost("P0006B0001000");
    const chapter = await repo.getPost(book.postLinks[1].uid);
    const unfilledChapter = repo.buildPost("P0006B0009002");
    // The type is set by hand while the rest stays unfilled. Such a chapter gives its own uid as
    // parent, ending in 002: the parent is not simply worked out from the digits of the uid.
    unfilledChapter.type = PostType.chapter;
    expect(book.type).toBe(PostType.book);
    expect(book.hasContent).toBe(true);
    // A book's `links` entries are a uid and a text joined by `$`, so the part before the `$` must
    // match the parsed link, in the same order.
    expect(book.postLinks.map((link) => link.uid)).toEqual(book.links.map((entry) => entry.split("$")[0]));
    expect(chapter.type).toBe(PostType.chapter);
    expect([book.getParentUid(), chapter.getParentUid(), unfilledChapter.getParentUid()]).toEqual([
      "P0006B0001000",
      "P0006B0001000",
      "P0006B0009002",
    ]);
  });

  // The pictures are kept at the width for the whole screen: 412 × 2.625 = 1081.5 is rounded up to
  // 1280, and 360 × 1 = 360 to 640.
  it.each([
    [412, 2.625, 1280],
    [360, 1, 640],
  ])(
    "on a %i px screen at %f device pixels, keeps a post's cover and body pictures %i px wide and stores the post",
    async (screenWidth, pixelRatio, width) => {
      const world = await openWorld({ apiOrigin: server.url });
      // The screen must be set before the download, because the width of the pictures is worked
      // out from it at that time.
      (world.platform.display as NodeDisplay).setScreen(screenWidth, pixelRatio);
      const repo = PostRepo.instance;
      expect(await repo.downloadPost("P0005A0000187")).toBe(true);
      const withPictures = await repo.getPost("P0005A0000187");
      const links = withPictures.getImageLinks();
      // Makes sure that there is a cover and at least one body picture, since the loop below would
      // otherwise check less than the test's name promises.
      expect(withPictures.image.isValid && links.length > 0).toBe(true);
      // The demo posts share their pictures, so an entry keeps the name of whichever post met it first.
      for (const url of [withPictures.image.srcUrl, ...links.map((link) => link.url)]) {
        // Asked without a width, storedCopy gives the widest copy, so an exact match also shows
        // that nothing wider was kept.
        const copy = ImageRepo.instance.storedCopy(url);
        expect(copy?.srcUrl, url).toBe(`${url}?w=${width}`);
        expect(copy?.localPath).toMatch(new RegExp(`_w${width}$`));
      }
      // Nothing was fetched at the width as stored.
      expect(ImageRepo.instance.getImage(withPictures.image.srcUrl, "", false).isCached).toBe(false);
      expect(LocalDbService.instance.load(withPictures.uid)).toMatchObject({
        uid: withPictures.uid,
        html: withPictures.html,
      });
    },
  );

  it("downloads the cover again when its file is gone from the download folder", async () => {
    await openWorld({ apiOrigin: server.url });
    const repo = PostRepo.instance;
    const uid = "P0005A0000187";
    expect(await repo.downloadPost(uid)).toBe(true);
    const post = await repo.getPost(uid);
    const cover = ImageRepo.instance.storedCopy(post.image.srcUrl) as ImageItem;
    expect(cover.localPath).toContain(`${uid}_img_w`);
    // Only the file goes. The stored post and the entry in memory remain, so a second download
    // must look at the disk and not rely on what it remembers.
    await rm(cover.localPath);
    expect(ImageRepo.instance.storedCopy(post.image.srcUrl)).toBeUndefined();

    expect(await repo.downloadPost(uid)).toBe(true);
    // `cover` is the entry from before the file was removed: the new download brings that same
    // object back to cached instead of leaving it stale.
    expect(cover.isCached).toBe(true);
  });
});

describe("PostRepo.downloadPost's report", () => {
  let server: ContentServer;
  beforeAll(async () => {
    server = await startContentServer();
  });
  afterAll(() => server.close());

  // `kept` is expected twice: as the answer of downloadPost, and as whether the store holds the
  // post afterwards. A failed download must leave no post behind in the store.
  const cases: { name: string; online: boolean; uid: string; kept: boolean }[] = [
    { name: "an article with its pictures", online: true, uid: "P0005A0000187", kept: true },
    { name: "a uid the server does not know", online: true, uid: "P9999A9999999", kept: false },
    { name: "any post without network", online: false, uid: "P0005A0000187", kept: false },
  ];

  it.each(cases)("$name: kept whole is $kept", async ({ online, uid, kept }) => {
    await openWorld({ apiOrigin: online ? server.url : NO_SERVER });
    expect(await PostRepo.instance.downloadPost(uid)).toBe(kept);
    expect(LocalDbService.instance.load(uid) !== undefined).toBe(kept);
  });

  it("a post kept whole is not fetched again", async () => {
    const world = await openWorld({ apiOrigin: server.url });
    const uid = "P0005A0000187";
    expect(await PostRepo.instance.downloadPost(uid)).toBe(true);
    // Kept whole, the post is answered from the store and the disk, without the server.
    await world.restart({ apiOrigin: NO_SERVER });
    expect(await PostRepo.instance.downloadPost(uid)).toBe(true);
  });

  it("is false when the store's file cannot be written", async () => {
    const world = await openWorld({ apiOrigin: server.url, storeClosed: true });
    const folder = new FaultyFolder(new NodeByteFolder(world.documentsDir));
    // The folder has to be swapped before the store is opened, or the store would go on writing to
    // the real one. That is why the world is opened with `storeClosed` and init is called here.
    installPlatform({ ...world.platform, documents: folder });
    await LocalDbService.instance.init();
    // Switched on only after init, so that opening the store succeeds and just the later writes
    // fail.
    folder.failingWrites = true;
    expect(await PostRepo.instance.downloadPost("P0023A0000293")).toBe(false);
    expect(LocalDbService.instance.writeFailed.value).toBe(true);
  });
});

describe("PostRepo.mapPost", () => {
  it("names thumbnails by the first position of their address and takes the first as cover", async () => {
    await openWorld();
    // The empty address is dropped but still counts as position 0, so a.jpg is number 1 and b.jpg
    // number 2. The second a.jpg, at position 3, is named after its first position and so shares
    // one file name with it. No `image` is given, which leaves the cover to the first thumbnail.
    const post = PostRepo.instance.mapPost(
      postJson("P1", { thumbs: ["", "http://x/a.jpg", "http://x/b.jpg", "http://x/a.jpg"] }),
    );
    expect(post.thumbs?.map((thumb) => [thumb.srcUrl, thumb.filename])).toEqual([
      ["http://x/a.jpg", "P1_th_1"],
      ["http://x/b.jpg", "P1_th_2"],
      ["http://x/a.jpg", "P1_th_1"],
    ]);
    expect(post.image).toBe(post.thumbs?.[0]);
  });

  it("updates the known object: counts and title from a list page, the body only from a full fetch", async () => {
    await openWorld();
    const repo = PostRepo.instance;
    const full = repo.mapPost(
      postJson("P1", { html: "<p>the long body</p>", imgs: ["a$http://x/a.jpg"], links: ["P2$next"] }),
      { withContent: true },
    );
    // Mapped without `withContent`, as a list page is: title and counts are taken over, while
    // html, imgs and links stay as the full fetch left them.
    const listed = repo.mapPost(postJson("P1", { title: "New title", heat: 9, likes: 3, comment_cnt: 2 }));
    expect(listed).toBe(full);
    expect(full).toMatchObject({
      title: "New title",
      heat: 9,
      likes: 3,
      commentCnt: 2,
      html: "<p>the long body</p>",
    });
    expect(full.imgs).toEqual(["a$http://x/a.jpg"]);
    expect(full.postLinks.map((link) => link.uid)).toEqual(["P2"]);
    // The same uid twice in a page: one object, the second mapping applied to it.
    expect(repo.mapPost(postJson("P1", { heat: 10 }))).toBe(full);
    expect(full.heat).toBe(10);
    expect(repo.posts).toHaveLength(1);
  });

  // One value of the wrong kind rejects the whole post instead of just that field. The empty post
  // handed back is not registered, so bad data can neither be found under a uid nor overwrite a
  // known post.
  it.each([
    { name: "absent", json: undefined },
    { name: "a text in an int field", json: postJson("P1", { heat: "9" }) },
    { name: "a number as title", json: postJson("P1", { title: 5 }) },
    { name: "a cover address that is not a text", json: postJson("P1", { image: 5 }) },
    { name: "a tag that is not an object", json: postJson("P1", { tags: ["news"] }) },
    { name: "not an object", json: [postJson("P1")] },
  ])("gives a new empty post, not kept, for $name", async ({ json }) => {
    await openWorld();
    const post = PostRepo.instance.mapPost(json);
    expect(post.isValid).toBe(false);
    expect(PostRepo.instance.posts).toEqual([]);
  });

  // What counts as content depends on the type. Text must be longer than 10 characters, a book
  // (400) needs links however long its html is, and pictures alone are enough for a gallery (201)
  // but not for an article (100).
  it.each([
    { name: "an 11-character text", json: { text: "12345678901" }, content: true },
    { name: "a 10-character text", json: { text: "1234567890" }, content: false },
    {
      name: "a book with a long html but no links",
      json: { type: 400, html: "x".repeat(50) },
      content: false,
    },
    { name: "a book with links", json: { type: 400, links: ["P2$one"] }, content: true },
    {
      name: "a gallery of pictures without text",
      json: { type: 201, imgs: ["g1$/media/a.jpg"] },
      content: true,
    },
    { name: "a gallery without pictures or text", json: { type: 201 }, content: false },
    {
      name: "an article with pictures but no text",
      json: { type: 100, imgs: ["g1$/media/a.jpg"] },
      content: false,
    },
  ])("$name has content: $content", ({ json, content }) => {
    expect(Post.fromJson({ uid: "P1", ...json }).hasContent).toBe(content);
  });

  it("parses image and post links with exactly one $, and keeps the storage form's key order", () => {
    const post = Post.fromJson(
      postJson("P1", {
        imgs: ["a$http://x/a.jpg", "a$b$c", "$http://x/c.jpg"],
        links: ["P2$one", "no dollar"],
        created_at: "2024-05-01T08:30:00Z",
      }),
    );
    // An entry without exactly one `$` becomes an empty link instead of being dropped, so links
    // keep the positions of their entries. A leading `$` is fine and just gives an empty text. For
    // pictures the text comes before the address, for posts the uid comes first.
    expect(post.getImageLinks().map((link) => link.toJson())).toEqual([
      { url: "http://x/a.jpg", text: "a" },
      { url: "", text: "" },
      { url: "http://x/c.jpg", text: "" },
    ]);
    expect(post.postLinks.map((link) => link.toJson())).toEqual([
      { uid: "P2", text: "one" },
      { uid: "", text: "" },
    ]);
    // Neither tags nor thumbnails are among the stored keys, which is why a post read back from
    // the store comes without them.
    expect(Object.keys(post.toJson())).toEqual([
      "uid",
      "title",
      "type",
      "status",
      "brief",
      "book_author",
      "html",
      "text",
      "imgs",
      "links",
      "image",
      "uploader",
      "heat",
      "likes",
      "created_at",
      "updated_at",
    ]);
    // The date goes through its stored form and back, and must still be the same moment.
    expect(Post.fromJson(post.toJson()).createdAt).toEqual(new Date("2024-05-01T08:30:00Z"));
  });
});

describe("display styles and groups", () => {
  /** A post of the test's page: `cover` a valid cover, `thumbs` the number of thumbnails. */
  async function pagePosts(specs: Array<{ heat?: number; type?: number; cover?: boolean; thumbs?: number }>) {
    await openWorld();
    const repo = PostRepo.instance;
    // Each post's uid comes from its place in the list, so every spec gives a separate object. The
    // defaults make an article with a cover and no heat.
    return specs.map(({ heat = 0, type = PostType.article, cover = true, thumbs = 0 }, i) =>
      repo.mapPost(
        postJson(`P${i}`, {
          heat,
          type,
          image: cover ? `http://x/cover${i}.jpg` : "",
          thumbs: Array.from({ length: thumbs }, (_, t) => `http://x/p${i}_${t}.jpg`),
        }),
      ),
    );
  }

  // Three thumbnails win over a cover. Two are too few for the three-picture style, but the post
  // still gets `image1` without a cover of its own, in line with mapPost taking the first
  // thumbnail as cover.
  it.each([
    { name: "a cover", post: { cover: true }, style: PostDisplayStyle.image1 },
    { name: "three thumbnails", post: { cover: false, thumbs: 3 }, style: PostDisplayStyle.image3 },
    {
      name: "a cover and three thumbnails",
      post: { cover: true, thumbs: 3 },
      style: PostDisplayStyle.image3,
    },
    { name: "two thumbnails", post: { cover: false, thumbs: 2 }, style: PostDisplayStyle.image1 },
    { name: "neither", post: { cover: false }, style: PostDisplayStyle.none },
  ])("$name gives $style", async ({ post, style }) => {
    const posts = await pagePosts([post]);
    applyDisplayStyles(posts);
    expect(posts[0].style).toBe(style);
  });

  // Groups hold six posts. A page with fewer forms one smaller group, but what is left after a
  // full group stays ungrouped: 14 posts give two groups and leave 2, and 11 give one and leave 5.
  it.each([
    { n: 5, groups: [5], ungrouped: 0 },
    { n: 6, groups: [6], ungrouped: 0 },
    { n: 11, groups: [6], ungrouped: 5 },
    { n: 14, groups: [6, 6], ungrouped: 2 },
    { n: 0, groups: [], ungrouped: 0 },
  ])("a page of $n posts forms groups of $groups", async ({ n, groups, ungrouped }) => {
    // Heat rises with the position, so the last post of each group is its hottest: for 14 posts
    // those at index 5 and 11.
    const posts = await pagePosts(Array.from({ length: n }, (_, i) => ({ heat: i })));
    const made = groupPosts(posts);
    expect(made.map((group) => group.posts.length)).toEqual(groups);
    expect(made.flatMap((group) => group.posts)).toEqual(posts.slice(0, n - ungrouped));
    // In each group the hottest article with a cover, the last of its slice here, is drawn wide.
    for (const group of made)
      expect(group.posts.map((post) => post.style === PostDisplayStyle.image1b)).toEqual(
        group.posts.map((_, i) => i === group.posts.length - 1),
      );
  });

  // In the first page the gallery with heat 9 is no article and the post at index 2 has no cover,
  // so the wide one is index 3 with heat 7, ahead of heat 5 at index 1. On equal heat the earliest
  // post wins.
  it.each([
    {
      name: "a gallery leads: the hottest article with a cover is wide",
      page: [
        { heat: 9, type: PostType.gallery },
        { heat: 5 },
        { heat: 7, cover: false },
        { heat: 7 },
        { heat: 1 },
      ],
      wide: 3,
    },
    { name: "equal heat keeps page order", page: [{ heat: 4 }, { heat: 4 }, { heat: 4 }], wide: 0 },
    {
      name: "no article with a cover: nothing is wide",
      page: [{ heat: 9, type: PostType.gallery }, { cover: false }, { type: PostType.book }],
      wide: -1,
    },
  ])("$name", async ({ page, wide }) => {
    const posts = await pagePosts(page);
    // The plain styles are set first, and groupPosts then puts the wide style on top of them for
    // the post it picks.
    applyDisplayStyles(posts);
    const [group] = groupPosts(posts);
    // findIndex gives -1 when no post is drawn wide, which is what the last case expects.
    expect(group.posts.findIndex((post) => post.style === PostDisplayStyle.image1b)).toBe(wide);
  });
});
