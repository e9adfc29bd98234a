// The app's start addresses ("/" and "/home") answered with index.html carrying the home tab's first cover:
// the page draws the picture itself, so it loads beside the app's code instead of after the code, the
// store and the first list request. The app's own slide later covers the same box.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import type { Ctx } from "./context.ts";
import { KeptAnswer } from "./kept_answers.ts";
import { escapeHtml } from "./sanitize.ts";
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

export function appShellRoutes(app: FastifyInstance, ctx: Ctx, appDir: string): void {
  const page = join(appDir, "index.html");
  if (!existsSync(page)) return;
  const html = readFileSync(page, "utf8");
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
