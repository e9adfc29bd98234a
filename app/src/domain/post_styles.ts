// How the lists draw arriving posts: a style per post from its pictures, and groups of six with one wide
// picture each. Decided from the post data alone.
import { type Post, PostDisplayStyle, PostGroup, PostType } from "./post";

const GROUP_SIZE = 6;

/** A cover gives `image1`; three or more thumbnails give `image3`; otherwise `none`. */
export function applyDisplayStyles(posts: readonly Post[]): void {
  for (const post of posts) {
    post.style = post.image.isValid ? PostDisplayStyle.image1 : PostDisplayStyle.none;
    if (post.thumbs !== undefined && post.thumbs.length >= 3) post.style = PostDisplayStyle.image3;
  }
}

/**
 * Cuts a page into groups of six (a page under six is one group; an incomplete last slice stays
 * ungrouped) and gives the hottest article with a cover of each group the wide style `image1b`.
 */
export function groupPosts(posts: readonly Post[]): PostGroup[] {
  const n = posts.length;
  if (n === 0) return [];
  const size = Math.min(GROUP_SIZE, n);
  const groups: PostGroup[] = [];
  for (let start = 0; start + size <= n; start += size) {
    const slice = posts.slice(start, start + size);
    const wide = wideCandidate(slice);
    if (wide) wide.style = PostDisplayStyle.image1b;
    groups.push(new PostGroup(slice));
  }
  return groups;
}

function wideCandidate(slice: readonly Post[]): Post | undefined {
  // Array.prototype.sort is stable: equal heat keeps page order.
  const hottest = [...slice].sort((a, b) => b.heat - a.heat);
  return hottest.find((post) => post.image.isValid && post.type === PostType.article);
}
