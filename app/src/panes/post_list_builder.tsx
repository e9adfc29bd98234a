import { useVirtualizer } from "@tanstack/react-virtual";
import type { ReactNode } from "react";
import { useObs } from "../core/binding";
import type { Post } from "../domain/post";
import { PostGroupVM, type PostListVM } from "../viewmodels/post_list_vm";
import { PostVM } from "../viewmodels/post_vm";
import { type ListScroller, useListScroller } from "./list_scroller";
import { PostGroupView } from "./post_group_view";
import styles from "./post_list_builder.module.css";
import { PostListItem } from "./post_list_item";
import { PostMasonry } from "./post_masonry";

/** Room around a plain list, in logical pixels. */
export interface ListPadding {
  top?: number;
  right?: number;
  bottom?: number;
  left?: number;
}

type Props = {
  listVm: PostListVM;
  /** 1: groups; 2: thumb cards; 9: each post in its own style; any other: the masonry grid. */
  styleCode: number;
  /** False for a list inside a scrolling parent: it never scrolls by itself. */
  scrollable: boolean;
  padding?: ListPadding;
};

/**
 * A post list view model drawn as a list or a two-column masonry grid, its items built as they scroll
 * into view. Every tap that opens a post opens it among the list's posts.
 */
export function PostListBuilder({ listVm, styleCode, scrollable, padding }: Props) {
  useObs(listVm.loaded);
  const scroller = useListScroller(scrollable, `list${listVm.key}`);
  const open = (post: Post) => PostVM.onViewPost(listVm.items, post);

  let content: ReactNode;
  if (styleCode === 1) {
    const groups = listVm instanceof PostGroupVM ? listVm.groups : [];
    content = (
      <PlainList
        count={groups.length}
        itemKey={(i) => groups[i].posts[0]?.uid ?? i}
        renderItem={(i) => <PostGroupView group={groups[i]} onTap={open} />}
        scroller={scroller}
      />
    );
  } else if (styleCode === 2 || styleCode === 9) {
    const posts = listVm.items;
    content = (
      <PlainList
        count={posts.length}
        itemKey={(i) => posts[i].uid}
        renderItem={(i) => <PostListItem post={posts[i]} styleCode={styleCode} onTap={open} />}
        scroller={scroller}
        padding={padding}
      />
    );
  } else content = <PostMasonry posts={listVm.items} onTap={open} scroller={scroller} />;

  return (
    <div ref={scroller.ref} className={scrollable ? styles.scroller : styles.still}>
      {content}
    </div>
  );
}

type PlainListProps = {
  count: number;
  itemKey: (index: number) => string | number;
  renderItem: (index: number) => ReactNode;
  scroller: ListScroller;
  padding?: ListPadding;
};

/** Items one below the other, only those near the viewport in the document. */
function PlainList({ count, itemKey, renderItem, scroller, padding = {} }: PlainListProps) {
  const list = useVirtualizer({
    count,
    getScrollElement: scroller.getScrollElement,
    estimateSize: () => 140,
    getItemKey: itemKey,
    overscan: 4,
    paddingStart: padding.top ?? 0,
    paddingEnd: padding.bottom ?? 0,
    scrollMargin: scroller.scrollMargin,
    initialOffset: scroller.initialOffset,
  });
  return (
    <div className={styles.content} style={{ height: list.getTotalSize() }}>
      {list.getVirtualItems().map((item) => (
        <div
          key={item.key}
          data-index={item.index}
          ref={list.measureElement}
          className={styles.row}
          style={{
            transform: `translateY(${item.start - scroller.scrollMargin}px)`,
            paddingLeft: padding.left,
            paddingRight: padding.right,
          }}
        >
          {renderItem(item.index)}
        </div>
      ))}
    </div>
  );
}
