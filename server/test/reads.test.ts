/*
 * Checks the read routes of the API against one server over the seeded copy: posts, pictures,
 * feeds, topics, comments and avatars. The tests send only GET requests, so they can share that
 * server. Helper functions check the exact shape of a profile, a list item and a page envelope,
 * and `walk` gathers a whole list by following its page counters. Some expectations rest on fixed
 * uids of the seed, while others are worked out from earlier answers or a query on the database.
 */
import { type IncomingHttpHeaders, request } from "node:http";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appHeaders, type Harness, type Json, startHarness } from "./harness.ts";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

/**
 * Whole seconds in UTC, with no fraction. In this fixed form the order of the strings is also the
 * order in time, which the newest-first check relies on.
 */
const isoTime = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/;

/**
 * toEqual compares the whole object, so an extra field fails just as a missing one does.
 */
function expectProfile(p: Json) {
  expect(p).toEqual({
    uid: expect.any(String),
    disp_name: expect.any(String),
    uname: expect.any(String),
    type: expect.any(Number),
    status: expect.any(Number),
    style: expect.any(Number),
    level: expect.any(Number),
    mood: expect.any(String),
  });
  // `expect.any(Number)` also accepts fractions, so three of the fields are checked for being
  // whole. `level` is not held to that.
  expect(Number.isInteger(p.type) && Number.isInteger(p.status) && Number.isInteger(p.style)).toBe(true);
  expect(p.disp_name).not.toBe("");
}

/**
 * The key list has to match exactly, so a list item may not carry `html`, `text`, `imgs` or
 * `links`. The test of a single post takes those four off before it calls this.
 */
function expectPostListItem(p: Json) {
  expect(Object.keys(p).sort()).toEqual(
    [
      "uid",
      "title",
      "type",
      "status",
      "brief",
      "heat",
      "likes",
      "comment_cnt",
      "img_cnt",
      "book_author",
      "image",
      "thumbs",
      "uploader",
      "tags",
      "created_at",
      "updated_at",
    ].sort(),
  );
  for (const key of ["type", "status", "heat", "likes", "comment_cnt", "img_cnt"]) {
    expect(Number.isInteger(p[key]), key).toBe(true);
  }
  expect(p.created_at).toMatch(isoTime);
  expect(p.updated_at).toMatch(isoTime);
  expect(p.thumbs.every((t: unknown) => typeof t === "string")).toBe(true);
  expectProfile(p.uploader);
  for (const tag of p.tags) expect(Object.keys(tag).sort()).toEqual(["heat", "likes", "name", "type", "uid"]);
}

function expectPage(page: Json, perPage: number) {
  expect(Object.keys(page).sort()).toEqual([
    "current_page",
    "data",
    "from",
    "last_page",
    "per_page",
    "to",
    "total",
  ]);
  expect(page.per_page).toBe(perPage);
  // There is at least one page even when the list is empty. With 24 per page, a total of 49 gives
  // 3 pages and a total of 0 gives 1.
  expect(page.last_page).toBe(Math.max(1, Math.ceil(page.total / perPage)));
}

/** Every item of a list, page by page, as the app's lazy list walks it. */
async function walk(path: string, query: Record<string, string> = {}) {
  const items: Json[] = [];
  // The loop has no bound of its own and ends when `current_page` reaches `last_page`. An empty
  // list ends after one request, since its last page is 1. The page number is spread in last, so
  // it wins over a `page` in the query.
  for (let page = 1; ; page++) {
    const res = await h.get(path, { ...query, page: String(page) });
    expect(res.body.code).toBe(0);
    items.push(...res.body.data.data);
    if (res.body.data.current_page >= res.body.data.last_page) return { items, total: res.body.data.total };
  }
}

