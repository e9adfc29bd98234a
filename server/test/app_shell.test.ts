/*
 * Checks the HTML a real server sends for the app's start, post and feed addresses, given a tiny
 * built page as the app. Each group writes that page to a temp folder, starts its own server over
 * a temp database and removes both at the end. Expected values come from the database or the API,
 * and the served page is then cut into head and frame to see where they appear. Some tests first
 * write awkward texts straight into the database file, so groups do not share a server. The script
 * policy is tested along with the content, since anything drawn inline needs its hash in the
 * header.
 */
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Harness, startHarness } from "./harness.ts";

const TOP_NEWS = "T0000P0002012";
/**
 * Kept apart from the page so that expectScriptPolicy can look for exactly this body among the
 * inline scripts.
 */
const loader = `addEventListener("load", () => {});`;
/**
 * Both what the server reads and what the tests expect back: where nothing is to be drawn, the
 * answer must equal this string in full. The comments first-cover and post-frame are the places
 * where content may be put in.
 */
const page = `<!doctype html><html><head><meta name="viewport" content="width=device-width" /><title>鹿墨</title><meta name="description" content="阅读器" /><script type="module" src="/assets/a.js"></script><script>${loader}</script></head><body><div id="root"><div class="boot"><!--first-cover--><p>shell</p></div></div><!--post-frame--></body></html>`;

/**
 * Returns the app folder inside the temp folder, which is why the teardowns delete its parent.
 */
function appWithShell(): string {
  const dir = mkdtempSync(join(tmpdir(), "lumora-shell-"));
  mkdirSync(join(dir, "app"));
  writeFileSync(join(dir, "app", "index.html"), page);
  return join(dir, "app");
}

/** Scripts from the server and the page's own inline loader only: nothing else written into the page runs. */
const hashOf = (script: string) => `'sha256-${createHash("sha256").update(script).digest("base64")}'`;

/**
 * A served page's policy: scripts from the server, and by hash every inline script of the page (its own
 * loader among them) and nothing else, so that nothing written into the page from the database runs.
 */
async function expectScriptPolicy(url: string): Promise<void> {
  const res = await fetch(url);
  const html = await res.text();
  // script-src has to come first and the other three directives must follow in exactly this order,
  // because the header is split by position. A missing header becomes an empty string and fails
  // the next check.
  const [scripts, ...rest] = (res.headers.get("content-security-policy") ?? "").split("; ");
  expect(rest).toEqual(["object-src 'none'", "base-uri 'none'", "frame-ancestors 'none'"]);
  const [directive, self, ...hashes] = scripts.split(" ");
  expect([directive, self]).toEqual(["script-src", "'self'"]);
  // The lookahead skips scripts that have a src, and the group captures the body untouched.
  // Browsers hash the exact text between the tags, so trimming it here would give a different
  // hash.
  const inline = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map(
    ([, body]) => body,
  );
  expect(inline).toContain(loader);
  for (const body of inline) expect(hashes).toContain(hashOf(body));
  // Together with the check of 'self', this rules out any other source, such as 'unsafe-inline' or
  // a foreign host.
  expect(hashes.every((hash) => hash.startsWith("'sha256-"))).toBe(true);
}

/**
 * For pages that must be answered with 200 and checked again with the server before reuse; a test
 * that expects another status has to fetch by itself.
 */
async function text(url: string): Promise<string> {
  const res = await fetch(url);
  expect(res.status).toBe(200);
  expect(res.headers.get("cache-control")).toBe("no-cache");
  return res.text();
}

