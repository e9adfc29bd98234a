import { Plus } from "lucide-react";
import { lazy, type ReactNode, Suspense } from "react";
import { useLang, useObs } from "../../core/binding";
import { useRouter } from "../../core/router_view";
import type { Profile } from "../../domain/profile";
import { FollowVM } from "../../viewmodels/follow_vm";
import { useScreenWidth } from "../../widgets/screen_width";
import { FeedGridItem } from "./feed_grid_item";
import styles from "./hometab.module.css";

// Dragging is needed only in edit mode: its code loads when edit mode starts.
const SortableGrid = lazy(() => import("./followed_sortable"));

const CELL_HEIGHT = 120;

/** The height limits of the grid of `n` feeds and the "+" tile. */
export function gridHeightLimits(n: number): { min: number; max: number } {
  return { min: CELL_HEIGHT, max: ((n + 1) / 3 + 1) * (CELL_HEIGHT + 1) };
}

/** The followed feeds in three columns, then the "+" tile that leads to the discover tab. */
export function FollowedGridView(): ReactNode {
  const vm = FollowVM.instance;
  useObs(vm.status, vm.editMode);
  const w = useScreenWidth();
  const editMode = vm.editMode.value;
  const feeds = vm.followedFeeds;
  const limits = gridHeightLimits(feeds.length);
  const cell = (feed: Profile) => (
    <FeedGridItem
      feed={feed}
      editMode={editMode}
      selected={vm.selectedFeeds.includes(feed)}
      onLongPress={(pressed) => vm.startEdit(pressed)}
      onToggle={(tapped) => vm.toggleSelect(tapped)}
    />
  );
  const plain = (
    <>
      {feeds.map((feed) => (
        <div key={feed.uid} className={styles.gridCell}>
          {cell(feed)}
        </div>
      ))}
    </>
  );
  return (
    <div
      className={styles.grid}
      style={{
        width: w,
        minHeight: limits.min,
        maxHeight: limits.max,
        gridAutoRows: `${(CELL_HEIGHT * (w / 3)) / (w / 3 + 1)}px`,
      }}
    >
      {editMode ? (
        <Suspense fallback={plain}>
          <SortableGrid feeds={feeds} renderCell={cell} onMove={(from, to) => vm.moveFeed(from, to)} />
        </Suspense>
      ) : (
        plain
      )}
      <MoreTile hidden={editMode} />
    </div>
  );
}

function MoreTile({ hidden }: { hidden: boolean }): ReactNode {
  const lang = useLang();
  const router = useRouter();
  // The plus is the secondary colour at half strength; its label keeps a readable contrast.
  return (
    <div className={`${styles.gridCell} ${styles.more}`}>
      <button
        type="button"
        className={
          hidden ? `${styles.moreButton} ${styles.moreFaded}` : `${styles.moreButton} ${styles.moreShown}`
        }
        onClick={() => router.go("/discover")}
      >
        <Plus size={40} color="color-mix(in srgb, var(--secondary) 50%, transparent)" aria-hidden />
        <span className={styles.moreLabel}>{lang.followMore}</span>
      </button>
    </div>
  );
}
