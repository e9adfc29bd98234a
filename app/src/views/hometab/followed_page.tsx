/*
 * Shows a loading view until the status in the shared FollowVM rises above 1, then the news slides
 * over the feed grid. The edit bar's buttons act on that same view model, and the slides and the
 * grid watch its `editMode` too, so one flag switches all of them.
 */
import { LogOut, Trash2 } from "lucide-react";
import type { ReactNode } from "react";
import { useLang, useObs } from "../../core/binding";
import { FollowVM } from "../../viewmodels/follow_vm";
import { TapButton } from "../../widgets/tap_button";
import { PageLoading } from "./daily_list_view";
import { FollowedGridView } from "./followed_grid_view";
import styles from "./hometab.module.css";
import { hasBootCover, SlidesPlaceholder, TopNewsSlides } from "./top_news_slides";

/**
 * The selection is not emptied here; `startEdit` does that before the next edit begins.
 */
export function endEdit(): void {
  const vm = FollowVM.instance;
  vm.editMode.value = false;
  vm.refresh();
}

/** Unfollows the selected feeds; edit mode stays on. */
export function removeSelected(): void {
  FollowVM.instance.unfollowSelected();
}

/** The follow page: top news over the grid of followed feeds, with the edit bar in edit mode. */
export function FollowedPage(): ReactNode {
  const vm = FollowVM.instance;
  const lang = useLang();
  useObs(vm.status, vm.editMode);
  // Must stay below the hooks, which have to run on every render. The placeholder has the slides'
  // height, so they later take its place without a jump.
  if (vm.status.value <= 1)
    return hasBootCover() ? (
      <div className={styles.followPage}>
        <SlidesPlaceholder />
        <PageLoading />
      </div>
    ) : (
      <PageLoading />
    );
  return (
    <div className={styles.followPage}>
      <div className={styles.followScroll}>
        <TopNewsSlides />
        <FollowedGridView />
      </div>
      {vm.editMode.value && (
        <div className={styles.editBar}>
          <TapButton icon={Trash2} color="var(--on-primary)" label={lang.delete} onTap={removeSelected} />
          <TapButton icon={LogOut} color="var(--on-primary)" label={lang.exitEdit} onTap={endEdit} />
        </div>
      )}
    </div>
  );
}