/** An API GET whose answer is kept as sent, compressed or not. */
function rawGet(path: string, headers: Record<string, string> = {}) {
  // fetch would decompress the body and does not let a caller set Host, so this uses Node's plain
  // client. Headers passed in replace the app's where the names are equal.
  return new Promise<{ headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    const { port } = new URL(h.url);
    const options = {
      host: "127.0.0.1",
      port,
      path: `/api/v1${path}`,
      headers: { ...appHeaders(), ...headers },
    };
    request(options, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
    })
      .on("error", reject)
      .end();
  });
}

describe("compressed answers", () => {
  const decode: Record<string, (bytes: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };

  // br is chosen whenever it is acceptable, also through `*`. A `q=0` rules an encoding out, which
  // leaves gzip in the fourth row. With `identity` or an empty header the body is sent as it is
  // and has no content-encoding.
  it.each([
    ["br", "br"],
    ["gzip, deflate, br, zstd", "br"],
    ["gzip, deflate", "gzip"],
    ["br;q=0, gzip;q=0.5", "gzip"],
    ["*", "br"],
    ["identity", undefined],
    ["", undefined],
  ])("answers a page of posts asked with Accept-Encoding '%s' in %s", async (accept, encoding) => {
    const plain = (await h.get("/posts", { page: "2" })).body;
    const res = await rawGet("/posts?page=2", { "Accept-Encoding": accept });
    expect(res.headers["content-encoding"]).toBe(encoding);
    // Expected on the uncompressed answers too, because a cache must keep the variants apart
    // whichever one it stores first.
    expect(res.headers.vary).toBe("accept-encoding");
    const bytes = encoding === undefined ? res.body : decode[encoding](res.body);
    expect(JSON.parse(bytes.toString())).toEqual(plain);
    // Compression has to save more than half, so a body merely wrapped in the format would fail.
    if (encoding !== undefined) expect(res.body.length).toBeLessThan(bytes.length / 2);
  });
});

