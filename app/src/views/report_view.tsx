// The contact form: a logged-in user sends feedback of one of four kinds to the operators.
import { type ReactNode, useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import { useLang, useObs } from "../core/binding";
import { useRouter } from "../core/router_view";
import { useLoginSheet } from "../panes/login_opener";
import { AuthService } from "../services/auth_service";
import { AppVM } from "../viewmodels/app_vm";
import { ReportResult, ReportVM } from "../viewmodels/report_vm";
import { ScrollViewEx } from "../widgets/scroll_view_ex";
import { DetailPage } from "./detail_page";
import styles from "./report_view.module.css";

export function ReportView(): ReactNode {
  const lang = useLang();
  const vm = ReportVM.instance;
  const router = useRouter();
  const { showLoginDialog, sheet } = useLoginSheet();
  // The message is new on every visit; the kind of feedback is kept by the view model.
  const [note, setNote] = useState("");
  const sending = useRef(false);
  const types = [lang.reportIssues, lang.featureRequest, lang.businessOpportunities, lang.genericIssues];

  // An error left from the last visit does not belong under the new, empty message.
  useLayoutEffect(() => {
    vm.errorText.value = "";
  }, []);

  const onSelectType = (chosen: string | undefined) => {
    vm.subject = chosen ?? "";
    vm.setType(chosen === undefined ? 0 : Math.max(0, types.indexOf(chosen)));
  };

  const onSubmit = async () => {
    // A second tap while the message is on its way sends nothing more.
    if (sending.current) return;
    if (!AuthService.instance.loggedIn.value) {
      showLoginDialog(0);
      return;
    }
    sending.current = true;
    const result = await vm.onSubmit(note);
    sending.current = false;
    if (result === ReportResult.tooLong) vm.errorText.value = lang.textTooLong;
    else if (result === ReportResult.tooShort) vm.errorText.value = lang.textTooShort;
    else if (result === ReportResult.notSent) vm.errorText.value = lang.networkError;
    else {
      // Sent, or kept in the outbox to go by itself once the server answers.
      router.pop();
      AppVM.toast(result === ReportResult.queued ? lang.savedOffline : lang.sent);
      vm.errorText.value = "";
    }
  };

  return (
    <DetailPage title={lang.contactUs}>
      <ScrollViewEx>
        <div className={styles.form}>
          <TypeSelect types={types} onSelect={onSelectType} />
          <NoteField note={note} onChange={setNote} />
          <button type="button" className={styles.submit} onClick={() => void onSubmit()}>
            {lang.submit}
          </button>
        </div>
      </ScrollViewEx>
      {sheet}
    </DetailPage>
  );
}

type TypeSelectProps = { types: string[]; onSelect: (chosen: string | undefined) => void };

/** The drop-down of the kinds of feedback, showing the one the view model holds. */
function TypeSelect({ types, onSelect }: TypeSelectProps): ReactNode {
  const lang = useLang();
  const vm = ReportVM.instance;
  useObs(vm.type);
  return (
    <div className={styles.typeBox}>
      <select
        className={styles.select}
        aria-label={lang.feedbackType}
        value={vm.type.value}
        onChange={(event) => onSelect(types[Number(event.target.value)])}
      >
        {types.map((text, index) => (
          <option key={text} value={index}>
            {text}
          </option>
        ))}
      </select>
    </div>
  );
}

type NoteFieldProps = { note: string; onChange: (note: string) => void };

/** The message, with the view model's error text under it. */
function NoteField({ note, onChange }: NoteFieldProps): ReactNode {
  const lang = useLang();
  const vm = ReportVM.instance;
  useObs(vm.errorText);
  const errorId = `${useId()}-error`;
  const error = vm.errorText.value;
  const field = useRef<HTMLTextAreaElement>(null);
  // The form opens for typing the message: the field takes the focus once, when it is placed.
  useEffect(() => field.current?.focus(), []);
  return (
    <div className={styles.fieldBlock}>
      <textarea
        className={error === "" ? styles.field : `${styles.field} ${styles.fieldError}`}
        value={note}
        placeholder={lang.messageHint}
        aria-label={lang.messageHint}
        ref={field}
        aria-invalid={error !== ""}
        aria-describedby={error === "" ? undefined : errorId}
        onChange={(event) => onChange(event.target.value)}
      />
      {error !== "" && (
        <div id={errorId} className={styles.error}>
          {error}
        </div>
      )}
    </div>
  );
}
