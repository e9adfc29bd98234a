import type { ReactNode } from "react";

/** The terms screen. Built out later; the route exists so that the shell and its navigation work end to end. */
export function TermsView(): ReactNode {
  return null;
}
