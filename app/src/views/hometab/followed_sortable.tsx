// The followed grid in edit mode, whose cells can be dragged to a new place. Loaded with edit mode.
import {
  type Announcements,
  closestCenter,
  DndContext,
  type DragEndEvent,
  MouseSensor,
  TouchSensor,
  useSensor,
  useSensors,
} from "@dnd-kit/core";
import { rectSortingStrategy, SortableContext, useSortable } from "@dnd-kit/sortable";
import { CSS } from "@dnd-kit/utilities";
import type { ReactNode } from "react";
import { useLang } from "../../core/binding";
import type { Profile } from "../../domain/profile";
import type { AppLocalizations } from "../../gen_l10n/app_lang";
import styles from "./hometab.module.css";

type Props = {
  feeds: readonly Profile[];
  renderCell: (feed: Profile) => ReactNode;
  onMove: (from: number, to: number) => void;
};

/** A mouse must move this far before a cell lifts, so a click that selects stays a click. */
const LIFT_DISTANCE = 8;
/**
 * A finger rests this long on a cell before it lifts, so that a quick move still scrolls the page and a
 * tap still selects; a finger that strays farther than the tolerance meanwhile is scrolling.
 */
const TOUCH_LIFT = { delay: 250, tolerance: 8 };

/** What a screen reader hears as a channel is picked up, moved and dropped, in the app's language. */
function dragAnnouncements(lang: AppLocalizations, feeds: readonly Profile[]): Announcements {
  const ids = feeds.map((feed) => feed.uid);
  const name = (id: string | number) => feeds.find((feed) => feed.uid === id)?.dispName ?? "";
  const place = (id: string | number) => `${ids.indexOf(String(id)) + 1}/${ids.length}`;
  return {
    onDragStart: ({ active }) => lang.dragPickedUp + name(active.id),
    onDragOver: ({ over }) => (over ? lang.dragOverPlace + place(over.id) : lang.dragOutside),
    onDragEnd: ({ active, over }) =>
      over && over.id !== active.id ? lang.dragDroppedAt + place(over.id) : lang.dragOrderKept,
    onDragCancel: () => lang.dragCancelled,
  };
}

export default function FollowedSortable({ feeds, renderCell, onMove }: Props): ReactNode {
  const lang = useLang();
  // Touch has a sensor of its own: pointer events end as soon as the browser takes the finger to scroll.
  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: { distance: LIFT_DISTANCE } }),
    useSensor(TouchSensor, { activationConstraint: TOUCH_LIFT }),
  );
  const ids = feeds.map((feed) => feed.uid);
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    if (!over || active.id === over.id) return;
    onMove(ids.indexOf(String(active.id)), ids.indexOf(String(over.id)));
  };
  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      onDragEnd={onDragEnd}
      accessibility={{
        announcements: dragAnnouncements(lang, feeds),
        screenReaderInstructions: { draggable: lang.dragInstructions },
      }}
    >
      <SortableContext items={ids} strategy={rectSortingStrategy}>
        {feeds.map((feed) => (
          <SortableCell key={feed.uid} id={feed.uid}>
            {renderCell(feed)}
          </SortableCell>
        ))}
      </SortableContext>
    </DndContext>
  );
}

function SortableCell({ id, children }: { id: string; children: ReactNode }): ReactNode {
  // The cell holds buttons of its own, so it takes the drag listeners and the drag instructions but not
  // the role of a button.
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({ id });
  return (
    <div
      ref={setNodeRef}
      aria-describedby={attributes["aria-describedby"]}
      className={isDragging ? `${styles.gridCell} ${styles.dragging}` : styles.gridCell}
      style={{ transform: CSS.Transform.toString(transform), transition }}
      {...listeners}
    >
      {children}
    </div>
  );
}
