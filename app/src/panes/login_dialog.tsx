import { useRef } from "react";
import { RxBind } from "../core/binding";
import { AccountVM } from "../viewmodels/account_vm";
import { ModalDialog } from "../widgets/modal_dialog";
import { CreatePane } from "./create_pane";
import styles from "./login_dialog.module.css";
import { LoginPane } from "./login_pane";

type Props = {
  /** Called once the sheet has closed; the caller then stops rendering it. */
  onClose: () => void;
  /** Called after a sign-up succeeded, once the sheet's history entry is gone. */
  onCreated: () => void;
};

/** The log-in sheet: the log-in pane on pane index 0, the sign-up pane otherwise. */
export function LoginDialog({ onClose, onCreated }: Props) {
  const vm = AccountVM.instance;
  const ref = useRef<HTMLDivElement>(null);

  /** Closes the sheet the way back does, then runs `then` once the history has moved back. */
  const close = (then?: () => void) => {
    const dialog = ref.current?.closest("dialog");
    if (!dialog?.open) {
      then?.();
      return;
    }
    // A dialog opened before the sheet's entry is popped would be closed by that pop.
    if (then) window.addEventListener("popstate", then, { once: true });
    dialog.close();
  };

  return (
    <ModalDialog onClose={onClose} className={styles.sheet}>
      <div ref={ref}>
        <RxBind obs={vm.paneIndex}>
          {() =>
            vm.paneIndex.value === 0 ? (
              <LoginPane onDone={() => close()} />
            ) : (
              <CreatePane onCreated={() => close(onCreated)} />
            )
          }
        </RxBind>
      </div>
    </ModalDialog>
  );
}
