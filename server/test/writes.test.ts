/*
 * Sends comments, likes and feedback to a running server and checks both the answers and the rows
 * they leave in the database. One server and one signed-up reader serve the whole file, so rows
 * pile up from test to test; assertions therefore compare with a count taken just before, or look
 * at a comment the test made itself. Answers carry a `code` beside `data`: 0 for success, 11 with
 * null data when no valid token came along.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Harness, type Json, startHarness } from "./harness.ts";

let h: Harness;
let reader: { uid: string; token: string };
beforeAll(async () => {
  h = await startHarness();
  reader = await h.signUp();
});
afterAll(() => h.close());

const post = "P0001A0000001";
/**
 * Read straight from the table, so the figure does not depend on what the server's read routes
 * answer.
 */
const counts = () => h.sql("SELECT comment_cnt FROM posts WHERE uid = ?", post)[0].comment_cnt as number;

/**
 * Root and parent both -1 make a root comment; a reply passes the id of its thread's root and of
 * the comment it answers. Passing "" as token really sends an empty one, since the default only
 * replaces undefined.
 */
async function comment(target: string, root: number, parent: number, text: string, token = reader.token) {
  return h.post(`/comments/${target}`, { target_uid: target, root_id: root, parent_id: parent, text }, token);
}

describe("POST /comments/:uid", () => {
  it("adds a root comment, a reply and a reply to the reply, counting them on the post and the root", async () => {
    const before = counts();
    const root = (await comment(post, -1, -1, "好文<br>支持")).body;
    expect(root.code).toBe(0);
    expect(root.data).toMatchObject({
      target_uid: post,
      root_id: -1,
      parent_id: -1,
      text: "好文<br>支持",
      likes: 0,
      reply_cnt: 0,
      first_reply: null,
      author: { uid: reader.uid },
      target: { uid: post },
    });
    expect(root.data.uid).toMatch(/^C\d{10}$/);

    const reply = (await comment(post, root.data.id, root.data.id, "同意")).body.data;
    // Threads stay flat: the deeper reply keeps the same `root_id`, and only `parent_id` tells
    // which comment it answers.
    const deeper = (await comment(post, root.data.id, reply.id, "楼上说得对")).body.data;
    expect(reply).toMatchObject({ root_id: root.data.id, parent_id: root.data.id });
    expect(deeper).toMatchObject({ root_id: root.data.id, parent_id: reply.id });
    // The post counts all three, while the root's `reply_cnt` below counts only the two under it.
    expect(counts()).toBe(before + 3);

    const page = await h.get(`/comments/${post}`, { page: "1", order: "DESC" });
    const listed = page.body.data.data.find((c: Json) => c.uid === root.data.uid);
    // `first_reply` is the earlier of the two replies, not the latest one.
    expect(listed).toMatchObject({ reply_cnt: 2, first_reply: { uid: reply.uid } });
  });

  // Lists and posts are answered from kept bytes: each read comes before and after the write, so a kept
  // answer that did not follow the change would show the old count.
  it.each([
    [
      "a post list",
      async () => {
        // Walks the author's pages until the post turns up. An empty page ends the walk, and the
        // test then fails on the undefined item instead of looping forever.
        for (let page = 1; ; page++) {
          const found = (await h.get("/posts", { page: String(page), by: "U0001A0000001" })).body.data.data;
          const item = found.find((p: Json) => p.uid === post);
          if (item || found.length === 0) return item.comment_cnt as number;
        }
      },
      () => comment(post, -1, -1, "再来一条"),
    ],
    [
      "the post itself",
      async () => (await h.get(`/posts/${post}`)).body.data.comment_cnt as number,
      () => comment(post, -1, -1, "又一条"),
    ],
    [
      "the comment list, after a like",
      async () =>
        (await h.get(`/comments/${post}`, { page: "1", order: "ASC" })).body.data.data[0].likes as number,
      async () => {
        const first = (await h.get(`/comments/${post}`, { page: "1", order: "ASC" })).body.data.data[0];
        // A fresh user each time, because a second like from the same user would leave the count
        // as it was.
        return h.patch(`/comments/${first.uid}`, { action: 120, code: 1 }, (await h.signUp()).token);
      },
    ],
  ])("shows the new count in %s read before and after the change", async (_, read, change) => {
    const before = await read();
    // With a count of 7 the reads must give 7, 7 and, after the change, 8.
    expect(before).toBe(await read());
    expect((await change()).body.code).toBe(0);
    expect(await read()).toBe(before + 1);
  });

  it("files a reply that names no parent under its root", async () => {
    const root = (await comment(post, -1, -1, "根")).body.data;
    // The parent is -1 but the root is real, so the server fills in the root's id as parent.
    const reply = (await comment(post, root.id, -1, "答")).body.data;
    expect(reply).toMatchObject({ root_id: root.id, parent_id: root.id });
  });

  it("takes comments on topics", async () => {
    const res = await comment("T0000P0001002", -1, -1, "关注这个话题");
    // An exact match: a topic as target carries its uid and text and no other field.
    expect(res.body.data.target).toEqual({ uid: "T0000P0001002", text: "AI 走进日常" });
  });

  it.each([
    ["without a token", ""],
    ["with a made-up token", "made-up-token-that-is-long-enough"],
  ])("refuses a comment %s and writes nothing", async (_, token) => {
    const before = h.sql("SELECT count(*) AS n FROM comments")[0].n;
    const res = await comment(post, -1, -1, "匿名", token);
    // A missing login is reported in the body's code, under HTTP status 200; the malformed threads
    // and texts below get a real 400.
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ code: 11, data: null });
    expect(h.sql("SELECT count(*) AS n FROM comments")[0].n).toBe(before);
  });

  it("refuses threads that do not hold together, writing nothing", async () => {
    const root = (await comment(post, -1, -1, "根")).body.data;
    const elsewhere = (await comment("P0001A0000002", -1, -1, "别处")).body.data;
    const reply = (await comment(post, root.id, root.id, "答")).body.data;
    // Taken after the three set-up comments, so only rows written by the refused cases could
    // change it.
    const before = h.sql("SELECT count(*) AS n FROM comments")[0].n;
    // Each case holds a name, the root id, the parent id and the expected status, which the body's
    // code must repeat. Where the root itself is wrong, the parent is mostly the same id, so the
    // pair agrees with itself and the root is what gets refused.
    const cases: [string, number, number, number][] = [
      ["a root comment with a parent", -1, root.id, 400],
      ["a root that is another target's", elsewhere.id, elsewhere.id, 400],
      ["a root that is a reply", reply.id, reply.id, 400],
      ["a root that does not exist", 99_999_999, -1, 400],
      ["a parent under another root", root.id, elsewhere.id, 400],
    ];
    for (const [name, rootId, parentId, status] of cases) {
      const res = await comment(post, rootId, parentId, "x");
      // The name is part of the compared value so that a failure tells which case broke.
      expect([name, res.status, res.body.code]).toEqual([name, status, status]);
    }
    expect(h.sql("SELECT count(*) AS n FROM comments")[0].n).toBe(before);
  });
});

