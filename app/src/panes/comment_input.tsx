import { useRef, useState } from "react";
import { useLang } from "../core/binding";
import type { Comment } from "../domain/comment";
import { AppVM } from "../viewmodels/app_vm";
import { ModalDialog } from "../widgets/modal_dialog";
import { textSize } from "../widgets/text_scale";
import styles from "./comment_panes.module.css";
import { useKeyboardHeight } from "./keyboard_height";

type TextboxProps = {
  /** The default hint when absent. */
  hint?: string;
  /** Receives the text exactly as typed. */
  onSubmit: (text: string) => void;
};

/** The comment field and its send button; it never closes itself. */
export function TextboxWidget({ hint, onSubmit }: TextboxProps) {
  const lang = useLang();
  const [text, setText] = useState("");
  const keyboard = useKeyboardHeight();
  return (
    <div className={styles.textbox} style={{ paddingBottom: 4 + keyboard }}>
      <textarea
        className={styles.field}
        style={{ fontSize: textSize(14) }}
        rows={1}
        value={text}
        placeholder={hint ?? lang.commentHint}
        aria-label={hint ?? lang.commentHint}
        onChange={(event) => setText(event.target.value)}
      />
      <div className={styles.submitRow}>
        <button
          type="button"
          className={styles.textButton}
          style={{ fontSize: textSize(14) }}
          onClick={() => onSubmit(text)}
        >
          {lang.submit}
        </button>
      </div>
    </div>
  );
}

type SheetProps = {
  hint?: string;
  /** Sends the text; the answer decides whether it was sent. */
  send: (text: string) => Promise<Comment>;
  /** Called once the sheet has closed; the caller then stops rendering it. */
  onClose: () => void;
};

/**
 * The comment input as a bottom sheet. A stored comment closes it with a notice; a refusal keeps it open
 * with the typed text. A second send while one is on its way is ignored, so no failure is reported for
 * a comment that may still arrive.
 */
export function CommentInputSheet({ hint, send, onClose }: SheetProps) {
  const lang = useLang();
  const ref = useRef<HTMLDivElement>(null);
  const sending = useRef(false);

  const submit = async (text: string) => {
    if (sending.current) return;
    sending.current = true;
    const stored = await send(text);
    sending.current = false;
    if (!stored.isValid) {
      AppVM.toast(lang.sendFailed);
      return;
    }
    // A sheet dismissed before the answer is already gone; closing it again would pop another entry.
    const dialog = ref.current?.closest("dialog");
    if (dialog?.open) dialog.close();
    AppVM.toast(lang.sent);
  };

  return (
    <ModalDialog onClose={onClose} className={styles.sheet}>
      <div ref={ref}>
        <TextboxWidget hint={hint} onSubmit={(text) => void submit(text)} />
      </div>
    </ModalDialog>
  );
}
