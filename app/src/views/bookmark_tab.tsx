// The bookmarks tab: the bookmarked posts from the store, in bookmark order, each opening the post screen
// among the bookmarks.
import { type ReactNode, useState } from "react";
import { RxBind, useLang } from "../core/binding";
import { PostListItem } from "../panes/post_list_item";
import { BookmarkVM } from "../viewmodels/bookmark_vm";
import { PostVM } from "../viewmodels/post_vm";
import { ScrollViewEx } from "../widgets/scroll_view_ex";
import styles from "./bookmark_tab.module.css";
import { TabPage } from "./tab_page";

/** A list item with its text block and thumbnail. */
const STYLE_CODE = 10;

export function BookmarkTab(): ReactNode {
  const lang = useLang();
  const [bookmarkVM] = useState(() => {
    const vm = BookmarkVM.instance;
    vm.getBookMarks();
    return vm;
  });
  return (
    <TabPage title={lang.myBookmarks} titleSize={20}>
      <div className={styles.body}>
        <RxBind obs={bookmarkVM.bookmarkedPosts}>
          {() => {
            const posts = bookmarkVM.bookmarkedPosts.value;
            if (posts.length === 0) return <div className={styles.empty}>{lang.noBookmarks}</div>;
            return (
              <ScrollViewEx storageKey="mybookmarks">
                {posts.map((post) => (
                  <div key={post.uid} data-uid={post.uid} className={styles.post}>
                    <PostListItem
                      post={post}
                      styleCode={STYLE_CODE}
                      onTap={(tapped) => PostVM.onViewPost(posts, tapped)}
                    />
                  </div>
                ))}
              </ScrollViewEx>
            );
          }}
        </RxBind>
      </div>
    </TabPage>
  );
}
