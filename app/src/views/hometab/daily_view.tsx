import useEmblaCarousel from "embla-carousel-react";
import { type ReactNode, useEffect, useState } from "react";
import { useLang, useObs } from "../../core/binding";
import type { AppLocalizations } from "../../gen_l10n/app_lang";
import { AppVM } from "../../viewmodels/app_vm";
import { FollowVM } from "../../viewmodels/follow_vm";
import { FontScaleClamp } from "../../widgets/font_scale_clamp";
import { DailyListView, FeaturedView } from "./daily_list_view";
import { FollowedPage } from "./followed_page";
import styles from "./hometab.module.css";
import { TopicListView } from "./topic_list_view";

/** The inner tabs in order. */
const tabs: ReadonlyArray<(lang: AppLocalizations) => string> = [
  (lang) => lang.hours24,
  (lang) => lang.follow,
  (lang) => lang.topics,
  (lang) => lang.featured,
];
const FOLLOW_TAB = 1;
/**
 * Embla moves the track to the follow page only after the first frame, which would show the 24-hour page
 * for a frame; the track starts there itself. Embla's own transform then replaces this one, which never
 * changes, so the view never writes it again.
 */
const AT_FOLLOW_TAB = { transform: `translate3d(${-100 * FOLLOW_TAB}%, 0, 0)` };

/** The home tab: four inner tabs over their pages, swiped between except in edit mode. */
export function DailyView(): ReactNode {
  const lang = useLang();
  const followVM = FollowVM.instance;
  const app = AppVM.instance;
  useObs(followVM.editMode, app.tabIndex);
  const editMode = followVM.editMode.value;
  const [pager, tabCtrl] = useEmblaCarousel({ startIndex: FOLLOW_TAB, watchDrag: !editMode });
  // A page is built the first time it is shown and kept from then on.
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([FOLLOW_TAB]));
  const shown = app.tabIndex.value;
  // The tab the pager heads for: the tab bar marks it and its page takes taps at once, while `shown`
  // changes only once the pager settles, its last fraction of a pixel over a second later.
  const [heading, setHeading] = useState(shown);

  useEffect(() => {
    if (!tabCtrl) return;
    // Only a settled change counts: nothing happens while the pager still moves.
    const onClickIndex = () => {
      const index = tabCtrl.selectedScrollSnap();
      app.setTabIndex(index);
      if (index !== FOLLOW_TAB && followVM.editMode.value) followVM.editMode.value = false;
    };
    tabCtrl.on("settle", onClickIndex);
    return () => {
      tabCtrl.off("settle", onClickIndex);
    };
  }, [tabCtrl]);

  useEffect(() => {
    if (!tabCtrl) return;
    // A page is built as soon as the pager heads for it, so that it slides in drawn rather than blank
    // until the pager settles.
    const onSelect = () => {
      const index = tabCtrl.selectedScrollSnap();
      setHeading(index);
      setBuilt((before) => (before.has(index) ? before : new Set([...before, index])));
    };
    tabCtrl.on("select", onSelect);
    return () => {
      tabCtrl.off("select", onSelect);
    };
  }, [tabCtrl]);

  // A change of the shown tab moves the pager there, which builds its page on the way ("select").
  useEffect(() => {
    if (tabCtrl && tabCtrl.selectedScrollSnap() !== shown) tabCtrl.scrollTo(shown, true);
  }, [shown, tabCtrl]);

  // Each edit-mode change builds the 24-hour and featured pages anew, with new view models.
  const generation = followVM.editMode.version;
  const pages: ReadonlyArray<() => ReactNode> = [
    () => <DailyListView key={`daily${generation}`} />,
    () => <FollowedPage />,
    () => <TopicListView shown={heading === 2} />,
    () => <FeaturedView key={`featured${generation}`} />,
  ];

  return (
    <div className={styles.daily}>
      <FontScaleClamp minScale={1} maxScale={1.05}>
        <div className={styles.tabBar} role="tablist">
          {tabs.map((label, index) => (
            <button
              key={label(lang)}
              type="button"
              role="tab"
              aria-selected={index === heading}
              className={index === heading ? `${styles.tab} ${styles.tabOn}` : styles.tab}
              onClick={() => tabCtrl?.scrollTo(index)}
            >
              {label(lang)}
            </button>
          ))}
        </div>
      </FontScaleClamp>
      <div ref={pager} className={styles.pager}>
        <div className={styles.pagerTrack} style={AT_FOLLOW_TAB}>
          {pages.map((page, index) => (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: the pages are fixed, one per inner tab
              key={index}
              className={styles.pagerPage}
              role="tabpanel"
              aria-label={tabs[index](lang)}
              inert={index !== heading}
            >
              {built.has(index) && page()}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
