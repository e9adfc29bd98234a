// Users and feeds: one profile object per uid for the whole run, pages of profiles, and avatars fetched in
// the background in batches and kept in the store for the next start.
import { lazyInstance } from "../core/instances";
import { type Paginator, readPage } from "../domain/packet";
import { Profile } from "../domain/profile";
import { AppService, type AssetImage } from "../services/app_service";
import { FileService } from "../services/file_service";
import { HttpService } from "../services/http_service";
import { ImageService } from "../services/img_service";
import { LocalDbService } from "../services/localdb_service";
import { Log } from "../services/log_service";

const AVATAR_BATCH = 10;
/** Batches of avatars follow each other at most this often. */
const AVATAR_PAUSE_MS = 1000;
/** `avatarState` of a profile whose avatar the server delivered. */
const AVATAR_DELIVERED = 10;

function avatarKey(uid: string): string {
  return `AT${uid}`;
}

export class UserRepo {
  private static readonly _get = lazyInstance(() => new UserRepo());
  static get instance(): UserRepo {
    return UserRepo._get();
  }

  private readonly _app = AppService.instance;
  private readonly _db = LocalDbService.instance;
  private readonly _file = FileService.instance;
  private readonly _img = ImageService.instance;
  /** Every profile handed out, in order of first appearance. */
  readonly users: Profile[] = [];
  /** Profiles waiting for their avatar, in order of request, none twice. */
  readonly avatarQueue: Profile[] = [];
  avatarBusy = false;

  private get httpApi(): HttpService {
    return HttpService.instance;
  }

  /** The profile of the JSON's uid, updated from it; a new one takes its stored avatar. */
  mapUser(json: unknown): Profile {
    if (json == null) return new Profile();
    const profile = Profile.fromJson(json);
    const known = this.users.find((user) => user.uid === profile.uid);
    if (known) {
      known.syncTo(profile);
      return known;
    }
    this.users.push(profile);
    profile.setBase64(this._loadAvatar(profile.uid));
    return profile;
  }

  /** The known profile of the uid, or an empty one that is not kept. */
  getUser(uid: string): Profile {
    return this.users.find((user) => user.uid === uid) ?? new Profile();
  }

  /** A page of profiles (never cached), or undefined when the server gave none. */
  async getUserList(query: Record<string, string>): Promise<Paginator<Profile> | undefined> {
    const resp = await this.httpApi.get("/users", query);
    if (resp?.code !== 0) return undefined;
    try {
      const { page, items } = readPage<Profile>(resp.data);
      page.data = items.map((json) => this.mapUser(json)).filter((user) => user.uid !== "");
      return page;
    } catch (error) {
      Log.error("Users:", error);
      return undefined;
    }
  }

  /** The picture to draw now: the profile's avatar, else the default one while the avatar is fetched. */
  getAvatar(profile: Profile): Uint8Array | AssetImage {
    if (profile.avatar) return profile.avatar;
    const fallback = this._app.defAvatar;
    if (profile.avatarState >= 2) return fallback;
    if (profile.isValid && !this.avatarQueue.some((queued) => queued.uid === profile.uid))
      this.avatarQueue.push(profile);
    // A separate task: the avatars a screen draws in one pass go out together.
    if (this.avatarQueue.length > 0) queueMicrotask(() => void this._runAvatarQ());
    return fallback;
  }

  textToColor(text: string): number {
    return this._img.toColor(text);
  }

  private async _runAvatarQ(): Promise<void> {
    // The running worker takes the entries added meanwhile.
    if (this.avatarBusy) return;
    this.avatarBusy = true;
    try {
      while (this.avatarQueue.length > 0) {
        const n = Math.min(AVATAR_BATCH, this.avatarQueue.length);
        await this._fetchAvatarList(this.avatarQueue.slice(0, n));
        this.avatarQueue.splice(0, n);
      }
    } finally {
      this.avatarBusy = false;
    }
  }

  private async _fetchAvatarList(profiles: Profile[]): Promise<void> {
    const avatars = await this._file.fetchAvatars(profiles.map((profile) => profile.uid));
    for (const [uid, base64] of avatars) {
      const profile = this.users.find((user) => user.uid === uid);
      if (!profile || base64 === "") continue;
      profile.avatarState = AVATAR_DELIVERED;
      profile.setBase64(base64);
      this._saveAvatar(uid, base64);
    }
    await new Promise((resolve) => setTimeout(resolve, AVATAR_PAUSE_MS));
  }

  private _loadAvatar(uid: string): string {
    return this._db.loadString(avatarKey(uid)) ?? "";
  }

  private _saveAvatar(uid: string, base64: string): void {
    this._db.saveString(avatarKey(uid), base64);
  }
}
