// The device facilities under Node: assets read from a folder, a display that tests set, and a
// launcher that records what it was asked to open.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { AssetBundle, DisplayInfo, UrlLauncher } from "../index.ts";

export class NodeAssetBundle implements AssetBundle {
  constructor(readonly dir: string) {}

  readText(path: string): Promise<string> {
    return readFile(join(this.dir, path), "utf8");
  }

  url(path: string): string {
    return `assets/${path}`;
  }
}

export class NodeDisplay implements DisplayInfo {
  private _prefersDark = false;
  private _textScale = 1;
  private _keyboardInset = 0;
  private _screenWidth = 412;
  private _pixelRatio = 1;
  private readonly _listeners = new Set<() => void>();

  prefersDark(): boolean {
    return this._prefersDark;
  }

  /** Changes the device's brightness preference, telling the listeners when it differs. */
  setPrefersDark(dark: boolean): void {
    if (dark === this._prefersDark) return;
    this._prefersDark = dark;
    for (const listener of [...this._listeners]) listener();
  }

  onBrightnessChange(listener: () => void): () => void {
    const own = () => listener();
    this._listeners.add(own);
    return () => this._listeners.delete(own);
  }

  textScale(): number {
    return this._textScale;
  }

  setTextScale(scale: number): void {
    this._textScale = scale;
  }

  keyboardInset(): number {
    return this._keyboardInset;
  }

  setKeyboardInset(inset: number): void {
    this._keyboardInset = inset;
  }

  screenWidth(): number {
    return this._screenWidth;
  }

  pixelRatio(): number {
    return this._pixelRatio;
  }

  /** Sets the screen a test runs on: its width in CSS pixels and its device pixels per CSS pixel. */
  setScreen(width: number, pixelRatio: number): void {
    this._screenWidth = width;
    this._pixelRatio = pixelRatio;
  }
}

export class NodeLauncher implements UrlLauncher {
  readonly opened: string[] = [];

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return true;
  }
}
