// The one way views open the log-in sheet. The sheet's code loads the first time it is opened: most
// readers never log in, and the home tab's start carries none of it.
import { lazy, type ReactNode, Suspense, useState } from "react";
import { useLang } from "../core/binding";
import { AccountVM } from "../viewmodels/account_vm";
import { MessageBox } from "../widgets/message_box";

const LoginDialog = lazy(() => import("./login_dialog").then((m) => ({ default: m.LoginDialog })));

/**
 * The log-in sheet for a view: `showLoginDialog(pane)` opens it on that pane (0 log-in, 1 sign-up),
 * and `sheet` is what the view renders for it, including the notice after a sign-up.
 */
export function useLoginSheet(): { showLoginDialog: (pane: number) => void; sheet: ReactNode } {
  const lang = useLang();
  const [open, setOpen] = useState(false);
  const [created, setCreated] = useState(false);
  const showLoginDialog = (pane: number) => {
    AccountVM.instance.paneIndex.value = pane;
    setOpen(true);
  };
  const sheet = (
    <>
      {open && (
        <Suspense fallback={null}>
          <LoginDialog onClose={() => setOpen(false)} onCreated={() => setCreated(true)} />
        </Suspense>
      )}
      {created && (
        <MessageBox
          title={lang.accountCreated}
          content={lang.accountCreatedDetail}
          onClose={() => setCreated(false)}
        />
      )}
    </>
  );
  return { showLoginDialog, sheet };
}
