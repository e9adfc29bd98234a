import type { ReactNode } from "react";

/** A feed's page with its posts. Built out later; the route exists so that the shell and its navigation work end to end. */
export function FeedView(_props: { uid: string }): ReactNode {
  return null;
}
