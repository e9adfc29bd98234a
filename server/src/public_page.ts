// The public web page of a post: what a shared link opens for someone without the app.
import type { FastifyInstance } from "fastify";
import { shellPolicy, withPost } from "./app_shell.ts";
import type { Ctx } from "./context.ts";
import { KeptAnswer } from "./kept_answers.ts";
import { articleBody, type Card, cardOf, cardTags, type FullPost, imagesOf } from "./post_card.ts";
import { escapeHtml } from "./sanitize.ts";
import * as S from "./schemas.ts";

// Long unbroken runs (links, digits, Latin words) wrap anywhere, so nothing is wider than a phone.
const style = `
:root{color-scheme:light dark}
body{margin:0;font:17px/1.7 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#121317;background:#f4f4f6;
overflow-wrap:anywhere}
header{display:flex;justify-content:space-between;align-items:center;gap:8px;padding:10px 16px;background:#fff;
border-bottom:1px solid #eee;position:sticky;top:0}
.brand{font-weight:700;color:#357960;text-decoration:none}
.open{display:inline-block;padding:6px 14px;border-radius:18px;background:#357960;color:#fff;text-decoration:none;
white-space:nowrap}
main{max-width:720px;margin:0 auto;padding:8px 16px 40px;background:#fff}
h1{font-size:24px;line-height:1.4;margin:16px 0 8px}
.meta{color:#888;font-size:14px}
img{max-width:100%;height:auto;display:block;margin:12px auto;border-radius:4px}
pre{white-space:pre-wrap}
.chapters a,.book a{color:#2c3e50}
.cta{text-align:center;margin:32px 0 8px}
@media (prefers-color-scheme:dark){
body{color:#e3e3e6;background:#0e0f11}
header{background:#1b1c1f;border-bottom-color:#2a2b2f}
main{background:#1b1c1f}
.brand{color:#6fbf9f}
.meta{color:#9a9aa0}
a,.chapters a,.book a{color:#8fc3e8}
.open{background:#2f6b55;color:#fff}
}`;

/** Limits on what the page may load, frame it or send; a second line should anything slip through cleaning. */
const contentPolicy = [
  "default-src 'none'",
  "img-src 'self' https: data:",
  "style-src 'unsafe-inline'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
  "form-action 'self'",
].join("; ");

/** The app opens the route named by "open" at start, so this link lands on the post inside the app. */
export function appLink(uid: string): string {
  // The whole path is encoded as one query value, slashes included: uid "P7" gives
  // "/?open=%2Fposts%2FP7". Left raw, a "&" or "#" in a uid would cut the value short.
  return `/?open=${encodeURIComponent(`/posts/${uid}`)}`;
}

/**
 * A run of line breaks counts as one split and lines of blanks alone are dropped, so two lines
 * with three breaks between them give just two paragraphs. Empty text gives an empty string.
 */
function paragraphs(text: string): string {
  return text
    .split(/\n+/)
    .filter((line) => line.trim() !== "")
    .map((line) => `<p>${escapeHtml(line)}</p>`)
    .join("");
}

/**
 * An empty address gives no element, so callers can pass an image field without testing it first.
 */
function picture(url: string, alt: string): string {
  return url === "" ? "" : `<img src="${escapeHtml(url)}" alt="${escapeHtml(alt)}">`;
}

/**
 * The result goes into the page unescaped, so each branch must escape what it takes from the post,
 * through paragraphs, picture or escapeHtml. Only the default branch takes stored HTML, and it
 * leaves that to articleBody.
 */
function bodyOf(post: FullPost): string {
  switch (post.type) {
    case 201:
      return (
        paragraphs(post.brief) +
        imagesOf(post)
          .map((url) => picture(url, post.title))
          .join("")
      );
    // Each link reads "uid$caption": "B12001$Dawn" becomes a list item pointing to /posts/B12001.
    // An entry that does not split into exactly two parts is left out, so uid and caption are both
    // present in the map.
    case 400: {
      const chapters = post.links
        .map((link) => link.split("$"))
        .filter((p) => p.length === 2)
        .map(
          ([uid, caption]) =>
            `<li><a href="/posts/${encodeURIComponent(uid)}">${escapeHtml(caption)}</a></li>`,
        );
      const author =
        post.book_author === "" ? "" : `<p class="meta">作者：${escapeHtml(post.book_author)}</p>`;
      return `${picture(post.image, post.title)}${author}${paragraphs(post.brief)}<ol class="chapters">${chapters.join("")}</ol>`;
    }
    case 401:
      return paragraphs(post.text);
    default:
      // Stored HTML takes precedence; the plain text is shown only when html is empty.
      return picture(post.image, post.title) + (post.html === "" ? paragraphs(post.text) : articleBody(post));
  }
}