describe("the start addresses over the demo content", () => {
  let appDir: string;
  let h: Harness;
  let cover: string;
  beforeAll(async () => {
    appDir = appWithShell();
    h = await startHarness({ appDir });
    // An address with a character the page must escape, set before any answer is kept.
    const db = new Database(h.dbPath);
    // Finds the post whose cover is to be drawn: the newest top-news post with a picture, the
    // higher id winning a tie.
    const first = db
      .prepare(
        `SELECT p.id FROM posts p JOIN post_tags pt ON pt.post_id = p.id JOIN tags t ON t.id = pt.tag_id
         WHERE t.uid = ? AND p.image != '' ORDER BY p.created_at DESC, p.id DESC LIMIT 1`,
      )
      .pluck()
      .get(TOP_NEWS);
    // The & in the added query is what the escaping check needs; the first test confirms that it
    // is still in the address.
    db.prepare("UPDATE posts SET image = image || '?w=412&fit=top' WHERE id = ?").run(first);
    db.close();
    const list = await h.get("/posts", { page: "1", tag: TOP_NEWS });
    // Taken from the API and not from the database, so the page is held to the same address that
    // the app will receive.
    cover = list.body.data.data.find((post: { image: string }) => post.image !== "").image;
  });
  afterAll(async () => {
    await h.close();
    rmSync(join(appDir, ".."), { recursive: true, force: true });
  });

  it.each(["/", "/home"])(
    "%s draws the first top-news cover the list hands out, sized by the page",
    async (path) => {
      await expectScriptPolicy(h.url + path);
      const html = await text(h.url + path);
      expect(cover).toContain("&fit=top");
      // A string pattern replaces just the first match, which is enough for an address with a
      // single &.
      const escaped = cover.replace("&", "&#38;");
      // The line break and the spaces are part of the match: the script must follow the image
      // directly.
      expect(html).toContain(
        `<img class="boot-cover" fetchpriority="high" data-box="page" data-src="${escaped}" alt="" />\n        <script>`,
      );
      // Preloaded from the head at the same address, which rides escaped in the script's attributes.
      const head = html.slice(0, html.indexOf("</head>"));
      expect(head).toContain(`<script data-box="page" data-src="${escaped}">`);
      expect(html).not.toContain("<!--first-cover-->");
    },
  );

  it("/bookmark, drawn with the tab's title, runs under the same script policy", async () => {
    await expectScriptPolicy(`${h.url}/bookmark`);
  });

  // Compared in full, so even one added character at these addresses fails.
  it.each(["/index.html", "/discover"])("%s is the page as built", async (path) => {
    expect(await text(h.url + path)).toBe(page);
  });
});

// Starts its own server over an unseeded database, and cleans up in finally because no group
// teardown covers it.
it("a database without top news leaves the page as built", async () => {
  const appDir = appWithShell();
  const h = await startHarness({ seed: false, appDir });
  try {
    expect(await text(`${h.url}/home`)).toBe(page);
  } finally {
    await h.close();
    rmSync(join(appDir, ".."), { recursive: true, force: true });
  }
});

