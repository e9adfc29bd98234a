import { useLayoutEffect, useRef } from "react";
import { useObs } from "../core/binding";
import { AppVM } from "../viewmodels/app_vm";
import styles from "./toast.module.css";

/** The app's short floating notice (`AppVM.toast`), mounted once at the root. */
export function Toast() {
  const text = AppVM.instance.toastText;
  useObs(text);
  const ref = useRef<HTMLOutputElement>(null);
  const shown = text.value;

  // A manual popover sits in the top layer, above open dialogs and sheets. Each new notice is shown
  // afresh, which also lifts it above a dialog opened since the last one.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    if (element.matches(":popover-open")) element.hidePopover();
    if (shown !== "") element.showPopover();
  }, [shown]);

  return (
    <output ref={ref} popover="manual" className={styles.toast} aria-live="polite">
      {text.value}
    </output>
  );
}
