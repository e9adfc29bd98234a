import type { ReactNode } from "react";

/** The account tab. Built out later; the route exists so that the shell and its navigation work end to end. */
export function AccountTab(): ReactNode {
  return null;
}
