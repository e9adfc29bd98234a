// The optional request_id of the repeatable writes, over real HTTP: a write sent again with its id is made
// once and answered as the first time; without an id every request writes; a malformed id is refused.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Answer, type Harness, type Json, startHarness } from "./harness.ts";

/**
 * One server and two accounts serve all the cases below, so rows written by one test stay visible
 * to the next. That is why counts are taken over a tag unique to the case and not over whole
 * tables.
 */
let h: Harness;
let reader: { uid: string; token: string };
let other: { uid: string; token: string };
beforeAll(async () => {
  h = await startHarness();
  reader = await h.signUp();
  other = await h.signUp();
});
afterAll(() => h.close());

const post = "P0001A0000001";
let sequence = 0;
/**
 * The process id and the counter keep ids distinct within a run: in process 4242 the first is
 * req-4242-1-abcdefgh, the second req-4242-2-abcdefgh. The same helper makes the tags, so a tag
 * never matches the text of another case.
 */
const freshId = () => `req-${process.pid}-${++sequence}-abcdefgh`;

const commentBody = (text: string) => ({ target_uid: post, root_id: -1, parent_id: -1, text });
const commentsTexted = (text: string) =>
  h.sql("SELECT count(*) AS n FROM comments WHERE text = ?", text)[0].n as number;
const reportsNoted = (note: string) =>
  h.sql("SELECT count(*) AS n FROM reports WHERE note = ?", note)[0].n as number;
const likesOf = (uid: string) => h.sql("SELECT likes FROM comments WHERE uid = ?", uid)[0].likes as number;

/** A seeded comment of the post with no likes yet from the test accounts. */
async function someComment(): Promise<Json> {
  // Nothing is reserved here: two tests can get the same comment, so each of them must bring its
  // likes back to the count it found.
  const page = await h.get(`/comments/${post}`, { page: "1", order: "ASC" });
  return page.body.data.data[0];
}

interface Write {
  name: string;
  /** Sends the write with `body` extras (the id); `tag` makes its stored trace unique to the case. */
  send(extra: Record<string, unknown>, tag: string, token?: string): Promise<Answer>;
  /** How many times the write has been made. */
  made(tag: string): number;
}

const writes: Write[] = [
  {
    name: "POST /comments/:uid",
    // The default token applies when the argument is left out, not when it is an empty string, so
    // a case can pass "" to send the write without a usable login. The extras are spread last,
    // next to the tag that is stored as the comment's text.
    send: (extra, tag, token = reader.token) =>
      h.post(`/comments/${post}`, { ...commentBody(tag), ...extra }, token),
    made: (tag) => commentsTexted(tag),
  },
  {
    name: "POST /report",
    // The tag goes into the note, which is the column reportsNoted matches exactly.
    send: (extra, tag, token = reader.token) =>
      h.post("/report", { type: 1, subject: "s", note: tag, ...extra }, token),
    made: (tag) => reportsNoted(tag),
  },
];

describe.each(writes)("$name with request_id", ({ send, made }) => {
  it("makes a repeated write once and answers the repeat as the first", async () => {
    const tag = `once ${freshId()}`;
    const id = freshId();
    const first = await send({ request_id: id }, tag);
    const again = await send({ request_id: id }, tag);
    expect(first.status).toBe(200);
    expect(first.body.code).toBe(0);
    // The whole answer is compared, so a repeat that returned a newly made row or a different code
    // would fail even if the row count below were right.
    expect(again).toEqual(first);
    expect(made(tag)).toBe(1);
  });

  it("writes every time without an id, and for each new id", async () => {
    const tag = `many ${freshId()}`;
    // Two requests without an id and two with different ids give 4 rows. A server that treated a
    // missing id as one shared id would leave 3.
    for (const extra of [{}, {}, { request_id: freshId() }, { request_id: freshId() }]) {
      expect((await send(extra, tag)).body.code).toBe(0);
    }
    expect(made(tag)).toBe(4);
  });

  it("keeps one user's ids apart from another's", async () => {
    const tag = `apart ${freshId()}`;
    const id = freshId();
    expect((await send({ request_id: id }, tag, reader.token)).body.code).toBe(0);
    // Id and tag are the same as in the line above and the account alone differs, so the second
    // row proves that ids are kept per user.
    expect((await send({ request_id: id }, tag, other.token)).body.code).toBe(0);
    expect(made(tag)).toBe(2);
  });

  it("does not keep a refusal: the write may succeed when sent again with the same id", async () => {
    const tag = `refused ${freshId()}`;
    const id = freshId();
    // The empty token is refused with code 11 before anything is stored. Had that refusal been
    // kept under the id, the next send would get 11 again instead of writing.
    expect((await send({ request_id: id }, tag, "")).body.code).toBe(11);
    expect(made(tag)).toBe(0);
    expect((await send({ request_id: id }, tag)).body.code).toBe(0);
    expect(made(tag)).toBe(1);
  });

  // Besides length and characters, the type counts: a number is refused although its digits would
  // make a string, and null is refused rather than taken as no id.
  it.each([
    ["too short", "abc"],
    ["too long", "x".repeat(65)],
    ["with a blank", "abcd efgh"],
    ["with a slash", "abcd/efgh"],
    ["a number", 12345678],
    ["null", null],
  ])("refuses an id %s with the error envelope, writing nothing", async (_, id) => {
    const tag = `bad ${freshId()}`;
    const answer = await send({ request_id: id }, tag);
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ code: 400, data: null });
    expect(typeof answer.body.message).toBe("string");
    expect(made(tag)).toBe(0);
  });
});

describe("PATCH /comments/:uid with request_id", () => {
  // Code 1 adds the reader's like and -1 takes it back; the account is fixed, so a comment's count
  // moves by at most one in these tests.
  const like = (uid: string, code: 1 | -1, extra: Record<string, unknown> = {}) =>
    h.patch(`/comments/${uid}`, { action: 120, code, ...extra }, reader.token);

  it("answers a repeated like as the first, even after the like was taken back meanwhile", async () => {
    const target = await someComment();
    const before = likesOf(target.uid);
    const id = freshId();
    const first = await like(target.uid, 1, { request_id: id });
    expect(first.body.code).toBe(0);
    expect(first.body.data.likes).toBe(before + 1);
    // The take-back carries its own id, so it is a new write and not a repeat of the like.
    expect((await like(target.uid, -1, { request_id: freshId() })).body.data.likes).toBe(before);

    // Without the kept answer this would like the comment again.
    const again = await like(target.uid, 1, { request_id: id });
    expect(again).toEqual(first);
    // With 3 likes before, the first answer says 4 and the take-back 3. The repeat still says 4,
    // as kept, while the stored count stays 3.
    expect(likesOf(target.uid)).toBe(before);
  });

  it("likes without an id as before, and refuses a malformed id", async () => {
    const target = await someComment();
    const before = likesOf(target.uid);
    expect((await like(target.uid, 1)).body.data.likes).toBe(before + 1);
    const bad = await like(target.uid, -1, { request_id: "no" });
    expect(bad.status).toBe(400);
    expect(bad.body).toMatchObject({ code: 400, data: null });
    expect(likesOf(target.uid)).toBe(before + 1);
    // The refused request left the like in place, so this one, without an id, really takes it back
    // and leaves the comment as it was found.
    expect((await like(target.uid, -1)).body.data.likes).toBe(before);
  });
});
