import type { ReactNode } from "react";

/** The discover tab: the list of feeds with search. Built out later; the route exists so that the shell and its navigation work end to end. */
export function DiscoverView(): ReactNode {
  return null;
}
