import { useLayoutEffect, useRef } from "react";
import { useObs } from "../core/binding";
import { AppVM } from "../viewmodels/app_vm";
import styles from "./toast.module.css";

/** The app's short floating notice (`AppVM.toast`), mounted once at the root. */
export function Toast() {
  const text = AppVM.instance.toastText;
  useObs(text);
  const ref = useRef<HTMLOutputElement>(null);
  const shown = text.value !== "";

  // A manual popover sits in the top layer, so the notice shows above open dialogs and sheets too.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || element.matches(":popover-open") === shown) return;
    if (shown) element.showPopover();
    else element.hidePopover();
  }, [shown]);

  return (
    <output ref={ref} popover="manual" className={styles.toast} aria-live="polite">
      {text.value}
    </output>
  );
}
