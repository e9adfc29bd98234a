import type { ReactNode } from "react";

/**
 * The home tab. Its four inner pages come later; until then it is one page taller than the screen, so
 * that the shell's keeping of scroll positions across tab switches can be seen.
 */
export function DailyView(): ReactNode {
  return <div style={{ height: "300vh" }} />;
}
