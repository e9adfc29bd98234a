import { Eye, EyeOff, KeyRound, Mail } from "lucide-react";
import { type FormEvent, useState } from "react";
import { RxBind, useLang } from "../core/binding";
import { AccountVM } from "../viewmodels/account_vm";
import { AppVM } from "../viewmodels/app_vm";
import { useKeyboardHeight } from "./keyboard_height";
import styles from "./login_dialog.module.css";
import { LoginField } from "./login_field";

/** The pane index of the sign-up pane when reached from the log-in pane. */
const CREATE_PANE = 2;

type Props = {
  /** Closes the sheet. */
  onDone: () => void;
};

/** The log-in pane: e-mail, password with its eye, the log-in button and the way to sign up. */
export function LoginPane({ onDone }: Props) {
  const lang = useLang();
  // A new pane starts without the error of an earlier attempt.
  const [vm] = useState(() => {
    const vm = AccountVM.instance;
    vm.clearLogin();
    return vm;
  });
  const keyboard = useKeyboardHeight();

  const onLogin = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    const form = new FormData(event.currentTarget);
    const loggedIn = await vm.tryLogin(String(form.get("email")), String(form.get("password")));
    if (loggedIn) onDone();
    else if (vm.loginLimited) AppVM.toast(lang.loginLimited);
  };
  const toCreate = () => {
    vm.paneIndex.value = CREATE_PANE;
  };

  return (
    <form
      className={`${styles.pane} ${styles.loginPane}`}
      style={{ paddingBottom: `calc(${keyboard}px + 16px + env(safe-area-inset-bottom))` }}
      noValidate
      onSubmit={onLogin}
    >
      <RxBind obs={vm.emailValid}>
        {() => (
          <LoginField
            icon={Mail}
            hint={lang.email}
            name="email"
            type="email"
            autoComplete="username"
            error={vm.loginError}
            autoFocus
          />
        )}
      </RxBind>
      <RxBind obs={vm.loginPassChanged}>
        {() => (
          <LoginField
            icon={KeyRound}
            hint={lang.password}
            name="password"
            type={vm.showLoginPass ? "text" : "password"}
            autoComplete="current-password"
            trailing={
              <button
                type="button"
                className={styles.eye}
                aria-label={vm.showLoginPass ? lang.hidePassword : lang.showPassword}
                onClick={() => vm.toggleLoginPass()}
              >
                {vm.showLoginPass ? <EyeOff size={18} aria-hidden /> : <Eye size={18} aria-hidden />}
              </button>
            }
          />
        )}
      </RxBind>
      <button type="submit" className={styles.submit}>
        {lang.login}
      </button>
      <div className={styles.links}>
        <button type="button" className={styles.link} onClick={toCreate}>
          {lang.createAccount}
        </button>
        <span aria-hidden>|</span>
        {/* There is no recovery flow: a new account is the way back in. */}
        <button type="button" className={styles.link} onClick={toCreate}>
          {lang.forgotPassword}
        </button>
      </div>
    </form>
  );
}
