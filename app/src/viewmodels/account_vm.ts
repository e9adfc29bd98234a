// The log-in sheet, the sign-up pane, the account tab and the profile screen: what the user typed is
// checked here, the account service does the rest, and the outcome is shown through these values.
import { lazyInstance } from "../core/instances";
import { type ObBool, type ObInt, obs } from "../core/obs";
import type { Json } from "../domain/json_fields";
import { UserInfo } from "../domain/profile";
import { StringFunc } from "../globals/helper";
import { AuthService, LOGIN_LIMITED } from "../services/auth_service";
import { FileService } from "../services/file_service";
import { Log } from "../services/log_service";

/** The error under the log-in e-mail field, in every language. */
export const INVALID_EMAIL = "Invalid Email";
const MIN_PASSWORD = 8;
/** What `tryCreate` gives when the typed values were refused before sending. */
const NOT_SENT = 255;
/** The server's code for a malformed or taken address. */
const EMAIL_REFUSED = 20;

/** Codes of the sign-up fields, turned into texts by the pane. */
export const EmailCode = { ok: 0, refused: 20, malformed: 21, failed: 30 } as const;
export const PassCode = { ok: 0, tooShort: 10, mismatch: 11 } as const;

export class AccountVM {
  private static readonly _get = lazyInstance(() => new AccountVM());
  static get instance(): AccountVM {
    return AccountVM._get();
  }

  readonly authService = AuthService.instance;
  /** The account service's own logged-in value. */
  readonly loggedIn: ObBool = this.authService.loggedIn;
  /** The pane the log-in sheet shows: 0 log-in, otherwise sign-up. */
  readonly paneIndex: ObInt = obs(0);
  userInfo = new UserInfo();
  readonly emailValid: ObBool = obs(true);
  showLoginPass = false;
  /** Notified whenever `showLoginPass` flips. */
  readonly loginPassChanged: ObBool = obs(true);
  loginError: string | undefined = undefined;
  /** The last log-in was refused for too many failures: the server takes none for a while. */
  loginLimited = false;
  /** Notified after every sign-up attempt. */
  readonly createResult: ObBool = obs(true);
  emailCode = 0;
  passCode = 0;
  /** A new avatar was picked in this run; later profile updates send it too. */
  readonly avatarChanged: ObBool = obs(false);

  /** Logs in unless the e-mail is malformed; gives whether the user is logged in. */
  async tryLogin(email: string, password: string): Promise<boolean> {
    if (!StringFunc.validEmail(email)) {
      this.loginError = INVALID_EMAIL;
      this.emailValid.value = false;
      return this.loggedIn.value;
    }
    this.loginError = undefined;
    this.emailValid.value = true;
    await this.authService.login(email, password);
    this.loginLimited = this.authService.loginCode === LOGIN_LIMITED;
    this.userInfo = this.authService.userInfo;
    Log.info(`Loggedin:${this.loggedIn.value}`);
    return this.loggedIn.value;
  }

  /** Signs up unless a field is refused here; 0 on success, the server's code, or 255. */
  async tryCreate(email: string, password: string, confirmation: string): Promise<number> {
    this.emailCode = StringFunc.validEmail(email) ? EmailCode.ok : EmailCode.malformed;
    if (password.length < MIN_PASSWORD) this.passCode = PassCode.tooShort;
    else this.passCode = password === confirmation ? PassCode.ok : PassCode.mismatch;
    let result = NOT_SENT;
    if (this.emailCode === EmailCode.ok && this.passCode === PassCode.ok) {
      result = await this.authService.signUp(email, password);
      this.userInfo = this.authService.userInfo;
      if (result === EMAIL_REFUSED) this.emailCode = EmailCode.refused;
      else if (result !== 0) this.emailCode = EmailCode.failed;
      Log.info(`Create:${this.loggedIn.value}`);
    }
    this.createResult.refresh();
    return result;
  }

  toggleLoginPass(): void {
    this.showLoginPass = !this.showLoginPass;
    this.loginPassChanged.refresh();
  }

  clearLogin(): void {
    this.loginError = undefined;
  }

  clearCreate(): void {
    this.emailCode = EmailCode.ok;
    this.passCode = PassCode.ok;
  }

  syncProfile(): void {
    this.userInfo = this.authService.userInfo;
  }

  logout(): void {
    this.authService.logout();
  }

  /** Sends the name and status line, and the avatar once one was picked; gives the service's code. */
  async updateProfile(dispName: string, mood: string): Promise<number> {
    const fields: Json = { disp_name: dispName, mood };
    if (this.avatarChanged.value) fields.base64 = this.userInfo.base64;
    const result = await this.authService.updateProfile(fields);
    this.avatarChanged.refresh();
    return result;
  }

  /** Lets the user pick a picture and shows it as the avatar. */
  async loadAvatar(): Promise<void> {
    const picked = await FileService.instance.loadAvatar();
    if (picked === undefined) return;
    this.userInfo.setBase64(picked);
    this.avatarChanged.notify(true);
  }
}
