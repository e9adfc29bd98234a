// The account tab: the header with the log-in entries or the user's card, and the rows that open the
// display settings, the download screen, the store page, the terms and the contact form.
import { ChevronRight, Info } from "lucide-react";
import { type ReactNode, useEffect, useState } from "react";
import { useLang, useObs } from "../core/binding";
import { useRouter } from "../core/router_view";
import { Profile, type UserInfo } from "../domain/profile";
import { useLoginSheet } from "../panes/login_opener";
import { SettingsDialog } from "../panes/settings_dialog";
import { AppService } from "../services/app_service";
import { AccountVM } from "../viewmodels/account_vm";
import { Avatar } from "../widgets/avatar";
import styles from "./account_tab.module.css";
import { TabPage } from "./tab_page";

/** The version the row shows, the one the store page offers. */
const VERSION_TEXT = "1.23";

export function AccountTab(): ReactNode {
  const lang = useLang();
  const router = useRouter();
  const [settingsShown, setSettingsShown] = useState(false);
  const showSettingsDlg = () => setSettingsShown(true);
  const showDownload = () => router.push("/download");
  const showTerms = () => router.push("/terms");
  const showContact = () => router.push("/contact");
  return (
    <TabPage title={lang.accountSettings} titleSize={17}>
      <div className={styles.body}>
        <ProfileHeader />
        <SettingPane
          title={lang.displaySettings}
          desc={lang.displaySettingsDescription}
          onOpen={showSettingsDlg}
        />
        <SettingPane title={lang.offlineReading} desc={lang.downloadDescription} onOpen={showDownload} />
        <VersionPane />
        <SettingPane title={lang.privacyPolicy} onOpen={showTerms} />
        <SettingPane title={lang.contactUs} onOpen={showContact} />
      </div>
      {settingsShown && <SettingsDialog onClose={() => setSettingsShown(false)} />}
    </TabPage>
  );
}

/** The log-in entries while logged out, the user's card while logged in; follows `loggedIn` at once. */
function ProfileHeader(): ReactNode {
  const vm = AccountVM.instance;
  useObs(vm.loggedIn);
  // The start-up token check may replace the service's record: take it over whenever `loggedIn` moves.
  const [user, setUser] = useState(vm.userInfo);
  useEffect(() => {
    const sync = () => {
      vm.syncProfile();
      setUser(vm.userInfo);
    };
    sync();
    return vm.loggedIn.listen(sync);
  }, []);
  const { showLoginDialog, sheet } = useLoginSheet();
  return (
    <section className={styles.header}>
      {vm.loggedIn.value ? <UserPane user={user} /> : <AnonymousPane onShow={showLoginDialog} />}
      {sheet}
    </section>
  );
}

function AnonymousPane({ onShow }: { onShow: (pane: number) => void }): ReactNode {
  const lang = useLang();
  const [nobody] = useState(() => new Profile());
  return (
    <>
      <div className={styles.anonymousRow}>
        <Avatar profile={nobody} size={64} radius={6} />
        <button type="button" className={styles.login} onClick={() => onShow(0)}>
          {lang.login}
        </button>
      </div>
      <div className={styles.sloganBox}>
        <Info size={20} aria-hidden className={styles.infoIcon} />
        <span>{lang.loginSlogan}</span>
        <button type="button" className={styles.create} onClick={() => onShow(1)}>
          {lang.quickCreateAccount}
        </button>
      </div>
    </>
  );
}

/** Redrawn when a new avatar was picked or the profile was saved (both notify `avatarChanged`). */
function UserPane({ user }: { user: UserInfo }): ReactNode {
  const lang = useLang();
  const router = useRouter();
  useObs(AccountVM.instance.avatarChanged);
  return (
    <>
      {/* The whole card opens the profile, as a row does on phones: a tap on the name acts like one on the chevron. */}
      <button
        type="button"
        className={styles.userRow}
        aria-label={lang.myProfile}
        onClick={() => router.push("/profile")}
      >
        <Avatar profile={user} size={64} radius={6} />
        <span className={styles.names}>
          <span className={styles.name}>{user.dispName}</span>
          <span className={styles.email}>{user.email}</span>
        </span>
        <ChevronRight size={24} aria-hidden className={styles.headerChevron} />
      </button>
      {user.mood !== "" && <div className={styles.mood}>{user.mood}</div>}
    </>
  );
}

type PaneProps = {
  title: string;
  desc?: string;
  /** Shown at the right, before the chevron. */
  badge?: string;
  onOpen: () => void;
};

/**
 * One entry row. The whole row is one button, as list rows are on phones: a tap on the title acts like
 * one on the chevron. Its name is what it shows, the title first.
 */
function SettingPane({ title, desc, badge, onOpen }: PaneProps): ReactNode {
  return (
    <button type="button" className={styles.pane} onClick={onOpen}>
      <span className={styles.texts}>
        <span className={styles.title}>{title}</span>
        {desc !== undefined && <span className={styles.desc}>{desc}</span>}
      </span>
      {badge !== undefined && <span className={styles.badge}>{badge}</span>}
      <ChevronRight size={24} aria-hidden className={styles.chevron} />
    </button>
  );
}

/** The version row: the app's version and "检查更新", opening the store page. */
function VersionPane(): ReactNode {
  const lang = useLang();
  const openAppStore = () => void AppService.instance.launchSite();
  return (
    <SettingPane title={lang.appVersion} desc={VERSION_TEXT} badge={lang.checkUpdate} onOpen={openAppStore} />
  );
}
