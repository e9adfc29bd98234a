import { ChevronRight } from "lucide-react";
import { type ReactNode, useState } from "react";
import { useLang } from "../core/binding";
import { SettingsDialog } from "../panes/settings_dialog";
import styles from "./account_tab.module.css";

/** The account tab; for now only its display settings row. */
export function AccountTab(): ReactNode {
  const lang = useLang();
  const [settingsShown, setSettingsShown] = useState(false);
  return (
    <div className={styles.column}>
      <SettingPane
        title={lang.displaySettings}
        desc={lang.displaySettingsDescription}
        onOpen={() => setSettingsShown(true)}
      />
      {settingsShown && <SettingsDialog onClose={() => setSettingsShown(false)} />}
    </div>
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