describe("GET /posts", () => {
  it("gives the first page in the page envelope, newest first, without chapters", async () => {
    const res = await h.get("/posts", { page: "1" });
    expect(res.status).toBe(200);
    expect(res.body.code).toBe(0);
    const page = res.body.data;
    expectPage(page, 24);
    expect(page).toMatchObject({ current_page: 1, from: 1, to: 24 });
    expect(page.data).toHaveLength(24);
    page.data.forEach(expectPostListItem);
    const times = page.data.map((p: Json) => p.created_at);
    // Sorting ascending and then reversing gives newest first. Posts with equal times do no harm,
    // as their strings are the same.
    expect([...times].sort().reverse()).toEqual(times);
    // Type 401 is a chapter, which is reached through its book and not through the list.
    expect(page.data.some((p: Json) => p.type === 401)).toBe(false);
  });

  it("walks every page once: the items add up to total and no uid repeats", async () => {
    const { items, total } = await walk("/posts");
    expect(items).toHaveLength(total);
    // The count alone would miss a post that appears on two pages while another is skipped, as can
    // happen when the order of equal times is not fixed.
    expect(new Set(items.map((p) => p.uid)).size).toBe(total);
    expect(new Set(items.map((p) => p.type))).toEqual(new Set([100, 201, 400]));
  });

  it("answers a page past the end with an empty list and the same counters", async () => {
    const first = (await h.get("/posts", { page: "1" })).body.data;
    const past = (await h.get("/posts", { page: String(first.last_page + 1) })).body.data;
    // The answer keeps the page number that was asked for instead of falling back to the last real
    // page, and it shows the missing range as 0 to 0.
    expect(past).toMatchObject({ total: first.total, last_page: first.last_page, from: 0, to: 0, data: [] });
    expect(past.current_page).toBe(first.last_page + 1);
  });

  it("gives the last page its remainder with from and to counted from the list's start", async () => {
    const first = (await h.get("/posts", { page: "1" })).body.data;
    const last = (await h.get("/posts", { page: String(first.last_page) })).body.data;
    // For example, a total of 50 makes 3 pages: the last one holds 50 - 48 = 2 posts, with `from`
    // 49 and `to` 50.
    const remainder = first.total - (first.last_page - 1) * 24;
    expect(last.data).toHaveLength(remainder);
    expect(last.from).toBe((first.last_page - 1) * 24 + 1);
    expect(last.to).toBe(first.total);
  });

  // Each row holds a name, a query and a test that every returned post must pass. The total is
  // checked as well, because `every` is true for an empty list.
  it.each([
    ["by the featured feed", { by: "U0001A0000030" }, (p: Json) => p.uploader.uid === "U0001A0000030"],
    ["of type 100", { type: "100" }, (p: Json) => p.type === 100],
    ["by a gallery channel", { by: "U0001A0000007" }, (p: Json) => p.type === 201],
    [
      "tagged with a hot topic",
      { tag: "T0000P0001001" },
      (p: Json) => p.tags.some((t: Json) => t.uid === "T0000P0001001"),
    ],
  ])("filters posts %s", async (_, query, holds) => {
    const { items, total } = await walk("/posts", query);
    expect(total).toBeGreaterThan(0);
    expect(items.every(holds)).toBe(true);
  });

  it("lists the featured feed's posts with covers, as the featured page keeps only those", async () => {
    const { items } = await walk("/posts", { by: "U0001A0000030" });
    expect(items.length).toBeGreaterThanOrEqual(20);
    expect(items.every((p) => p.image.length > 4)).toBe(true);
  });

  it("gives the top-news topic at least five posts with covers on its first page", async () => {
    const res = await h.get("/posts", { page: "1", tag: "T0000P0002012" });
    const withCover = res.body.data.data.filter((p: Json) => p.image.length > 4);
    expect(withCover.length).toBeGreaterThanOrEqual(5);
  });

  it("gives some posts three or more thumbnails and some none, so every list style occurs", async () => {
    const { items } = await walk("/posts", { type: "100" });
    // The three checks stand for three layouts: several thumbnails, a cover alone, and no picture
    // at all.
    expect(items.some((p) => p.thumbs.length >= 3)).toBe(true);
    expect(items.some((p) => p.thumbs.length === 0 && p.image !== "")).toBe(true);
    expect(items.some((p) => p.thumbs.length === 0 && p.image === "")).toBe(true);
  });
});

