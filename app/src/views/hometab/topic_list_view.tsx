import { useVirtualizer } from "@tanstack/react-virtual";
import { type ReactNode, useEffect } from "react";
import { useObs } from "../../core/binding";
import type { Tag } from "../../domain/tag";
import { useListScroller } from "../../panes/list_scroller";
import { AppService } from "../../services/app_service";
import { TopicListVM } from "../../viewmodels/topic_list_vm";
import { TopicVM } from "../../viewmodels/topic_vm";
import { AssetImageView } from "../../widgets/asset_image";
import { CustomText } from "../../widgets/custom_text";
import { FontScaleClamp } from "../../widgets/font_scale_clamp";
import { LazyListPage } from "./daily_list_view";
import styles from "./hometab.module.css";

/** The number on a rank badge: a space, then the 1-based position. */
export function rankText(position: number): string {
  return ` ${position + 1}`;
}

/** The hot topics in heat order; page 1 is asked again each time the page is shown. */
export function TopicListView({ shown }: { shown: boolean }): ReactNode {
  const vm = TopicListVM.instance;
  useObs(vm.loaded);
  useEffect(() => {
    if (shown) void vm.loadTopics(1);
  }, [shown]);
  return (
    <LazyListPage
      empty={vm.items.length === 0}
      onLoadMore={() => vm.onLoadMore()}
      onRefresh={() => vm.onRefresh()}
    >
      <TopicRows topics={vm.items} />
    </LazyListPage>
  );
}

function TopicRows({ topics }: { topics: readonly Tag[] }): ReactNode {
  const scroller = useListScroller(true, "TopicListView");
  const rows = useVirtualizer({
    count: topics.length,
    getScrollElement: scroller.getScrollElement,
    estimateSize: () => 50,
    getItemKey: (i) => topics[i].uid,
    overscan: 6,
    initialOffset: scroller.initialOffset,
  });
  return (
    <div ref={scroller.ref} className={styles.scroller}>
      <ul className={styles.rows} style={{ height: rows.getTotalSize() }}>
        {rows.getVirtualItems().map((row) => (
          <li
            key={row.key}
            data-index={row.index}
            ref={rows.measureElement}
            className={styles.row}
            style={{ transform: `translateY(${row.start}px)` }}
          >
            <TopicListItem tag={topics[row.index]} position={row.index} />
          </li>
        ))}
      </ul>
    </div>
  );
}

/** One hot topic: its rank badge and "#" + name; a tap opens the topic. */
export function TopicListItem({ tag, position }: { tag: Tag; position: number }): ReactNode {
  const _onView = () => TopicVM.onViewTopic(tag);
  return (
    <FontScaleClamp minScale={1} maxScale={1.1}>
      <button type="button" className={styles.topicRow} onClick={_onView}>
        <HotRank position={position} />
        <CustomText text={`#${tag.name}`} bold fontSize={16} height={1.3} maxLines={1} />
      </button>
    </FontScaleClamp>
  );
}

/** The rank badge of a list position: hot1 to hot3 for the first three, then the plain one. */
export function HotRank({ position }: { position: number }): ReactNode {
  return (
    <span className={styles.rank}>
      <AssetImageView image={AppService.instance.imageRank(position)} className={styles.rankImage} />
      <span className={styles.rankText}>{rankText(position)}</span>
    </span>
  );
}
