// The followed grid in edit mode, whose cells can be dragged to a new place. Loaded with edit mode.
import {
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
import type { Profile } from "../../domain/profile";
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

export default function FollowedSortable({ feeds, renderCell, onMove }: Props): ReactNode {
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
    <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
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
  // The cell holds buttons of its own, so it takes the drag listeners but not the role of a button.
  const { listeners, setNodeRef, transform, transition, isDragging } = useSortable({ id });
  return (
    <div
      ref={setNodeRef}
      className={isDragging ? `${styles.gridCell} ${styles.dragging}` : styles.gridCell}
      style={{ transform: CSS.Transform.toString(transform), transition }}
      {...listeners}
    >
      {children}
    </div>
  );
}
