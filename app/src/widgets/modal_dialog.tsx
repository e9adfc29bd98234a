import { type MouseEvent, type ReactNode, type SyntheticEvent, useEffect, useRef } from "react";
import { useRouter } from "../core/router_view";

type Props = {
  /** Called once the dialog has closed; the caller then stops rendering it. */
  onClose: () => void;
  className?: string;
  children: ReactNode;
};

/**
 * A native modal <dialog>, shown while rendered. It closes on a tap outside its content and on the
 * phone's back button: while it is open the router keeps a history entry of its own on top, which back pops.
 */
export function ModalDialog({ onClose, className, children }: Props) {
  const router = useRouter();
  const ref = useRef<HTMLDialogElement>(null);
  /** Takes the dialog's history entry away; set when the entry is pushed. */
  const closeEntry = useRef<() => void>(undefined);

  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (!dialog.open) dialog.showModal();
    // Development's double mount runs this twice; the dialog keeps the entry of the first run.
    closeEntry.current ??= router.pushDialog(() => ref.current?.close());
    return () => dialog.close();
  }, [router]);

  const handleClose = (event: SyntheticEvent<HTMLDialogElement>) => {
    // Development's double mount closes and reopens the dialog at once; that close is no closing.
    if (event.currentTarget.open) return;
    closeEntry.current?.();
    onClose();
  };

  // A tap on the backdrop reaches the <dialog> itself; taps on the content reach its children.
  const closeOnBackdrop = (event: MouseEvent<HTMLDialogElement>) => {
    if (event.target === event.currentTarget) event.currentTarget.close();
  };

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the keyboard closes a modal dialog with Escape natively
    <dialog ref={ref} className={className} onClose={handleClose} onClick={closeOnBackdrop}>
      {children}
    </dialog>
  );
}
