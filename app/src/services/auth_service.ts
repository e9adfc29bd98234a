// The signed-in account: restored at start, checked with the server, logged in, signed up, logged out and
// edited. The record is stored under "MY_PROFILE" with an empty token; the token itself lives only in the
// platform's credential store, never in the store and never in a log line.
import { lazyInstance } from "../core/instances";
import { type ObBool, obs } from "../core/obs";
import type { ApiResp } from "../domain/packet";
import { UserInfo } from "../domain/profile";
import { buildSettings } from "../platform/build_settings";
import { platform } from "../platform/index";
import { AppService } from "./app_service";
import { HttpService } from "./http_service";
import { LocalDbService } from "./localdb_service";
import { Log } from "./log_service";

const PROFILE_KEY = "MY_PROFILE";
/** The result of an account operation the server gave no answer to. */
export const NO_ANSWER = 255;
/** The server's code for a log-in refused after too many failures, for a while. */
export const LOGIN_LIMITED = 13;
/** Shorter stored tokens are not worth asking the server about. */
const MIN_TOKEN_LENGTH = 8;

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export class AuthService {
  private static readonly _get = lazyInstance(() => new AuthService());
  static get instance(): AuthService {
    return AuthService._get();
  }

  /** The app's logged-in flag; screens bind to it. */
  readonly loggedIn: ObBool = obs(false);
  /** The server's code of the last log-in attempt. */
  loginCode = 0;
  /** The account record. */
  userInfo = new UserInfo();

  private readonly _http = HttpService.instance;
  private readonly _db = LocalDbService.instance;
  private readonly _app = AppService.instance;
  /** Set once `autoLogin` has restored the stored account (or found none). */
  private _restored = false;

  /**
   * The uid of the account the device is signed in with, as stored, also before `autoLogin` has restored
   * it (the first frames of a start); "" when none is, as after a log-out.
   */
  get accountUid(): string {
    if (this._restored || this.userInfo.uid !== "") return this.userInfo.uid;
    const json = this._db.load(PROFILE_KEY);
    return isObject(json) && typeof json.uid === "string" ? json.uid : "";
  }

  /** Restores the stored account and lets the server confirm it. */
  async autoLogin(): Promise<void> {
    const json = this._db.load(PROFILE_KEY);
    if (isObject(json)) this.userInfo = await this._restore(json);
    this._restored = true;
    Log.info("Auto Login");
    await this.checkUpdate();
    await this.checkToken();
    this.loggedIn.value = this.userInfo.signedIn;
  }

  /** Tells the app service whether an update exists; any failure is ignored. */
  async checkUpdate(): Promise<void> {
    this._http.token = this.userInfo.token;
    const resp = await this._http.post("/check/update", { app_code: buildSettings.updateCheckCode });
    if (resp?.code !== 0) return;
    const status = isObject(resp.data) ? resp.data.user_app_status : undefined;
    this._app.setAppStatus(Number.isInteger(status) ? (status as number) : 0);
  }

  /** Asks the server whether the stored token still holds; gives the new `signedIn`. */
  async checkToken(): Promise<boolean> {
    const user = this.userInfo;
    if (user.token.length < MIN_TOKEN_LENGTH) {
      user.tokenValid = false;
      user.signedIn = false;
      return false;
    }
    this._http.token = user.token;
    const resp = await this._http.post("/check/token", { name: "profile" });
    if (resp?.code !== 0) {
      user.signedIn = false;
      return false;
    }
    user.tokenValid = resp.data !== undefined && resp.data !== null;
    user.activated = isObject(resp.data) && resp.data.activated === true;
    user.signedIn = user.email !== "" ? user.tokenValid : false;
    return user.signedIn;
  }

  /** Gives the new value of `loggedIn`; `loginCode` keeps the server's code of this attempt. */
  async login(email: string, password: string): Promise<boolean> {
    const resp = await this._http.post("/login", { email, password });
    this.loginCode = resp?.code ?? NO_ANSWER;
    await this._signIn(resp, email);
    this.loggedIn.value = this.userInfo.signedIn;
    return this.loggedIn.value;
  }

  /** 0 on success, else the server's code, or `NO_ANSWER`. */
  async signUp(email: string, password: string): Promise<number> {
    const resp = await this._http.post("/signup", { email, password });
    await this._signIn(resp, email);
    this.loggedIn.value = this.userInfo.signedIn;
    return resp?.code ?? NO_ANSWER;
  }

  /**
   * Back to the anonymous account at once. The token's removal from the credential store finishes later;
   * the store runs its operations in call order, so a log-in right after has its token written after it.
   */
  logout(): void {
    // The server forgets the token too, so that a copy left anywhere is worth nothing; not awaited.
    if (this._http.token !== "") void this._http.post("/logout", {});
    this.userInfo.clear();
    this._db.delete(PROFILE_KEY);
    void this._clearToken();
    this._http.token = "";
    this.loggedIn.value = this.userInfo.signedIn;
  }

  /** Sends profile changes; 0 on success, else the server's code, or `NO_ANSWER`. Nothing is kept on failure. */
  async updateProfile(fields: Json): Promise<number> {
    const resp = await this._http.patch(`/users/${encodeURIComponent(this.userInfo.uid)}`, fields);
    if (resp === undefined) return NO_ANSWER;
    if (resp.code !== 0) return resp.code;
    const data = isObject(resp.data) ? resp.data : {};
    if (typeof data.disp_name === "string") this.userInfo.dispName = data.disp_name;
    if (typeof data.mood === "string") this.userInfo.mood = data.mood;
    this.onSave();
    return 0;
  }

  /** Stores the record under "MY_PROFILE", without its token. */
  onSave(): void {
    this._saveRecord(this.userInfo);
  }

  /** A log-in or sign-up answer replaces uid, display name, e-mail, token, avatar and mood. */
  private _syncProfile(data: unknown): void {
    if (data === undefined || data === null) return;
    this.userInfo.syncTo(UserInfo.fromJson(data));
  }

  private async _signIn(resp: ApiResp | undefined, email: string): Promise<void> {
    const user = this.userInfo;
    if (resp?.code !== 0) {
      user.signedIn = false;
      return;
    }
    this._syncProfile(resp.data);
    user.signedIn = true;
    user.tokenValid = true;
    user.email = email;
    this._http.token = user.token;
    this.onSave();
    await this._writeToken(user.token);
  }

  // The stored record with its token: from the credential store, or, in a record of an older build that
  // still holds it, moved into the credential store and out of the record.
  private async _restore(json: Json): Promise<UserInfo> {
    const user = UserInfo.fromJson(json);
    if (user.token === "") user.token = await this._readToken();
    // Only once the credential store has it may the record lose it, and the file its old copy.
    else if (await this._writeToken(user.token)) {
      this._saveRecord(user);
      await this._db.compact();
    }
    return user;
  }

  private _saveRecord(user: UserInfo): void {
    this._db.save(PROFILE_KEY, { ...user.toJson(), token: "" });
  }

  // The credential store's failures are logged without the token and give the empty result.
  private async _readToken(): Promise<string> {
    try {
      return await platform.credentials.readToken();
    } catch (e) {
      Log.error("Reading the token:", e);
      return "";
    }
  }

  private async _writeToken(token: string): Promise<boolean> {
    try {
      await platform.credentials.writeToken(token);
      return true;
    } catch (e) {
      Log.error("Storing the token:", e);
      return false;
    }
  }

  private async _clearToken(): Promise<void> {
    try {
      await platform.credentials.clearToken();
    } catch (e) {
      Log.error("Removing the token:", e);
    }
  }
}
