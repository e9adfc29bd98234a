/*
 * Exercises the comment repository in three settings: mapping single JSON objects, talking to a
 * running content server, and reading a post's comments with the server stopped. Each test opens a
 * world before it uses the repositories, which it reaches through their shared `instance`. The
 * server tests share one server, so they identify their own comments by text or compare counts
 * before and after. The offline tests start a server each, because they close it: they load a post
 * online, save it in some way, wait for local writes, stop the server, restart the world and ask
 * for the same page again.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BookmarkRepo } from "../src/data/bookmark_repo.ts";
import { CommentRepo } from "../src/data/comment_repo.ts";
import { PostRepo } from "../src/data/post_repo.ts";
import { UserRepo } from "../src/data/user_repo.ts";
import type { Comment } from "../src/domain/comment.ts";
import type { Post } from "../src/domain/post.ts";
import { AuthService } from "../src/services/auth_service.ts";
import { LocalDbService } from "../src/services/localdb_service.ts";
import { type ContentServer, openWorld, startContentServer, type World } from "./world.ts";

/**
 * The uid and the display name together make a valid author; a case below leaves the name out and
 * its reply is dropped.
 */
const author = { uid: "U1", disp_name: "Ann" };

/**
 * `more` is spread last, so it can replace the default text and author as well as add fields: `{
 * text: "" }` gives a comment without text.
 */
function commentJson(uid: string, more: Record<string, unknown> = {}): Record<string, unknown> {
  return { uid, text: `Comment ${uid}`, author, ...more };
}

describe("CommentRepo.mapComment", () => {
  // Absent ids become -1 and absent counts 0, so -1 as a root or parent id means that there is
  // none. Where both heats are given, 3 directly and 7 under "stats", the result is 7.
  it.each([
    {
      name: "a <br> becomes a line break",
      json: commentJson("C1", { text: "one<br>two" }),
      expected: { text: "one\r\ntwo" },
    },
    {
      name: '"stats"."heat" wins over "heat"',
      json: commentJson("C1", { heat: 3, stats: { heat: 7 } }),
      expected: { heat: 7 },
    },
    { name: '"heat" without "stats"', json: commentJson("C1", { heat: 3 }), expected: { heat: 3 } },
    {
      name: "ids and counts",
      json: commentJson("C1", { id: 5, root_id: 2, parent_id: 4, likes: 11, reply_cnt: 3, target_uid: "P1" }),
      expected: { id: 5, rootId: 2, parentId: 4, likes: 11, commentCnt: 3, targetUid: "P1" },
    },
    {
      name: "defaults",
      json: commentJson("C1"),
      expected: { id: -1, rootId: -1, parentId: -1, likes: 0, heat: 0 },
    },
  ])("$name", async ({ json, expected }) => {
    await openWorld();
    const comment = CommentRepo.instance.mapComment(json);
    expect(comment.isValid).toBe(true);
    // Only the fields named in `expected` are compared, so each case states just what it is about.
    expect(comment).toMatchObject(expected);
  });

  // An unusable first reply is left out without spoiling the comment that carries it. The replies
  // list then stays empty instead of holding an invalid entry.
  it.each([
    { name: "null", firstReply: null, replies: [] },
    { name: "a reply without text", firstReply: commentJson("C2", { text: "" }), replies: [] },
    {
      name: "a reply without a valid author",
      firstReply: commentJson("C2", { author: { uid: "U2" } }),
      replies: [],
    },
    { name: "a valid reply", firstReply: commentJson("C2", { root_id: 1 }), replies: ["C2"] },
  ])("a first reply that is $name gives replies $replies", async ({ firstReply, replies }) => {
    await openWorld();
    const comment = CommentRepo.instance.mapComment(commentJson("C1", { first_reply: firstReply }));
    expect(comment.replies.map((reply) => reply.uid)).toEqual(replies);
  });

  it("maps the author to the one profile of its uid and the target to a post link", async () => {
    await openWorld();
    const comment = CommentRepo.instance.mapComment(
      commentJson("C1", { target: { uid: "P1", text: "A post" } }),
    );
    // `toBe` asks for the same object, not an equal one: a profile copied for each comment would
    // fail here.
    expect(comment.author).toBe(UserRepo.instance.getUser("U1"));
    expect(comment.target?.toJson()).toEqual({ uid: "P1", text: "A post" });
  });
});

