/*
 * Checks what the repositories and models do with JSON of the wrong shape. The first group feeds
 * generated values straight to the mappers, which must give a model for whatever they get. The
 * second has a FaultServer answer with chosen pages and goes through the whole loading path, where
 * a loader can also give undefined or reject with a TypeError. The three loaders are run against
 * the same bodies, so differences between them show.
 */
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CommentRepo } from "../src/data/comment_repo.ts";
import { PostRepo } from "../src/data/post_repo.ts";
import { TopicRepo } from "../src/data/topic_repo.ts";
import { UserRepo } from "../src/data/user_repo.ts";
import { Comment } from "../src/domain/comment.ts";
import { Post, PostLink } from "../src/domain/post.ts";
import { Profile } from "../src/domain/profile.ts";
import { Tag } from "../src/domain/tag.ts";
import { FaultServer } from "./fault_server.ts";
import { openWorld } from "./world.ts";

// JSON that looks like the server's often enough to reach the deeper paths: the models' keys with values
// of any kind, nested uploaders, tags and replies, among arbitrary JSON.
const anyJson = fc.jsonValue({ maxDepth: 2 });
/**
 * A text field is a short string or JSON of any kind, so uids and titles often have the wrong
 * type.
 */
const text = fc.oneof(fc.string({ maxLength: 12 }), anyJson);
/**
 * With requiredKeys empty, each key may also be absent, so missing fields are tried as well as
 * wrong ones.
 */
const profileish = fc.record(
  { uid: text, disp_name: text, base64: text, type: anyJson, status: anyJson },
  { requiredKeys: [] },
);
const tagish = fc.oneof(fc.record({ uid: text, name: text, heat: anyJson }, { requiredKeys: [] }), anyJson);
/**
 * The bare anyJson branch makes the whole post null, a number or a list. The record branch keeps
 * the known keys, so that runs get as far as the uploader, the tags and the lists.
 */
const postish = fc.oneof(
  anyJson,
  fc.record(
    {
      uid: text,
      title: text,
      type: anyJson,
      heat: anyJson,
      html: text,
      image: text,
      thumbs: fc.oneof(fc.array(text, { maxLength: 4 }), anyJson),
      imgs: fc.oneof(fc.array(text, { maxLength: 3 }), anyJson),
      links: fc.oneof(fc.array(text, { maxLength: 3 }), anyJson),
      uploader: fc.oneof(profileish, anyJson),
      tags: fc.oneof(fc.array(tagish, { maxLength: 3 }), anyJson),
      created_at: text,
    },
    { requiredKeys: [] },
  ),
);
/**
 * Kept apart from commentish so that a first reply can be built from the same fields without a
 * first_reply of its own, which ends the nesting after one level.
 */
const commentFields = {
  uid: text,
  text: text,
  id: anyJson,
  root_id: anyJson,
  heat: anyJson,
  stats: fc.oneof(fc.record({ heat: anyJson }, { requiredKeys: [] }), anyJson),
  target: fc.oneof(fc.record({ uid: text, text: text }, { requiredKeys: [] }), anyJson),
  author: fc.oneof(profileish, anyJson),
};
const commentish = fc.oneof(
  anyJson,
  fc.record(
    { ...commentFields, first_reply: fc.oneof(fc.record(commentFields, { requiredKeys: [] }), anyJson) },
    {
      requiredKeys: [],
    },
  ),
);

/** The JSON's value under `key` when the JSON is an object. */
function field(json: unknown, key: string): unknown {
  // typeof null is "object" too, hence the second check. An array passes and gives undefined for a
  // named key.
  return typeof json === "object" && json !== null ? (json as Record<string, unknown>)[key] : undefined;
}

describe("mapping arbitrary JSON", () => {
  it("never throws, and gives a valid model only for an object naming its uid and required texts", async () => {
    await openWorld();
    const posts = PostRepo.instance;
    const comments = CommentRepo.instance;
    const users = UserRepo.instance;
    // The world is opened once, outside the property, so all runs share the same repositories and
    // a post mapped in an earlier run may still be listed in a later one.
    fc.assert(
      fc.property(postish, commentish, profileish, tagish, (post, comment, profile, tag) => {
        const mapped = posts.mapPost(post, { withContent: true });
        if (mapped.isValid) {
          // A valid post has its uid and title unchanged from the JSON, so a number or null there
          // must not be turned into a text and accepted.
          expect(mapped.uid).toBe(field(post, "uid"));
          expect(mapped.title).toBe(field(post, "title"));
          expect(posts.posts).toContain(mapped);
        } else if (!posts.posts.includes(mapped)) {
          // An invalid post that the repository does not hold must be an empty one. One that it
          // does hold may keep its uid, so that case is left unchecked.
          expect(mapped.uid).toBe("");
        }
        const readComment = comments.mapComment(comment);
        if (readComment.isValid) expect(readComment.uid).toBe(field(comment, "uid"));
        for (const reply of readComment.replies) expect(reply.isValid).toBe(true);
        const user = users.mapUser(profile);
        if (user.isValid) expect(user.uid).toBe(field(profile, "uid"));
        const topic = Tag.fromJson(tag);
        if (topic.isValid) expect(topic.uid).toBe(field(tag, "uid"));
        // The functions are called without their class, so a fromJson that used `this` would throw
        // here. Each also gets the JSON of a post and of a comment, mostly not its own shape.
        for (const fromJson of [
          Post.fromJson,
          Comment.fromJson,
          Profile.fromJson,
          Tag.fromJson,
          PostLink.fromJson,
        ]) {
          expect(fromJson(post)).toBeDefined();
          expect(fromJson(comment)).toBeDefined();
        }
      }),
      { numRuns: 400 },
    );
  });
});

