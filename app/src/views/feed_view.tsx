// A feed's page: its tinted header with the follow chip, then its posts in the feed's own style.
import { type ReactNode, useEffect, useState } from "react";
import { RxBind, useObs } from "../core/binding";
import { PostListBuilder } from "../panes/post_list_builder";
import { FeedLoadState, FeedVM } from "../viewmodels/feed_vm";
import { Avatar } from "../widgets/avatar";
import { releaseBootPage } from "../widgets/boot_post";
import { useScript } from "../widgets/chinese_script";
import { CustomText } from "../widgets/custom_text";
import { LoadingWidget } from "../widgets/loading_widget";
import { ScrollViewEx } from "../widgets/scroll_view_ex";
import styles from "./feed_view.module.css";
import { FollowChip, TintedTitleBar } from "./tinted_page";
import tinted from "./tinted_page.module.css";

/** The page asks for the feed and its posts this long after it opens, once the slide-in has begun. */
export const FIRST_LOAD_DELAY_MS = 200;
/** From this scroll offset on the title bar shows the feed's name. */
export const TITLE_OFFSET = 96;

/** Asks the view model's first load a moment after the page opens; a page left at once asks nothing. */
export function useFirstLoad(load: () => void): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: the first load belongs to the page's opening
  useEffect(() => {
    const timer = setTimeout(load, FIRST_LOAD_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
}

/** Removes the page's first frame of this page once the page has loaded (drawn its own), or closes. */
export function useBootPage(path: string, loaded: boolean): void {
  useEffect(() => {
    if (loaded) releaseBootPage(path);
  }, [path, loaded]);
  useEffect(() => () => releaseBootPage(path), [path]);
}

export function FeedView({ uid }: { uid: string }): ReactNode {
  const [vm] = useState(() => FeedVM.create(uid));
  const script = useScript();
  useFirstLoad(() => void vm.getFeed({ withPosts: true }));
  useObs(vm.loadState);
  useBootPage(`/feeds/${uid}`, vm.loadState.value !== FeedLoadState.none);
  if (vm.loadState.value < FeedLoadState.ready)
    return (
      <div className={tinted.page}>
        <div className={tinted.loading}>
          <LoadingWidget size={120} />
        </div>
      </div>
    );

  const _onScroll = (offset: number) => {
    vm.titleShown.value = offset >= TITLE_OFFSET;
  };
  return (
    <div className={tinted.page}>
      <TintedTitleBar
        title={
          <RxBind obs={vm.titleShown}>
            {() =>
              vm.titleShown.value && (
                <>
                  <Avatar profile={vm.feed} size={32} radius={32} />
                  <CustomText text={script(vm.feed.dispName)} color="#fff" fontSize={14} maxLines={1} />
                </>
              )
            }
          </RxBind>
        }
      />
      <ScrollViewEx
        storageKey={`${uid}_posts`}
        onReachEnd={() => void vm.onLoadMore()}
        onScroll={_onScroll}
        className={styles.body}
      >
        <FeedHeader vm={vm} />
        <RxBind obs={vm.postsChanged}>
          {() => (
            <>
              <PostListBuilder listVm={vm.postsVm} styleCode={vm.feed.style} scrollable={false} />
              {vm.postsVm.hasMore && (
                <div className={styles.more}>
                  <LoadingWidget size={60} />
                </div>
              )}
            </>
          )}
        </RxBind>
      </ScrollViewEx>
    </div>
  );
}

function FeedHeader({ vm }: { vm: FeedVM }): ReactNode {
  const script = useScript();
  const feed = vm.feed;
  return (
    <div className={`${tinted.tint} ${styles.header}`}>
      <div className={styles.headerRow}>
        <Avatar profile={feed} size={64} radius={6} />
        <div className={styles.headerText}>
          <h1 className={styles.name}>
            <CustomText text={script(feed.dispName)} color="#fff" bold fontSize={18} />
          </h1>
          <FollowChip followed={vm.followed} onTap={() => vm.follow()} />
        </div>
      </div>
      {feed.mood !== "" && <CustomText text={script(feed.mood)} color="#fff" fontSize={12} height={1.4} />}
    </div>
  );
}
