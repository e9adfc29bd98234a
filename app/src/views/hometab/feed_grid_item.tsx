import { Check } from "lucide-react";
import { type ReactNode, useRef } from "react";
import { useLang } from "../../core/binding";
import type { Profile } from "../../domain/profile";
import { FeedVM } from "../../viewmodels/feed_vm";
import { Avatar } from "../../widgets/avatar";
import { CustomText } from "../../widgets/custom_text";
import { FontScaleClamp } from "../../widgets/font_scale_clamp";
import styles from "./hometab.module.css";

/** How long a finger rests on a cell before it counts as a long press. */
const LONG_PRESS_MS = 500;
/** A finger that moves farther than this is scrolling, not pressing. */
const PRESS_SLOP = 10;

type Props = {
  feed: Profile;
  editMode: boolean;
  selected: boolean;
  onLongPress: (feed: Profile) => void;
  onToggle: (feed: Profile) => void;
};

/**
 * One followed feed: its avatar over its name. A tap opens it; a long press starts editing the grid. In
 * edit mode the whole cell is the check: a tap selects or deselects the feed, a press lifts it.
 */
export function FeedGridItem({ feed, editMode, selected, onLongPress, onToggle }: Props): ReactNode {
  const lang = useLang();
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | undefined>(undefined);
  const longPressed = useRef(false);

  const endPress = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = undefined;
  };

  return (
    <FontScaleClamp minScale={0.9} maxScale={1.1}>
      <div className={styles.feedCell}>
        <button
          type="button"
          className={styles.feedOpen}
          aria-label={editMode ? `${selected ? lang.deselect : lang.select} ${feed.dispName}` : undefined}
          aria-pressed={editMode ? selected : undefined}
          onPointerDown={(event) => {
            longPressed.current = false;
            // In edit mode a finger that rests on a cell lifts it to be dragged.
            if (editMode) return;
            const timer = setTimeout(() => {
              longPressed.current = true;
              onLongPress(feed);
            }, LONG_PRESS_MS);
            press.current = { timer, x: event.clientX, y: event.clientY };
          }}
          onPointerMove={(event) => {
            const start = press.current;
            if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > PRESS_SLOP)
              endPress();
          }}
          onPointerUp={endPress}
          onPointerCancel={endPress}
          onPointerLeave={endPress}
          // The platform's own long-press menu would cover the grid.
          onContextMenu={(event) => event.preventDefault()}
          onClick={() => {
            if (longPressed.current) return;
            if (editMode) onToggle(feed);
            else FeedVM.onViewFeed(feed);
          }}
        >
          <Avatar profile={feed} size={42} radius={6} />
          <CustomText
            className={styles.feedName}
            text={feed.dispName}
            fontSize={13}
            height={1.3}
            maxLines={1}
          />
        </button>
        {editMode && (
          <span className={selected ? `${styles.check} ${styles.checkOn}` : styles.check} aria-hidden>
            <Check size={18} strokeWidth={3} />
          </span>
        )}
      </div>
    </FontScaleClamp>
  );
}
