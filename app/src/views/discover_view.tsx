import { Search } from "lucide-react";
import { type FormEvent, type ReactNode, useEffect, useRef } from "react";
import { useLang, useObs } from "../core/binding";
import { useRouter } from "../core/router_view";
import { AppService } from "../services/app_service";
import { FeedListVM } from "../viewmodels/feed_list_vm";
import { AssetImageView } from "../widgets/asset_image";
import { LoadingWidget } from "../widgets/loading_widget";
import { ScrollViewEx } from "../widgets/scroll_view_ex";
import { TapButton } from "../widgets/tap_button";
import styles from "./discover_view.module.css";
import { FeedGridView } from "./feed_grid_view";

const PATH = "/discover";
/** Shorter search texts are not sent. */
const MIN_SEARCH_LENGTH = 2;

/** The discover tab: a search field over the grid of feeds. */
export function DiscoverView(): ReactNode {
  const lang = useLang();
  const vm = FeedListVM.instance;
  // The field keeps its own text: typing rebuilds nothing.
  const searchCtrl = useRef<HTMLInputElement>(null);
  const form = useRef<HTMLFormElement>(null);

  function _onTextChanged(text: string): void {
    if (text === "") void vm.onLoadData(1);
  }

  function _onSearch(): void {
    const text = searchCtrl.current?.value ?? "";
    if ([...text].length >= MIN_SEARCH_LENGTH) void vm.onSearch(text);
  }

  // The keyboard's search key and the search button both submit the form.
  function _onSubmit(event: FormEvent<HTMLFormElement>): void {
    event.preventDefault();
    _onSearch();
  }

  return (
    <div className={styles.discover}>
      <RefreshWhenShown vm={vm} />
      <header className={styles.appBar}>
        <search className={styles.searchBox}>
          <form ref={form} className={styles.searchForm} onSubmit={_onSubmit}>
            <input
              ref={searchCtrl}
              type="search"
              className={styles.searchField}
              aria-label={lang.search}
              placeholder={lang.search}
              enterKeyHint="search"
              onChange={(event) => _onTextChanged(event.currentTarget.value)}
            />
            <TapButton
              icon={Search}
              iconSize={24}
              size={40}
              color="var(--dim-text)"
              ariaLabel={lang.search}
              onTap={() => form.current?.requestSubmit()}
            />
          </form>
        </search>
      </header>
      <DiscoverBody vm={vm} />
    </div>
  );
}

/** Asks for the feeds again each time the tab comes on screen; it reloads only an empty list. */
function RefreshWhenShown({ vm }: { vm: FeedListVM }): ReactNode {
  const router = useRouter();
  useObs(router.state);
  const shown = router.branches[router.currentIndex]?.path === PATH;
  useEffect(() => {
    if (shown) void vm.onRefresh();
  }, [shown, vm]);
  return null;
}

/** The loading view while the list is empty, the empty picture after a search that found nothing, else the grid. */
function DiscoverBody({ vm }: { vm: FeedListVM }): ReactNode {
  const lang = useLang();
  useObs(vm.loaded, vm.searchedNothing);
  if (vm.items.length === 0)
    return (
      <div className={styles.center}>
        {vm.searchedNothing.value ? (
          <div className={styles.sofa}>
            <AssetImageView image={AppService.instance.defSofa} alt={lang.noFeedFound} />
          </div>
        ) : (
          <LoadingWidget size={120} />
        )}
      </div>
    );
  return (
    <ScrollViewEx
      className={styles.body}
      onReachStart={() => void vm.onRefresh()}
      onReachEnd={() => void vm.onLoadMore()}
    >
      <div className={styles.gridBox}>
        <FeedGridView feeds={vm.items} />
      </div>
    </ScrollViewEx>
  );
}