describe("a post's address with the app: the app's page with the post's first frame", () => {
  let appDir: string;
  let h: Harness;
  beforeAll(async () => {
    appDir = appWithShell();
    h = await startHarness({ appDir });
  });
  afterAll(async () => {
    await h.close();
    rmSync(join(appDir, ".."), { recursive: true, force: true });
  });

  /** The served page and the part of it that the app takes over. */
  async function postPage(uid: string) {
    await expectScriptPolicy(`${h.url}/posts/${uid}`);
    const res = await fetch(`${h.url}/posts/${uid}`);
    expect(res.status).toBe(200);
    expect(res.headers.get("cache-control")).toBe("no-cache");
    const html = await res.text();
    // Runs from the post's box to the last closing body tag. If the box is missing, indexOf gives
    // -1 and the slice comes out empty, so the checks for its content fail.
    const frame = html.slice(html.indexOf('<div class="boot-post"'), html.lastIndexOf("</body>"));
    return { html, frame, head: html.slice(0, html.indexOf("</head>")) };
  }

  it("draws an article's title, author, cover and its body up to the first picture, and names the post in the head", async () => {
    // In SQLite || binds tighter than LIKE, so the condition reads: the cover's path does not
    // occur in the list of body pictures. Such an article must show its cover above the body.
    const [post] = h.sql(
      `SELECT p.uid, p.title, p.image, u.disp_name FROM posts p JOIN users u ON u.id = p.uploader_id
       WHERE p.type = 100 AND p.image != '' AND p.imgs NOT LIKE '%' || p.image || '%' ORDER BY p.id LIMIT 1`,
    );
    const api = (await h.get(`/posts/${post.uid}`)).body.data;
    const { html, frame, head } = await postPage(post.uid);
    expect(head).toContain(`<title>${post.title} · 鹿墨</title>`);
    expect(head).toContain(`<meta property="og:title" content="${post.title}">`);
    // The built page already has a description, so exactly one means it was replaced and not
    // joined by a second.
    expect(head.match(/<meta name="description"/g)).toHaveLength(1);
    expect(frame).toContain(`data-boot-post="${post.uid}"`);
    expect(frame).toContain(`<h1><span class="boot-post-title">${post.title}</span></h1>`);
    expect(frame).toContain(`<span class="boot-post-name">${post.disp_name}</span>`);
    expect(frame).toContain(
      `<img class="boot-cover" fetchpriority="high" data-box="page" data-src="${api.image}" alt="" />`,
    );
    // The body up to its first picture, which ends the frame: nothing below it moves as it arrives.
    const body = frame.slice(frame.indexOf('<div class="boot-post-body">'));
    // Seeded articles open with a plain paragraph followed by their first picture, which is the
    // order this check and the next rely on.
    expect(body).toMatch(/^<div class="boot-post-body"><p>[^<]+<\/p>/);
    expect(body.match(/<img /g)).toHaveLength(1);
    // Sized by the page as the app sizes a body picture, at the screen's width.
    expect(body).toMatch(
      /<img data-box="screen" [^>]*data-src="[^"]+"[^>]*>(<\/[a-z]+>)*<\/div><\/div>\s*<\/div>/,
    );
    // The space before src keeps data-src from matching. A real src would make the browser load
    // the picture before the page has chosen its size.
    expect(body).not.toMatch(/<img [^>]*\ssrc=/);
    // Without a cover above the body, the body's pictures are the only ones.
    const [bare] = h.sql(
      "SELECT uid FROM posts WHERE type = 100 AND image != '' AND imgs LIKE '%' || image || '%' ORDER BY id LIMIT 1",
    );
    expect((await postPage(bare.uid)).frame).not.toContain("boot-cover");
    // The home frame and its marker stay as built here, while the post-frame marker is used up.
    expect(html).toContain(`<div class="boot"><!--first-cover--><p>shell</p></div>`);
    expect(html).not.toContain("<!--post-frame-->");
  });

  it("escapes every text and address from the database and cleans the body it draws", async () => {
    // An article that the seed gives to channel 1. The test overwrites its row and its uploader's
    // name, so tests added after it in this group will see the changed texts.
    const uid = "P0001A0000003";
    const db = new Database(h.dbPath);
    // The title carries all five characters that matter in markup, the body has handlers and a
    // script of its own, and the empty imgs list leaves no seeded picture to fill in.
    db.prepare("UPDATE posts SET title = ?, html = ?, imgs = '[]', image = ? WHERE uid = ?").run(
      `</title><script>alert("t")</script>'&标题`,
      `<p onclick="x()">正文<img src=x onerror="y()"></p><script>steal()</script><p>第二段 <b>粗</b></p>`,
      "/media/a.jpg?w=412&fit=top",
      uid,
    );
    db.prepare("UPDATE users SET disp_name = ? WHERE id = (SELECT uploader_id FROM posts WHERE uid = ?)").run(
      `<img src=x onerror="z()">作者`,
      uid,
    );
    db.close();
    const { html, frame, head } = await postPage(uid);
    // Escapes are numeric references: < becomes &#60;, a double quote &#34;, an apostrophe &#39;
    // and & itself &#38;. Named forms such as &lt; would fail here.
    const title = "&#60;/title&#62;&#60;script&#62;alert(&#34;t&#34;)&#60;/script&#62;&#39;&#38;标题";
    expect(head).toContain(`<title>${title} · 鹿墨</title>`);
    expect(frame).toContain(`<span class="boot-post-title">${title}</span>`);
    expect(frame).toContain("&#60;img src=x onerror=&#34;z()&#34;&#62;作者");
    // Cleaned of its handlers, the picture ends the frame.
    expect(frame).toContain('<div class="boot-post-body"><p>正文<img></p></div>');
    // The stored path starts at the root, yet the page must carry it with the server's own address
    // in front.
    expect(frame).toContain(`data-src="${h.url}/media/a.jpg?w=412&#38;fit=top"`);
    expect(head).toContain(`<script data-box="page" data-src="${h.url}/media/a.jpg?w=412&#38;fit=top">`);
    // Looks at the whole page, so raw text that slipped in outside the head and the frame is
    // caught too.
    expect(html).not.toMatch(/<script>alert|onclick|onerror="|steal|<\/title><script/);
  });

  it("answers an unknown post with the 404 page, not the app", async () => {
    const res = await fetch(`${h.url}/posts/P0000X0000000`);
    expect(res.status).toBe(404);
    expect(await res.text()).toContain("没有找到这篇内容");
  });

  it("leaves the page as built for /posts without a post", async () => {
    expect(await text(`${h.url}/posts`)).toBe(page);
  });
});

