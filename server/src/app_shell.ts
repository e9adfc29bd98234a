// The app's start addresses ("/" and "/home") answered with index.html carrying the home tab's first cover:
// the page draws the picture itself, so it loads beside the app's code instead of after the code, the
// store and the first list request. The app's own slide later covers the same box. A post's address gets
// index.html with the post screen's first frame in the same way (see `withPost`).
import { createHash } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import type { Ctx } from "./context.ts";
import { KeptAnswer } from "./kept_answers.ts";
import { PICTURE_WIDTHS } from "./media_widths.ts";
import { articleBody, cardOf, cardTags, type FullPost, imagesOf } from "./post_card.ts";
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

/**
 * The box the app draws a picture in, which sets the width it asks for: "page" the page's width (a
 * full-bleed picture), "screen" the screen's (a picture of an article's body), else a width in CSS pixels.
 */
type PictureBox = "page" | "screen" | number;

/**
 * A picture of a frame the page draws, given its address at the width the app will ask for by
 * `sizingScript`: only the page knows the device's pixel ratio, and the same address lets the app find
 * the picture in the browser's cache instead of fetching it a second time.
 */
function sizedTag(url: string, box: PictureBox, attributes: string): string {
  return `<img ${attributes} data-box="${box}" data-src="${escapeHtml(url)}" alt="" />`;
}

/**
 * The page's address of a picture in a box, as the app works it out: the smallest offered width of at
 * least the box's width in device pixels, else the largest; an address that is not one of the content
 * server's pictures as it is.
 */
const addressFunction = `function lumoraPictureAddress(src, box) {
        const css = box === "page" ? document.documentElement.clientWidth : box === "screen" ? screen.width : Number(box);
        const needed = css * (devicePixelRatio || 1);
        const width = ${JSON.stringify(PICTURE_WIDTHS)}.find((w) => w >= needed) ?? ${PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1]};
        const url = URL.canParse(src) ? new URL(src) : undefined;
        if (!url || !url.protocol.startsWith("http") || !url.pathname.startsWith("/media/")) return src;
        url.searchParams.set("w", String(width));
        return url.href;
      }`;

/** The first picture's box and address in markup the page writes, as written there (escaped). */
function firstPicture(html: string): { box: string; src: string } | undefined {
  const found = /<img [^>]*?data-box="([^"]*)"[^>]*?data-src="([^"]*)"/.exec(html);
  return found ? { box: found[1], src: found[2] } : undefined;
}

/**
 * After the viewport's tag, whose width the address depends on: defines the address function and
 * preloads the frame's first picture at that address, as early as a preload the page wrote itself. The
 * address rides in the script's own attributes, escaped as any attribute.
 */
const headScript = `
      ${addressFunction}
      {
        const { box, src } = document.currentScript.dataset;
        const link = Object.assign(document.createElement("link"), { rel: "preload", as: "image", fetchPriority: "high" });
        link.href = lumoraPictureAddress(src, box);
        document.head.append(link);
      }
    `;

function withHeadScript(html: string, first: { box: string; src: string } | undefined): string {
  if (first === undefined) return html;
  const script = `<script data-box="${first.box}" data-src="${first.src}">${headScript}</script>`;
  return html.replace(/<meta name="viewport"[^>]*>/, (viewport) => `${viewport}\n    ${script}`);
}

/** Gives each picture of the frame its address, run where it stands so each is asked for as the page is read. */
const sizingBody = `
      for (const img of document.querySelectorAll("img[data-src]")) {
        img.src = lumoraPictureAddress(img.dataset.src, img.dataset.box);
        img.removeAttribute("data-src");
      }
    `;
const sizingScript = `<script>${sizingBody}</script>`;

/** index.html with the cover in place of its mark, at the width the app's first slide asks for. */
export function withCover(html: string, cover: string): string {
  if (cover === "") return html;
  const tag = sizedTag(cover, "page", 'class="boot-cover" fetchpriority="high"');
  return withHeadScript(html, firstPicture(tag)).replace(coverMark, () => `${tag}\n        ${sizingScript}`);
}

/** The bookmarks tab's title, as the app's Chinese texts give it (the page's own texts are Chinese). */
const bookmarksTitle = "我的收藏夹";
/** The bookmarks tab's place in the bottom bar. */
const bookmarksTab = 2;

/**
 * index.html for the bookmarks tab's address: the page draws the tab's app bar and title where the app
 * draws them, instead of the home tab's inner tabs, and marks the tab in the bottom bar. The title is the
 * screen's largest text, so it is painted before the app's code and store have come; the app's own, no
 * larger, replaces it in place.
 */
export function withBookmarksBar(html: string): string {
  let tab = 0;
  return html
    .replace(
      /<div class="boot-tabs">.*?<\/div>/,
      `<header class="boot-title"><h1>${bookmarksTitle}</h1></header>`,
    )
    .replace(/class="boot-tab( boot-on)?"/g, () =>
      tab++ === bookmarksTab ? 'class="boot-tab boot-on"' : 'class="boot-tab"',
    );
}

/** The built app's index.html; null when the server runs without the app. */
export function appShellPage(appDir: string): string | null {
  const page = join(appDir, "index.html");
  return existsSync(page) ? readFileSync(page, "utf8") : null;
}

/**
 * The policy of a page written from index.html: scripts from this origin and the page's own inline
 * scripts (by their hashes) only, so that nothing written into the page from the database can run, even
 * if it slipped through the cleaning. Styles stay open: the app and the first frames set them inline.
 */
export function shellPolicy(html: string): string {
  const inline = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)];
  // The page's own inline scripts, and the two this server writes into it beside the pictures it draws.
  const bodies = [...inline.map(([, body]) => body), headScript, sizingBody];
  const hashes = bodies.map((body) => `'sha256-${createHash("sha256").update(body).digest("base64")}'`);
  return [
    ["script-src", "'self'", ...hashes].join(" "),
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}

