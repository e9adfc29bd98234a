// The parts feed and topic pages share: the tinted title bar whose chevron goes back, and the follow chip.
import { ChevronLeft } from "lucide-react";
import type { ReactNode } from "react";
import { RxBind, useLang } from "../core/binding";
import type { ObBool } from "../core/obs";
import { useRouter } from "../core/router_view";
import { TapButton } from "../widgets/tap_button";
import { textSize } from "../widgets/text_scale";
import styles from "./tinted_page.module.css";

/** The 48-high title bar; its title is what `title` draws, often nothing until the page scrolls. */
export function TintedTitleBar({ title }: { title: ReactNode }): ReactNode {
  const lang = useLang();
  const router = useRouter();
  return (
    <header className={styles.titleBar}>
      <TapButton
        icon={ChevronLeft}
        iconSize={32}
        size={32}
        color="#fff"
        ariaLabel={lang.back}
        onTap={() => router.pop()}
      />
      <div className={styles.title}>{title}</div>
    </header>
  );
}

type ChipProps = {
  followed: ObBool;
  onTap: () => void;
  /** A topic's chip reads " + 关注 ", with a space on each side, at line height 1. */
  spaced?: boolean;
};

/** "+ 关注" until followed, then "已关注"; a tap follows or unfollows. */
export function FollowChip({ followed, onTap, spaced = false }: ChipProps): ReactNode {
  const lang = useLang();
  return (
    <RxBind obs={followed}>
      {() => {
        const text = followed.value ? lang.followed : `+ ${lang.follow}`;
        return (
          <button
            type="button"
            className={styles.chip}
            // At line height 1 a topic's chip keeps a finger's height through its padding.
            style={{ fontSize: textSize(12), lineHeight: spaced ? 1 : 2, paddingBlock: spaced ? 5 : 0 }}
            aria-pressed={followed.value}
            onClick={onTap}
          >
            {spaced ? ` ${text} ` : text}
          </button>
        );
      }}
    </RxBind>
  );
}
