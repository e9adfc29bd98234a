import type { ReactNode } from "react";

/** The bookmarks tab. Built out later; the route exists so that the shell and its navigation work end to end. */
export function BookmarkTab(): ReactNode {
  return null;
}
