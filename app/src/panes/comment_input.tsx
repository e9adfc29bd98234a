import { Keyboard, Pencil, Smile } from "lucide-react";
import { useRef, useState } from "react";
import { useLang } from "../core/binding";
import type { Comment } from "../domain/comment";
import { AppVM } from "../viewmodels/app_vm";
import { ModalDialog } from "../widgets/modal_dialog";
import { TapButton } from "../widgets/tap_button";
import { textSize } from "../widgets/text_scale";
import styles from "./comment_panes.module.css";
import { EmojiBox } from "./emoji_box";
import { useKeyboardHeight } from "./keyboard_height";

type TextboxProps = {
  /** The default hint when absent. */
  hint?: string;
  /** Receives the text exactly as typed. */
  onSubmit: (text: string) => void;
};

/** The comment field, the toggle between the keyboard and the emoji panel, and the send button; it never closes itself. */
export function TextboxWidget({ hint, onSubmit }: TextboxProps) {
  const lang = useLang();
  const [text, setText] = useState("");
  const [emojiMode, setEmojiMode] = useState(false);
  const field = useRef<HTMLTextAreaElement>(null);
  const keyboard = useKeyboardHeight();

  // On the web the soft keyboard follows the field's focus: focusing shows it, blurring hides it.
  const onToggleEmoji = () => {
    const toEmoji = !emojiMode;
    if (toEmoji) field.current?.blur();
    else field.current?.focus();
    setEmojiMode(toEmoji);
  };

  return (
    <div className={styles.textbox} style={{ paddingBottom: 4 + (emojiMode ? 0 : keyboard) }}>
      {/* The first thing in the sheet that takes focus, so opening the sheet focuses it. */}
      <textarea
        ref={field}
        className={styles.field}
        style={{ fontSize: textSize(14) }}
        rows={1}
        value={text}
        placeholder={hint ?? lang.commentHint}
        aria-label={hint ?? lang.commentHint}
        onChange={(event) => setText(event.target.value)}
      />
      <div className={styles.submitRow}>
        <TapButton
          icon={emojiMode ? Keyboard : Smile}
          iconSize={24}
          size={42}
          ariaLabel={emojiMode ? lang.keyboard : lang.emoji}
          onTap={onToggleEmoji}
        />
        <button
          type="button"
          className={styles.textButton}
          style={{ fontSize: textSize(14) }}
          onClick={() => onSubmit(text)}
        >
          {lang.submit}
        </button>
      </div>
      {emojiMode && <EmojiBox height={keyboard} />}
    </div>
  );
}

/** The "加入讨论" pill of a bottom bar, which opens the comment input (or the log-in sheet). */
export function CommentPill({ onTap }: { onTap: () => void }) {
  const lang = useLang();
  return (
    <button type="button" className={styles.pill} onClick={onTap}>
      <Pencil size={16} aria-hidden />
      <span className={styles.pillText} style={{ fontSize: textSize(14) }}>
        {lang.addComment}
      </span>
    </button>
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
 * The comment input as a bottom sheet. A stored comment closes it with a notice, and so does one kept in
 * the outbox (with another notice); a refusal keeps it open with the typed text. A second send while one
 * is on its way is ignored, so no failure is reported for a comment that may still arrive.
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
    AppVM.toast(stored.pending ? lang.savedOffline : lang.sent);
  };

  return (
    <ModalDialog onClose={onClose} className={styles.sheet}>
      <div ref={ref}>
        <TextboxWidget hint={hint} onSubmit={(text) => void submit(text)} />
      </div>
    </ModalDialog>
  );
}
