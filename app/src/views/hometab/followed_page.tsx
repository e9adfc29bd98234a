import { LogOut, Trash2 } from "lucide-react";
import { type ReactNode, useEffect } from "react";
import { useLang, useObs } from "../../core/binding";
import { useRouter } from "../../core/router_view";
import { FollowVM } from "../../viewmodels/follow_vm";
import { TapButton } from "../../widgets/tap_button";
import { PageLoading } from "./daily_list_view";
import { FollowedGridView } from "./followed_grid_view";
import styles from "./hometab.module.css";
import { hasBootCover, SlidesPlaceholder, TopNewsSlides } from "./top_news_slides";

/** The follow page: top news over the grid of followed feeds, with the edit bar in edit mode. */
export function FollowedPage(): ReactNode {
  const vm = FollowVM.instance;
  const lang = useLang();
  useObs(vm.status, vm.editMode);
  const router = useRouter();
  const editing = vm.editMode.value;
  // Edit mode takes a history entry, as a sheet does, so that back ends it rather than leaving the page.
  useEffect(() => {
    if (!editing) return;
    return router.pushDialog(() => vm.endEdit());
  }, [editing, router]);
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
      {editing && (
        <div className={styles.editBar}>
          <TapButton
            icon={Trash2}
            color="var(--on-primary)"
            label={lang.delete}
            onTap={() => vm.unfollowSelected()}
          />
          <TapButton
            icon={LogOut}
            color="var(--on-primary)"
            label={lang.exitEdit}
            onTap={() => vm.endEdit()}
          />
        </div>
      )}
    </div>
  );
}
