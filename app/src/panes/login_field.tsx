import type { LucideIcon } from "lucide-react";
import { type ReactNode, useId } from "react";
import styles from "./login_dialog.module.css";

type Props = {
  icon: LucideIcon;
  /** Shown while the field is empty; it also names the field. */
  hint: string;
  /** The form field name the pane reads the typed text by. */
  name: string;
  type: "email" | "password" | "text";
  autoComplete: string;
  error?: string;
  autoFocus?: boolean;
  /** A button at the end of the field. */
  trailing?: ReactNode;
};

/** A single-line filled field with an icon in front and its error text under it. */
export function LoginField({
  icon: Icon,
  hint,
  name,
  type,
  autoComplete,
  error,
  autoFocus,
  trailing,
}: Props) {
  const id = useId();
  const errorId = `${id}-error`;
  return (
    <div className={styles.fieldBlock}>
      <div className={error === undefined ? styles.field : `${styles.field} ${styles.fieldError}`}>
        <label htmlFor={id} className={styles.fieldIcon}>
          <Icon size={18} aria-hidden />
          <span className={styles.visuallyHidden}>{hint}</span>
        </label>
        <input
          id={id}
          name={name}
          className={styles.input}
          type={type}
          placeholder={hint}
          autoComplete={autoComplete}
          // Passwords and addresses are typed as they are: no corrections, capitals or spell marks.
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          // biome-ignore lint/a11y/noAutofocus: the sheet opens for typing the address
          autoFocus={autoFocus}
          aria-invalid={error !== undefined}
          aria-describedby={error === undefined ? undefined : errorId}
        />
        {trailing}
      </div>
      {error !== undefined && (
        <div id={errorId} className={styles.error}>
          {error}
        </div>
      )}
    </div>
  );
}
