import { ChevronRight } from "lucide-react";
import { type ReactNode, useState } from "react";
import { RxBind, useLang } from "../core/binding";
import { useLoginSheet } from "../panes/login_opener";
import { SettingsDialog } from "../panes/settings_dialog";
import { AccountVM } from "../viewmodels/account_vm";
import styles from "./account_tab.module.css";

/** The account tab; for now the ways into the log-in sheet and the display settings row. */
export function AccountTab(): ReactNode {
  const lang = useLang();
  const [settingsShown, setSettingsShown] = useState(false);
  const { showLoginDialog, sheet } = useLoginSheet();
  return (
    <div className={styles.column}>
      <LoginEntry onShow={showLoginDialog} />
      <SettingPane
        title={lang.displaySettings}
        desc={lang.displaySettingsDescription}
        onOpen={() => setSettingsShown(true)}
      />
      {settingsShown && <SettingsDialog onClose={() => setSettingsShown(false)} />}
      {sheet}
    </div>
  );
}

/** Logged out: the ways into the log-in sheet; logged in: the account's name. */
function LoginEntry({ onShow }: { onShow: (pane: number) => void }): ReactNode {
  const lang = useLang();
  const vm = AccountVM.instance;
  return (
    <RxBind obs={vm.loggedIn}>
      {() => {
        vm.syncProfile();
        if (vm.loggedIn.value) return <div className={styles.pane}>{vm.userInfo.dispName}</div>;
        return (
          <div className={styles.pane}>
            <button type="button" className={styles.login} onClick={() => onShow(0)}>
              {lang.login}
            </button>
            <button type="button" className={styles.create} onClick={() => onShow(1)}>
              {lang.quickCreateAccount}
            </button>
          </div>
        );
      }}
    </RxBind>
  );
}

type SettingPaneProps = {
  title: string;
  desc?: string;
  onOpen: () => void;
};

/** One entry row: title and an optional second line; only the chevron reacts to taps. */
function SettingPane({ title, desc, onOpen }: SettingPaneProps): ReactNode {
  return (
    <div className={styles.pane}>
      <div className={styles.texts}>
        <div className={styles.title}>{title}</div>
        {desc !== undefined && <div className={styles.desc}>{desc}</div>}
      </div>
      <button type="button" className={styles.chevron} aria-label={title} onClick={onOpen}>
        <ChevronRight size={24} aria-hidden />
      </button>
    </div>
  );
}
