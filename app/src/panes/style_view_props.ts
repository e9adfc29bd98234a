import type { Post } from "../domain/post";

/** What every display-style view draws from: the post, and what its open taps call. */
export interface StyleViewProps {
  post: Post;
  onTap: (post: Post) => void;
}
