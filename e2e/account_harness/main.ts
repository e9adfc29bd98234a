// What the account tests drive inside the page: the app's start (browser platform, store) and the
// account service, until the app has a log-in screen of its own.
import { resetInstances } from "../../app/src/core/instances.ts";
import { browserPlatform } from "../../app/src/platform/browser/index.ts";
import { installPlatform, platform } from "../../app/src/platform/index.ts";
import { AuthService } from "../../app/src/services/auth_service.ts";
import { LocalDbService } from "../../app/src/services/localdb_service.ts";

const auth = () => AuthService.instance;

const account = {
  /** A fresh run as the app starts one; a second call first closes the store, so every write is on file. */
  async start(): Promise<void> {
    resetInstances();
    installPlatform(browserPlatform());
    await LocalDbService.instance.init();
  },
  signUp: (email: string, password: string) => auth().signUp(email, password),
  login: (email: string, password: string) => auth().login(email, password),
  /** Logs out and waits for the token's removal: the credential store answers a read only after it. */
  async logout(): Promise<void> {
    auth().logout();
    await platform.credentials.readToken();
  },
  /** The start-up log-in; gives the logged-in flag it leaves. */
  async autoLogin(): Promise<boolean> {
    await auth().autoLogin();
    return auth().loggedIn.value;
  },
  token: () => auth().userInfo.token,
};

export type AccountHarness = typeof account;

declare global {
  interface Window {
    account: AccountHarness;
  }
}

window.account = account;
