import { Bookmark, Compass, LayoutGrid, type LucideIcon, User } from "lucide-react";
import type { ReactNode } from "react";
import { useLang } from "../core/binding";
import type { NavigationShell } from "../core/router";
import type { AppLocalizations } from "../gen_l10n/app_lang";
import styles from "./home_view.module.css";

/** The bottom bar's items, in branch order. */
const tabs: ReadonlyArray<{ icon: LucideIcon; label: (lang: AppLocalizations) => string }> = [
  { icon: LayoutGrid, label: (lang) => lang.home },
  { icon: Compass, label: (lang) => lang.discover },
  { icon: Bookmark, label: (lang) => lang.bookmark },
  { icon: User, label: (lang) => lang.me },
];

type HomeViewProps = {
  shell: NavigationShell;
  /** The container of the tab branches. */
  children: ReactNode;
};

/** The frame of the four main tabs: the current tab's page above the bottom navigation bar. */
export function HomeView({ shell, children }: HomeViewProps): ReactNode {
  const lang = useLang();

  // Branches hold only their first page, so switching lands there; on the current tab it is the reset.
  function _onClickTab(index: number): void {
    shell.goBranch(index);
  }

  function _buildTabs(): ReactNode {
    return (
      <nav className={styles.bar}>
        {tabs.map(({ icon: Icon, label }, index) => {
          const selected = index === shell.currentIndex;
          return (
            <button
              key={label(lang)}
              type="button"
              className={selected ? `${styles.tab} ${styles.selected}` : styles.tab}
              aria-current={selected ? "page" : undefined}
              onClick={() => _onClickTab(index)}
            >
              <Icon size={24} aria-hidden />
              <span className={styles.label}>{label(lang)}</span>
            </button>
          );
        })}
      </nav>
    );
  }

  return (
    <div className={styles.home}>
      <div className={styles.branches}>{children}</div>
      {_buildTabs()}
    </div>
  );
}