export function appShellRoutes(app: FastifyInstance, ctx: Ctx, appDir: string): void {
  const html = appShellPage(appDir);
  if (html === null) return;
  const policy = shellPolicy(html);
  for (const path of ["/", "/home"]) {
    app.get(path, async (request, reply) => {
      // Kept with the post answers, so a write that changes the top news builds it again.
      const answer = ctx.posts.answers.get(JSON.stringify(["shell"]), () => {
        const bytes = Buffer.from(withCover(html, firstCover(ctx)));
        return new KeptAnswer(bytes, "text/html; charset=utf-8");
      });
      reply.header("cache-control", "no-cache").header("Content-Security-Policy", policy);
      return answer.send(request, reply);
    });
  }
  feedFrameRoutes(app, ctx, html, policy);
  const bookmarks = new KeptAnswer(Buffer.from(withBookmarksBar(html)), "text/html; charset=utf-8");
  app.get("/bookmark", async (request, reply) =>
    bookmarks.send(
      request,
      reply.header("cache-control", "no-cache").header("Content-Security-Policy", policy),
    ),
  );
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
      :is(.boot-post-head, .boot-post-gallery, .boot-post-book, .boot-post-band) h1 { margin: 0; font: inherit; }
      .boot-post-title { display: block; font-size: 20px; font-weight: 700; line-height: 1.4; overflow-wrap: anywhere; }
      .boot-post-time { display: block; font-size: 12px; line-height: 1; color: #6a6a6b; }
      /* An article's body as the app's HTML view lays it out at the default text size. */
      .boot-post-html { padding: 16px 0; background: #ffffff; overflow: hidden; }
      .boot-post-body { margin: 0; padding: 0; font-size: 18px; }
      .boot-post-body > *, .boot-post-body div > * { padding: 0 20px; margin: 0; text-align: left; vertical-align: bottom; }
      .boot-post-body :is(h1, h2, h3, h4) { padding-top: 16px; padding-bottom: 8px; }
      .boot-post-body h1 { font-size: 24px; }
      .boot-post-body h2 { font-size: 20px; }
      .boot-post-body :is(h3, h4) { font-size: 19px; }
      .boot-post-body p { padding-top: 6px; padding-bottom: 6px; font-size: 18px; line-height: 30.6px; }
      .boot-post-body img { width: 100vw; height: auto; padding: 0; margin: 0; }
      .boot-post-body p img { width: calc(100vw - 40px); margin: 0; }
      .boot-post-body figure { text-align: center; margin-left: auto; margin-right: auto; padding: 12px 0; }
      .boot-post-body figcaption { font-size: 15px; padding: 2px 16px; }
      /* A gallery's pictures over 65 % of the screen, a book's cover beside its title, a chapter's title band. */
      .boot-post-slides { display: block; flex-shrink: 0; box-sizing: border-box; width: 100%; height: 65vh;
        border: 0.8px solid #f4f4f6; background: #f4f4f6; object-fit: cover; object-position: top center; }
      .boot-post-gallery { display: flex; flex-direction: column; gap: 8px; padding: 12px 16px; }
      .boot-post-gallery .boot-post-title { font-size: 18px; }
      .boot-post-brief { display: block; font-size: 15px; line-height: 1.5; }
      .boot-post-book { display: flex; gap: 14px; box-sizing: border-box; min-height: 144px; max-height: 180px;
        margin: 16px 16px 0; padding-bottom: 16px; border-bottom: 1px solid #f4f4f6; }
      .boot-post-book img { flex-shrink: 0; box-sizing: border-box; width: 108px; height: 144px; border-radius: 3px;
        border: 0.8px solid #f4f4f6; object-fit: cover; object-position: top center; }
      .boot-post-book > div { display: flex; flex: 1; min-width: 0; flex-direction: column; gap: 8px; }
      .boot-post-author { display: block; font-size: 14px; line-height: 1; color: #6a6a6b; }
      .boot-post-chapters { display: flex; flex-direction: column; padding: 8px 16px 16px; }
      .boot-post-chapters span { padding: 8px 0; font-size: 18px; color: #25554a; }
      .boot-post-band { padding: 16px 20px; background: color-mix(in srgb, #357960 10%, transparent); }
      .boot-post-band .boot-post-title { font-size: 24px; line-height: 1.3; }
      .boot-post-chapter { padding: 16px 20px 24px; font-size: 18px; line-height: 1.5; white-space: pre-wrap; overflow-wrap: anywhere; }
      @media (prefers-color-scheme: dark) {
        .boot-post-author { color: #b1b1b1; }
        .boot-post-band { background: color-mix(in srgb, #5dab93 10%, transparent); }
        .boot-post { background: #262626; color: #d0d0d0; }
        .boot-post-bar { background: #1a1a1f; color: #f3f4f5; box-shadow: 0 1px 2px #262626; }
        .boot-post .boot-cover { border-color: #1a1a1a; background: #1a1a1a; }
        .boot-post-html { background: #262626; }
        .boot-post-time { color: #b1b1b1; }
      }
    </style>`;

const backArrow =
  '<svg width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="m12 19-7-7 7-7"/><path d="M19 12H5"/></svg>';

/** The cover as the app shows it above an article: only when none of the body's pictures is the cover. */
function coverOf(post: FullPost): string {
  const shown = post.image !== "" && !post.imgs.some((entry) => entry.includes(post.image));
  return shown && isSafeUrl(post.image) ? post.image : "";
}

/** The cover as the app draws it above an article, across the page. */
function coverTag(cover: string): string {
  return sizedTag(cover, "page", 'class="boot-cover" fetchpriority="high"');
}

/** The body's pictures, which the app asks for at the screen's width, given their address by the script. */
function sizedBody(html: string): string {
  return html.replace(/<img ([^>]*?)src="/g, '<img data-box="screen" $1data-src="');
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

/** The cover, the title block and the body up to its first picture, as the app draws an article. */
function articleFrame(post: FullPost): string {
  const cover = coverOf(post);
  const body =
    post.html === ""
      ? ""
      : `<div class="boot-post-html"><div class="boot-post-body">${sizedBody(firstScreen(articleBody(post)))}</div></div>`;
  return `${cover === "" ? "" : coverTag(cover)}
      <div class="boot-post-head"><h1>${titleOf(post)}</h1>${timeOf(post)}</div>
      ${body}`;
}

function titleOf(post: FullPost): string {
  return `<span class="boot-post-title">${escapeHtml(post.title)}</span>`;
}

function timeOf(post: FullPost): string {
  return `<time class="boot-post-time" datetime="${escapeHtml(post.updated_at)}">${escapeHtml(post.updated_at.slice(0, 10))}</time>`;
}

/** A picture's tag when its address is one the page may write; "" else. */
function pictureTag(url: string, box: PictureBox, className: string): string {
  return url !== "" && isSafeUrl(url) ? sizedTag(url, box, `class="${className}"`) : "";
}

/** The first of a gallery's pictures in the slides' place, then its title, brief and time. */
function galleryFrame(post: FullPost): string {
  const brief = post.brief === "" ? "" : `<span class="boot-post-brief">${escapeHtml(post.brief)}</span>`;
  return `${pictureTag(imagesOf(post)[0] ?? "", "page", "boot-post-slides")}
      <div class="boot-post-gallery"><h1>${titleOf(post)}</h1>${brief}${timeOf(post)}</div>`;
}

/** The CSS width of a book's cover on its post screen. */
const bookCoverWidth = 108;

/** A book's cover beside its title and author, then its chapters' captions. */
function bookFrame(post: FullPost): string {
  const author =
    post.book_author === "" ? "" : `<span class="boot-post-author">${escapeHtml(post.book_author)}</span>`;
  const chapters = post.links
    .map((link) => link.split("$"))
    .filter((parts) => parts.length === 2)
    .map(([, caption]) => `<span>${escapeHtml(caption)}</span>`)
    .join("");
  return `<div class="boot-post-book">${pictureTag(post.image, bookCoverWidth, "")}<div><h1>${titleOf(post)}</h1>${author}</div></div>
      <div class="boot-post-chapters">${chapters}</div>`;
}

/** A chapter's title band and the start of its text. */
function chapterFrame(post: FullPost): string {
  const text = [...post.text].slice(0, firstScreenChars).join("");
  return `<div class="boot-post-band"><h1>${titleOf(post)}</h1></div>
      <div class="boot-post-chapter">${escapeHtml(text)}</div>`;
}

/** What the post screen shows below its app bar, by the post's kind. */
function frameContent(post: FullPost): string {
  if (post.type === 201) return galleryFrame(post);
  if (post.type === 400) return bookFrame(post);
  if (post.type === 401) return chapterFrame(post);
  return articleFrame(post);
}

/** The post screen's first frame: its app bar and its content. */
function postFrame(post: FullPost, content: string): string {
  return `<div class="boot-post" data-boot-post="${escapeHtml(post.uid)}" aria-busy="true">
      <div class="boot-post-bar"><span class="boot-post-back">${backArrow}</span><span class="boot-post-name">${escapeHtml(post.uploader.disp_name)}</span></div>
      ${content}
    </div>`;
}

/**
 * index.html for a post's address: titled and described as the post, with a card for shared links, and
 * the post's first frame drawn by the page, so the title, cover and first paragraphs show before the
 * app's code has come. Every text from the database is escaped.
 */
export function withPost(html: string, post: FullPost, origin: string): string {
  const content = frameContent(post);
  const head = `<title>${escapeHtml(post.title)} · 鹿墨</title>\n    <meta property="og:title" content="${escapeHtml(post.title)}">\n${cardTags(cardOf(post, origin))}\n    ${postStyle}`;
  return withHeadScript(html, firstPicture(content))
    .replace(/<title>[^<]*<\/title>/, () => head)
    .replace(/<meta name="description"[^>]*>/, "")
    .replace(postMark, () => `${postFrame(post, content)}\n    ${sizingScript}`);
}

// The first frame of a feed's page drawn by the page: the tinted title bar and the header's name where the
// app draws them, over the app until its own page has loaded (`data-boot-page`). The list below waits for
// the app, which lays out each post by the feed's style.
const pageStyle = `<style>
      .boot-page { position: fixed; inset: 0; z-index: 1; display: flex; flex-direction: column; background: #f4f4f6;
        font-family: system-ui, -apple-system, "Noto Sans SC", "PingFang SC", "Microsoft YaHei", sans-serif; }
      .boot-page-tint { background: hsl(from #00aeec h s clamp(5, calc(l * 0.1), 90) / 0.8); color: #fff; }
      .boot-page-bar { display: flex; flex-shrink: 0; align-items: center; height: 48px; padding: 0 8px; }
      /* The name beside the header's 64 px avatar, on the line the app centres it on. */
      .boot-page-head { flex-shrink: 0; box-sizing: border-box; min-height: 92px; padding: 18px 16px 16px 94px; overflow: hidden; }
      .boot-page-head h1 { margin: 0; font-size: 18px; font-weight: 700; line-height: normal; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
      @media (prefers-color-scheme: dark) { .boot-page { background: #121317; } }
    </style>`;

const chevronLeft =
  '<svg width="32" height="32" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="m15 18-6-6 6-6"/></svg>';

/**
 * index.html for a feed's address: titled as the feed, with the page's title bar and the header's name
 * drawn before the app's code has come. The name comes from the database and is escaped.
 */
export function withFeedFrame(html: string, path: string, name: string): string {
  const frame = `<div class="boot-page" data-boot-page="${escapeHtml(path)}" aria-busy="true">
      <div class="boot-page-tint boot-page-bar">${chevronLeft}</div>
      <div class="boot-page-tint boot-page-head"><h1>${escapeHtml(name)}</h1></div>
    </div>`;
  const head = `<title>${escapeHtml(name)} · 鹿墨</title>\n    ${pageStyle}`;
  return html.replace(/<title>[^<]*<\/title>/, () => head).replace(postMark, () => frame);
}

/** A feed's address, answered with its title bar and header drawn; an unknown feed gets index.html. */
export function feedFrameRoutes(app: FastifyInstance, ctx: Ctx, html: string, policy: string): void {
  const feedName = ctx.db.prepare<[string], string>("SELECT disp_name FROM users WHERE uid = ?").pluck();
  app.get<{ Params: { uid: string } }>("/feeds/:uid", async (request, reply) => {
    const path = `/feeds/${request.params.uid}`;
    const name = feedName.get(request.params.uid);
    return reply
      .type("text/html; charset=utf-8")
      .header("cache-control", "no-cache")
      .header("Content-Security-Policy", policy)
      .send(name === undefined ? html : withFeedFrame(html, path, name));
  });
}
