/*
 * Checks the HTML that the server renders for a post when the built app is absent, and the
 * sanitizer that cleans post bodies. The page cases fetch seeded posts from one shared harness,
 * looking up their uid and title in its database and comparing these with the response. The
 * sanitizer cases call sanitizeHtml directly, first with exact input and output pairs, then with
 * random fragments judged by general rules, and last with inputs of 200,000 characters or more.
 * One page case rewrites a post in the shared database, and that change stays for the cases after
 * it.
 */
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sanitizeHtml } from "../src/sanitize.ts";
import { type Harness, startHarness } from "./harness.ts";

// A server without the built app: a post's address is then its public page.
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h.close();
});

async function page(uid: string) {
  const res = await fetch(`${h.url}/posts/${uid}`);
  return {
    status: res.status,
    type: res.headers.get("content-type"),
    csp: res.headers.get("content-security-policy"),
    html: await res.text(),
  };
}

/**
 * Takes the lowest id of the type, so repeated runs pick the same seeded post. With no such post
 * the result is undefined and the cases that read its uid fail at once.
 */
const firstOf = (type: number) =>
  h.sql("SELECT uid, title FROM posts WHERE type = ? ORDER BY id LIMIT 1", type)[0];

describe("GET /posts/:uid without the app, the public page", () => {
  it("shows an article's title, author and body with its pictures, and links into the app", async () => {
    const { uid, title } = firstOf(100);
    const p = await page(uid);
    expect(p.status).toBe(200);
    expect(p.type).toBe("text/html; charset=utf-8");
    expect(p.csp).toContain("default-src 'none'");
    expect(p.html).toContain(`<h1>${title}</h1>`);
    expect(p.html).toContain("鹿墨快讯");
    // Bodies are stored with placeholders where pictures go, so a leftover one means a picture was
    // not resolved.
    expect(p.html).not.toContain("{{img_");
    expect(p.html).toMatch(new RegExp(`<img src="${h.url}/media/[a-z_0-9x]+\\.(jpg|png)"`));
    // The post's path travels as a query value, so its slashes are percent-encoded: /posts/
    // becomes %2Fposts%2F.
    expect(p.html).toContain(`href="/?open=%2Fposts%2F${uid}">在鹿墨中打开</a>`);
  });

  it.each([
    [201, /<img src=/g, 6],
    [400, /<li><a href="\/posts\/P\d{4}B\d{7}">/g, 3],
  ])("shows a post of type %i with its pictures or chapter links", async (type, pattern, least) => {
    const p = await page(firstOf(type).uid);
    // With the g flag, match returns the full list of hits, or null when there are none, which
    // counts as 0 here.
    expect(p.html.match(pattern)?.length ?? 0).toBeGreaterThanOrEqual(least);
  });

  it.each([100, 201, 400, 401])("gives a post of type %i a card for shared links", async (type) => {
    const [post] = h.sql(
      "SELECT uid, title, brief, image, imgs FROM posts WHERE type = ? ORDER BY id LIMIT 1",
      type,
    );
    const { html } = await page(post.uid);
    // Gives the content of the named tag, or undefined when the page has no such tag; the check
    // for a post without pictures relies on that.
    const meta = (name: string) =>
      new RegExp(`<meta (?:name|property)="${name}" content="([^"]*)">`).exec(html)?.[1];
    expect(meta("og:title")).toBe(post.title);
    expect(meta("og:url")).toBe(`${h.url}/posts/${post.uid}`);
    const description = meta("description") ?? "";
    expect(description).toBe(meta("og:description"));
    // Spreading a string counts code points, so a character outside the basic plane counts once
    // rather than as two UTF-16 units.
    expect([...description].length).toBeGreaterThan(4);
    expect([...description].length).toBeLessThanOrEqual(120);
    expect(description).not.toMatch(/[<>]|\{\{/);
    // A brief takes precedence over text drawn from elsewhere and is cut at 120: one of 130
    // characters loses its last 10.
    if (post.brief !== "") expect(description).toBe(post.brief.slice(0, 120));
    // A post may name its picture in image or list pictures in imgs, a JSON array kept as text; an
    // unset imgs is read as an empty list.
    const pictured = post.image !== "" || JSON.parse(post.imgs || "[]").length > 0;
    if (pictured) expect(meta("og:image")).toMatch(new RegExp(`^${h.url}/media/`));
    else expect(meta("og:image")).toBeUndefined();
  });

  it("shows a chapter's text as paragraphs", async () => {
    const p = await page(firstOf(401).uid);
    // The pattern includes the two ideographic spaces that indent a Chinese paragraph, so plain
    // paragraphs elsewhere on the page are not counted.
    expect(p.html.match(/<p>　　/g)?.length ?? 0).toBeGreaterThanOrEqual(4);
  });

  it("escapes the title and cleans a hostile body written into the database", async () => {
    const { default: Database } = await import("better-sqlite3");
    const db = new Database(h.dbPath);
    // Written straight to the database, so no check on the way in can clean it and the page has to
    // do so itself. The imgs entry resolves the a1 placeholder to a javascript: address, which
    // tests substitution as well as the markup.
    db.prepare(`UPDATE posts SET title = ?, html = ?, imgs = ? WHERE uid = 'P0001A0000003'`).run(
      `<script>alert("t")</script>标题`,
      `<p onclick="x()">正文</p><script>steal()</script><img src="{{img_a1}}" onerror="x()"><a href="javascript:x()">链接</a>`,
      JSON.stringify(["a1$javascript:alert(1)"]),
    );
    db.close();
    const p = await page("P0001A0000003");
    // Only the part from <main> on is examined, as the patterns below concern the body. Without
    // that tag the slice would be just the last character, and the positive checks would fail.
    const body = p.html.slice(p.html.indexOf("<main>"));
    expect(body).toContain("&#60;script&#62;alert(&#34;t&#34;)&#60;/script&#62;标题");
    expect(body).not.toMatch(/<script|onclick|onerror|javascript:/i);
    expect(body).toContain("<p>正文</p>");
    // The link's text survives while its href is dropped, and the sanitizer's own rel is added.
    expect(body).toContain(`<a rel="noopener nofollow ugc">链接</a>`);
  });

  it.each(["br", "gzip"])("sends the page in %s when asked, with its policy", async (encoding) => {
    const { uid, title } = firstOf(100);
    // Naming a single encoding leaves the server no other compressed choice. fetch decodes the
    // body itself but leaves the header readable, so both can be checked.
    const res = await fetch(`${h.url}/posts/${uid}`, { headers: { "Accept-Encoding": encoding } });
    expect(res.headers.get("content-encoding")).toBe(encoding);
    expect(res.headers.get("content-security-policy")).toContain("default-src 'none'");
    expect(await res.text()).toContain(`<h1>${title}</h1>`);
  });

  it("answers an unknown post with a 404 page", async () => {
    const p = await page("P0000X0000000");
    expect(p.status).toBe(404);
    expect(p.html).toContain("没有找到这篇内容");
  });
});

/** Tags that carry no script and no styling of their own: the most a post body may keep. */
const safeTags =
  "p br hr h2 h3 h4 h5 h6 strong b em i u s small sub sup blockquote q cite code pre ul ol li figure figcaption img a span div".split(
    " ",
  );

describe("sanitizeHtml", () => {
  // Each row holds the case's name, the input and the exact output. The name only fills the test
  // title, so the callback ignores it.
  it.each([
    ["keeps allowed markup", "<p>一<strong>二</strong></p><br>", "<p>一<strong>二</strong></p><br>"],
    ["drops unknown tags but keeps their text", "<font color=red>红</font>", "红"],
    ["drops scripts with their content", "a<script>b()</script>c", "ac"],
    ["drops styles even unclosed", "a<style>body{}", "a"],
    ["drops event attributes", '<img src="/m/a.jpg" onload="x()">', '<img src="/m/a.jpg">'],
    [
      "drops javascript: in any spelling",
      '<a href="jav&#x61;script:x()">l</a>',
      '<a rel="noopener nofollow ugc">l</a>',
    ],
    ["drops protocol-relative addresses", '<img src="//evil.example/x.png">', "<img>"],
    ["closes what is left open", "<blockquote><p>引", "<blockquote><p>引</p></blockquote>"],
    ["ignores stray closing tags", "</span>文</div>", "文"],
    ["reads a stray </p> as an empty paragraph, as browsers do", "</p>文", "<p></p>文"],
    ["escapes a lone angle bracket", "1 < 2 & 3 > 2", "1 &lt; 2 &amp; 3 &gt; 2"],
    ["keeps what character references stand for", "&amp; &#20013; &nbsp;", "&amp; 中 \u00a0"],
    ["drops comments", "a<!-- <script>x</script> -->b", "ab"],
    ["drops foreign content with what is inside", "<svg><p>x</p><a href='/a'>y</a></svg>z", "z"],
    ["drops attributes the allowlist lacks", '<p class="x" style="color:red" id="y">文</p>', "<p>文</p>"],
    [
      "keeps a trimmed web address and a title, and sets its own rel",
      '<a href=" https://lumora.example/a " title="t" rel="opener" target="_blank">k</a>',
      '<a href="https://lumora.example/a" title="t" rel="noopener nofollow ugc">k</a>',
    ],
    [
      "keeps same-site paths and sizes in digits only",
      '<img src="/media/a.jpg" width="320" height="tall"><img src="a.jpg" alt="x">',
      '<img src="/media/a.jpg" width="320"><img alt="x">',
    ],
    [
      "drops data: and vbscript: addresses",
      '<img src="data:image/png;base64,AA"><a href="vbscript:x">v</a>',
      '<img><a rel="noopener nofollow ugc">v</a>',
    ],
  ])("%s", (_, input, output) => {
    expect(sanitizeHtml(input)).toBe(output);
  });

  it("lets through only allowed tags with web addresses, and no raw angle bracket, whatever the input", () => {
    // Fragments rather than whole tags, so that joining them can build what a filter may miss:
    // "<scr" and "ipt>" form a script tag, and "&#106;" is the letter j of javascript: in another
    // spelling.
    const pieces = fc.constantFrom(
      "<script>",
      "</script>",
      "<scr",
      "ipt>",
      "<img src=",
      '"',
      "'",
      " onerror=",
      "javascript:",
      "&#106;",
      "<a href=",
      ">",
      "<",
      "/",
      "<svg",
      "<p>",
      "</p>",
      "<!--",
      "-->",
      " ",
      "x",
      "<style>",
      "<iframe src=x>",
      "data:",
      "=",
    );
    fc.assert(
      fc.property(fc.array(fc.oneof(pieces, fc.string({ maxLength: 4 })), { maxLength: 40 }), (parts) => {
        const out = sanitizeHtml(parts.join(""));
        const tags = [...out.matchAll(/<\/?([a-zA-Z0-9]+)([^>]*)>/g)];
        for (const [, name, attrs] of tags) {
          expect(safeTags).toContain(name);
          // Anchored at both ends, so the whole attribute text must be a run of allowed names with
          // quoted values. A closing tag has an empty text and passes.
          expect(attrs).toMatch(/^( (src|href|alt|rel|title|width|height)="[^"<>]*")*$/);
          expect(attrs).not.toMatch(/(src|href)="(?!https?:\/\/|\/[^/])/);
        }
        // Once the well-formed tags are removed, a remaining angle bracket would be one the
        // sanitizer should have escaped or dropped.
        expect(out.replace(/<\/?[a-z0-9]+( [a-z]+="[^"<>]*")*>/g, "")).not.toMatch(/[<>]/);
      }),
      { numRuns: 2000 },
    );
  });
});

// Cleaning stays linear in the body's size whatever the markup (bench/server_api.bench.ts times 100 KB
// against 200 KB); these cases show what comes out of 200 KB of the markup that made it slow.
describe("sanitizeHtml on 200 KB of hostile markup", () => {
  const size = 200_000;
  // Rounded up so the filled text never falls short of the size. The 14 characters of link go
  // 14,286 times, which makes 200,004.
  const times = (piece: string) => Math.ceil(size / piece.length);
  const fill = (piece: string) => piece.repeat(times(piece));
  const article = fill('<p>第一段<a href="/posts/P0001A0000001">链接</a><img src="/media/a.jpg"></p>');
  // The pattern includes the link's text, so rel is inserted into links only and the pictures'
  // closing quotes are left alone.
  const cleanArticle = article.replaceAll('">链接', '" rel="noopener nofollow ugc">链接');
  const link = '<a href="/x">链';

  // Depth decides what survives: the 40,000 nested div tags are dropped and only the text is kept,
  // while 150 blockquotes stay and are closed at the end.
  it.each([
    ["unclosed <a tags: an unfinished tag shows nothing", fill("<a"), ""],
    ["unclosed links, each inside the last: their text", fill(link), "链".repeat(times(link))],
    ["nesting far past any article's: its text", `${fill("<div>")}底`, "底"],
    ["foreign elements left open inside others: their text", `${fill("<div><svg></div>")}尾`, "尾"],
    ["a long article: every paragraph, link and picture kept", article, cleanArticle],
    [
      "a long article nested as deep as real ones go: kept",
      `${"<blockquote>".repeat(150)}${article}`,
      `${"<blockquote>".repeat(150)}${cleanArticle}${"</blockquote>".repeat(150)}`,
    ],
  ])("%s", (_, input, output) => {
    // Guards the cases themselves: a shortened input would still give the right output but no
    // longer test the size.
    expect(input.length).toBeGreaterThanOrEqual(size);
    expect(sanitizeHtml(input)).toBe(output);
  });
});