describe("GET /posts/:uid", () => {
  // Takes the first post of a type from the list. Types other than 100 are looked for in the whole
  // unfiltered list. Chapters are not listed, so 401 would give undefined.
  async function firstOfType(type: number) {
    const { items } = await walk("/posts", type === 100 ? { type: "100" } : {});
    return items.find((p) => p.type === type);
  }

  it("gives an article with an HTML body whose {{img_NAME}} placeholders all have imgs entries", async () => {
    const listed = await firstOfType(100);
    const res = await h.get(`/posts/${listed.uid}`);
    const post = res.body.data;
    // Separates the fields that only a single post has, so that the rest can be held to the exact
    // list shape.
    const { html, text, imgs, links, ...listFields } = post;
    expectPostListItem(listFields);
    expect([typeof html, typeof text, Array.isArray(imgs), Array.isArray(links)]).toEqual([
      "string",
      "string",
      true,
      true,
    ]);
    expect(post).toMatchObject({ uid: listed.uid, title: listed.title, text: "", links: [] });
    const names = [...post.html.matchAll(/\{\{img_([^}]+)\}\}/g)].map((m) => m[1]);
    expect(names.length).toBeGreaterThan(0);
    // An entry has the form NAME$address. Splitting must give exactly two parts, so neither part
    // may contain a dollar sign.
    const entries = post.imgs.map((e: string) => e.split("$"));
    expect(entries.every((parts: string[]) => parts.length === 2)).toBe(true);
    // Compares sorted lists and not sets, so a missing entry, an unused entry and a repeated name
    // all fail.
    expect(entries.map((parts: string[]) => parts[0]).sort()).toEqual([...names].sort());
    expect(post.img_cnt).toBe(post.imgs.length);
  });

  it("gives a gallery many pictures and a book its chapters, each chapter's uid its book's with the number", async () => {
    const gallery = (await h.get(`/posts/${(await firstOfType(201)).uid}`)).body.data;
    expect(gallery.imgs.length).toBeGreaterThanOrEqual(6);

    const book = (await h.get(`/posts/${(await firstOfType(400)).uid}`)).body.data;
    expect(book.uid.endsWith("000")).toBe(true);
    expect(book.book_author).not.toBe("");
    expect(book.links.length).toBeGreaterThan(2);
    for (const [i, link] of book.links.entries()) {
      const [uid, caption] = link.split("$");
      // A chapter's uid is its book's with the last three digits replaced by the chapter number,
      // counted from 1. A book ending in 2000 has 2001 as its first chapter and 2012 as its
      // twelfth.
      expect(uid).toBe(book.uid.slice(0, -3) + String(i + 1).padStart(3, "0"));
      const chapter = (await h.get(`/posts/${uid}`)).body.data;
      // The caption in the book's link list has to be the chapter's own title.
      expect(chapter).toMatchObject({ type: 401, title: caption });
      expect(chapter.text.length).toBeGreaterThan(10);
      // The app finds the book again from a chapter by replacing the last three characters with "000".
      expect(`${chapter.uid.slice(0, -3)}000`).toBe(book.uid);
    }
  });

  it("names pictures on the server's own address whatever host a request names, though answers are kept", async () => {
    const gallery = (await firstOfType(201)).uid;
    for (const path of ["/posts?page=1", `/posts/${gallery}`]) {
      // The first host is asked for again after the second, so an answer kept from an earlier
      // request is tested as well as a fresh one.
      for (const host of ["one.example:8080", "two.example", "one.example:8080"]) {
        const res = await rawGet(path, { Host: host });
        expect(res.headers["content-type"]).toBe("application/json; charset=utf-8");
        const body = JSON.parse(res.body.toString());
        // The list path has a query and answers with a page, from which the first post with
        // thumbnails is taken. The other path answers with the post itself.
        const item = path.includes("?") ? body.data.data.find((p: Json) => p.thumbs.length > 0) : body.data;
        expect(item.thumbs[0].startsWith(`${h.url}/media/`)).toBe(true);
      }
    }
  });

  it("answers an unknown uid with a 404 envelope", async () => {
    const res = await h.get("/posts/P9999A9999999");
    expect(res.status).toBe(404);
    expect(res.body).toMatchObject({ code: 404, data: null, message: expect.any(String) });
  });
});

describe("pictures", () => {
  it("serves every picture a post names as a real image of the type its name says", async () => {
    const book = (await h.get("/posts", { page: "1", by: "U0001A0000006" })).body.data.data[0];
    const gallery = (await h.get("/posts", { page: "1", by: "U0001A0000007" })).body.data.data[0];
    const full = (await h.get(`/posts/${gallery.uid}`)).body.data;
    // The book gives its cover, and the gallery gives the address part of each `imgs` entry.
    const urls = [book.image, ...full.imgs.map((e: string) => e.split("$")[1])];
    for (const url of urls) {
      expect(url.startsWith(`${h.url}/media/`)).toBe(true);
      const res = await fetch(url);
      expect(res.status).toBe(200);
      const bytes = Buffer.from(await res.arrayBuffer());
      if (url.endsWith(".png")) {
        expect(res.headers.get("content-type")).toBe("image/png");
        // The first byte of a PNG signature is not a letter, so the name is read from the second
        // byte on.
        expect(bytes.subarray(1, 4).toString()).toBe("PNG");
        // The IHDR chunk holds the size that the file name states.
        const [, w, h2] = /_(\d+)x(\d+)_/.exec(url) as RegExpExecArray;
        // After the 8-byte signature come the length and the type of the IHDR chunk, 4 bytes each,
        // so the width starts at byte 16 and the height at byte 20, both big-endian.
        expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([Number(w), Number(h2)]);
      } else {
        expect(res.headers.get("content-type")).toBe("image/jpeg");
        // A JPEG starts with the marker FF D8, and the FF after it opens the next marker.
        expect([bytes[0], bytes[1], bytes[2]]).toEqual([0xff, 0xd8, 0xff]);
      }
    }
  });

  it("offers pictures in several aspect ratios", async () => {
    const { items } = await walk("/posts");
    // Ratios are rounded to two decimals, so 640x360 and 1280x720 count once, as 1.78. Empty
    // covers have no size in their name and are filtered out.
    const ratios = new Set(
      items
        .flatMap((p) => [p.image, ...p.thumbs])
        .map((u: string) => /_(\d+)x(\d+)_/.exec(u))
        .filter((m): m is RegExpExecArray => m !== null)
        .map((m) => (Number(m[1]) / Number(m[2])).toFixed(2)),
    );
    expect(ratios.size).toBeGreaterThanOrEqual(5);
  });
});

