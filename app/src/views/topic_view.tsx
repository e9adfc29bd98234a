import type { ReactNode } from "react";

/** A topic's page with its posts. Built out later; the route exists so that the shell and its navigation work end to end. */
export function TopicView(_props: { uid: string }): ReactNode {
  return null;
}
