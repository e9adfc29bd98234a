// The badge beside a post's author in the list items: hot, or much commented on.

import type { Post } from "../domain/post";
import type { AppLocalizations } from "../gen_l10n/app_lang";

export type HotBadge = "hot" | "hotComments" | undefined;

/** A post is hot with a heat above this and at least `HOT_COMMENTS` comments. */
const HOT_HEAT = 200;
const HOT_COMMENTS = 4;
/** More comments than this make the badge "hot comments", hot or not. */
const MANY_COMMENTS = 10;

function isHot(post: Post): boolean {
  return post.heat > HOT_HEAT && post.commentCnt >= HOT_COMMENTS;
}

/** The badge of an article's information block: a hot-news tag makes the post hot too. */
export function infoBoxBadge(post: Post): HotBadge {
  if (post.commentCnt > MANY_COMMENTS) return "hotComments";
  return isHot(post) || post.isHotNews ? "hot" : undefined;
}

/** The badge of a book's information block: its tags do not count. */
export function bookInfoBadge(post: Post): HotBadge {
  if (post.commentCnt > MANY_COMMENTS) return "hotComments";
  return isHot(post) ? "hot" : undefined;
}

export function hotBadgeText(badge: HotBadge, lang: AppLocalizations): string {
  if (badge === "hot") return lang.hot;
  return badge === "hotComments" ? lang.hotCommentsBadge : "";
}
