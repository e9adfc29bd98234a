// The signed-in account: restored at start, checked with the server, logged in, signed up, logged out and
// edited. The record is stored under "MY_PROFILE" with an empty token; the token itself lives only in the
// platform's credential store, never in the store and never in a log line. Only the server's word that a
// token no longer holds signs the account out by itself: without an answer it stays signed in, and the
// check is made again once the server answers. A log-out is sent until the server confirms it, and only
// then does the device forget the token.
import { lazyInstance } from "../core/instances";
import { type ObBool, obs } from "../core/obs";
import { ApiResp } from "../domain/packet";
import { UserInfo } from "../domain/profile";
import { buildSettings } from "../platform/build_settings";
import { type Credentials, NO_CREDENTIALS } from "../platform/credentials";
import { platform } from "../platform/index";
import { AppService } from "./app_service";
import { HttpService } from "./http_service";
import { LocalDbService } from "./localdb_service";
import { Log } from "./log_service";
import { type Attempt, failureOf, Retrier } from "./retrier";

const PROFILE_KEY = "MY_PROFILE";
/** The result of an account operation the server gave no answer to. */
export const NO_ANSWER = 255;
/** The server's code for a log-in refused after too many failures, for a while. */
export const LOGIN_LIMITED = 13;
/** The server's code for a token it does not take: unknown, logged out or too old. */
export const TOKEN_REFUSED = 11;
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
  /** What the credential store holds, as this run last changed it; undefined until read. */
  private _credentials: Credentials | undefined;
  /** The one read of the credential store. */
  private _reading: Promise<void> | undefined;
  /** The token awaits the server's word: the last check got no answer. */
  private _unchecked = false;
  private readonly _tokenCheck = new Retrier(() => this._checkOnce());
  private readonly _logouts = new Retrier(() => this._sendLogouts());
  private readonly _refusedListeners: Array<(uid: string) => void> = [];

  /**
   * The uid of the account the device is signed in with, as stored, also before `autoLogin` has restored
   * it (the first frames of a start); "" when none is, as after a log-out.
   */
  get accountUid(): string {
    if (this._restored || this.userInfo.uid !== "") return this.userInfo.uid;
    const json = this._db.load(PROFILE_KEY);
    return isObject(json) && typeof json.uid === "string" ? json.uid : "";
  }

  /** The server has taken the signed-in account's token in this run: writes may go with it. */
  get tokenConfirmed(): boolean {
    return this.userInfo.signedIn && this.userInfo.tokenValid;
  }

  /** Calls `listener` with the account's uid when the server's refusal of its token has signed it out. */
  onTokenRefused(listener: (uid: string) => void): void {
    this._refusedListeners.push(listener);
  }

  /** Restores the stored account and lets the server confirm it; log-outs not yet confirmed go again. */
  async autoLogin(): Promise<void> {
    const json = this._db.load(PROFILE_KEY);
    if (isObject(json)) this.userInfo = await this._restore(json);
    this._restored = true;
    Log.info("Auto Login");
    void this._logouts.run();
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

  /**
   * Asks the server whether the stored token still holds; gives the new `signedIn`. Without an answer the
   * account stays signed in as stored, and the question is asked again until the server answers it.
   */
  async checkToken(): Promise<boolean> {
    this._unchecked = true;
    await this._tokenCheck.run();
    return this.userInfo.signedIn;
  }

  /**
   * The server refused `token` (code 11) for a request made with it. When it is the signed-in account's,
   * the account is signed out; nothing needs to be sent, the token is already dead.
   */
  tokenRefused(token: string): void {
    const user = this.userInfo;
    if (token === "" || token !== user.token) return;
    const uid = user.uid;
    this._signOut();
    void this._changeCredentials((held) => ({ ...held, token: "" }));
    for (const listener of this._refusedListeners) listener(uid);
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
   * Back to the anonymous account at once. The server is told to forget the token, so that a copy left
   * anywhere is worth nothing: until it confirms that, the token is kept sealed to tell it again.
   */
  logout(): void {
    const token = this.userInfo.token;
    this._signOut();
    void this._changeCredentials((held) => ({
      token: "",
      loggedOut: token === "" || held.loggedOut.includes(token) ? held.loggedOut : [...held.loggedOut, token],
    }));
    void this._logouts.run();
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
    this._unchecked = false;
    this._http.token = user.token;
    this.onSave();
    await this._changeCredentials((held) => ({ ...held, token: user.token }));
  }

  private _signOut(): void {
    this.userInfo.clear();
    this._unchecked = false;
    this._db.delete(PROFILE_KEY);
    this._http.token = "";
    this.loggedIn.value = this.userInfo.signedIn;
  }

  // One check of the token the last `checkToken` asked about, unless the account changed meanwhile.
  private async _checkOnce(): Promise<Attempt> {
    const user = this.userInfo;
    const token = user.token;
    if (!this._unchecked) return "done";
    if (token.length < MIN_TOKEN_LENGTH) {
      this._unchecked = false;
      user.tokenValid = false;
      user.signedIn = false;
      return "done";
    }
    this._http.token = token;
    const sent = await this._http.send("POST", "/check/token", { name: "profile" });
    const resp = sent instanceof ApiResp ? sent : undefined;
    if (!this._unchecked || this.userInfo !== user || user.token !== token) return "done";
    if (resp?.code === TOKEN_REFUSED) {
      this.tokenRefused(token);
      return "done";
    }
    if (resp?.code !== 0) {
      // No word from the server: the stored account stays as it was shown.
      user.tokenValid = false;
      user.signedIn = user.email !== "";
      return resp ? "busy" : failureOf(sent);
    }
    this._unchecked = false;
    user.tokenValid = resp.data !== undefined && resp.data !== null;
    user.activated = isObject(resp.data) && resp.data.activated === true;
    user.signedIn = user.email !== "" ? user.tokenValid : false;
    if (this._restored) this.loggedIn.value = user.signedIn;
    return "done";
  }

  // Each log-out the server has not confirmed, oldest first, with its own token. A token the server no
  // longer knows is as good as logged out.
  private async _sendLogouts(): Promise<Attempt> {
    for (;;) {
      const [token] = (await this._readCredentials()).loggedOut;
      if (token === undefined) return "done";
      const sent = await this._http.send("POST", "/logout", {}, token);
      if (!(sent instanceof ApiResp)) return failureOf(sent);
      if (sent.code !== 0 && sent.code !== TOKEN_REFUSED) return "busy";
      await this._changeCredentials((held) => ({
        ...held,
        loggedOut: held.loggedOut.filter((out) => out !== token),
      }));
    }
  }

  // The stored record with its token: from the credential store, or, in a record of an older build that
  // still holds it, moved into the credential store and out of the record.
  private async _restore(json: Json): Promise<UserInfo> {
    const user = UserInfo.fromJson(json);
    if (user.token === "") user.token = (await this._readCredentials()).token;
    // Only once the credential store has it may the record lose it, and the file its old copy.
    else if (await this._changeCredentials((held) => ({ ...held, token: user.token }))) {
      this._saveRecord(user);
      await this._db.compact();
    }
    return user;
  }

  private _saveRecord(user: UserInfo): void {
    this._db.save(PROFILE_KEY, { ...user.toJson(), token: "" });
  }

  private async _readCredentials(): Promise<Credentials> {
    this._reading ??= platform.credentials.read().then(
      (read) => {
        this._credentials ??= read;
      },
      (e) => {
        // Logged without the token; the credentials are then taken to be empty.
        Log.error("Reading the token:", e);
        this._credentials ??= NO_CREDENTIALS;
      },
    );
    await this._reading;
    return this._credentials ?? NO_CREDENTIALS;
  }

  /**
   * Applies `change` to the credentials and stores the result, handed to the credential store at once
   * when they have been read, so that its operations keep the order of the calls; false when the
   * credential store failed (logged without the token).
   */
  private async _changeCredentials(change: (held: Credentials) => Credentials): Promise<boolean> {
    if (this._credentials === undefined) await this._readCredentials();
    const changed = change(this._credentials ?? NO_CREDENTIALS);
    this._credentials = changed;
    try {
      await platform.credentials.write(changed);
      return true;
    } catch (e) {
      Log.error("Storing the token:", e);
      return false;
    }
  }
}
