// Which display style a list item draws a post in: the caller's style code, else the post's own style;
// a book is always drawn as a book.
import { type Post, PostDisplayStyle, PostType } from "../domain/post";

const styleOfCode: ReadonlyMap<number, PostDisplayStyle> = new Map([
  [1, PostDisplayStyle.topicCard],
  [2, PostDisplayStyle.imageCard],
  [3, PostDisplayStyle.bookCard],
  [4, PostDisplayStyle.imageOverlay],
  [5, PostDisplayStyle.masCard],
  [10, PostDisplayStyle.image1],
]);

export function resolveDisplayStyle(styleCode: number, post: Post): PostDisplayStyle {
  if (post.type === PostType.book) return PostDisplayStyle.bookCard;
  return styleOfCode.get(styleCode) ?? post.style;
}
