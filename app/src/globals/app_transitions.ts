import type { PageTransition } from "../core/router_view";
import styles from "./app_transitions.module.css";

export class AppTransitions {
  /** Detail pages: in from the right edge over 300 ms, linearly, and out the same way when closed. */
  static readonly slideIn: PageTransition = { enter: styles.slideIn, leave: styles.slideOut };
}
