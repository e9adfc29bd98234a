// What the pages a post's address answers show of it before anything else is fetched: its cleaned body,
// and the words and picture of its card, read by link previews and search engines.
import type { Ctx } from "./context.ts";
import { escapeHtml, sanitizeHtml } from "./sanitize.ts";

export type FullPost = NonNullable<ReturnType<Ctx["posts"]["post"]>>;

export function imagesOf(post: FullPost): string[] {
  return post.imgs
    .map((entry) => entry.split("$"))
    .filter((p) => p.length === 2)
    .map((p) => p[1]);
}

/** The HTML body with its {{img_NAME}} placeholders turned into the pictures' addresses. */
export function articleBody(post: FullPost): string {
  let html = post.html;
  for (const entry of post.imgs) {
    const parts = entry.split("$");
    if (parts.length === 2) html = html.replaceAll(`{{img_${parts[0]}}}`, parts[1]);
  }
  return sanitizeHtml(html);
}

/** What a shared link's card shows besides the title. */
export interface Card {
  description: string;
  /** The card's picture; empty for none. */
  image: string;
  /** The page's own address. */
  url: string;
}

/** The words a card and search results show of a post: its brief, else the start of its text. */
export function descriptionOf(post: FullPost): string {
  const text =
    post.brief !== "" ? post.brief : post.text !== "" ? post.text : post.html.replace(/<[^>]*>/g, " ");
  const words = text
    .replace(/\{\{img_[^}]*\}\}/g, " ")
    .replace(/\s+/g, " ")
    .trim();
  return [...words].length > 120 ? `${[...words].slice(0, 119).join("")}…` : words;
}

/** The head's description and Open Graph lines of a card (the title is the page's own). */
export function cardTags(card: Card): string {
  const tags = [
    `<meta name="description" content="${escapeHtml(card.description)}">`,
    `<meta property="og:description" content="${escapeHtml(card.description)}">`,
    `<meta property="og:type" content="article">`,
    `<meta property="og:url" content="${escapeHtml(card.url)}">`,
    `<meta property="og:site_name" content="鹿墨">`,
  ];
  if (card.image !== "")
    tags.push(
      `<meta property="og:image" content="${escapeHtml(card.image)}">`,
      `<meta name="twitter:card" content="summary_large_image">`,
    );
  return tags.join("\n");
}

/** The card of a post: its description, its cover (else its first picture) and its address. */
export function cardOf(post: FullPost, origin: string): Card {
  return {
    description: descriptionOf(post),
    image: post.image !== "" ? post.image : (imagesOf(post)[0] ?? ""),
    url: `${origin}/posts/${encodeURIComponent(post.uid)}`,
  };
}
