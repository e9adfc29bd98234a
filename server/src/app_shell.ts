// The app's start addresses ("/" and "/home") answered with index.html carrying the home tab's first cover:
// the page draws the picture itself, so it loads beside the app's code instead of after the code, the
// store and the first list request. The app's own slide later covers the same box.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import type { Ctx } from "./context.ts";
import { KeptAnswer } from "./kept_answers.ts";
import { cardOf, cardTags, type FullPost } from "./post_card.ts";
import { escapeHtml, isSafeUrl } from "./sanitize.ts";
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

/** The widths the media route scales a picture to, for a cover written into the page. */
const coverWidths = [320, 640, 1280];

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
      @media (prefers-color-scheme: dark) {
        .boot-post { background: #262626; color: #d0d0d0; }
        .boot-post-bar { background: #1a1a1f; color: #f3f4f5; box-shadow: 0 1px 2px #262626; }
        .boot-post .boot-cover { border-color: #1a1a1a; background: #1a1a1a; }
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
  const shown = post.image !== "" && !post.imgs.some((entry) => entry.includes(post.image));
  return shown && isSafeUrl(post.image) ? post.image : "";
}

/** A picture of the media route in its scaled widths; another address as it is. */
function coverSources(cover: string): string {
  const url = new URL(cover);
  if (!url.pathname.startsWith("/media/") || url.search !== "") return "";
  return coverWidths.map((w) => `${cover}?w=${w} ${w}w`).join(", ");
}

function coverTag(cover: string): string {
  const sources = coverSources(cover);
  const srcset = sources === "" ? "" : ` srcset="${escapeHtml(sources)}" sizes="100vw"`;
  return `<img class="boot-cover" src="${escapeHtml(cover)}"${srcset} alt="" fetchpriority="high" />`;
}

/** The post screen's first frame of an article, or a post of another kind drawn as one. */
function postFrame(post: FullPost, cover: string): string {
  const text = firstParagraphs(post)
    .map((line) => `<p>${escapeHtml(line)}</p>`)
    .join("");
  return `<div class="boot-post" data-boot-post="${escapeHtml(post.uid)}" aria-busy="true">
      <div class="boot-post-bar"><span class="boot-post-back">${backArrow}</span><span class="boot-post-name">${escapeHtml(post.uploader.disp_name)}</span></div>
      ${cover === "" ? "" : coverTag(cover)}
      <div class="boot-post-head"><h1><span class="boot-post-title">${escapeHtml(post.title)}</span></h1><time class="boot-post-time" datetime="${escapeHtml(post.updated_at)}">${escapeHtml(post.updated_at.slice(0, 10))}</time></div>
      <div class="boot-post-text">${text}</div>
    </div>`;
}

/**
 * index.html for a post's address: titled and described as the post, with a card for shared links, and
 * the post's first frame drawn by the page, so the title, cover and first paragraphs show before the
 * app's code has come. Every text from the database is escaped.
 */
export function withPost(html: string, post: FullPost, origin: string): string {
  const cover = coverOf(post);
  const preload =
    cover === ""
      ? ""
      : `\n    <link rel="preload" as="image" href="${escapeHtml(cover)}"${
          coverSources(cover) === ""
            ? ""
            : ` imagesrcset="${escapeHtml(coverSources(cover))}" imagesizes="100vw"`
        } fetchpriority="high" />`;
  const head = `<title>${escapeHtml(post.title)} · 鹿墨</title>\n    <meta property="og:title" content="${escapeHtml(post.title)}">\n${cardTags(cardOf(post, origin))}\n    ${postStyle}`;
  return html
    .replace("<head>", `<head>${preload}`)
    .replace(/<title>[^<]*<\/title>/, () => head)
    .replace(/<meta name="description"[^>]*>/, "")
    .replace(postMark, () => postFrame(post, cover));
}
