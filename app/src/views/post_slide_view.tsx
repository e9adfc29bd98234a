import type { ReactNode } from "react";

/** The post reader, paging sideways through the posts of the list it was opened from. Built out later; the route exists so that the shell and its navigation work end to end. */
export function PostSlideView(_props: { uid: string }): ReactNode {
  return null;
}