describe("GET /users", () => {
  it("lists the feeds at or below a status: hidden channels (status 200) only when asked for", async () => {
    // The status works as an upper limit and not as an exact match: 200 also returns what 100
    // does, with the hidden channels added.
    const visible = await walk("/users", { status: "100" });
    const all = await walk("/users", { status: "200" });
    visible.items.forEach(expectProfile);
    expect(visible.items.every((u) => u.status <= 100 && [100, 110].includes(u.type))).toBe(true);
    expect(all.items.filter((u) => u.status === 200).length).toBeGreaterThan(0);
    expect(visible.items.map((u) => u.uid)).toEqual(expect.arrayContaining(["U0001A0000030"]));
    expect(all.items.some((u) => u.uname === "_zlatest")).toBe(true);
  });

  // The underscore and the percent sign are wildcards in an SQL LIKE pattern. As a key they must
  // find one feed and none, so neither may widen the search.
  it.each([
    ["科技", ["U0001A0000003"]],
    ["_zlatest", ["U0001A0000010"]],
    ["100%", []],
  ])("searches feeds of types 100 and 110 by name: %s", async (key, uids) => {
    const res = await h.get("/users", { typeIn: "100,110", key });
    expect(res.body.code).toBe(0);
    expect(res.body.data.data.map((u: Json) => u.uid)).toEqual(uids);
  });
});

describe("GET /tags", () => {
  it("lists hot topics of type 10 by heat, highest first", async () => {
    const { items } = await walk("/tags", { orderBy: "heat", type: "10" });
    expect(items.length).toBeGreaterThanOrEqual(10);
    expect(items.every((t) => t.type === 10)).toBe(true);
    const heats = items.map((t) => t.heat);
    // The comparison function is needed because a plain sort compares numbers as text and would
    // put 1000 before 90.
    expect([...heats].sort((a, b) => b - a)).toEqual(heats);
    // This is the topic used above to filter the top news. It has posts, yet it must stay out of
    // the hot topics.
    expect(items.some((t) => t.uid === "T0000P0002012")).toBe(false);
  });
});

