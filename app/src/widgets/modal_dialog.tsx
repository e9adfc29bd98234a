import { type MouseEvent, type ReactNode, type SyntheticEvent, useEffect, useRef } from "react";

type Props = {
  /** Called once the dialog has closed; the caller then stops rendering it. */
  onClose: () => void;
  className?: string;
  children: ReactNode;
};

let lastToken = 0;

/**
 * A native modal <dialog>, shown while rendered. It closes on a tap outside its content and on the
 * phone's back button: while it is open a history entry of its own sits on top, which back pops.
 */
export function ModalDialog({ onClose, className, children }: Props) {
  const ref = useRef<HTMLDialogElement>(null);
  const token = useRef(0);

  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (!dialog.open) dialog.showModal();
    if (token.current === 0) {
      token.current = ++lastToken;
      history.pushState({ ...history.state, modal: token.current }, "");
    }
    const closeOnBack = () => {
      if (history.state?.modal !== token.current) dialog.close();
    };
    window.addEventListener("popstate", closeOnBack);
    return () => {
      window.removeEventListener("popstate", closeOnBack);
      dialog.close();
    };
  }, []);

  const handleClose = (event: SyntheticEvent<HTMLDialogElement>) => {
    // Development's double mount closes and reopens the dialog at once; that close is no closing.
    if (event.currentTarget.open) return;
    if (history.state?.modal === token.current) history.back();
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
