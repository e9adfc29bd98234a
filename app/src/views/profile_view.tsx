import type { ReactNode } from "react";

/** The signed-in user's profile screen. Built out later; the route exists so that the shell and its navigation work end to end. */
export function ProfileView(): ReactNode {
  return null;
}
