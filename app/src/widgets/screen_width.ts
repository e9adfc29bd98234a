// The screen width W that sizes are worked out from: the layout viewport's width, followed as it changes.
import { useSyncExternalStore } from "react";

function subscribe(onChange: () => void): () => void {
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
}

function width(): number {
  return document.documentElement.clientWidth;
}

/** The screen width in logical pixels; the views built from it are built again when it changes. */
export function useScreenWidth(): number {
  return useSyncExternalStore(subscribe, width, width);
}
