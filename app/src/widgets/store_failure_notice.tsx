import { useLang, useObs } from "../core/binding";
import type { ObBool } from "../core/obs";
import styles from "./store_failure_notice.module.css";

/** A one-line notice across the top of the app while `failed` holds: the store keeps no new changes. */
export function StoreFailureNotice({ failed }: { failed: ObBool }) {
  const lang = useLang();
  useObs(failed);
  if (!failed.value) return null;
  return (
    <p className={styles.notice} role="alert">
      {lang.storageError}
    </p>
  );
}
