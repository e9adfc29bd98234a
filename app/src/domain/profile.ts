// The public profile of a user or feed, and the signed-in account that extends it, with their JSON forms.
import { type ObInt, obs } from "../core/obs";
import { asObject, boolOf, intOf, type Json, textOf } from "./json_fields";
import { UidItem } from "./uid_item";

const DATA_MARK = "base64,";

/** Decodes Base64 natively where the platform can; avatars of a whole feed list come at once. */
function base64Bytes(text: string): Uint8Array {
  const typed = Uint8Array as { fromBase64?: (text: string) => Uint8Array };
  if (typed.fromBase64) return typed.fromBase64(text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The picture bytes of a data address: the Base64 text after the first "base64," (up to a second one).
 * Undefined for a text without the mark or with Base64 that does not decode.
 */
function decodeAvatar(address: string): Uint8Array | undefined {
  const parts = address.split(DATA_MARK);
  if (parts.length < 2) return undefined;
  try {
    return base64Bytes(parts[1]);
  } catch {
    return undefined;
  }
}

/** A user or feed as the server describes it; every value is a default until read. */
export class Profile extends UidItem {
  dispName = "";
  uname = "";
  /** Kind of user or feed (feeds are 100 and 110). */
  type = 0;
  status = 0;
  /** Display style code of the feed's posts. */
  style = 0;
  level = 0;
  /** The avatar as a data address ("data:image/jpeg;base64,…"). */
  base64 = "";
  /** The user's status line. */
  mood = "";
  /** The picture bytes decoded from `base64`; undefined until a usable one was set. */
  avatar: Uint8Array | undefined = undefined;
  /** Avatar fetch marker of the user repository: 0 at start, 10 once the server delivered one. */
  avatarState = 0;
  /** Counts avatar changes; avatar views redraw when it moves. */
  readonly avatarVersion: ObInt = obs(0);

  get isValid(): boolean {
    return this.uid !== "" && this.dispName !== "";
  }

  /** Reads the keys present; anything but an object gives an empty, invalid profile. */
  static fromJson(json: unknown): Profile {
    const map = asObject(json);
    const profile = new Profile();
    profile.uid = textOf(map, "uid", profile.uid);
    profile.type = intOf(map, "type", profile.type);
    profile.status = intOf(map, "status", profile.status);
    profile.style = intOf(map, "style", profile.style);
    profile.dispName = textOf(map, "disp_name", profile.dispName);
    profile.uname = textOf(map, "uname", profile.uname);
    profile.mood = textOf(map, "mood", profile.mood);
    profile.level = intOf(map, "level", profile.level);
    profile.setBase64(textOf(map, "base64", profile.base64));
    return profile;
  }

  toJson(): Json {
    return {
      uid: this.uid,
      disp_name: this.dispName,
      uname: this.uname,
      base64: this.base64,
      mood: this.mood,
      level: this.level,
      type: this.type,
      status: this.status,
      style: this.style,
    };
  }

  /** Sets `base64`; a data address whose picture decodes also replaces `avatar` and counts the version up. */
  setBase64(address: string): void {
    this.base64 = address;
    const avatar = decodeAvatar(address);
    if (avatar === undefined) return;
    this.avatar = avatar;
    this.avatarVersion.value++;
  }

  /** Takes over a newer copy of the same profile, keeping what the copy leaves unset. */
  syncTo(other: Profile): void {
    this.dispName = other.dispName;
    this.uname = other.uname;
    this.level = other.level;
    if (other.type >= 1) this.type = other.type;
    if (other.status >= 1) this.status = other.status;
    if (other.style >= 1) this.style = other.style;
    if (other.mood !== "") this.mood = other.mood;
    if (this.base64 === "" && other.base64 !== "") this.setBase64(other.base64);
  }
}

/** The signed-in account. */
export class UserInfo extends Profile {
  email = "";
  /** The bearer token the server issued. */
  token = "";
  /** The account counts as logged in. */
  signedIn = false;
  /** The server accepted the token, or just issued it. */
  tokenValid = false;
  /** The e-mail address is confirmed. */
  activated = false;

  /** Reads the account keys present ("editor" is not kept); anything but an object gives an empty record. */
  static override fromJson(json: unknown): UserInfo {
    const map = asObject(json);
    const user = new UserInfo();
    user.uid = textOf(map, "uid", user.uid);
    user.dispName = textOf(map, "disp_name", user.dispName);
    user.mood = textOf(map, "mood", user.mood);
    user.level = intOf(map, "level", user.level);
    user.token = textOf(map, "token", user.token);
    user.email = textOf(map, "email", user.email);
    user.activated = boolOf(map, "activated", user.activated);
    // A record just read has no views yet: the avatar is decoded without counting a change.
    user.base64 = textOf(map, "base64", user.base64);
    user.avatar = decodeAvatar(user.base64);
    return user;
  }

  override toJson(): Json {
    return {
      uid: this.uid,
      disp_name: this.dispName,
      base64: this.base64,
      mood: this.mood,
      level: this.level,
      token: this.token,
      email: this.email,
      activated: this.activated,
    };
  }

  /** Takes the account of a log-in or sign-up answer; a plain profile changes nothing. */
  override syncTo(other: Profile): void {
    if (!(other instanceof UserInfo)) return;
    this.uid = other.uid;
    this.dispName = other.dispName;
    this.email = other.email;
    this.token = other.token;
    this.base64 = other.base64;
    this.avatar = other.avatar;
    this.mood = other.mood;
  }

  /** Back to the anonymous account; `email` and `level` stay. */
  clear(): void {
    this.uid = "";
    this.base64 = "";
    this.mood = "";
    this.token = "";
    this.dispName = "Anonymous";
    this.avatar = undefined;
    this.activated = false;
    this.signedIn = false;
    this.tokenValid = false;
  }
}