/**
 * Escapes title and openHref itself, so callers pass those raw, but inserts content as it is, so
 * that must be finished markup. Without a card only the og:title tag is written.
 */
function page(title: string, openHref: string, content: string, card?: Card): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · 鹿墨</title>
<meta property="og:title" content="${escapeHtml(title)}">
${card ? cardTags(card) : ""}
<style>${style}</style></head>
<body><header><a class="brand" href="/">鹿墨 Lumora</a><a class="open" href="${escapeHtml(openHref)}">在鹿墨中打开</a></header>
<main>${content}</main></body></html>`;
}

/** The link from a chapter back to its book (the chapter's uid with its last three characters "000"). */
function bookLink(book: { uid: string; title: string } | null): string {
  if (book === null) return "";
  return `<p class="book"><a href="/posts/${encodeURIComponent(book.uid)}">《${escapeHtml(book.title)}》</a></p>`;
}

export function postPage(
  post: FullPost,
  book: { uid: string; title: string } | null,
  origin: string,
): string {
  // The first ten characters are the day: "2024-05-01 08:30:00" shows as "2024-05-01", while the
  // datetime attribute keeps the full value.
  const date = post.updated_at.slice(0, 10);
  const content = `<article>${bookLink(book)}<h1>${escapeHtml(post.title)}</h1>
<p class="meta">${escapeHtml(post.uploader.disp_name)} · <time datetime="${escapeHtml(post.updated_at)}">${date}</time></p>
${bodyOf(post)}</article>
<p class="cta"><a class="open" href="${escapeHtml(appLink(post.uid))}">在鹿墨中打开</a></p>`;
  return page(post.title, appLink(post.uid), content, cardOf(post, origin));
}

/**
 * Built once at load and sent for any uid without a post. It has no card, and its button opens the
 * app's start page because there is no post to land on.
 */
const notFound = page(
  "没有找到这篇内容",
  "/",
  `<h1>没有找到这篇内容</h1><p>它可能已被移除，或者链接有误。</p>`,
);

/**
 * A post's address: with the app built, the app's page carrying the post's first frame, which the app
 * takes over; without it, the public page.
 */
export function publicPageRoutes(app: FastifyInstance, ctx: Ctx, shell: string | null): void {
  const policy = shell === null ? contentPolicy : shellPolicy(shell);
  app.get<{ Params: { uid: string } }>(
    "/posts/:uid",
    { schema: { params: S.params } },
    async (request, reply) => {
      reply
        .type("text/html; charset=utf-8")
        .header("X-Content-Type-Options", "nosniff")
        .header("Content-Security-Policy", policy);
      if (shell !== null) reply.header("cache-control", "no-cache");
      const { uid } = request.params;
      // The key is a JSON array, so the "page" marker and the uid stay separate whatever
      // characters the uid holds. The callback returns null for an unknown post, which becomes the
      // 404 below.
      const html = ctx.posts.answers.get(JSON.stringify(["page", uid]), () => {
        const post = ctx.posts.post(uid, ctx.origin);
        if (post === null) return null;
        if (shell !== null)
          return new KeptAnswer(Buffer.from(withPost(shell, post, ctx.origin)), "text/html; charset=utf-8");
        // Only a chapter (type 401) looks up its book: uid "B12007" asks for "B12000". A null
        // result just leaves the link out.
        const book = post.type === 401 ? ctx.posts.titled(`${uid.slice(0, -3)}000`) : null;
        return new KeptAnswer(Buffer.from(postPage(post, book, ctx.origin)), "text/html; charset=utf-8");
      });
      return html === null ? reply.code(404).send(notFound) : html.send(request, reply);
    },
  );
}