describe("CommentRepo against the content server", () => {
  let server: ContentServer;
  /** A post of the demo content with root comments, some with a first reply. */
  const postUid = "P0005A0000191";
  beforeAll(async () => {
    server = await startContentServer();
  });
  afterAll(() => server.close());

  async function signedIn(): Promise<void> {
    // The address is random because several tests sign up on the same server.
    await openWorld({ apiOrigin: server.url });
    const code = await AuthService.instance.signUp(
      `reader${Math.random().toString(36).slice(2)}@example.com`,
      "secret-password",
    );
    expect(code).toBe(0);
  }

  it("loads root comments with their first replies and line breaks", async () => {
    await openWorld({ apiOrigin: server.url });
    const page = await CommentRepo.instance.getComments(postUid, { page: "1", order: "ASC" });
    expect(page?.total).toBeGreaterThan(0);
    // The demo post's root comments all fit on one page, so the page length can be compared with
    // the total.
    expect(page?.data.length).toBe(page?.total);
    expect(page?.data.every((comment) => comment.isValid && comment.targetUid === postUid)).toBe(true);
    const replied = page?.data.filter((comment) => comment.replies.length > 0) ?? [];
    expect(replied.length).toBeGreaterThan(0);
    for (const root of replied) {
      // A root arrives with just one reply however many it has; the rest need a query of their own
      // by `root_id`, as made further down.
      expect(root.replies).toHaveLength(1);
      expect(root.replies[0].rootId).toBe(root.id);
    }
    // Finding a converted line break shows that the demo text contained one. Without this, the
    // next check would also pass on comments that never had a <br>.
    expect(page?.data.some((comment) => comment.text.includes("\r\n"))).toBe(true);
    expect(page?.data.some((comment) => comment.text.includes("<br>"))).toBe(false);

    const replies = await CommentRepo.instance.getComments(postUid, {
      page: "1",
      target_uid: postUid,
      root_id: String(replied[0].id),
      order: "ASC",
    });
    // The root's `commentCnt` counts its replies, and the first of them in ascending order is the
    // one that came along with the root.
    expect(replies?.data.length).toBe(replied[0].commentCnt);
    expect(replies?.data[0].uid).toBe(replied[0].replies[0].uid);
  });

  it("sends one comment at a time: the second of two quick submissions fails without a request", async () => {
    await signedIn();
    const repo = CommentRepo.instance;
    // The -1 ids make this a root comment, matching the defaults the mapping uses.
    const body = (text: string) => ({ target_uid: postUid, root_id: -1, parent_id: -1, text });
    // Both calls are made before either is awaited, so the first is still under way when the
    // second starts. The order in the array decides which one gets through.
    const [first, second] = await Promise.all([
      repo.postComment(postUid, body("first of two")),
      repo.postComment(postUid, body("second of two")),
    ]);
    expect(first.isValid).toBe(true);
    expect(first.text).toBe("first of two");
    expect(second.isValid).toBe(false);
    expect(repo.posting).toBe(false);
    // Descending order puts the newest comments first, so page 1 shows the new one however many
    // the post already has.
    const page = await repo.getComments(postUid, { page: "1", order: "DESC" });
    const texts = page?.data.map((comment) => comment.text) ?? [];
    expect(texts.filter((text) => text === "first of two")).toHaveLength(1);
    expect(texts).not.toContain("second of two");

    // A refused post (no text) is a failed post and frees the next one.
    expect((await repo.postComment(postUid, body(""))).isValid).toBe(false);
    // If a refused post left `posting` set, the third submission below would fail like the second
    // of the pair.
    expect(repo.posting).toBe(false);
    expect((await repo.postComment(postUid, body("third"))).isValid).toBe(true);
  });

  it("likes a comment and takes the like back", async () => {
    await signedIn();
    const repo = CommentRepo.instance;
    const [comment] = (await repo.getComments(postUid, { page: "1", order: "ASC" }))?.data ?? [];
    const liked = await repo.like(comment, 1);
    // The expected count is read from `comment` after the like, so this also requires `like` to
    // leave the object it was given unchanged and return the new count in another one.
    expect([liked.uid, liked.likes]).toEqual([comment.uid, comment.likes + 1]);
    const back = await repo.like(comment, -1);
    expect(back.likes).toBe(comment.likes);
  });

  it("without a connection loads give nothing and posts give an invalid comment", async () => {
    // Starting a server and closing it gives an address where nothing answers, without disturbing
    // the server the other tests share.
    const offline = await startContentServer();
    await openWorld({ apiOrigin: offline.url });
    await offline.close();
    const repo = CommentRepo.instance;
    // A failed load gives undefined, which a caller can tell from a page without comments.
    expect(await repo.getComments(postUid, { page: "1" })).toBeUndefined();
    expect((await repo.postComment(postUid, { text: "lost" })).isValid).toBe(false);
    expect(repo.posting).toBe(false);
  });
});

