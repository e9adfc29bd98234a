import type { ReactNode } from "react";

/** The contact form. Built out later; the route exists so that the shell and its navigation work end to end. */
export function ReportView(): ReactNode {
  return null;
}
