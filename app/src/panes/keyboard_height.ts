import { useSyncExternalStore } from "react";
import { AppService } from "../services/app_service";

function subscribe(onChange: () => void): () => void {
  const viewport = window.visualViewport;
  viewport?.addEventListener("resize", onChange);
  return () => viewport?.removeEventListener("resize", onChange);
}

const keyboardHeight = () => AppService.instance.getKeyboardHeight();

/** The tallest on-screen keyboard seen so far, read again whenever the visible area changes size. */
export function useKeyboardHeight(): number {
  return useSyncExternalStore(subscribe, keyboardHeight, keyboardHeight);
}
