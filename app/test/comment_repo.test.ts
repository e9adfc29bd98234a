/*
 * Tests how CommentRepo turns JSON into comments and how it loads, posts and likes them. The first
 * group maps hand-written JSON and needs no server; the second sends requests to one content
 * server that is started for the whole group. Each test opens a world before it touches a
 * repository, and the tests that post or like sign up an account first.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CommentRepo } from "../src/data/comment_repo.ts";
import { UserRepo } from "../src/data/user_repo.ts";
import { AuthService } from "../src/services/auth_service.ts";
import { type ContentServer, openWorld, startContentServer } from "./world.ts";

const author = { uid: "U1", disp_name: "Ann" };

/**
 * Gives a comment that maps as valid: a uid, a text and an author with both uid and name. `more`
 * is spread last, so a case can add fields or replace these, for instance with an empty text.
 */
function commentJson(uid: string, more: Record<string, unknown> = {}): Record<string, unknown> {
  return { uid, text: `Comment ${uid}`, author, ...more };
}

describe("CommentRepo.mapComment", () => {
  // Expected objects are matched as a subset, so a row names just the fields it is about. With
  // heat 3 at the top and 7 under stats the result is 7; the 3 is used when stats is absent.
  // Absent ids become -1, absent likes and heat 0.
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
    expect(comment).toMatchObject(expected);
  });

  // An unusable first reply is left out without making the comment around it fail. The author in
  // the third row has a uid but no disp_name, which is enough to make the reply invalid.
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
    // toBe compares identity: the comment must hold the very Profile object that UserRepo gives
    // for U1, not an equal copy.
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

  // The random part of the address keeps the sign-ups of several tests on the one server from
  // colliding. A code of 0 means the account was made.
  async function signedIn(): Promise<void> {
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
    // Holds only while all root comments of the post fit on the first page.
    expect(page?.data.length).toBe(page?.total);
    expect(page?.data.every((comment) => comment.isValid && comment.targetUid === postUid)).toBe(true);
    const replied = page?.data.filter((comment) => comment.replies.length > 0) ?? [];
    expect(replied.length).toBeGreaterThan(0);
    // A loaded root carries at most the one reply the server sent along, whatever its commentCnt
    // says; the others need a request of their own.
    for (const root of replied) {
      expect(root.replies).toHaveLength(1);
      expect(root.replies[0].rootId).toBe(root.id);
    }
    expect(page?.data.some((comment) => comment.text.includes("\r\n"))).toBe(true);
    expect(page?.data.some((comment) => comment.text.includes("<br>"))).toBe(false);

    // With a root_id the same call loads the replies under that root instead of the root comments.
    // In ascending order the first of them is the reply that already came with the root.
    const replies = await CommentRepo.instance.getComments(postUid, {
      page: "1",
      target_uid: postUid,
      root_id: String(replied[0].id),
      order: "ASC",
    });
    expect(replies?.data.length).toBe(replied[0].commentCnt);
    expect(replies?.data[0].uid).toBe(replied[0].replies[0].uid);
  });

  it("sends one comment at a time: the second of two quick submissions fails without a request", async () => {
    await signedIn();
    const repo = CommentRepo.instance;
    const body = (text: string) => ({ target_uid: postUid, root_id: -1, parent_id: -1, text });
    // Both calls start before either can finish, so the second meets a post still under way.
    // Promise.all gives results in the order of the calls, so `first` is the one that was sent.
    const [first, second] = await Promise.all([
      repo.postComment(postUid, body("first of two")),
      repo.postComment(postUid, body("second of two")),
    ]);
    expect(first.isValid).toBe(true);
    expect(first.text).toBe("first of two");
    expect(second.isValid).toBe(false);
    expect(repo.posting).toBe(false);
    // Asks the server itself, as an invalid result alone would not show that the second text never
    // got there. DESC brings the latest comments onto page 1.
    const page = await repo.getComments(postUid, { page: "1", order: "DESC" });
    const texts = page?.data.map((comment) => comment.text) ?? [];
    expect(texts.filter((text) => text === "first of two")).toHaveLength(1);
    expect(texts).not.toContain("second of two");

    // A refused post (no text) is a failed post and frees the next one.
    expect((await repo.postComment(postUid, body(""))).isValid).toBe(false);
    expect(repo.posting).toBe(false);
    expect((await repo.postComment(postUid, body("third"))).isValid).toBe(true);
  });

  it("likes a comment and takes the like back", async () => {
    await signedIn();
    const repo = CommentRepo.instance;
    const [comment] = (await repo.getComments(postUid, { page: "1", order: "ASC" }))?.data ?? [];
    const liked = await repo.like(comment, 1);
    // The new count comes in a separate comment, and `comment` keeps its own: with 5 likes before,
    // `liked` has 6 and `comment` still 5. That is why the count after taking the like back can be
    // compared with it.
    expect([liked.uid, liked.likes]).toEqual([comment.uid, comment.likes + 1]);
    const back = await repo.like(comment, -1);
    expect(back.likes).toBe(comment.likes);
  });

  it("without a connection loads give nothing and posts give an invalid comment", async () => {
    // A server started and closed again gives a real origin where nothing listens, so requests
    // fail at the connection and not with an error answer.
    const offline = await startContentServer();
    await openWorld({ apiOrigin: offline.url });
    await offline.close();
    const repo = CommentRepo.instance;
    expect(await repo.getComments(postUid, { page: "1" })).toBeUndefined();
    expect((await repo.postComment(postUid, { text: "lost" })).isValid).toBe(false);
    // A post that fails this way must clear the flag too, or later comments would be refused.
    expect(repo.posting).toBe(false);
  });
});
