import { type ReactNode, useState } from "react";
import { useObs } from "../../core/binding";
import { PostListBuilder } from "../../panes/post_list_builder";
import { DailyListVM, FeatureListVM, type PostListVM } from "../../viewmodels/post_list_vm";
import { LazyLoadScrollView } from "../../widgets/lazy_load_scroll_view";
import { LoadingWidget } from "../../widgets/loading_widget";
import styles from "./hometab.module.css";

/** The loading view of an empty page, in the middle of it. */
export function PageLoading(): ReactNode {
  return (
    <div className={styles.center}>
      <LoadingWidget size={120} />
    </div>
  );
}

type LazyListPageProps = {
  empty: boolean;
  onLoadMore: () => Promise<unknown>;
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
};

/** A list page: the loading view while the list is empty, else the list, loading more and refreshing. */
export function LazyListPage({ empty, onLoadMore, onRefresh, children }: LazyListPageProps): ReactNode {
  if (empty) return <PageLoading />;
  return (
    <LazyLoadScrollView className={styles.page} onLoadMore={onLoadMore} onRefresh={onRefresh}>
      {children}
    </LazyLoadScrollView>
  );
}

/** A page's list, its first page asked for as the page is made. */
function startLoading<T extends PostListVM>(vm: T): T {
  void vm.onLoad();
  return vm;
}

/** The posts of the last 24 hours in the two-column grid; loads more near the end, refreshes on a second pull. */
export function DailyListView(): ReactNode {
  const [vm] = useState(() => startLoading(new DailyListVM()));
  useObs(vm.loaded);
  return (
    <LazyListPage
      empty={vm.items.length === 0}
      onLoadMore={() => vm.onLoadMore()}
      onRefresh={() => vm.onRefresh()}
    >
      <PostListBuilder listVm={vm} styleCode={0} scrollable />
    </LazyListPage>
  );
}

/** The featured feed's posts with a cover, as cards. */
export function FeaturedView(): ReactNode {
  const [vm] = useState(() => startLoading(new FeatureListVM()));
  useObs(vm.loaded);
  return (
    <LazyListPage
      empty={vm.items.length === 0}
      onLoadMore={() => vm.onLoadMore()}
      onRefresh={() => vm.onRefresh()}
    >
      <PostListBuilder
        key="FeaturedListView"
        listVm={vm}
        styleCode={2}
        scrollable
        padding={{ left: 16, right: 16 }}
      />
    </LazyListPage>
  );
}
