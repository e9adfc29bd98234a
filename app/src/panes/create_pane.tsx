/*
 * Collects the sign-up fields and hands them to the shared account view model. The fields keep
 * their own text, which is read from the form only on submit. A result of 0 calls onCreated; any
 * other leaves the pane open, and the fields bound to createResult show the view model's error
 * codes.
 */
import { KeyRound, Mail } from "lucide-react";
import { type FormEvent, useState } from "react";
import { RxBind, useLang } from "../core/binding";
import { AccountVM } from "../viewmodels/account_vm";
import { useKeyboardHeight } from "./keyboard_height";
import styles from "./login_dialog.module.css";
import { LoginField } from "./login_field";
import { getErrorMsg } from "./login_rules";

type Props = {
  /** Closes the sheet after the account was created. */
  onCreated: () => void;
};

/** The sign-up pane: e-mail, password and its confirmation, with the errors of the last attempt. */
export function CreatePane({ onCreated }: Props) {
  const lang = useLang();
  // A new pane starts without the errors of an earlier attempt.
  const [vm] = useState(() => {
    // The view model outlives the pane, so it is cleared here, before the fields first read its
    // codes. Clearing on every draw would wipe the errors of the attempt just made.
    const vm = AccountVM.instance;
    vm.clearCreate();
    return vm;
  });
  const keyboard = useKeyboardHeight();

  const onCreate = async (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    // Read before the await: currentTarget is null once the event has been dispatched.
    const form = new FormData(event.currentTarget);
    // The names must match those of the fields below, since a missing one would give the text
    // "null".
    const text = (name: string) => String(form.get(name));
    const result = await vm.tryCreate(text("email"), text("password"), text("confirmation"));
    if (result === 0) onCreated();
  };

  return (
    <form
      className={styles.pane}
      style={{ paddingBottom: `calc(${keyboard}px + 16px + env(safe-area-inset-bottom))` }}
      noValidate
      onSubmit={onCreate}
    >
      <RxBind obs={vm.createResult}>
        {() => (
          <LoginField
            icon={Mail}
            hint={lang.email}
            name="email"
            type="email"
            autoComplete="email"
            error={getErrorMsg(lang, vm.emailCode)}
          />
        )}
      </RxBind>
      <LoginField
        icon={KeyRound}
        hint={lang.password}
        name="password"
        type="password"
        autoComplete="new-password"
      />
      <RxBind obs={vm.createResult}>
        {() => (
          <LoginField
            icon={KeyRound}
            hint={lang.confirmPassword}
            name="confirmation"
            type="password"
            autoComplete="new-password"
            error={getErrorMsg(lang, vm.passCode)}
          />
        )}
      </RxBind>
      <button type="submit" className={styles.submit}>
        {lang.createAccount}
      </button>
    </form>
  );
}
