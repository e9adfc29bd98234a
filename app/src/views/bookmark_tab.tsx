// The bookmarks tab: the bookmarked posts from the store, in bookmark order, each opening the post screen
// among the bookmarks. Its search field finds bookmarked and downloaded posts by their words as they are
// typed, offline; the hits take the list's place while the field holds a word.
import { type ReactNode, useState } from "react";
import { RxBind, useLang } from "../core/binding";
import { PostListItem } from "../panes/post_list_item";
import { SearchHitItem } from "../panes/search_hits";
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
      <search className={styles.searchBox}>
        <form className={styles.searchForm} onSubmit={(event) => event.preventDefault()}>
          <input
            type="search"
            className={styles.searchField}
            aria-label={lang.searchSaved}
            placeholder={lang.searchSaved}
            enterKeyHint="search"
            defaultValue={bookmarkVM.query.value}
            onChange={(event) => bookmarkVM.onSearch(event.currentTarget.value)}
          />
        </form>
      </search>
      <div className={styles.body}>
        <RxBind obs={[bookmarkVM.query, bookmarkVM.hits]}>
          {() =>
            bookmarkVM.query.value.trim() === "" ? <BookmarkList vm={bookmarkVM} /> : <Hits vm={bookmarkVM} />
          }
        </RxBind>
      </div>
    </TabPage>
  );
}

function BookmarkList({ vm }: { vm: BookmarkVM }): ReactNode {
  const lang = useLang();
  return (
    <RxBind obs={vm.bookmarkedPosts}>
      {() => {
        const posts = vm.bookmarkedPosts.value;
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
  );
}

/** The saved posts the query finds, each opening the post screen among the hits. */
function Hits({ vm }: { vm: BookmarkVM }): ReactNode {
  const lang = useLang();
  const hits = vm.hits.value;
  if (hits.length === 0) return <div className={styles.empty}>{lang.noSearchHits}</div>;
  const posts = hits.map((hit) => hit.post);
  return (
    // A new query starts at the top.
    <ScrollViewEx key={vm.query.value} onReachEnd={() => vm.onMoreHits()}>
      {hits.map((hit) => (
        <div key={hit.post.uid} data-hit={hit.post.uid} className={styles.post}>
          <SearchHitItem hit={hit} onTap={(tapped) => PostVM.onViewPost(posts, tapped)} />
        </div>
      ))}
    </ScrollViewEx>
  );
}
