import { lazyInstance } from "../core/instances";
import { type ObBool, type ObInt, type ObString, obs } from "../core/obs";
import { AppService } from "../services/app_service";

const TOAST_MS = 1500;

/** App-wide view state: the home tab's inner page, the terms text and the short notices. */
export class AppVM {
  private static readonly _get = lazyInstance(() => new AppVM());
  static get instance(): AppVM {
    return AppVM._get();
  }

  /** The page shown inside the home tab: 0 "24 Hours", 1 "Follow", 2 "Topics", 3 "Featured". */
  readonly tabIndex: ObInt = obs(1);
  readonly termsLoaded: ObBool = obs(false);
  /** The terms page as HTML text, "" until loaded. */
  terms = "";
  /** The notice on screen, "" when none; notices wait their turn rather than cover each other. */
  readonly toastText: ObString = obs("");

  private readonly _app = AppService.instance;
  private readonly _waitingToasts: string[] = [];

  /** Shows a short floating notice at the bottom of the screen. */
  static toast(text: string): void {
    AppVM.instance._queueToast(text);
  }

  setTabIndex(index: number): void {
    this.tabIndex.value = index;
  }

  /** Reads the terms once; a failed read leaves `termsLoaded` false so the next opening tries again. */
  async loadTerms(): Promise<void> {
    if (this.terms === "") this.terms = await this._app.textAsset("terms.html");
    this.termsLoaded.value = this.terms !== "";
  }

  private _queueToast(text: string): void {
    if (text === "") return;
    this._waitingToasts.push(text);
    if (this.toastText.value === "") this._showNextToast();
  }

  private _showNextToast(): void {
    const next = this._waitingToasts.shift() ?? "";
    this.toastText.value = next;
    if (next !== "") setTimeout(() => this._showNextToast(), TOAST_MS);
  }
}
