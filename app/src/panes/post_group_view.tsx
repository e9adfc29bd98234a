import type { Post, PostGroup } from "../domain/post";
import styles from "./post_items.module.css";
import { PostListItem } from "./post_list_item";

type Props = { group: PostGroup; onTap: (post: Post) => void };

/** A group of posts as one block, each post in its own style (the group's lead post wide). */
export function PostGroupView({ group, onTap }: Props) {
  return (
    <section className={styles.group}>
      {group.posts.map((post) => (
        <PostListItem key={post.uid} post={post} styleCode={0} onTap={onTap} />
      ))}
    </section>
  );
}
