// The screen width W (and height) that sizes are worked out from: the layout viewport's, followed as it changes.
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

function height(): number {
  return document.documentElement.clientHeight;
}

/** The screen height in logical pixels (the layout viewport's, which a soft keyboard leaves alone). */
export function useScreenHeight(): number {
  return useSyncExternalStore(subscribe, height, height);
}
