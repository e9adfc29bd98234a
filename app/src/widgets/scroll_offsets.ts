// The scroll offsets of lists and scroll views, kept by key while the app runs, so that a list built again
// (a tab shown again, a page reopened) comes back where it was left.
import { registerInstanceReset } from "../core/instances";

const offsets = new Map<string, number>();
registerInstanceReset(() => offsets.clear());

export class ScrollOffsets {
  static get(key: string): number {
    return offsets.get(key) ?? 0;
  }

  static set(key: string, offset: number): void {
    offsets.set(key, offset);
  }
}
