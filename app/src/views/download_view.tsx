import type { ReactNode } from "react";

/** The offline download screen. Built out later; the route exists so that the shell and its navigation work end to end. */
export function DownloadView(): ReactNode {
  return null;
}
