// The optional request_id of the repeatable writes, over real HTTP: a write sent again with its id is made
// once and answered as the first time; without an id every request writes; a malformed id is refused; an
// id used for one write is refused for another.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer } from "../src/index.ts";
import { type Answer, appHeaders, copyTemplate, type Harness, type Json, startHarness } from "./harness.ts";

/**
 * Shared by the whole file. Cases stay apart through unique tags and ids, not through a fresh
 * database.
 */
let h: Harness;
let reader: { uid: string; token: string };
let other: { uid: string; token: string };
// The accounts are made after the harness is up, because signing up goes through its server. Two
// are needed to show that ids are kept per user.
beforeAll(async () => {
  h = await startHarness();
  reader = await h.signUp();
  other = await h.signUp();
});
afterAll(() => h.close());

const post = "P0001A0000001";
let sequence = 0;
/**
 * The process id and a counter make each id unique within the run, as in req-4321-7-abcdefgh. The
 * form also stays clear of the blanks, slashes and lengths that are refused below.
 */
const freshId = () => `req-${process.pid}-${++sequence}-abcdefgh`;

const commentBody = (text: string) => ({ target_uid: post, root_id: -1, parent_id: -1, text });
/**
 * Counts stored rows instead of trusting the answer, since a repeat can look right and still have
 * written twice. The match is on the exact text, so each case needs its own.
 */
const commentsTexted = (text: string) =>
  h.sql("SELECT count(*) AS n FROM comments WHERE text = ?", text)[0].n as number;
const reportsNoted = (note: string) =>
  h.sql("SELECT count(*) AS n FROM reports WHERE note = ?", note)[0].n as number;
/**
 * Reads the stored number, which may differ from the one in a kept answer.
 */
const likesOf = (uid: string) => h.sql("SELECT likes FROM comments WHERE uid = ?", uid)[0].likes as number;

/** A seeded comment of the post with no likes yet from the test accounts. */
async function someComment(): Promise<Json> {
  // Page one in ascending order gives the same comment on each call while that order stands, so
  // the cases using it compare against a count taken first and put the likes back.
  const page = await h.get(`/comments/${post}`, { page: "1", order: "ASC" });
  return page.body.data.data[0];
}

/**
 * Lets one set of cases run against several endpoints: send makes the request and made counts its
 * effect in the database.
 */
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
    // The default token is read when send is called. This array is built while the file loads,
    // before the accounts exist, so reading reader any earlier would fail. The extras are spread
    // last and so can add to the body or override it.
    send: (extra, tag, token = reader.token) =>
      h.post(`/comments/${post}`, { ...commentBody(tag), ...extra }, token),
    made: (tag) => commentsTexted(tag),
  },
  {
    name: "POST /report",
    send: (extra, tag, token = reader.token) =>
      h.post("/report", { type: 1, subject: "s", note: tag, ...extra }, token),
    made: (tag) => reportsNoted(tag),
  },
];