describe("GET /comments/:uid", () => {
  async function busiestPost() {
    // Picks the target with the most replies that answer another reply instead of the root. Root
    // comments are left out, as their `root_id` is -1. The thread test below needs such nested
    // replies to have anything to check.
    const [row] = h.sql(
      `SELECT target_uid, count(*) AS n FROM comments WHERE root_id > 0 AND parent_id != root_id
       GROUP BY target_uid ORDER BY n DESC LIMIT 1`,
    );
    return row.target_uid as string;
  }

  it("gives root comments with their first reply, reply count and stats.heat, oldest first for ASC", async () => {
    const target = await busiestPost();
    const page = (await h.get(`/comments/${target}`, { page: "1", order: "ASC" })).body.data;
    expectPage(page, 20);
    expect(page.data.length).toBeGreaterThan(0);
    for (const c of page.data) {
      // A root comment has -1 for both its root and its parent.
      expect(c).toMatchObject({ target_uid: target, root_id: -1, parent_id: -1 });
      expect(c.stats).toEqual({ heat: c.heat });
      expect(c.created_at).toMatch(isoTime);
      expectProfile(c.author);
      expect(c.target).toEqual({ uid: target, text: expect.any(String) });
      // `first_reply` is null exactly when the reply count is 0. Otherwise it has to belong to
      // this root and this target.
      if (c.reply_cnt === 0) expect(c.first_reply).toBeNull();
      else expect(c.first_reply).toMatchObject({ root_id: c.id, target_uid: target });
    }
    const ids = page.data.map((c: Json) => c.id);
    // Ids stand in for age here: ascending ids are taken as oldest first.
    expect([...ids].sort((a, b) => a - b)).toEqual(ids);
    const desc = (await h.get(`/comments/${target}`, { page: "1", order: "DESC" })).body.data;
    // Reverses the ids of the ascending page to predict the descending one. This holds while the
    // target has no more than 20 roots, because with more the two first pages would show opposite
    // ends of the list.
    expect(desc.data.map((c: Json) => c.id)).toEqual(
      [...ids].sort((a, b) => b - a).slice(0, desc.data.length),
    );
  });

  it("gives the replies under a root, the first of them the root's first_reply, and replies to replies", async () => {
    const target = await busiestPost();
    // Walks all the pages of roots, not just the first, and keeps those with replies, so
    // `first_reply` can be read without a null check.
    const roots = (await walk(`/comments/${target}`, { order: "ASC" })).items.filter((c) => c.reply_cnt > 0);
    let answersToReplies = 0;
    for (const root of roots) {
      const query = { target_uid: target, root_id: String(root.id), order: "ASC" };
      const { items, total } = await walk(`/comments/${target}`, query);
      expect(total).toBe(root.reply_cnt);
      expect(items[0].uid).toBe(root.first_reply.uid);
      // A reply may answer the root or another reply of the same thread. The set holds all of
      // these ids, so a parent from another thread is caught.
      const ids = new Set([root.id, ...items.map((r) => r.id)]);
      for (const reply of items) {
        expect(reply.root_id).toBe(root.id);
        expect(ids.has(reply.parent_id)).toBe(true);
        if (reply.parent_id !== root.id) answersToReplies++;
      }
    }
    // Proves that the loop met nested replies. Without them the parent check would have covered
    // direct answers alone.
    expect(answersToReplies).toBeGreaterThan(0);
  });

  it("gives the comments of a topic too", async () => {
    // The same route takes a topic's uid in place of a post's, and `target.text` then carries the
    // topic's text from the seed.
    const res = await h.get("/comments/T0000P0001001", { page: "1", order: "DESC" });
    expect(res.body.data.total).toBeGreaterThan(0);
    expect(res.body.data.data[0].target.text).toBe("城市更新进行时");
  });
});

describe("GET /avatars", () => {
  it("answers the uids it knows with their avatar data addresses and leaves out unknown ones", async () => {
    // The unknown uid stands between two known ones, so the result shows that it is left out
    // without a gap and that the order of the others is kept.
    const res = await h.get("/avatars", { uids: "U0001A0000001,U9999Z0000000,U0001A0000030" });
    expect(res.body.code).toBe(0);
    expect(res.body.data.map((a: Json) => a.uid)).toEqual(["U0001A0000001", "U0001A0000030"]);
    for (const a of res.body.data) {
      expect(a.base64).toMatch(/^data:image\/(png|jpeg);base64,/);
      // Takes the part after the data address's prefix and decodes it, so the test looks at the
      // picture's real bytes and not just the type it claims.
      const bytes = Buffer.from(a.base64.split("base64,")[1], "base64");
      expect(bytes.subarray(1, 4).toString()).toBe("PNG");
    }
  });
});
