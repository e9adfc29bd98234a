import { useLang } from "../core/binding";
import styles from "./already_open_view.module.css";

/** Shown instead of the app while another tab holds the local store. */
export function AlreadyOpenView() {
  const lang = useLang();
  return (
    <main className={styles.page}>
      <h1 className={styles.title}>{lang.home}</h1>
      <p className={styles.message} role="alert">
        {lang.alreadyOpen}
      </p>
    </main>
  );
}
