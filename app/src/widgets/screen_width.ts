// The screen width W (and height) that sizes are worked out from: the layout viewport's, followed as it
// changes. Read once per resize: reading it during a build would force the browser to lay out the page
// then and there, once for every view that asks.
import { useSyncExternalStore } from "react";

let size = { width: 0, height: 0 };
let known = false;

function measure(): void {
  size = { width: document.documentElement.clientWidth, height: document.documentElement.clientHeight };
  known = true;
}

function subscribe(onChange: () => void): () => void {
  const onResize = () => {
    measure();
    onChange();
  };
  window.addEventListener("resize", onResize);
  return () => window.removeEventListener("resize", onResize);
}

function current(): { width: number; height: number } {
  if (!known) measure();
  return size;
}

const width = () => current().width;
const height = () => current().height;

/** The screen width in logical pixels; the views built from it are built again when it changes. */
export function useScreenWidth(): number {
  return useSyncExternalStore(subscribe, width, width);
}

/** The screen height in logical pixels (the layout viewport's, which a soft keyboard leaves alone). */
export function useScreenHeight(): number {
  return useSyncExternalStore(subscribe, height, height);
}
