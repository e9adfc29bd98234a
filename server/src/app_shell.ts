// The app's start addresses ("/" and "/home") answered with index.html carrying the home tab's first cover:
// the page draws the picture itself, so it loads beside the app's code instead of after the code, the
// store and the first list request. The app's own slide later covers the same box.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import type { Ctx } from "./context.ts";
import { KeptAnswer } from "./kept_answers.ts";
import { articleBody, cardOf, cardTags, type FullPost } from "./post_card.ts";
import { escapeHtml, isSafeUrl, sanitizeHtml } from "./sanitize.ts";
import { topNewsTopic } from "./seed/texts.ts";

/** Where index.html takes the cover; the built page keeps the comment. */
const coverMark = "<!--first-cover-->";

/** The address of the first top-news post with a cover, as the post list hands it to the app; "" when none. */
export function firstCover(ctx: Ctx): string {
  if (!ctx.posts.knows({ tag: topNewsTopic.uid })) return "";
  const { items } = ctx.posts.page({ tag: topNewsTopic.uid }, 1, ctx.origin);
  return items.find((post) => post.image !== "")?.image ?? "";
}

/** index.html with the cover in place of its mark, and the cover preloaded first thing in the head. */
export function withCover(html: string, cover: string): string {
  if (cover === "") return html;
  const address = escapeHtml(cover);
  return html
    .replace("<head>", `<head>\n    <link rel="preload" as="image" href="${address}" fetchpriority="high" />`)
    .replace(coverMark, `<img class="boot-cover" src="${address}" alt="" fetchpriority="high" />`);
}

/** The built app's index.html; null when the server runs without the app. */
export function appShellPage(appDir: string): string | null {
  const page = join(appDir, "index.html");
  return existsSync(page) ? readFileSync(page, "utf8") : null;
}

export function appShellRoutes(app: FastifyInstance, ctx: Ctx, appDir: string): void {
  const html = appShellPage(appDir);
  if (html === null) return;
  for (const path of ["/", "/home"]) {
    app.get(path, async (request, reply) => {
      // Kept with the post answers, so a write that changes the top news builds it again.
      const answer = ctx.posts.answers.get(JSON.stringify(["shell"]), () => {
        const bytes = Buffer.from(withCover(html, firstCover(ctx)));
        return new KeptAnswer(bytes, "text/html; charset=utf-8");
      });
      return answer.send(request, reply.header("cache-control", "no-cache"));
    });
  }
}

/** Where index.html takes a post's first frame: after #root, so that the app's first render leaves it. */
const postMark = "<!--post-frame-->";

// The first frame of the post screen drawn by the page, laid out as the app lays out its post: the 48 px
// app bar, the cover at 16:9 (the app's ratio for a picture whose size it has not measured yet), then the
// title block. It lies over the app until the app has drawn the same post (`data-boot-post`).
const postStyle = `<style>
      .boot-post { position: fixed; inset: 0; z-index: 1; display: flex; flex-direction: column; overflow: hidden;
        background: #ffffff; color: #404040; font-family: system-ui, -apple-system, "Noto Sans SC", "PingFang SC", "Microsoft YaHei", sans-serif; }
      .boot-post-bar { display: flex; flex-shrink: 0; align-items: center; gap: 6px; height: 48px; padding: 0 4px;
        background: #fefefd; color: #121317; box-shadow: 0 1px 2px #ffffff; }
      .boot-post-back { display: flex; align-items: center; justify-content: center; width: 42px; height: 42px; }
      .boot-post-name { flex: 1; min-width: 0; font-size: 15px; line-height: 1; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
      .boot-post .boot-cover { display: block; flex-shrink: 0; box-sizing: border-box; width: 100%; height: 56.25vw;
        border: 0.8px solid #f4f4f6; background: #f4f4f6; object-fit: cover; object-position: top center; }
      .boot-post-head { display: flex; flex-direction: column; gap: 8px; padding: 16px 20px 8px; }
      .boot-post-head h1 { margin: 0; font: inherit; }
      .boot-post-title { display: block; font-size: 20px; font-weight: 700; line-height: 1.4; overflow-wrap: anywhere; }
      .boot-post-time { display: block; font-size: 12px; line-height: 1; color: #6a6a6b; }
      .boot-post-text { padding: 0 20px; font-size: 16px; line-height: 1.6; overflow-wrap: anywhere; }
      .boot-post-text p { margin: 0 0 12px; }
      /* An article's body as the app's HTML view lays it out at the default text size. */
      .boot-post-html { padding: 16px 0; background: #ffffff; overflow: hidden; }
      .boot-post-body { margin: 0; padding: 0; font-size: 18px; }
      .boot-post-body > *, .boot-post-body div > * { padding: 0 20px; margin: 0; text-align: left; vertical-align: bottom; }
      .boot-post-body :is(h1, h2, h3, h4) { padding-top: 16px; padding-bottom: 8px; }
      .boot-post-body h1 { font-size: 24px; }
      .boot-post-body h2 { font-size: 20px; }
      .boot-post-body :is(h3, h4) { font-size: 19px; }
      .boot-post-body p { padding-top: 6px; padding-bottom: 6px; font-size: 18px; line-height: 30.6px; }
      .boot-post-body img { width: 100vw; padding: 0; margin: 0; }
      .boot-post-body p img { width: calc(100vw - 40px); margin: 0; }
      .boot-post-body figure { text-align: center; margin-left: auto; margin-right: auto; padding: 12px 0; }
      .boot-post-body figcaption { font-size: 15px; padding: 2px 16px; }
      @media (prefers-color-scheme: dark) {
        .boot-post { background: #262626; color: #d0d0d0; }
        .boot-post-bar { background: #1a1a1f; color: #f3f4f5; box-shadow: 0 1px 2px #262626; }
        .boot-post .boot-cover { border-color: #1a1a1a; background: #1a1a1a; }
        .boot-post-html { background: #262626; }
        .boot-post-time { color: #b1b1b1; }
      }
    </style>`;

