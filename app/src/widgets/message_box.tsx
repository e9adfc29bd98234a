import { useLang } from "../core/binding";
import styles from "./message_box.module.css";
import { ModalDialog } from "./modal_dialog";

type Props = {
  title: string;
  content: string;
  /** Called once the dialog has closed; the caller then stops rendering it. */
  onClose: () => void;
};

/** An information dialog with one button that closes it. */
export function MessageBox({ title, content, onClose }: Props) {
  const lang = useLang();
  return (
    <ModalDialog onClose={onClose} className={styles.dialog}>
      <h2 className={styles.title}>{title}</h2>
      <p className={styles.content}>{content}</p>
      <form method="dialog" className={styles.actions}>
        <button type="submit" className={styles.ok}>
          {lang.ok}
        </button>
      </form>
    </ModalDialog>
  );
}