describe("a feed's address: the app's page with the feed's title bar and name drawn", () => {
  // The seed's feed number 5, padded to seven digits.
  const FEED = "U0001A0000005";
  let appDir: string;
  let h: Harness;
  beforeAll(async () => {
    appDir = appWithShell();
    h = await startHarness({ appDir });
  });
  afterAll(async () => {
    await h.close();
    rmSync(join(appDir, ".."), { recursive: true, force: true });
  });

  // Goes through text(), so each page asked for here must also answer 200 with no-cache. An absent
  // feed box leaves frame empty.
  async function framed(path: string) {
    await expectScriptPolicy(`${h.url}${path}`);
    const html = await text(`${h.url}${path}`);
    const frame = html.slice(html.indexOf('<div class="boot-page"'), html.lastIndexOf("</body>"));
    return { html, frame, head: html.slice(0, html.indexOf("</head>")) };
  }

  it("names the feed in the frame's header and the head, over the home tab's frame", async () => {
    const [feed] = h.sql(`SELECT disp_name FROM users WHERE uid = '${FEED}'`);
    const { html, frame, head } = await framed(`/feeds/${FEED}`);
    expect(head).toContain(`<title>${feed.disp_name} · 鹿墨</title>`);
    expect(frame).toContain(`data-boot-page="/feeds/${FEED}"`);
    expect(frame).toContain(`<div class="boot-page-tint boot-page-head"><h1>${feed.disp_name}</h1></div>`);
    // The home tab's frame stays for the app's first render to replace, as on any start.
    expect(html).toContain(`<div class="boot"><!--first-cover--><p>shell</p></div>`);
  });

  it("escapes a hostile name", async () => {
    // Written over a second connection while the server runs; the request comes after it closes,
    // so the page has to show the new name.
    const db = new Database(h.dbPath);
    db.prepare("UPDATE users SET disp_name = ? WHERE uid = ?").run(
      `</title><script>alert("n")</script><img src=x onerror="y()">&名`,
      FEED,
    );
    db.close();
    const { html, frame, head } = await framed(`/feeds/${FEED}`);
    // The same text goes into the title element and the heading, so one escaped form has to fit
    // both places.
    const escaped =
      "&#60;/title&#62;&#60;script&#62;alert(&#34;n&#34;)&#60;/script&#62;&#60;img src=x onerror=&#34;y()&#34;&#62;&#38;名";
    expect(head).toContain(`<title>${escaped} · 鹿墨</title>`);
    expect(frame).toContain(`<h1>${escaped}</h1>`);
    expect(html).not.toMatch(/<script>alert|onerror="|<\/title><script/);
  });

  // Unlike an unknown post, which gets a 404, an unknown feed still answers 200 with the untouched
  // page.
  it("gives an unknown feed the page as built", async () => {
    expect((await framed("/feeds/U0000X0000000")).html).toBe(page);
  });
});