describe("POST /comments/:uid, texts that show nothing", () => {
  const countComments = () => h.sql("SELECT count(*) AS n FROM comments")[0].n as number;

  // The two surrogate cases do contain a visible character; they are refused because half a
  // surrogate pair is not valid text. The others hold only characters that draw nothing by
  // themselves.
  it.each([
    ["a lone high surrogate", "好\uD83D"],
    ["a lone low surrogate", "\uDE00好"],
    ["zero-width spaces and joiners", "\u200B\u200C\u200D"],
    ["a word joiner and a byte order mark", "\u2060\uFEFF"],
    ["soft hyphens", "\u00AD\u00AD"],
    ["Hangul fillers", "\u3164\u115F\u1160\uFFA0"],
    ["blank Braille patterns", "\u2800\u2800"],
    ["combining marks alone", "\u0301\u0308"],
    ["white space of other kinds", "\u3000\u00A0\t\u2028"],
    ["a mix of them", " \u200B\u3164 \u0301\u2800 "],
  ])("refuses %s with 400, writing nothing", async (_, text) => {
    const before = countComments();
    const res = await comment(post, -1, -1, text);
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ code: 400, data: null, message: expect.any(String) });
    expect(countComments()).toBe(before);
  });

  // The counterpart to the refusals: joiners, zero-width spaces and combining marks are fine next
  // to something visible. They must be stored unchanged, so "e" plus its accent stays two code
  // points and is not merged into one.
  it.each([
    ["an emoji ZWJ sequence alone", "👨‍👩‍👧"],
    ["an emoji ZWJ sequence in a sentence", "今天👩‍💻写代码"],
    ["Chinese with a zero-width space inside", "你好\u200B世界"],
    ["a letter with a combining accent", "e\u0301"],
  ])("takes %s as it was sent", async (_, text) => {
    const res = await comment(post, -1, -1, text);
    expect(res.body.code).toBe(0);
    expect(h.sql("SELECT text FROM comments WHERE uid = ?", res.body.data.uid)[0].text).toBe(text);
  });
});

