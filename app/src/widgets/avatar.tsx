import { useObs } from "../core/binding";
import { UserRepo } from "../data/user_repo";
import type { Profile } from "../domain/profile";
import styles from "./avatar.module.css";
import { avatarInitial, initialSize } from "./avatar_initial";
import { cssColor } from "./css_color";

// One address per picture for the whole run: avatars are few and small, and a revoked address would
// break a view that still shows it.
const pictureUrls = new WeakMap<Uint8Array, string>();

function pictureUrl(bytes: Uint8Array): string {
  let url = pictureUrls.get(bytes);
  if (url === undefined) {
    url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/jpeg" }));
    pictureUrls.set(bytes, url);
  }
  return url;
}

type Props = { profile: Profile; size: number; radius: number };

/**
 * A user's or feed's picture in a square with rounded corners; while the picture is missing (it is
 * fetched in the background) the name's first letter on a colour made from the name.
 */
export function Avatar({ profile, size, radius }: Props) {
  useObs(profile.avatarVersion);
  const users = UserRepo.instance;
  const picture = users.getAvatar(profile);
  const box = { width: size, height: size, borderRadius: radius };
  if (picture instanceof Uint8Array)
    return (
      <span className={styles.avatar} style={box}>
        <img className={styles.picture} src={pictureUrl(picture)} alt="" draggable={false} />
      </span>
    );
  return (
    <span
      className={styles.avatar}
      style={{ ...box, backgroundColor: cssColor(users.textToColor(profile.dispName)) }}
      aria-hidden
    >
      <span className={styles.initial} style={{ fontSize: initialSize(size) }}>
        {avatarInitial(profile.dispName)}
      </span>
    </span>
  );
}
