// What the comment panes draw from a comment's numbers and names.
import type { AppLocalizations } from "../gen_l10n/app_lang";

/** From this many likes on, a comment's like control stands out. */
export const POPULAR_LIKES = 11;

/** The like control's colour: the error colour once the user liked it, else by its count. */
export function likeColor(likes: number, liked: boolean): string {
  if (liked) return "color-mix(in srgb, var(--error) 80%, transparent)";
  return likes >= POPULAR_LIKES ? "var(--tertiary)" : "var(--on-secondary-container)";
}

/** A count shown with a control (a like or comment count); none at 0. */
export function countBadge(likes: number): string | undefined {
  return likes > 0 ? String(likes) : undefined;
}

/** The link under a root comment whose replies are not all loaded. */
export function moreRepliesText(lang: AppLocalizations, replyCount: number): string {
  return `${lang.moreRepliesPrefix} ${replyCount} ${lang.moreRepliesSuffix}`;
}

/** The input's hint when answering someone. */
export function replyHint(lang: AppLocalizations, name: string): string {
  return `${lang.reply} ${name}`;
}