describe("PATCH /comments/:uid (likes)", () => {
  // Code 1 gives a like and -1 takes it back.
  const like = (uid: string, code: number, token = reader.token) =>
    h.patch(`/comments/${uid}`, { action: 120, code }, token);

  it("counts a like once per user, lowers the count when taken back, and ignores a second take-back", async () => {
    const target = (await comment(post, -1, -1, "点赞测试")).body.data;
    const other = await h.signUp();
    // Each step is token, code and the count expected afterwards, run in order on one comment. The
    // reader's second take-back must leave 1, as the remaining like belongs to the other user, and
    // the last step shows that the count does not drop below 0.
    const steps: [string, number, number][] = [
      [reader.token, 1, 1],
      [reader.token, 1, 1],
      [other.token, 1, 2],
      [reader.token, -1, 1],
      [reader.token, -1, 1],
      [other.token, -1, 0],
      [other.token, -1, 0],
    ];
    for (const [token, code, likes] of steps) {
      const res = await like(target.uid, code, token);
      expect(res.body.code).toBe(0);
      expect(res.body.data).toMatchObject({ uid: target.uid, likes, stats: { heat: expect.any(Number) } });
    }
  });

  it("gives a liked seeded comment its count plus one, and heat follows likes", async () => {
    // Comments made by these tests never get past 2 likes, so asking for more than 3 picks a
    // seeded one.
    const [row] = h.sql("SELECT uid, likes FROM comments WHERE root_id = -1 AND likes > 3 LIMIT 1");
    // The take-back doubles as a read: its answer gives the current likes and heat to compare
    // with.
    const before = (await like(row.uid, -1)).body.data; // never liked by this user: nothing changes
    expect(before.likes).toBe(row.likes);
    const after = (await like(row.uid, 1)).body.data;
    expect(after.likes).toBe(row.likes + 1);
    expect(after.heat).toBe(before.heat + 1);
  });

  it("refuses a like without a token and leaves the count", async () => {
    const target = (await comment(post, -1, -1, "无名点赞")).body.data;
    const res = await like(target.uid, 1, "");
    expect(res.body).toMatchObject({ code: 11, data: null });
    // The refusal carries no data, so the count has to come from the table.
    expect(h.sql("SELECT likes FROM comments WHERE uid = ?", target.uid)[0].likes).toBe(0);
  });

  it("answers an unknown comment with 404", async () => {
    // Has the same shape as a real comment uid, a C and ten digits, so what fails is the lookup
    // and not the format.
    const res = await like("C9999999999", 1);
    expect([res.status, res.body.code]).toEqual([404, 404]);
  });
});

describe("POST /report", () => {
  it("stores a signed-in user's feedback", async () => {
    const note = "页面加载有点慢，希望优化一下。";
    const res = await h.post("/report", { type: 2, subject: "软件改善建议", note }, reader.token);
    // Success returns no data either, so only the code sets it apart from a refusal; the stored
    // row is checked separately as the newest report.
    expect(res.body).toEqual({ code: 0, data: null });
    expect(h.sql("SELECT type, subject, note FROM reports ORDER BY id DESC LIMIT 1")[0]).toEqual({
      type: 2,
      subject: "软件改善建议",
      note,
    });
  });

  it("refuses feedback without a token", async () => {
    const res = await h.post("/report", { type: 0, subject: "问题反馈", note: "没有登录的反馈内容" });
    expect(res.body).toMatchObject({ code: 11, data: null });
  });
});