describe("pages the server gets wrong", () => {
  let fault: FaultServer;
  beforeAll(async () => {
    fault = await FaultServer.start();
  });
  afterAll(() => fault.close());

  const uploader = { uid: "U1", disp_name: "Feed" };
  // One element that suits all three loaders: title for a post, name for a topic, text for a
  // comment, and the same profile as uploader and author.
  const good = { uid: "X1", title: "Fine", name: "Fine", text: "Fine", uploader, author: uploader };
  // `more` goes into the page object and not beside `code`, so a case can spoil current_page and
  // leave the rest correct.
  const pageOf = (data: unknown, more: Record<string, unknown> = {}) => ({
    code: 0,
    data: { total: 1, current_page: 1, last_page: 1, data, ...more },
  });

  // Each load looks up its repository when called, which is after the test has opened its world.
  const loaders = {
    posts: { path: "/api/v1/posts", load: () => PostRepo.instance.getPostList({ page: "1" }) },
    topics: { path: "/api/v1/tags", load: () => TopicRepo.instance.getTopicList({ page: "1" }) },
    comments: {
      path: "/api/v1/comments/P1",
      load: () => CommentRepo.instance.getComments("P1", { page: "1" }),
    },
  };

  // "throws" stands for a TypeError, "nothing" for undefined, and a list for the uids that are
  // left. A refusal and a null page give undefined but an empty page gives an empty list, so
  // callers can tell the two apart. In the last row only one of three elements has a uid, and the
  // other two are skipped without failing the page.
  it.each([
    { name: "a page that is a list", body: { code: 0, data: [good] }, outcome: "throws" },
    { name: "a page without a data list", body: pageOf({ uid: "X1" }), outcome: "throws" },
    { name: "a page number that is a text", body: pageOf([good], { current_page: "1" }), outcome: "throws" },
    { name: "a refusal", body: { code: 11, data: null }, outcome: "nothing" },
    { name: "no page", body: { code: 0, data: null }, outcome: "nothing" },
    { name: "an empty page", body: pageOf([]), outcome: [] },
    {
      name: "elements without a uid",
      body: pageOf([{ title: "x" }, { ...good, uid: null }, good]),
      outcome: ["X1"],
    },
  ])("$name: every loader gives $outcome", async ({ body, outcome }) => {
    await openWorld({ apiOrigin: fault.origin });
    for (const { path, load } of Object.values(loaders)) {
      fault.answer(path, { headers: [["Content-Type", "application/json"]], body: JSON.stringify(body) });
      const loading = load();
      if (outcome === "throws") await expect(loading).rejects.toThrow(TypeError);
      else if (outcome === "nothing") expect(await loading).toBeUndefined();
      else expect((await loading)?.data.map((item) => item.uid)).toEqual(outcome);
    }
  });

  it("drops a malformed post from its page, but a malformed topic or comment fails the page", async () => {
    await openWorld({ apiOrigin: fault.origin });
    // X0 has a uid and all required texts; only its heat is of the wrong type. The post loader
    // leaves it out and keeps X1, while the other two reject, so X1 is lost with it.
    const body = JSON.stringify(pageOf([{ ...good, uid: "X0", heat: "hot" }, good]));
    for (const { path } of Object.values(loaders))
      fault.answer(path, { headers: [["Content-Type", "application/json"]], body });
    expect((await loaders.posts.load())?.data.map((post) => post.uid)).toEqual(["X1"]);
    await expect(loaders.topics.load()).rejects.toThrow(TypeError);
    await expect(loaders.comments.load()).rejects.toThrow(TypeError);
  });

  it("asks nothing for the comments of an empty target", async () => {
    await openWorld({ apiOrigin: fault.origin });
    // The request list covers the whole group, so only its growth counts. The undefined result
    // alone would prove little, as a refused request gives it too.
    const before = fault.requests.length;
    expect(await CommentRepo.instance.getComments("", { page: "1" })).toBeUndefined();
    expect(fault.requests.length).toBe(before);
  });
});