// The rows are expanded into cases before the setup hook runs, so they may hold functions but no
// values from the harness.
describe.each(writes)("$name with request_id", ({ send, made }) => {
  it("makes a repeated write once and answers the repeat as the first", async () => {
    const tag = `once ${freshId()}`;
    const id = freshId();
    const first = await send({ request_id: id }, tag);
    const again = await send({ request_id: id }, tag);
    expect(first.status).toBe(200);
    expect(first.body.code).toBe(0);
    // Compares the whole answer, status and body, so a repeat answered with a newly created
    // comment would not pass.
    expect(again).toEqual(first);
    expect(made(tag)).toBe(1);
  });

  it("writes every time without an id, and for each new id", async () => {
    const tag = `many ${freshId()}`;
    // Two requests without an id and two with different ids must all write, which makes four rows
    // under one tag.
    for (const extra of [{}, {}, { request_id: freshId() }, { request_id: freshId() }]) {
      expect((await send(extra, tag)).body.code).toBe(0);
    }
    expect(made(tag)).toBe(4);
  });

  it("keeps one user's ids apart from another's", async () => {
    const tag = `apart ${freshId()}`;
    const id = freshId();
    expect((await send({ request_id: id }, tag, reader.token)).body.code).toBe(0);
    // Same id, same text, different account: if ids were looked up without their user, this would
    // return the first user's answer and leave one row instead of two.
    expect((await send({ request_id: id }, tag, other.token)).body.code).toBe(0);
    expect(made(tag)).toBe(2);
  });

  it("does not keep a refusal: the write may succeed when sent again with the same id", async () => {
    const tag = `refused ${freshId()}`;
    const id = freshId();
    // An empty token is still a passed argument, so the default does not replace it and the
    // request goes out without a valid login.
    expect((await send({ request_id: id }, tag, "")).body.code).toBe(11);
    expect(made(tag)).toBe(0);
    // Had the refusal been stored under the id, this would repeat code 11 instead of writing.
    expect((await send({ request_id: id }, tag)).body.code).toBe(0);
    expect(made(tag)).toBe(1);
  });

  // The number shows that an id must be a string, and null that a present but empty value is not
  // treated like a missing one, which the cases above accept.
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
  // A code of 1 adds the reader's like and -1 takes it back. The sender is fixed because a like
  // belongs to an account.
  const like = (uid: string, code: 1 | -1, extra: Record<string, unknown> = {}) =>
    h.patch(`/comments/${uid}`, { action: 120, code, ...extra }, reader.token);

  it("answers a repeated like as the first, even after the like was taken back meanwhile", async () => {
    const target = await someComment();
    const before = likesOf(target.uid);
    const id = freshId();
    const first = await like(target.uid, 1, { request_id: id });
    expect(first.body.code).toBe(0);
    expect(first.body.data.likes).toBe(before + 1);
    // Taking the like back is a write of its own, so it needs its own id.
    expect((await like(target.uid, -1, { request_id: freshId() })).body.data.likes).toBe(before);

    // Without the kept answer this would like the comment again.
    const again = await like(target.uid, 1, { request_id: id });
    // With 3 likes at the start, the first answer says 4 and the stored number is 3 again by now.
    // The repeat must still say 4 and leave the 3 alone.
    expect(again).toEqual(first);
    expect(likesOf(target.uid)).toBe(before);
  });

  it("likes without an id as before, and refuses a malformed id", async () => {
    const target = await someComment();
    const before = likesOf(target.uid);
    expect((await like(target.uid, 1)).body.data.likes).toBe(before + 1);
    // The malformed id goes with a request to take the like back, so a stored count still one
    // above the start shows that the request was not carried out.
    const bad = await like(target.uid, -1, { request_id: "no" });
    expect(bad.status).toBe(400);
    expect(bad.body).toMatchObject({ code: 400, data: null });
    expect(likesOf(target.uid)).toBe(before + 1);
    // Returns the shared comment to the count it started with.
    expect((await like(target.uid, -1)).body.data.likes).toBe(before);
  });
});