describe("CommentRepo keeps the first page of a saved post's comments for reading offline", () => {
  /** A post of the demo content whose root comments fit on one page, some with a first reply. */
  const postUid = "P0005A0000191";
  const firstPage = { page: "1", order: "ASC" };
  // Reduces comments to the parts a reader sees, plus the uids of their replies, so that objects
  // made before and after a restart can be compared. An undefined list stays undefined, which the
  // cases that keep nothing rely on.
  const shown = (comments: Comment[] | undefined) =>
    comments?.map((c) => [c.uid, c.text, c.author.dispName, c.replies.map((r) => r.uid)]);

  /** A world on a server of its own, and what the server lists as the post's first page. */
  async function online(): Promise<{ server: ContentServer; world: World; post: Post; listed: Comment[] }> {
    const server = await startContentServer();
    const world = await openWorld({ apiOrigin: server.url });
    const post = await PostRepo.instance.getPost(postUid);
    // This load comes before anything is saved, so the case of a post only read also shows that
    // fetching comments alone keeps nothing.
    const listed = (await CommentRepo.instance.getComments(postUid, firstPage))?.data ?? [];
    // With an empty list, the later comparison of kept and listed comments would prove nothing.
    expect(listed.length).toBeGreaterThan(0);
    return { server, world, post, listed };
  }

  /** The first page the repository gives after a restart with the server stopped. */
  async function offlineAfterRestart(server: ContentServer, world: World): Promise<Comment[] | undefined> {
    // The order matters: pending local writes must be finished before the restart, and the server
    // must be gone before the page is asked for, or the comments could come from the network.
    await LocalDbService.instance.whenWritten();
    await server.close();
    await world.restart();
    // `instance` is looked up again after the restart, so the answer does not depend on a
    // repository reference from before it.
    return (await CommentRepo.instance.getComments(postUid, firstPage))?.data;
  }

  const bookmark = (post: Post, on: boolean) => BookmarkRepo.instance.bookmark(post, on);
  const download = async () => expect(await PostRepo.instance.downloadPost(postUid)).toBe(true);
  /** The comment list of the post screen loading its first page. */
  const fetched = () => CommentRepo.instance.getComments(postUid, firstPage);

  it.each([
    { name: "a post only read", save: async () => {}, kept: false },
    {
      name: "a bookmarked post",
      save: async (post: Post) => {
        bookmark(post, true);
        // The download the bookmark starts runs in the background: the same one, awaited here.
        await PostRepo.instance.downloadPost(postUid, { forBookmark: true });
      },
      kept: true,
    },
    { name: "a downloaded post", save: download, kept: true },
    {
      name: "a post whose bookmark was taken back",
      // Taking the bookmark back drops the comments, although the download made for it had
      // finished.
      save: async (post: Post) => {
        bookmark(post, true);
        await PostRepo.instance.downloadPost(postUid, { forBookmark: true });
        bookmark(post, false);
      },
      kept: false,
    },
    {
      // Kept whole with its pictures when bookmarked again, but no longer with its comments.
      name: "a post bookmarked again after its bookmark was taken back",
      save: async (post: Post) => {
        // The steps are on, off, on. The download is awaited after each "on", so the removal in
        // between meets a finished copy, and the last download has to fetch the comments again.
        for (const on of [true, false, true]) {
          bookmark(post, on);
          if (on) await PostRepo.instance.downloadPost(postUid, { forBookmark: true });
        }
      },
      kept: true,
    },
    {
      name: "a downloaded post whose bookmark was taken back",
      // A download asked for by itself outlasts the bookmark: setting and removing the bookmark
      // afterwards must not take the comments away.
      save: async (post: Post) => {
        await download();
        bookmark(post, true);
        bookmark(post, false);
      },
      kept: true,
    },
  ])("offline after a restart, $name has its first page: $kept", async ({ save, kept }) => {
    const { server, world, post, listed } = await online();
    await save(post);
    const offline = await offlineAfterRestart(server, world);
    // Where nothing is kept, the result must be undefined and not an empty list, which would read
    // as a post without comments.
    expect(shown(offline)).toEqual(kept ? shown(listed) : undefined);
  });

  it("keeps the page as it was last fetched, and only the first page of root comments", async () => {
    const { server, world } = await online();
    // The post is saved before the new comment exists, so the comment can be there offline only if
    // a later fetch renewed the kept page.
    await download();
    expect(
      await AuthService.instance.signUp(
        `kept${Math.random().toString(36).slice(2)}@example.com`,
        "secret-pw1",
      ),
    ).toBe(0);
    const made = await CommentRepo.instance.postComment(postUid, {
      target_uid: postUid,
      root_id: -1,
      parent_id: -1,
      text: "下载之后写的评论",
    });
    expect(made.isValid).toBe(true);
    // This fetch is what updates the kept page; in ascending order the comment just made is its
    // last.
    const again = (await fetched())?.data;
    expect(again?.at(-1)?.text).toBe("下载之后写的评论");
    // Other pages and orders, and a root's replies, are not what the comment list shows first: not kept.
    const root = again?.find((comment) => comment.replies.length > 0) as Comment;
    // Each query differs from the first page in one respect: the order, the page number, or the
    // restriction to one root's replies.
    const others: Record<string, string>[] = [
      { page: "1", order: "DESC" },
      { page: "2", order: "ASC" },
      { page: "1", order: "ASC", target_uid: postUid, root_id: String(root.id) },
    ];
    // All of them succeed while online, so undefined further down means that the page was not
    // kept, not that the query itself is refused.
    for (const query of others) expect(await CommentRepo.instance.getComments(postUid, query)).toBeDefined();

    const offline = await offlineAfterRestart(server, world);
    // The other queries ran after the first page was fetched, so equality also shows that none of
    // them overwrote it.
    expect(shown(offline)).toEqual(shown(again));
    for (const query of others)
      expect(await CommentRepo.instance.getComments(postUid, query)).toBeUndefined();
  });
});