const backArrow =
  '<svg width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="m12 19-7-7 7-7"/><path d="M19 12H5"/></svg>';

/** How many paragraphs of the post the page draws: enough to fill the screen below the cover. */
const shownParagraphs = 4;

/** The start of the post's text, paragraph by paragraph, as plain text. */
function firstParagraphs(post: FullPost): string[] {
  const source =
    post.html !== ""
      ? post.html.replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, "").split(/<\/p>|<br\s*\/?>|\n/i)
      : post.text.split(/\n+/);
  return source
    .map((part) =>
      part
        .replace(/<[^>]*>/g, "")
        .replace(/\{\{img_[^}]*\}\}/g, "")
        .trim(),
    )
    .filter((line) => line !== "")
    .slice(0, shownParagraphs);
}

/** The cover as the app shows it above an article: only when none of the body's pictures is the cover. */
function coverOf(post: FullPost): string {
  const shown =
    isArticle(post) && post.image !== "" && !post.imgs.some((entry) => entry.includes(post.image));
  return shown && isSafeUrl(post.image) ? post.image : "";
}

/**
 * The cover as the app draws it, from the same address, so the app finds it loaded. Not in scaled widths:
 * a srcset's width descriptors would tell the browser a picture stored narrower is sharper than it is.
 */
function coverTag(cover: string): string {
  return `<img class="boot-cover" src="${escapeHtml(cover)}" alt="" fetchpriority="high" />`;
}

/** Galleries (201), books (400) and chapters (401) have screens of their own; every other kind is an article's. */
function isArticle(post: FullPost): boolean {
  return ![201, 400, 401].includes(post.type);
}

/** How much of an article's cleaned body the page draws when no picture comes sooner: about a screen. */
const firstScreenChars = 1500;

/**
 * The start of an article's cleaned body: up to its first picture, which then moves nothing below it as it
 * arrives, or a screen of text. Cleaned again, which closes what the cut left open.
 */
function firstScreen(html: string): string {
  const picture = html.indexOf("<img");
  const ends = [picture < 0 ? -1 : html.indexOf(">", picture) + 1, html.indexOf("</p>", firstScreenChars)];
  const end = Math.min(...ends.filter((i) => i > 0));
  return Number.isFinite(end) ? sanitizeHtml(html.slice(0, end)) : html;
}

/** Below the title: an article's body as the app draws it, else the first paragraphs of the text. */
function frameText(post: FullPost): string {
  if (isArticle(post))
    return post.html === ""
      ? ""
      : `<div class="boot-post-html"><div class="boot-post-body">${firstScreen(articleBody(post))}</div></div>`;
  const text = firstParagraphs(post)
    .map((line) => `<p>${escapeHtml(line)}</p>`)
    .join("");
  return `<div class="boot-post-text">${text}</div>`;
}

/** The post screen's first frame of an article, or a post of another kind drawn as one. */
function postFrame(post: FullPost, cover: string, text: string): string {
  return `<div class="boot-post" data-boot-post="${escapeHtml(post.uid)}" aria-busy="true">
      <div class="boot-post-bar"><span class="boot-post-back">${backArrow}</span><span class="boot-post-name">${escapeHtml(post.uploader.disp_name)}</span></div>
      ${cover === "" ? "" : coverTag(cover)}
      <div class="boot-post-head"><h1><span class="boot-post-title">${escapeHtml(post.title)}</span></h1><time class="boot-post-time" datetime="${escapeHtml(post.updated_at)}">${escapeHtml(post.updated_at.slice(0, 10))}</time></div>
      ${text}
    </div>`;
}

/** The address of the first picture in markup the page writes, as written there (escaped); "" for none. */
function firstPicture(html: string): string {
  return /<img [^>]*src="([^"]*)"/.exec(html)?.[1] ?? "";
}

/**
 * index.html for a post's address: titled and described as the post, with a card for shared links, and
 * the post's first frame drawn by the page, so the title, cover and first paragraphs show before the
 * app's code has come. Every text from the database is escaped.
 */
export function withPost(html: string, post: FullPost, origin: string): string {
  const cover = coverOf(post);
  const text = frameText(post);
  const first = cover !== "" ? escapeHtml(cover) : firstPicture(text);
  const preload =
    first === "" ? "" : `\n    <link rel="preload" as="image" href="${first}" fetchpriority="high" />`;
  const head = `<title>${escapeHtml(post.title)} · 鹿墨</title>\n    <meta property="og:title" content="${escapeHtml(post.title)}">\n${cardTags(cardOf(post, origin))}\n    ${postStyle}`;
  return html
    .replace("<head>", `<head>${preload}`)
    .replace(/<title>[^<]*<\/title>/, () => head)
    .replace(/<meta name="description"[^>]*>/, "")
    .replace(postMark, () => postFrame(post, cover, text));
}
