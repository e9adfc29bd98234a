// The signed-in user's profile screen: a new avatar, the name and status line to edit, saving and
// logging out.
import { type ReactNode, useEffect, useId, useRef, useState } from "react";
import { RxBind, useLang } from "../core/binding";
import { useRouter } from "../core/router_view";
import type { UserInfo } from "../domain/profile";
import { AccountVM } from "../viewmodels/account_vm";
import { AppVM } from "../viewmodels/app_vm";
import { Avatar } from "../widgets/avatar";
import { DetailPage } from "./detail_page";
import styles from "./profile_view.module.css";

type Fields = { email: string; nickname: string; mood: string };
type Editable = "nickname" | "mood";
const EDITABLE: readonly Editable[] = ["nickname", "mood"];

function fieldsOf(user: UserInfo): Fields {
  return { email: user.email, nickname: user.dispName, mood: user.mood };
}

/**
 * The record's texts, except in the editable fields `keep` holds on to; the others are no longer typed in.
 */
function refilled(
  shown: Fields,
  user: UserInfo,
  typed: Set<Editable>,
  keep: (field: Editable) => boolean,
): Fields {
  const next = fieldsOf(user);
  for (const field of EDITABLE) {
    if (keep(field)) next[field] = shown[field];
    else typed.delete(field);
  }
  return next;
}

export function ProfileView(): ReactNode {
  const lang = useLang();
  const router = useRouter();
  const id = useId();
  const vm = AccountVM.instance;
  // Filled from the account record when the screen opens and when the record changes (log-in state),
  // never on a mere redraw: an avatar redraw must not wipe what is being typed. A field the reader has
  // typed in keeps the typed text: the start-up token check may tell of the log-in only after typing
  // began, and the old text must not come back and be saved.
  const [fields, setFields] = useState(() => fieldsOf(vm.userInfo));
  const typed = useRef(new Set<Editable>());
  useEffect(() => {
    const fill = () => {
      vm.syncProfile();
      setFields((shown) => refilled(shown, vm.userInfo, typed.current, (field) => typed.current.has(field)));
    };
    fill();
    return vm.loggedIn.listen(fill);
  }, []);
  const onType = (field: Editable, text: string) => {
    typed.current.add(field);
    setFields((shown) => ({ ...shown, [field]: text }));
  };

  const onLoadAvatar = () => void vm.loadAvatar();
  // On failure the typed texts stay; on success the fields show what the server kept, except those
  // typed in again while the save was on its way.
  const onSubmit = async () => {
    const sent = fields;
    if ((await vm.updateProfile(sent.nickname, sent.mood)) !== 0) return;
    setFields((shown) =>
      refilled(
        shown,
        vm.userInfo,
        typed.current,
        (field) => typed.current.has(field) && shown[field] !== sent[field],
      ),
    );
    AppVM.toast(lang.saved);
  };
  const onLogout = () => {
    vm.logout();
    router.pop();
  };

  return (
    <DetailPage title={lang.myProfile}>
      <div className={styles.body}>
        <div className={styles.avatarRow}>
          <RxBind obs={vm.avatarChanged}>
            {() => <Avatar profile={vm.userInfo} size={64} radius={6} />}
          </RxBind>
          <button type="button" className={styles.changeAvatar} onClick={onLoadAvatar}>
            {lang.changeAvatar}
          </button>
        </div>
        <label htmlFor={`${id}-email`} className={styles.label}>
          {lang.email}
        </label>
        <input id={`${id}-email`} className={styles.email} value={fields.email} readOnly disabled />
        <label htmlFor={`${id}-nickname`} className={styles.label}>
          {lang.nickname}
        </label>
        <ProfileInput
          id={`${id}-nickname`}
          value={fields.nickname}
          onChange={(text) => onType("nickname", text)}
        />
        <label htmlFor={`${id}-mood`} className={styles.label}>
          {lang.status}
        </label>
        <ProfileInput
          id={`${id}-mood`}
          value={fields.mood}
          hint={lang.moodHint}
          onChange={(text) => onType("mood", text)}
        />
        <button type="button" className={styles.save} onClick={() => void onSubmit()}>
          {lang.save}
        </button>
        <button type="button" className={styles.logout} onClick={onLogout}>
          {lang.logout}
        </button>
      </div>
    </DetailPage>
  );
}

type InputProps = { id: string; value: string; hint?: string; onChange: (text: string) => void };

/** One editable field: one to three lines high as the text grows, underlined, accent-coloured while focused. */
function ProfileInput({ id, value, hint, onChange }: InputProps): ReactNode {
  return (
    <textarea
      id={id}
      className={styles.input}
      rows={1}
      value={value}
      placeholder={hint}
      onChange={(event) => onChange(event.target.value)}
    />
  );
}