describe("a request_id belongs to the write that used it", () => {
  const otherPost = "P0001A0000002";
  type Kind =
    "comment on the post" | "comment on another post" | "like" | "like of another comment" | "report";
  /** What a case writes with: its own tag and two comments of its own to like. */
  type Fresh = { tag: string; liked: string; otherLiked: string };

  // For the same kind, id and targets this sends the same request each time, which is what makes a
  // second call a true repeat. The switch covers every Kind; a new one needs its own branch here.
  const sendAs = (kind: Kind, id: string, token: string, fresh: Fresh): Promise<Answer> => {
    const extra = { request_id: id };
    switch (kind) {
      case "comment on the post":
        return h.post(`/comments/${post}`, { ...commentBody(fresh.tag), ...extra }, token);
      case "comment on another post":
        // target_uid is overridden after the common fields so that the body names the same post as
        // the path.
        return h.post(
          `/comments/${otherPost}`,
          { ...commentBody(fresh.tag), target_uid: otherPost, ...extra },
          token,
        );
      case "like":
        return h.patch(`/comments/${fresh.liked}`, { action: 120, code: 1, ...extra }, token);
      case "like of another comment":
        return h.patch(`/comments/${fresh.otherLiked}`, { action: 120, code: 1, ...extra }, token);
      case "report":
        return h.post("/report", { type: 1, subject: "s", note: fresh.tag, ...extra }, token);
    }
  };

  async function fresh(): Promise<Fresh> {
    const tag = `bound ${freshId()}`;
    // These comments go out without an id, so preparing a case cannot use up the id under test.
    // Their text differs from the plain tag that the case itself may write.
    const made = async () =>
      (await h.post(`/comments/${post}`, commentBody(`${tag} to like`), reader.token)).body.data.uid;
    return { tag, liked: await made(), otherLiked: await made() };
  }

  /** Everything the writes change. */
  const trace = () =>
    h.sql(
      `SELECT (SELECT count(*) FROM comments) AS comments, (SELECT count(*) FROM reports) AS reports,
              (SELECT total(likes) FROM comments) AS likes`,
    )[0];

  // "kept" expects the first answer again, 409 a refusal, and "written" a new write. A different
  // write is refused only for the same user; another user's identical id is free to use.
  const cases: {
    first: Kind;
    again: Kind;
    by: "the same user" | "another user";
    answer: "kept" | 409 | "written";
  }[] = [
    { first: "comment on the post", again: "comment on the post", by: "the same user", answer: "kept" },
    { first: "comment on the post", again: "comment on another post", by: "the same user", answer: 409 },
    { first: "comment on the post", again: "like", by: "the same user", answer: 409 },
    { first: "comment on the post", again: "report", by: "the same user", answer: 409 },
    { first: "like", again: "like", by: "the same user", answer: "kept" },
    { first: "like", again: "like of another comment", by: "the same user", answer: 409 },
    { first: "like", again: "comment on the post", by: "the same user", answer: 409 },
    { first: "report", again: "report", by: "the same user", answer: "kept" },
    { first: "report", again: "comment on the post", by: "the same user", answer: 409 },
    { first: "comment on the post", again: "comment on another post", by: "another user", answer: "written" },
    { first: "comment on the post", again: "like", by: "another user", answer: "written" },
    { first: "report", again: "like", by: "another user", answer: "written" },
  ];

  it.each(cases)("$first, then $again by $by with its id: $answer", async ({ first, again, by, answer }) => {
    const targets = await fresh();
    const id = freshId();
    const firstAnswer = await sendAs(first, id, reader.token, targets);
    expect(firstAnswer.body.code).toBe(0);
    // Taken after the first write, so its effect is already counted and only the second can change
    // the trace.
    const before = trace();

    // The targets are the same for both sends, so only the kind and the account differ.
    const second = await sendAs(again, id, by === "another user" ? other.token : reader.token, targets);
    if (answer === "written") {
      expect(second.body.code).toBe(0);
      expect(trace()).not.toEqual(before);
      return;
    }
    if (answer === "kept") expect(second).toEqual(firstAnswer);
    else {
      expect(second.status).toBe(409);
      expect(second.body).toMatchObject({ code: 409, data: null, message: expect.any(String) });
      // The refusal leaves the id with its own write.
      expect(await sendAs(first, id, reader.token, targets)).toEqual(firstAnswer);
    }
    // Reached for kept and refused repeats, both of which must leave the stored data alone.
    expect(trace()).toEqual(before);
  });

  it("refuses an id kept before ids were bound to their writes, rather than answering it", async () => {
    const dir = mkdtempSync(join(tmpdir(), "lumora-old-ids-"));
    const dbPath = join(dir, "lumora.db");
    copyTemplate(dbPath);
    // Takes the address as an argument because the server is started twice here and may get a
    // different port the second time.
    const send = async (url: string, path: string, body: unknown, token = "") => {
      const res = await fetch(`${url}/api/v1${path}`, {
        method: "POST",
        headers: appHeaders(token),
        body: JSON.stringify(body),
      });
      return { status: res.status, body: (await res.json()) as Json };
    };
    // This first start exists to create an account through the normal sign-up, so that the row
    // inserted later has a real user to belong to.
    let server = await startServer({ port: 0, dbPath, seed: false, appDir: join(dir, "no-app") });
    const account = (
      await send(server.url, "/signup", { email: "old-ids@lumora.test", password: "correct horse" })
    ).body.data;
    // Closed before the table is altered, so the running server does not meet a schema it was not
    // started with.
    await server.close();
    // The table as the step before left it, holding the answer of a report sent with the id.
    const db = new Database(dbPath);
    // user_version is the number SQLite stores for an application's own use. Setting it back
    // together with dropping the columns keeps the recorded step in line with the table, so the
    // next start finds a consistent older database.
    db.exec(`ALTER TABLE request_ids DROP COLUMN endpoint; ALTER TABLE request_ids DROP COLUMN target;
             PRAGMA user_version = 3;`);
    // The stored answer is a success. If the id were simply looked up and replayed, the request
    // below would return code 0 although its comment was never written.
    db.prepare(
      `INSERT INTO request_ids (user_id, request_id, answer, created_at)
       VALUES ((SELECT id FROM users WHERE uid = ?), 'kept-before-binding', '{"code":0,"data":null}', '2024-05-01 08:30:00')`,
    ).run(account.uid);
    db.close();

    // Starts on the same file, so this start has to bring the older table forward.
    server = await startServer({ port: 0, dbPath, seed: false, appDir: join(dir, "no-app") });
    try {
      const again = await send(
        server.url,
        `/comments/${post}`,
        { ...commentBody("after the upgrade"), request_id: "kept-before-binding" },
        account.token,
      );
      expect(again.status).toBe(409);
      expect(again.body).toMatchObject({ code: 409, data: null });
      const look = new Database(dbPath, { readonly: true });
      // pluck returns the first column's value instead of a row object, so the count compares
      // directly with 0.
      expect(
        look.prepare("SELECT count(*) FROM comments WHERE text = 'after the upgrade'").pluck().get(),
      ).toBe(0);
      look.close();
    } finally {
      // The finally block stops the server and removes the folder even when an expectation fails,
      // closing first because the server still has the database open.
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
