// Texts the list items take from a post.
import type { Post } from "../domain/post";

/** A brief longer than this stands in for a missing cover on a masonry tile. */
const BRIEF_BLOCK_AFTER = 21;

/** The uploader's name; a post without a valid uploader shows none. */
export function authorName(post: Post): string {
  return post.author.isValid ? post.author.dispName : "";
}

/** The brief line of a card, or "" for an empty brief. */
export function briefLine(brief: string): string {
  return brief === "" ? "" : `${brief} ...`;
}

/** A masonry tile shows the brief in a dark block when the post has no cover to show. */
export function showsBriefBlock(post: Post): boolean {
  return !post.image.isValid && Array.from(post.brief).length > BRIEF_BLOCK_AFTER;
}
