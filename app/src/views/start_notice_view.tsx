import { useLang } from "../core/binding";
import type { AppLocalizations } from "../gen_l10n/app_lang";
import styles from "./start_notice_view.module.css";

type Props = { message: (lang: AppLocalizations) => string };

/** Shown instead of the app when it cannot start here: why, and what to do. */
export function StartNoticeView({ message }: Props) {
  const lang = useLang();
  return (
    <main className={styles.page}>
      <h1 className={styles.title}>{lang.home}</h1>
      <p className={styles.message} role="alert">
        {message(lang)}
      </p>
    </main>
  );
}
