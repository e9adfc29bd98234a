// The feeds the user follows, kept under "FOLLOWED" and seeded on the first start from the channel list
// shipped with the app, and the hidden channels of that list, offered only for offline download.
import { lazyInstance } from "../core/instances";
import type { Profile } from "../domain/profile";
import { AppService } from "../services/app_service";
import { LocalDbService } from "../services/localdb_service";
import { Log } from "../services/log_service";
import { UserRepo } from "./user_repo";

const FOLLOWED = "FOLLOWED";
const CHANNEL_LIST = "channel_init_list.json";
/** Channels of the shipped list with this status are hidden; those below it are followed at first. */
const HIDDEN_STATUS = 200;

export class FeedRepo {
  private static readonly _get = lazyInstance(() => new FeedRepo());
  static get instance(): FeedRepo {
    return FeedRepo._get();
  }

  private readonly _app = AppService.instance;
  private readonly _db = LocalDbService.instance;
  private readonly _users = UserRepo.instance;
  readonly followedFeeds: Profile[] = [];
  readonly hiddenFeeds: Profile[] = [];
  private _loading: Promise<Profile[]> | undefined;

  /** The followed feeds: read from the store once a run, seeded from the shipped list when none are left. */
  loadFollowed(): Promise<Profile[]> {
    if (this.followedFeeds.length > 0) return Promise.resolve(this.followedFeeds);
    // Callers at start share one load, so the list is not filled twice.
    this._loading ??= this._loadFollowed().finally(() => {
      this._loading = undefined;
    });
    return this._loading;
  }

  private async _loadFollowed(): Promise<Profile[]> {
    for (const uid of this._db.loadList(FOLLOWED)) {
      const feed = this._users.mapUser(this._db.load(uid));
      if (feed.isValid) this.followedFeeds.push(feed);
    }
    if (this.followedFeeds.length === 0) await this._seedFollowed();
    Log.info(`Followed Count: ${this.followedFeeds.length}`);
    return this.followedFeeds;
  }

  async getHiddenFeeds(): Promise<Profile[]> {
    if (this.hiddenFeeds.length > 0) return this.hiddenFeeds;
    const hidden = (await this.getInitChannels()).filter((channel) => channel.status === HIDDEN_STATUS);
    // A second caller that read the list meanwhile has filled it already.
    if (this.hiddenFeeds.length === 0) this.hiddenFeeds.push(...hidden);
    return this.hiddenFeeds;
  }

  /** The valid channels of the shipped list; throws when the asset is not a JSON array. */
  async getInitChannels(): Promise<Profile[]> {
    const text = await this._app.textAsset(CHANNEL_LIST);
    // An asset that could not be read (logged by the asset reader) gives no channels.
    if (text === "") return [];
    const json: unknown = JSON.parse(text);
    if (json === null) return [];
    if (!Array.isArray(json)) throw new TypeError(`${CHANNEL_LIST} is not a JSON array`);
    return json.map((entry) => this._users.mapUser(entry)).filter((channel) => channel.isValid);
  }

  follow(profile: Profile, follow: boolean): void {
    if (follow && profile.isValid && !this.followedFeeds.some((feed) => feed.uid === profile.uid)) {
      this._db.save(profile.uid, profile);
      this.followedFeeds.push(profile);
    }
    if (!follow) {
      const at = this.followedFeeds.indexOf(profile);
      if (at >= 0) this.followedFeeds.splice(at, 1);
    }
    this._saveFollowed();
  }

  /** Moves the followed feed at `from` to `to` and keeps the new order. */
  moveFeed(from: number, to: number): void {
    const [feed] = this.followedFeeds.splice(from, 1);
    if (!feed) return;
    this.followedFeeds.splice(to, 0, feed);
    this._saveFollowed();
  }

  hasFollowed(profile: Profile): boolean {
    return this.followedFeeds.includes(profile);
  }

  getFeed(uid: string): Profile {
    return this._users.getUser(uid);
  }

  private async _seedFollowed(): Promise<void> {
    const channels = await this.getInitChannels();
    for (const channel of channels) this._db.save(channel.uid, channel, { persist: true });
    this.followedFeeds.push(...channels.filter((channel) => channel.status < HIDDEN_STATUS));
    this._saveFollowed();
  }

  private _saveFollowed(): void {
    if (this.followedFeeds.length === 0) this._db.delete(FOLLOWED);
    else
      this._db.save(
        FOLLOWED,
        this.followedFeeds.map((feed) => feed.uid),
      );
  }
}
