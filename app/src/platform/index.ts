// The platform seam: every facility the app takes as given, installed once at start (the browser's at
// app start, Node's by tests and tools). See browser/ and node/ for the two implementations.
import type { ByteFolder } from "./byte_files.ts";
import type { CredentialStore } from "./credentials.ts";
import type { BackgroundWork, FileStore, ImageCodec, ImagePicker } from "./files.ts";
import type { PaletteExtractor } from "./palette.ts";

/** Text and picture files bundled with the app under assets/. */
export interface AssetBundle {
  /** Reads the text asset at a path below assets/ (e.g. "data/terms.html"). */
  readText(path: string): Promise<string>;
  /** The address a view uses to show the asset at a path below assets/. */
  url(path: string): string;
}

/** What the device tells about its display. */
export interface DisplayInfo {
  prefersDark(): boolean;
  /** Calls `listener` whenever the device's brightness preference changes; gives the unsubscribe. */
  onBrightnessChange(listener: () => void): () => void;
  /** The device's text scale factor (1 is the default size). */
  textScale(): number;
  /** The current bottom inset of the view taken by the on-screen keyboard, in CSS pixels. */
  keyboardInset(): number;
  /** The screen width in CSS pixels. */
  screenWidth(): number;
  /** Device pixels per CSS pixel. */
  pixelRatio(): number;
}

/** The session history of the app's page: the phone's back button moves back through it. */
export interface NavHistory {
  /** Path and query of the current entry. */
  location(): string;
  state(): unknown;
  push(state: unknown, url: string): void;
  replace(state: unknown, url: string): void;
  /** Moves by `delta` entries; like a browser, reports the move later through the `onPop` listener. */
  go(delta: number): void;
  onPop(listener: () => void): void;
}

export interface UrlLauncher {
  /** Opens the address outside the app; false when that failed. */
  open(url: string): Promise<boolean>;
}

/** "copied" when there was no share sheet and the link went to the clipboard instead. */
export type ShareResult = "shared" | "cancelled" | "copied" | "failed";

export interface ShareSheet {
  /** Offers `link` with `subject` to the platform's share sheet. */
  share(link: string, subject: string): Promise<ShareResult>;
}

export interface Platform {
  /** The API's scheme and host, e.g. "http://127.0.0.1:8080". */
  apiOrigin: string;
  /** The "AppKey" header value. */
  appKey: string;
  /** The app's documents folder. */
  documents: ByteFolder;
  assets: AssetBundle;
  display: DisplayInfo;
  launcher: UrlLauncher;
  history: NavHistory;
  /** The protected credential storage: the bearer token, kept out of the store and the log. */
  credentials: CredentialStore;
  /** The documents folder's files (downloads), by path. */
  files: FileStore;
  workers: BackgroundWork;
  picker: ImagePicker;
  codec: ImageCodec;
  palette: PaletteExtractor;
  share: ShareSheet;
}

export let platform: Platform;

export function installPlatform(p: Platform): void {
  platform = p;
}
